// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import layerCompositor, { paintOf } from '../libraries/engines/carto_render/layer_compositor';
import { createStore, type Store } from '../systems/store';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import zoomQuadtree, { type Division } from '../libraries/engines/carto_render/zoom_quadtree';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import { createGraphTreeRenderer, FIRST_PAINT_MS, SPLASH_COVER_MS, type DrawerRegistration } from './graphTreeRenderer';
import { ensureDivisionData } from './graphTreeDivisionData';
import { createRenderers, type LayerRegistration } from './renderers';
import type { CleanerRegistration } from './bufferTreeCleaner';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import { REST_FRAMES } from '../libraries/engines/rendering/pan_surface';

/** The thread stack's two queues, run by hand: `budget` optional tasks per frame, the rest dropped. */
function fakeThreadStack() {
  const optional: (() => unknown)[] = [];
  const last: (() => unknown)[] = [];
  const extended: number[] = [];
  return {
    extended,
    extend: (ms: number) => void extended.push(ms),
    optional: (work: () => unknown) => void optional.push(work),
    ensureLast: (work: () => unknown) => void last.push(work),
    queued: () => optional.length,
    finish(budget = Infinity) {
      optional.splice(0, budget).forEach((work) => work());
      optional.length = 0;
      last.splice(0).forEach((work) => work());
    },
  };
}

// Two sheets of 600 × 400 side by side, buffers of 900 × 600; a window of 1200 × 400 pixels.
const WORLD = { start: { x: 0, y: 0 }, end: { x: 1200, y: 400 } };
const WHOLE_VIEW = { start: { x: 0, y: 0 }, end: { x: 1200, y: 400 } };

let store: Store;
let threadStack: ReturnType<typeof fakeThreadStack>;
let tree: Tree;
let layer: RecordingContext;
let runLayer: (context: CanvasRenderingContext2D) => unknown;
let painted: string[];
let cleaner: CleanerRegistration;
let buffers: Map<HTMLCanvasElement, RecordingContext>;
let lastSendTo: { renderers: LayerRegistration };
const sendToOf = () => lastSendTo;

const nameOf = (division: Division): string => {
  const tile = tree.divisions.indexOf(division);
  return tile >= 0 ? `tile${tile}` : `${nameOf(division.parent as Division)}.${division.parent!.divisions!.indexOf(division)}`;
};

/** A clock the drawers move: each drawer takes `drawerMs`. */
const clock = { ms: 0, drawerMs: 0 };

function start() {
  const renderer = createGraphTreeRenderer({ store, threadStack, now: () => clock.ms });
  lastSendTo = renderer.sendTo as never;
  renderer.mount?.();
  const sendTo = renderer.sendTo as { renderers: LayerRegistration; bufferTreeCleaner: CleanerRegistration };
  runLayer = sendTo.renderers.run;
  cleaner = sendTo.bufferTreeCleaner;
  const drawer = (name: string) => (division: Division, theme: unknown, scale: number) => {
    painted.push(`${name} ${nameOf(division)} ${scale} ${(theme as { tag: string }).tag}`);
    division.context!.fillRect(0, 0, 1, 1);
    clock.ms += clock.drawerMs;
  };
  // Registered out of order: the drawing order decides.
  const registrations: DrawerRegistration[] = [
    { divisionDrawer: drawer('infos'), drawOrder: 30 },
    { divisionHandler: ensureDivisionData },
    { divisionDrawer: drawer('links'), drawOrder: 10 },
  ];
  for (const registration of registrations) renderer.receiver?.(registration, 'test');
  return { renderer, sendTo };
}

const camera = (hasMoved: boolean, worldExtended = WHOLE_VIEW) => ({ hasMoved, worldExtended });

/** One frame: the layer's run, then the thread stack with the given budget of optional tasks. */
function frame(cameraData = camera(false), budget = Infinity): void {
  store.update('cameraData', cameraData);
  layer.reset();
  runLayer(layer);
  threadStack.finish(budget);
}

const composed = () => layer.calls('drawImage').map(({ args }) => args[0] as HTMLCanvasElement);
const composedNames = () => composed().map((canvas) => nameOf(tree.divisions.find((tile) => tile.context?.canvas === canvas)!));
const layerCleared = () => layer.calls('clearRect').length > 0;

beforeEach(() => {
  clock.drawerMs = 0;
  buffers = new Map();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const context = createRecordingContext({ canvas: this as never });
    buffers.set(this, context);
    return context as never;
  });
  store = createStore();
  threadStack = fakeThreadStack();
  painted = [];
  tree = tiledZoomQuadtree.createTree({ world: WORLD, tileSize: { width: 600, height: 400 }, bufferSize: { width: 900, height: 600 } });
  store.add('graphTree', tree);
  store.add('tilesData', [
    { zones: [], links: [], infos: [] },
    { zones: [], links: [], infos: [] },
  ]);
  store.add('theme', { tag: 'default' });
  layer = createRecordingContext({ width: 1200, height: 400, style: { width: '1200px', height: '400px' } });
});
afterEach(() => vi.restoreAllMocks());

describe('graph tree renderer', () => {
  it('registers the "graph" layer and a cleaner that restarts a cleared division', () => {
    const { renderer, sendTo } = start();
    expect(sendTo.renderers).toMatchObject({ zIndex: 10, name: 'graph' });
    expect(renderer.storeDependencies).toEqual(['graphTree']);
    const tile = tree.divisions[0]!;
    Object.assign(paintOf(tile), { cursor: 2, drawen: true });
    cleaner.cleaner?.(tile);
    expect(tile.paint).toMatchObject({ cursor: 0, drawen: false });
    expect(cleaner.storeName).toBe('graphTree');
  });

  it('paints every shown division with each drawer in drawing order, then composes the finished buffers', () => {
    start();
    frame(camera(true));
    expect(painted).toEqual([
      'links tile0 1.5 default',
      'infos tile0 1.5 default',
      'links tile1 1.5 default',
      'infos tile1 1.5 default',
    ]);
    expect(tree.divisions.map((tile) => [tile.ready, tile.paint!.drawen])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    // Each division got its lists from the handler, before its drawers ran.
    expect(tree.divisions[1]!.meta.data).toBe(store.shouldNotButGet('tilesData')[1]);
  });

  it('a still map with finished buffers paints nothing and leaves the layer alone', () => {
    start();
    frame(camera(true));
    painted.length = 0;
    frame();
    frame();
    expect(painted).toEqual([]);
    expect(threadStack.queued()).toBe(0);
    expect(layer.recorded).toEqual([]);
  });

  it('panning at the same zoom moves the picture by whole device pixels and composes only what it uncovers', () => {
    start();
    frame(camera(true));
    painted.length = 0;
    // 10.3 px to the right: the picture moves 10 px left; the strip it uncovers lies beyond the world.
    frame(camera(true, { start: { x: 10.3, y: 0 }, end: { x: 1210.3, y: 400 } }));
    expect(painted).toEqual([]);
    const moved = layer.calls('drawImage');
    expect(moved).toHaveLength(1);
    expect(moved[0]!.args.slice(1)).toEqual([-10, 0]);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[1190, 0, 10, 400]]);
    // Back 15 px: tile 0 reaches into the uncovered strip on the left and is composed there, clipped.
    frame(camera(true, { start: { x: -4.6, y: 0 }, end: { x: 1195.4, y: 400 } }));
    expect(layer.calls('rect').map(({ args }) => args)).toEqual([[0, 0, 15, 400]]);
    expect(layer.callNames().indexOf('clip')).toBeLessThan(layer.callNames().lastIndexOf('drawImage'));
    const [, strip, ...rest] = layer.calls('drawImage');
    expect(rest).toEqual([]);
    expect(strip!.args).toEqual([tree.divisions[0]!.context!.canvas, 5, 0, 600, 400]);
    // At rest, the strips' seams go: everything is composed anew, once.
    frame(camera(false, { start: { x: -4.6, y: 0 }, end: { x: 1195.4, y: 400 } }));
    expect(layerCleared()).toBe(true);
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    frame(camera(false, { start: { x: -4.6, y: 0 }, end: { x: 1195.4, y: 400 } }));
    expect(layer.recorded).toEqual([]);
  });

  it('with a margin, a pan moves the surface without drawing until the margin runs out, and centres it again at rest', () => {
    // A window of 600 × 400 over tile 0, and a margin of 300 × 100 device pixels that reaches tile 1.
    layer = createRecordingContext({ width: 1, height: 1, style: {} });
    surfaceSize.sizeSurface(layer, 600, 400, 1, { x: 300, y: 100 });
    const view = (x: number) => ({ start: { x, y: 0 }, end: { x: x + 600, y: 400 } });
    const transform = () => (layer.canvas as unknown as { style: Record<string, string> }).style.transform ?? '';
    start();
    // The margin is held from the first frame, the window painted first.
    frame(camera(true, view(0)));
    expect(painted.map((line) => line.split(' ')[1])).toEqual(['tile0', 'tile0', 'tile1', 'tile1']);
    expect(layerCleared()).toBe(true);
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    // Tile 1 lies in the margin, drawn where the window's coordinates put it.
    expect(layer.calls('drawImage')[1]!.args.slice(1)).toEqual([600, 0, 600, 400]);
    // 100.4 px to the right: the surface moves 100 device pixels left, nothing is drawn.
    frame(camera(true, view(100.4)));
    expect(layer.recorded).toEqual([]);
    expect(transform()).toBe('translate(-100px, 0px)');
    frame(camera(true, view(-250)));
    expect(layer.recorded).toEqual([]);
    expect(transform()).toBe('translate(250px, 0px)');
    // Beyond the margin: the picture moves on the surface as it is, by 350 px, and the surface goes back.
    frame(camera(true, view(-350)));
    expect(transform()).toBe('');
    expect(layer.calls('drawImage')[0]!.args.slice(1)).toEqual([350, 0]);
    frame(camera(true, view(-300)));
    expect(layer.recorded).toEqual([]);
    expect(transform()).toBe('translate(-50px, 0px)');
    // At rest the seams of the strips go: composed anew, and centred while at it.
    frame(camera(false, view(-300)));
    expect(transform()).toBe('');
    expect(layerCleared()).toBe(true);
    // Tile 1 is out of the surface's reach now.
    expect(layer.calls('drawImage').map(({ args }) => args.slice(1))).toEqual([[300, 0, 600, 400]]);
    // Without seams, a few frames at rest may be a drag held still; only a longer rest centres the picture.
    frame(camera(true, view(-200)));
    expect(transform()).toBe('translate(-100px, 0px)');
    for (let rest = 1; rest < REST_FRAMES; rest++) {
      frame(camera(false, view(-200)));
      expect(layer.recorded).toEqual([]);
    }
    frame(camera(false, view(-200)));
    expect(transform()).toBe('');
    expect(layerCleared()).toBe(true);
    expect(layer.calls('drawImage').map(({ args }) => args.slice(1))).toEqual([
      [200, 0, 600, 400],
      [800, 0, 600, 400],
    ]);
    frame(camera(false, view(-200)));
    expect(layer.recorded).toEqual([]);
  });

  it('a move of less than a device pixel, even in a frame the camera does not count as moving, keeps the picture', () => {
    start();
    frame(camera(true));
    frame(camera(false, { start: { x: 0.4, y: 0 }, end: { x: 1200.4, y: 400 } }));
    expect(layer.recorded).toEqual([]);
    // The same view again, counted as moving by the camera: still nothing to do.
    frame(camera(true, { start: { x: 0.4, y: 0 }, end: { x: 1200.4, y: 400 } }));
    expect(layer.calls('drawImage')).toEqual([]);
  });

  it('a zoom, or a move farther than the window, composes every shown division anew', () => {
    start();
    frame(camera(true));
    frame(camera(true, { start: { x: 0, y: 0 }, end: { x: 1100, y: 366.67 } }));
    expect(layerCleared()).toBe(true);
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    frame(camera(true, { start: { x: -1300, y: 0 }, end: { x: -200, y: 366.67 } }));
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[0, 0, 1200, 400]]);
  });

  it('while zooming, tiles shown below half size are composed unsmoothed, then smoothly once the zoom rests', () => {
    start();
    frame(camera(true));
    const smoothing = () => layer.recorded.filter((entry) => entry.type === 'set' && entry.name === 'imageSmoothingEnabled').map((entry) => (entry as { value: unknown }).value);
    // Zoomed out to half: a 900-pixel buffer covers 300 window pixels.
    const far = { start: { x: 0, y: 0 }, end: { x: 2400, y: 800 } };
    frame(camera(true, far));
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    expect(smoothing()).toEqual([false, true, false, true]);
    // At rest: composed again, smoothly.
    frame(camera(false, far));
    expect(layerCleared()).toBe(true);
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    expect(smoothing()).toEqual([]);
    // From then on, a pan moves the smooth picture.
    frame(camera(true, { start: { x: 10, y: 0 }, end: { x: 2410, y: 800 } }));
    expect(layer.calls('drawImage')[0]!.args.slice(1)).toEqual([-5, 0]);
  });

  it('with a margin, a zoom scales the surface between compositions, a rough one included, and composes smoothly at rest', () => {
    layer = createRecordingContext({ width: 1, height: 1, style: {} });
    surfaceSize.sizeSurface(layer, 1200, 400, 1, { x: 360, y: 120 });
    const style = (layer.canvas as unknown as { style: Record<string, string> }).style;
    const smoothing = () => layer.recorded.filter((entry) => entry.type === 'set' && entry.name === 'imageSmoothingEnabled').map((entry) => (entry as { value: unknown }).value);
    start();
    frame(camera(true));
    // Out to half: the picture scaled so far would not cover the window; composed at that zoom, roughly.
    frame(camera(true, { start: { x: -600, y: -200 }, end: { x: 1800, y: 600 } }));
    expect(layerCleared()).toBe(true);
    expect(smoothing()).toContain(false);
    // A little further out: the rough picture is scaled, not composed again.
    const further = { start: { x: -720, y: -240 }, end: { x: 1920, y: 640 } };
    frame(camera(true, further));
    expect(layer.recorded).toEqual([]);
    expect(style.transform).toMatch(/scale\(0\.909/);
    // At rest: composed at the camera's zoom, smoothly, and shown as composed.
    frame(camera(false, further));
    expect(layerCleared()).toBe(true);
    expect(smoothing()).toEqual([]);
    expect(style.transform).toBe('');
  });

  it('painting spread over frames resumes where the budget stopped it, and only what changed is composed again', () => {
    start();
    frame(camera(true), 1);
    expect(painted).toEqual(['links tile0 1.5 default']);
    // The unfinished divisions are shown as far as they got.
    expect(composedNames()).toEqual(['tile0', 'tile1']);
    expect(tree.divisions.map((tile) => Boolean(tile.paint!.drawen))).toEqual([false, false]);
    const composedEachFrame: string[][] = [];
    for (let count = 0; count < 3; count++) {
      frame(camera(false), 1);
      composedEachFrame.push(composedNames());
    }
    expect(painted).toEqual(['links tile0 1.5 default', 'infos tile0 1.5 default', 'links tile1 1.5 default', 'infos tile1 1.5 default']);
    expect(composedEachFrame).toEqual([['tile0'], ['tile1'], ['tile1']]);
    // Each over its own place only: the right-hand tile is 600 × 400 window pixels at x 600.
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[600, 0, 600, 400]]);
    expect(tree.divisions.map((tile) => tile.paint!.drawen)).toEqual([true, true]);
    // All finished and on screen: the next frame does nothing.
    frame();
    expect(layer.recorded).toEqual([]);
  });

  it('while the camera moves, or the layer is composed anew, the drawers of a frame take a share of the thread budget, the first always; a still camera, all of it', () => {
    start();
    const paintedIn = (moving: boolean, optional: number) => {
      store.update('threadConfig', { need: 5, optional });
      const before = painted.length;
      frame(camera(moving));
      return painted.length - before;
    };
    // Four drawer steps wait (two drawers, two tiles), 3 ms each.
    clock.drawerMs = 3;
    store.add('threadConfig', { need: 5, optional: 10 });
    // Moving, with a budget of 10 ms: 3.5 ms of drawers, two steps (3, then 6 ms spent).
    expect(paintedIn(true, 10)).toBe(2);
    // A budget of 2 ms: the first one alone.
    expect(paintedIn(true, 2)).toBe(1);
    expect(paintedIn(true, 100)).toBe(1);
    expect(tree.divisions.map((tile) => tile.paint!.drawen)).toEqual([true, true]);
    // Everything to paint again, the camera still: the whole budget of 10 ms, four steps (the last from 9 ms).
    for (const tile of tree.divisions) layerCompositor.markChanged(tile);
    expect(paintedIn(false, 10)).toBe(4);
    // A new theme composes the whole layer anew in its frame: the drawers take their moving share then.
    store.notifyChange('theme', 'refreshed');
    expect(paintedIn(false, 10)).toBe(2);
    expect(paintedIn(false, 10)).toBe(2);
  });

  it('until the view is first painted, the camera still, the drawers take the first paint\'s time and ask the thread stack for it', () => {
    start();
    store.add('threadConfig', { need: 5, optional: 10 });
    // Four steps of 20 ms: three in the first frame (from 0, 20 and 40 ms spent), where 10 ms would take one.
    clock.drawerMs = 20;
    frame(camera(false));
    expect(painted).toHaveLength(3);
    expect(threadStack.extended).toEqual([FIRST_PAINT_MS]);
    frame(camera(false));
    expect(painted).toHaveLength(4);
    // Painted: from now on the thread budget, and nothing more asked.
    store.notifyChange('theme', 'refreshed');
    frame(camera(false));
    expect(painted).toHaveLength(5);
    expect(threadStack.extended).toEqual([FIRST_PAINT_MS, FIRST_PAINT_MS]);
  });

  it('a camera that moves before the first paint is done ends its longer frames', () => {
    start();
    clock.drawerMs = 20;
    store.add('threadConfig', { need: 5, optional: 10 });
    frame(camera(true));
    frame(camera(false));
    expect(painted).toHaveLength(2);
    expect(threadStack.extended).toEqual([]);
  });

  it('the splash\'s end ends them too, the view painted or not', () => {
    start();
    clock.drawerMs = 20;
    store.add('threadConfig', { need: 5, optional: 10 });
    frame(camera(false));
    expect(painted).toHaveLength(3);
    // The map is seen from then on: a frame of the thread budget, even though the view is not painted yet.
    clock.ms += SPLASH_COVER_MS;
    frame(camera(false));
    expect(painted).toHaveLength(4);
    expect(threadStack.extended).toEqual([FIRST_PAINT_MS]);
  });

  it('a drawer in pieces paints what the frame\'s time allows, goes on in the next frames, starts over after a change, and patches at once', () => {
    const { renderer } = start();
    const pieces: string[] = [];
    function* steps(division: Division) {
      for (let piece = 0; piece < 3; piece++) {
        pieces.push(`${nameOf(division)} ${piece}`);
        clock.ms += 2;
        yield;
      }
    }
    renderer.receiver?.({ divisionDrawer: () => pieces.push('at once'), divisionSteps: steps, drawOrder: 20 }, 'test');
    store.add('threadConfig', { need: 5, optional: 10 });
    // Moving: 3.5 ms of drawers a frame, the first piece always.
    frame(camera(true));
    expect(pieces).toEqual(['tile0 0', 'tile0 1']);
    expect(painted).toEqual(['links tile0 1.5 default']);
    // The rest of tile0's (2 ms), its last drawer, tile1's first, and one piece of tile1's pieces.
    frame(camera(true));
    expect(pieces.slice(2)).toEqual(['tile0 2', 'tile1 0']);
    expect(painted).toEqual(['links tile0 1.5 default', 'infos tile0 1.5 default', 'links tile1 1.5 default']);
    expect(tree.divisions.map((tile) => tile.ready === true)).toEqual([true, false]);
    // Changed while its pieces are under way: painted again from the first drawer and the first piece.
    frame(camera(true));
    expect(pieces.slice(4)).toEqual(['tile1 1', 'tile1 2']);
    layerCompositor.markChanged(tree.divisions[1]!);
    pieces.length = 0;
    painted.length = 0;
    for (let count = 0; count < 4; count++) frame(camera(true));
    expect(pieces).toEqual(['tile1 0', 'tile1 1', 'tile1 2']);
    expect(painted).toEqual(['links tile1 1.5 default', 'infos tile1 1.5 default']);
    expect(tree.divisions.map((tile) => tile.ready)).toEqual([true, true]);
    // A patch of a finished buffer: the drawer, at once.
    pieces.length = 0;
    layerCompositor.markChanged(tree.divisions[0]!, { minX: 100, minY: 100, maxX: 120, maxY: 110 });
    frame(camera(false));
    expect(pieces).toEqual(['at once']);
  });

  it('a finished division marked with the place of a change is repainted there only; one still painting starts again', () => {
    start();
    frame(camera(true));
    painted.length = 0;
    const tile = tree.divisions[1]!;
    const buffer = buffers.get(tile.context!.canvas)!;
    buffer.reset();
    // 1.5 buffer pixels per world unit; the tile starts at x 600.
    const markChange = () => Object.assign(paintOf(tile), { refresh: true, dirty: { minX: 700, minY: 100, maxX: 720, maxY: 110 } });
    markChange();
    frame();
    expect(painted).toEqual(['links tile1 1.5 default', 'infos tile1 1.5 default']);
    expect(buffer.calls('clearRect').map(({ args }) => args)).toEqual([[148, 148, 34, 19]]);
    expect(buffer.calls('clip')).toHaveLength(2);
    expect([tile.ready, tile.paint!.patch, tile.paint!.dirty]).toEqual([true, undefined, undefined]);
    expect(composedNames()).toEqual(['tile1']);
    // The layer too is composed again there only: the patch and the buffer pixels the filter reads
    // around it (3 at 2/3 window pixel per buffer pixel), on whole pixels, through a clip.
    const patchOnLayer = [[696, 96, 28, 18]];
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual(patchOnLayer);
    expect(layer.calls('clip')).toHaveLength(1);
    // A patch painted over two frames is composed there in each.
    markChange();
    frame(camera(false), 1);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual(patchOnLayer);
    frame(camera(false), 1);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual(patchOnLayer);
    // Marked again while the first drawer has run only: the whole buffer is painted again, and composed whole.
    markChange();
    frame(camera(false), 1);
    buffer.reset();
    markChange();
    frame();
    expect(buffer.callNames()[0]).toBe('save');
    expect(buffer.calls('clearRect').map(({ args }) => args)).toEqual([[0, 0, 900, 600]]);
    expect(buffer.calls('clip')).toHaveLength(0);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[600, 0, 600, 400]]);
  });

  it('a division marked for refresh is repainted alone on a cleared buffer and the layer is composed anew', () => {
    start();
    frame(camera(true));
    painted.length = 0;
    const tile = tree.divisions[1]!;
    const buffer = buffers.get(tile.context!.canvas)!;
    buffer.reset();
    paintOf(tile).refresh = true;
    frame();
    expect(painted).toEqual(['links tile1 1.5 default', 'infos tile1 1.5 default']);
    expect(buffer.callNames()[0]).toBe('save');
    expect(buffer.calls('clearRect')).toHaveLength(1);
    expect(tile.paint!.refresh).toBe(false);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[600, 0, 600, 400]]);
    expect(composedNames()).toEqual(['tile1']);
  });

  it('on a dense screen a division\'s place is cleared on whole device pixels', () => {
    start();
    // A window of 600 × 200 pixels at ratio 2, showing the whole world: half a window pixel per world unit.
    layer = createRecordingContext({ width: 1200, height: 400, style: { width: '600px', height: '200px' } });
    const view = { start: { x: -0.6, y: 0 }, end: { x: 1199.4, y: 400 } };
    frame(camera(true, view));
    paintOf(tree.divisions[1]!).refresh = true;
    // The tiles' border falls at 300.3 window pixels, 600.6 device pixels: the place starts at 601.
    frame(camera(false, view));
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[300.5, 0, 300, 200]]);
    // Exactly where the tile's buffer is composed.
    expect(layer.calls('drawImage').map(({ args }) => args.slice(1))).toEqual([[300.5, 0, 300, 200]]);
  });

  it('a sizing of the layer (window resize, new pixel ratio) composes every shown division again without repainting', () => {
    start();
    // The render layers' own module sizes the layer and tells its owner.
    const win = Object.assign(new EventTarget(), { innerWidth: 1200, innerHeight: 400, devicePixelRatio: 1 });
    const renderers = createRenderers({ window: win as never });
    renderers.definition.mount?.();
    document.body.innerHTML = '<div id="renderers"></div>';
    renderers.definition.receiver?.(sendToOf().renderers, 'graphTreeRenderer');
    frame(camera(true));
    painted.length = 0;
    win.dispatchEvent(new Event('resize'));
    renderers.destroy();
    frame();
    expect(painted).toEqual([]);
    expect(layerCleared()).toBe(true);
    expect(composedNames()).toEqual(['tile0', 'tile1']);
  });

  it('an update of the graph that marks nothing leaves the layer alone', () => {
    start();
    store.add('graphData', { zones: [], links: [], infos: [] });
    frame(camera(true));
    painted.length = 0;
    store.notifyChange('graphData', 'zone patched', {});
    frame();
    expect(painted).toEqual([]);
    expect(layer.recorded).toEqual([]);
  });

  it.each([
    ['a new theme', () => store.notifyChange('theme', 'refreshed')],
    ['a new projection', () => store.notifyChange('graphData', 'all iso changed')],
  ])('%s clears the whole tree, so every division is painted again from scratch', (_name, change) => {
    start();
    store.add('graphData', { zones: [], links: [], infos: [] });
    frame(camera(true));
    tree.divisions[0]!.divisions = [];
    painted.length = 0;
    store.update('theme', { tag: 'dark' });
    change();
    expect(tree.divisions.map((tile) => [tile.ready, tile.context, tile.divisions, tile.paint!.cursor])).toEqual([
      [false, undefined, undefined, 0],
      [false, undefined, undefined, 0],
    ]);
    frame();
    expect(painted).toEqual(['links tile0 1.5 dark', 'infos tile0 1.5 dark', 'links tile1 1.5 dark', 'infos tile1 1.5 dark']);
  });

  it('zooming in shows the finer divisions from their finished tile until they are painted', () => {
    start();
    frame(camera(true));
    painted.length = 0;
    // 3 pixels per world unit: divisions two levels below the tiles.
    const view = { start: { x: 0, y: 0 }, end: { x: 400, y: 133.33 } };
    frame(camera(true, view), 1);
    expect(painted).toEqual(['links tile0.0.0 6 default']);
    const tileCanvas = tree.divisions[0]!.context!.canvas;
    // Every shown division is drawn from the tile's buffer, cut out and enlarged.
    expect(composed().filter((canvas) => canvas === tileCanvas).length).toBeGreaterThan(4);
    expect(layer.calls('drawImage')[0]!.args).toHaveLength(9);
  });

  it('a division shown from its finished tile while painted is composed again only once it is finished', () => {
    start();
    frame(camera(true));
    // 3 pixels per world unit: the tile's sixteenths, shown from its buffer; one painting step per frame.
    const view = { start: { x: 0, y: 0 }, end: { x: 400, y: 133.33 } };
    frame(camera(true, view), 1);
    const first = tree.divisions[0]!.divisions![0]!.divisions![0]!;
    const ownComposes: number[] = [];
    for (let count = 0; count < 2; count++) {
      frame(camera(false, view), 1);
      ownComposes.push(layer.calls('drawImage').filter(({ args }) => args[0] === first.context!.canvas).length);
    }
    // Its links were painted in the frame of the zoom and its labels in the next: composed then, not before.
    expect(painted.filter((line) => line.includes('tile0.0.0 '))).toEqual(['links tile0.0.0 6 default', 'infos tile0.0.0 6 default']);
    expect(ownComposes).toEqual([1, 0]);
    expect(layer.calls('drawImage').length).toBe(0);
  });

  it('zoomed out, tiles are painted into buffers as small as they are shown; zoomed in, painted again finer, the coarse drawing shown meanwhile', () => {
    start();
    // A quarter pixel per world unit: each tile is shown 150 pixels wide, its buffer 225 × 150.
    const far = { start: { x: 0, y: 0 }, end: { x: 4800, y: 1600 } };
    frame(camera(true, far));
    expect(painted).toEqual(['links tile0 0.375 default', 'infos tile0 0.375 default', 'links tile1 0.375 default', 'infos tile1 0.375 default']);
    const coarse = tree.divisions.map((tile) => tile.context!.canvas);
    expect(coarse.map((canvas) => [canvas.width, canvas.height])).toEqual([[225, 150], [225, 150]]);
    painted.length = 0;
    frame(camera(true), 1);
    expect(painted).toEqual(['links tile0 1.5 default']);
    // Until painted, each tile is composed from its coarse drawing, stretched over its place.
    expect(layer.calls('drawImage').map(({ args }) => [coarse.indexOf(args[0] as HTMLCanvasElement), ...args.slice(1)])).toEqual([
      [0, 0, 0, 600, 400],
      [1, 600, 0, 600, 400],
    ]);
    frame(camera(false));
    expect(tree.divisions.map((tile) => [tile.context!.canvas.width, tile.ready, tile.fallback])).toEqual([
      [900, true, undefined],
      [900, true, undefined],
    ]);
    expect(composed()).toEqual(tree.divisions.map((tile) => tile.context!.canvas));
  });

  it('zoomed out, the finer buffers kept are made as small as they are shown once the camera is still, and composed again', () => {
    start();
    frame(camera(true));
    const fine = tree.divisions.map((tile) => tile.context!.canvas);
    // A quarter pixel per world unit: each tile shown 150 pixels wide, a buffer of 225 × 150 is enough.
    const far = { start: { x: 0, y: 0 }, end: { x: 4800, y: 1600 } };
    frame(camera(true, far));
    expect(tree.divisions.map((tile) => tile.context!.canvas)).toEqual(fine);
    // Still, with a change waiting on the right-hand tile: that one is painted again first.
    layerCompositor.markChanged(tree.divisions[1]!);
    painted.length = 0;
    frame(camera(false, far));
    const [left, right] = tree.divisions as [Division, Division];
    expect(painted).toEqual(['links tile1 1.5 default', 'infos tile1 1.5 default']);
    expect([left.context!.canvas.width, left.context!.canvas.height, right.context!.canvas]).toEqual([225, 150, fine[1]]);
    expect(buffers.get(left.context!.canvas as HTMLCanvasElement)!.calls('drawImage').map(({ args }) => args)).toEqual([[fine[0], 0, 0, 225, 150]]);
    expect(composed()).toEqual([left.context!.canvas, fine[1]]);
    frame(camera(false, far));
    expect([right.context!.canvas.width, right.ready, right.paint!.cursor]).toEqual([225, true, 2]);
    // Only the reduced tile is composed again, over its own place.
    expect(composed()).toEqual([right.context!.canvas]);
    expect(layer.calls('clearRect').map(({ args }) => args)).toEqual([[150, 0, 150, 100]]);
    // Zoomed in again, it is painted finer.
    painted.length = 0;
    frame(camera(true));
    expect(painted).toEqual(['links tile0 1.5 default', 'infos tile0 1.5 default', 'links tile1 1.5 default', 'infos tile1 1.5 default']);
  });

  it('a task queued for a division that was cleared in between does nothing', () => {
    start();
    store.update('cameraData', camera(true));
    runLayer(layer);
    zoomQuadtree.clearDivision(tree.divisions[0]!, cleaner.cleaner);
    threadStack.finish();
    expect(painted).toEqual(['links tile1 1.5 default', 'infos tile1 1.5 default']);
  });
});
