// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../systems/store';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import type { SheetPicture } from '../libraries/engines/carto_render/sheet_images';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import { createMapsRenderer, MAPS_TECH_CONFIG } from './mapsRenderer';
import type { LayerRegistration } from './renderers';
import type { CleanerRegistration } from './bufferTreeCleaner';

/**
 * Stands in for the thread stack: work is only queued while the layer runs, and `finish` then runs
 * it by hand, so a test decides when a frame's tasks happen.
 */
function fakeThreadStack() {
  const optional: (() => unknown)[] = [];
  const last: (() => unknown)[] = [];
  return {
    optional: (work: () => unknown) => void optional.push(work),
    ensureLast: (work: () => unknown) => void last.push(work),
    // Optional work runs first, in the order it was queued and up to `budget`; what is left over
    // is dropped, not kept for the next frame. The `ensureLast` work then runs in any case, as
    // composing has to follow the drawing.
    finish(budget = Infinity) {
      optional.splice(0, budget).forEach((work) => work());
      optional.length = 0;
      last.splice(0).forEach((work) => work());
    },
  };
}

/** A picture of a given size that knows whether it was closed. */
function picture(name: string, width = 600, height = 400) {
  // `close` sets the flag on the very object the test holds, so a test can still ask `closed`
  // after the cache has let the picture go.
  const made = { name, width, height, closed: false, close: () => void (made.closed = true) };
  return made as typeof made & SheetPicture;
}

// Two sheets side by side (21-46, 22-46) of 600 × 400; a window of 1200 × 400 pixels at zoom 1.
const WORLD = { start: { x: 12600, y: 18400 }, end: { x: 13800, y: 18800 } };
/**
 * The same extent as `WORLD`, so both sheets are in view in every `frame`.
 */
const VIEW = { start: { x: 12600, y: 18400 }, end: { x: 13800, y: 18800 } };

let store: Store;
let threadStack: ReturnType<typeof fakeThreadStack>;
let tree: Tree;
let layer: RecordingContext;
/**
 * Keyed by canvas, so that `drawnInto` can get from a division's buffer to what was recorded on
 * it.
 */
let buffers: Map<HTMLCanvasElement, RecordingContext>;
/** Decodes asked for, by address, each settled by hand. */
let decodes: { url: string; resolve: (picture?: SheetPicture) => void }[];
let renderer: ReturnType<typeof createMapsRenderer>;
let runLayer: (context: CanvasRenderingContext2D) => unknown;

const MAPS = {
  plan: { id: 'plan', name: 'Plan', range: {}, gridSystem: 'IGC', folderName: 'plan-folder' },
  old: { id: 'old', name: 'Old', range: {}, gridSystem: 'IGC', folderName: 'old-folder' },
};
/**
 * Keyed by folder name and not by map id: the renderer has to go from the shown id through `maps`
 * to the folder before it finds an address.
 */
const TILES = {
  'plan-folder': { '21-46': 'u:plan/21-46', '22-46': 'u:plan/22-46' },
  // The old map lacks sheet 22-46.
  'old-folder': { '21-46': 'u:old/21-46' },
};

/**
 * The limits are stored before `mount`, which makes the persistent config entry. The data the
 * layer depends on is added only after `load`. With the default `keepAnywayMemoryImages` of 0, an
 * image leaves the cache once drawn, when no other division waits for it.
 */
function start(showMaps: { id: string; opacity: number }[], tech = { maxMemoryImages: 60, keepAnywayMemoryImages: 0 }) {
  localStorage.setItem(MAPS_TECH_CONFIG, JSON.stringify(tech));
  renderer = createMapsRenderer({
    store,
    threadStack,
    // The promise stays open until a test settles it, so images can come in late, out of order or
    // not at all.
    decode: (url) => new Promise((resolve) => decodes.push({ url, resolve })),
  });
  renderer.definition.mount?.();
  renderer.definition.load?.(() => undefined);
  store.add('showMaps', showMaps);
  store.add('maps', MAPS);
  store.add('mapsTiles', TILES);
  store.add('mapsTree', tree);
  runLayer = (renderer.definition.sendTo as { renderers: LayerRegistration }).renderers.run;
}

/**
 * One whole frame: the camera is set, the layer queues its tasks, and `finish` runs them and
 * composes. The recording is reset first, so that checks on `layer` see this frame's calls alone.
 */
function frame(hasMoved = false): void {
  store.update('cameraData', { hasMoved, worldExtended: VIEW });
  layer.reset();
  runLayer(layer);
  threadStack.finish();
}

/** Settles every decode asked for so far, each with a picture named after its address. */
async function decodeAll(make: (url: string) => SheetPicture | undefined = (url) => picture(url)): Promise<void> {
  // The list is emptied before anything is settled, so a decode asked for later waits for the next
  // call. The awaits below let the callbacks on the settled promises run before the test draws
  // again.
  for (const decode of decodes.splice(0)) decode.resolve(make(decode.url));
  await Promise.resolve();
  await Promise.resolve();
}

/** The sheet images drawn into a division's buffer, in order, with the opacity each was drawn at. */
function drawnInto(division: Division): string[] {
  // The division must have its buffer already; one that was never begun or has been cleared has no
  // `context` and would throw here.
  const context = buffers.get(division.context!.canvas as HTMLCanvasElement)!;
  const out: string[] = [];
  // The opacity is a state of the canvas: it starts at 1 and holds until it is set again, so the
  // record is walked in order and each draw takes the last value set before it.
  let alpha = 1;
  for (const entry of context.recorded) {
    if (entry.type === 'set' && entry.name === 'globalAlpha') alpha = entry.value as number;
    if (entry.type === 'call' && entry.name === 'drawImage') out.push(`${(entry.args[0] as { name: string }).name} @${alpha}`);
  }
  return out;
}

beforeEach(() => {
  localStorage.clear();
  buffers = new Map();
  // Each canvas gets a recording context in place of a real one. Asking a canvas for its context
  // again replaces its recording in `buffers`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const context = createRecordingContext({ canvas: this as never });
    buffers.set(this, context);
    return context as never;
  });
  store = createStore();
  threadStack = fakeThreadStack();
  decodes = [];
  // A world 1200 wide and 400 high cut into tiles of 600 × 400 gives two divisions: index 0 is
  // sheet 21-46 and index 1 is sheet 22-46.
  tree = tiledZoomQuadtree.createTree({ world: WORLD, tileSize: { width: 600, height: 400 }, bufferSize: { width: 900, height: 600 } });
  const canvas = { width: 1200, height: 400, style: { width: '1200px', height: '400px' } };
  layer = createRecordingContext({ canvas: canvas as never });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('maps renderer', () => {
  it('registers the "maps" layer under everything, its tree with the cleaner and its tech section', () => {
    start([]);
    const sendTo = renderer.definition.sendTo as { renderers: LayerRegistration; bufferTreeCleaner: CleanerRegistration; techPanel: any };
    expect(sendTo.renderers).toMatchObject({ name: 'maps', zIndex: 0 });
    expect(sendTo.bufferTreeCleaner.storeName).toBe('mapsTree');
    expect(sendTo.techPanel).toMatchObject({ name: 'Maps', className: 'maps', order: 50 });
    expect(sendTo.techPanel.inputParams.map((input: any) => [input.params.text, input.params.path[0], input.params.min])).toEqual([
      ['Mem. max', 'maxMemoryImages', 1],
      ['Mem. keep', 'keepAnywayMemoryImages', 0],
    ]);
    expect(store.shouldNotButGet(MAPS_TECH_CONFIG)).toEqual({ maxMemoryImages: 60, keepAnywayMemoryImages: 0 });
  });

  it('with no shown layer does no work', () => {
    start([]);
    frame(true);
    expect(decodes).toEqual([]);
    expect(tree.divisions.every((tile) => !tile.context)).toBe(true);
  });

  it('draws the layers strictly in their order, each at its opacity, and the sheet a map lacks stays empty in it', async () => {
    start([
      { id: 'plan', opacity: 0.5 },
      { id: 'old', opacity: 0.3 },
    ]);
    frame(true);
    // Both layers' images are asked for at once; nothing is drawn before its own layer's image is in.
    expect(decodes.map((decode) => decode.url).sort()).toEqual(['u:old/21-46', 'u:plan/21-46', 'u:plan/22-46']);
    // The upper layer's image comes in first. Its task finds the division still at step 0, the
    // plan's, and returns without drawing, so the buffer stays empty.
    const old = decodes.find((decode) => decode.url === 'u:old/21-46')!;
    old.resolve(picture('u:old/21-46'));
    await Promise.resolve();
    frame();
    expect(drawnInto(tree.divisions[0]!)).toEqual([]);
    await decodeAll();
    frame();
    frame();
    const [left, right] = tree.divisions as [Division, Division];
    expect(drawnInto(left)).toEqual(['u:plan/21-46 @0.5', 'u:old/21-46 @0.3']);
    expect(drawnInto(right)).toEqual(['u:plan/22-46 @0.5']);
    // The right division is finished too: the sheet the old map lacks has no address and asks for
    // no decode, yet it counts as a step done.
    expect([left.ready, right.ready]).toEqual([true, true]);
    // Both composed onto the layer once finished.
    expect([left.paint?.drawen, right.paint?.drawen]).toEqual([true, true]);
  });

  it('with "maxMemoryImages" 1 holds at most two images, and the divisions wait in turn for room', async () => {
    // Three images to make: two sheets of one map, one of the other.
    start(
      [
        { id: 'plan', opacity: 1 },
        { id: 'old', opacity: 1 },
      ],
      { maxMemoryImages: 1, keepAnywayMemoryImages: 0 },
    );
    // An image is made while the cache holds at most 1, so it can reach 2. The left division takes
    // both places in the first frame and draws in the second, which frees them; the right one does
    // the same in the third and fourth. Eight rounds leave room to spare.
    let most = 0;
    for (let round = 0; round < 8; round++) {
      frame(round === 0);
      most = Math.max(most, renderer.cache.entries.size);
      await decodeAll();
    }
    expect(most).toBeLessThanOrEqual(2);
    expect(tree.divisions.every((tile) => tile.ready)).toBe(true);
    // Drawn images left the cache and their bitmaps were closed.
    expect(renderer.cache.entries.size).toBe(0);
    expect(renderer.cache.alive).toBe(0);
  });

  it('a decoded image leaving the cache is closed, also one that arrives after it left', async () => {
    start([{ id: 'plan', opacity: 1 }]);
    frame(true);
    // Two decodes are open here. Taking the first off the list leaves the second at `decodes[0]`,
    // to be settled after the cache was emptied. No frame runs in between, so drawing cannot be
    // what closes the first picture.
    const pictures: ReturnType<typeof picture>[] = [];
    const first = decodes.shift()!;
    const early = picture(first.url);
    pictures.push(early);
    first.resolve(early);
    await Promise.resolve();
    await Promise.resolve();
    // A layer added empties the cache while the other image is still on its way.
    store.notifyChange('showMaps', 'map layer added');
    expect(early.closed).toBe(true);
    const late = picture(decodes[0]!.url);
    await decodeAll(() => late);
    expect(late.closed).toBe(true);
    expect(renderer.cache.alive).toBe(0);
  });

  it('a sheet image that cannot be read leaves the sheet empty and the division finished', async () => {
    start([{ id: 'plan', opacity: 1 }]);
    frame(true);
    // A decode that gives no picture still ends the loading: the step passes with nothing drawn,
    // where waiting for the image would keep the division unfinished.
    await decodeAll(() => undefined);
    frame();
    expect(tree.divisions.map((tile) => [tile.ready, drawnInto(tile).length])).toEqual([
      [true, 0],
      [true, 0],
    ]);
  });

  it('images whose divisions left the view before they were drawn leave a full cache', async () => {
    // With a limit of 0 an image is made only while the cache is empty, so the first frame holds
    // just the left sheet's, and the right division gets none.
    start([{ id: 'plan', opacity: 1 }], { maxMemoryImages: 0, keepAnywayMemoryImages: 0 });
    frame(true);
    expect(renderer.cache.entries.size).toBe(1);
    // The view moves off the first sheet before its image is in: the image is not waited for any more.
    store.update('cameraData', { hasMoved: true, worldExtended: { start: { x: 13300, y: 18400 }, end: { x: 13800, y: 18800 } } });
    runLayer(layer);
    threadStack.finish();
    expect([...renderer.cache.entries.keys()]).toEqual([]);
    store.update('cameraData', { hasMoved: false, worldExtended: { start: { x: 13300, y: 18400 }, end: { x: 13800, y: 18800 } } });
    runLayer(layer);
    threadStack.finish();
    expect([...renderer.cache.entries.keys()]).toEqual(['plan-folder/22-46']);
  });

  it.each([
    ['map opacity changed', false],
    ['map layer added', true],
    ['map layer removed', true],
  ])('"%s" clears the whole tree (and empties the cache: %s)', async (notice, empties) => {
    // Keeping up to 99 images lets both sheets' images stay cached after they are drawn. Otherwise
    // the cache would be empty before the notice, and the two kinds of notice could not be told
    // apart.
    start([{ id: 'plan', opacity: 1 }], { maxMemoryImages: 60, keepAnywayMemoryImages: 99 });
    frame(true);
    await decodeAll();
    frame();
    expect(tree.divisions.every((tile) => tile.ready)).toBe(true);
    const cached = renderer.cache.entries.size;
    store.notifyChange('showMaps', notice as never);
    expect(tree.divisions.map((tile) => [tile.ready, tile.context, tile.paint?.cursor])).toEqual([
      [false, undefined, 0],
      [false, undefined, 0],
    ]);
    expect(renderer.cache.entries.size).toBe(empties ? 0 : cached);
  });

  it('the cleaner restarts a cleared division', () => {
    start([{ id: 'plan', opacity: 1 }]);
    const cleaner = (renderer.definition.sendTo as { bufferTreeCleaner: CleanerRegistration }).bufferTreeCleaner.cleaner!;
    const tile = tree.divisions[0]!;
    tile.paint = { cursor: 1, drawen: true, composed: true, refresh: false };
    // The cleaner only resets the paint state, so that drawing starts again at the bottom layer;
    // it is called directly here, without the cleaner module.
    cleaner(tile);
    expect(tile.paint).toMatchObject({ cursor: 0, drawen: false, composed: false });
  });

  it('clears the layer once when the last layer is taken off', async () => {
    const shown = [{ id: 'plan', opacity: 1 }];
    start(shown);
    frame(true);
    await decodeAll();
    frame();
    // The list is emptied in place, with no notice sent, so the layer learns of it only when the
    // next frame reads `showMaps`. That frame clears the canvas; the one after it must make no
    // call at all.
    shown.splice(0);
    frame();
    expect(layer.calls('clearRect').length).toBeGreaterThan(0);
    frame();
    expect(layer.calls()).toEqual([]);
  });
});
