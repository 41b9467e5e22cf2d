// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../systems/store';
import { CAP_CHECK_EVERY, createBufferTreeCleaner, enforceBufferCap, VIEW_PEAK_CHECKS } from './bufferTreeCleaner';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import zoomQuadtree, { type Division } from '../libraries/engines/carto_render/zoom_quadtree';
import { createRecordingContext } from '../../test/support/recording_context';
import { grownTree } from '../../test/support/grown_tree';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

const frame: FrameInfo = { deltaTime: 16, loopIndex: 0, appElapsedTime: 0 };

const buffered = (division: Division) => division.context !== undefined;
const viewOn = (x0: number, x1: number, y0 = 0, y1 = 400) => ({
  worldExtended: { start: { x: x0, y: y0 }, end: { x: x1, y: y1 }, width: x1 - x0, height: y1 - y0 },
});
/** Cleared children stay in their parent's list, bare. */
const bare = (division: Division) => !buffered(division) && division.divisions === undefined && division.ready === false;

function setup(count: number, keepDepth?: number) {
  const store = createStore();
  if (keepDepth !== undefined) localStorage.setItem('treeCleanerConfig', JSON.stringify({ keepDepth }));
  const module = createBufferTreeCleaner(store);
  module.mount?.();
  const tree = grownTree(count);
  store.add('graphTree', tree);
  const cleaner = vi.fn((division: Division) => {
    division.meta.cursor = 0;
  });
  module.receiver?.({ storeName: 'graphTree', cleaner }, 'graphTreeRenderer');
  return { store, module, tree, cleaner, run: () => module.run?.(frame) };
}

beforeEach(() => localStorage.clear());

describe('buffer tree cleaner', () => {
  it('adds the persistent config with keepDepth 1 and offers it in the tech panel', () => {
    const { store, module } = setup(1);
    expect(store.shouldNotButGet('treeCleanerConfig')).toEqual({ keepDepth: 1, maxBuffers: 512, maxBufferMB: 192 });
    expect(JSON.parse(localStorage.getItem('treeCleanerConfig') ?? 'null')).toEqual({ keepDepth: 1, maxBuffers: 512, maxBufferMB: 192 });
    expect(module.sendTo?.techPanel).toEqual({
      order: 70,
      name: 'Tree cleaner',
      className: 'tree-cleaner',
      inputParams: [
        { type: 'number', params: { storeName: 'treeCleanerConfig', path: ['keepDepth'], text: 'Keep depth', min: 0, max: 999, step: 1 } },
        { type: 'number', params: { storeName: 'treeCleanerConfig', path: ['maxBuffers'], text: 'Max buffers', min: 0, max: 9999, step: 1 } },
        { type: 'number', params: { storeName: 'treeCleanerConfig', path: ['maxBufferMB'], text: 'Max buffer MB', min: 0, max: 99999, step: 1 } },
      ],
    });
  });

  it('does nothing while there is no camera', () => {
    const { tree, cleaner, run } = setup(2);
    run();
    run();
    expect(cleaner).not.toHaveBeenCalled();
    expect(tree.divisions.every(buffered)).toBe(true);
  });

  it('sweeps one tile per frame, starting with index 1, and frees only finer buffers out of view', () => {
    const { store, tree, cleaner, run } = setup(3);
    store.add('cameraData', viewOn(-1000, -500));
    const [t0, t1, t2] = tree.divisions as [Division, Division, Division];
    const sweptIn = (tile: Division) => (tile.divisions as Division[]).every(bare);
    run();
    // Frame 1 is tile 1: it keeps its own buffer (scale 1 < 2); its four children are cleared.
    expect([sweptIn(t0), sweptIn(t1), sweptIn(t2)]).toEqual([false, true, false]);
    expect(cleaner.mock.calls.map(([division]) => division)).toEqual(t1.divisions);
    run();
    expect([sweptIn(t0), sweptIn(t2)]).toEqual([false, true]);
    run();
    expect(sweptIn(t0)).toBe(true);
    expect(tree.divisions.every(buffered)).toBe(true);
    expect(cleaner).toHaveBeenCalledTimes(12);
    for (const [division] of cleaner.mock.calls) {
      expect(division.scale).toBe(2);
      expect(division.meta.cursor).toBe(0);
    }
  });

  it('keeps what the camera sees and frees the rest below the kept depth', () => {
    const { store, tree, run } = setup(1);
    // The view lies inside the top-left child's top-left quarter.
    store.add('cameraData', viewOn(10, 100, 10, 60));
    run();
    const tile = tree.divisions[0] as Division;
    const [topLeft, ...others] = tile.divisions as Division[];
    expect(buffered(topLeft as Division)).toBe(true);
    expect(others.every(bare)).toBe(true);
    const [seen, ...unseen] = (topLeft as Division).divisions as Division[];
    expect(buffered(seen as Division)).toBe(true);
    expect(unseen.every(bare)).toBe(true);
  });

  it('with keepDepth 0 a single tile out of view loses its buffer in every frame', () => {
    const { store, tree, cleaner, run } = setup(1, 0);
    store.add('cameraData', viewOn(700, 900));
    const tile = tree.divisions[0] as Division;
    run();
    expect([buffered(tile), tile.divisions, tile.ready]).toEqual([false, undefined, false]);
    tile.context = createRecordingContext();
    run();
    expect(buffered(tile)).toBe(false);
    expect(cleaner).toHaveBeenCalledTimes(2);
  });

  it('a new keepDepth written into the config takes effect at the next frame', () => {
    const { store, tree, run } = setup(1);
    store.add('cameraData', viewOn(700, 900));
    const tile = tree.divisions[0] as Division;
    (store.shouldNotButGet('treeCleanerConfig') as { keepDepth: number }).keepDepth = 2;
    run();
    // Scales 1 and 2 stay; the grandchildren (scale 4) are cleared.
    expect(tile.divisions?.every(buffered)).toBe(true);
    expect(tile.divisions?.every((child) => (child.divisions as Division[]).every(bare))).toBe(true);
  });

  it('sweeps every registered tree and skips a tree not made yet', () => {
    const { store, module, tree, run } = setup(1);
    const maps = vi.fn();
    module.receiver?.({ storeName: 'mapsTree', cleaner: maps }, 'mapsRenderer');
    store.add('cameraData', viewOn(700, 900));
    run();
    expect(maps).not.toHaveBeenCalled();
    const mapsTree = grownTree(2);
    store.add('mapsTree', mapsTree);
    run();
    expect(maps).toHaveBeenCalled();
    // Frame 2 of a two-tile tree is its tile 0.
    expect(mapsTree.divisions[0]?.divisions?.every(bare)).toBe(true);
    expect(mapsTree.divisions[1]?.divisions?.some(bare)).toBe(false);
    expect(tree.divisions[0]?.divisions?.every(bare)).toBe(true);
  });

  it('refuses a registration without a store name', () => {
    const module = createBufferTreeCleaner(createStore());
    expect(() => module.receiver?.({ cleaner: () => 0 }, 'x')).toThrow(/storeName/);
  });
});

describe('the cap on live buffers', () => {
  const live = (tree: Tree) => {
    let count = 0;
    for (const tile of tree.divisions) zoomQuadtree.dive(tile, (division) => ((count += buffered(division) ? 1 : 0), true));
    return count;
  };

  it('frees the buffers farthest out of view first, never one in view, down to the cap', () => {
    // Five tiles of 21 buffers each (a tile refined twice); the view is on the first tile.
    const tree = grownTree(5);
    const view = viewOn(0, 600).worldExtended;
    const [t0, t1, , , t4] = tree.divisions as Division[];
    expect(live(tree)).toBe(105);
    expect(enforceBufferCap(tree, view, 60)).toBe(60);
    expect(live(tree)).toBe(60);
    // The farthest tile went whole; the nearest one and the one in view kept all theirs.
    expect(bare(t4 as Division)).toBe(true);
    for (const kept of [t0, t1] as Division[]) zoomQuadtree.dive(kept, (division) => (expect(buffered(division)).toBe(true), true));
  });

  it('leaves a tree under its cap alone, and keeps what is in view even over it', () => {
    const tree = grownTree(2);
    expect(enforceBufferCap(tree, viewOn(0, 600).worldExtended, 100)).toBe(42);
    expect(live(tree)).toBe(42);
    expect(enforceBufferCap(tree, viewOn(0, 1200).worldExtended, 1)).toBe(42);
  });

  it('keeps room for twice the buffers in view when the cap is smaller', () => {
    // Five tiles of 21 buffers; the view shows one tile and half of the next (21 + 11 buffers in view).
    const tree = grownTree(5);
    expect(enforceBufferCap(tree, viewOn(0, 900).worldExtended, 10)).toBe(63);
    expect(bare(tree.divisions[4] as Division)).toBe(true);
  });

  it('keeps what the layer holds beyond the window, and counts only the window for the room', () => {
    // The window shows half a tile (11 buffers); the surface reaches one tile and half the next (32).
    const tree = grownTree(5);
    const window = viewOn(0, 300).worldExtended;
    const held = viewOn(0, 900).worldExtended;
    const views = { inView: 0 };
    // The room, twice the window's 11, is less than what is held: all that is held stays, nothing else.
    expect(enforceBufferCap(tree, held, 10, undefined, views, window)).toBe(32);
    expect(views.inView).toBe(11);
    const [, second] = tree.divisions as Division[];
    const [left, right] = second!.divisions as Division[];
    zoomQuadtree.dive(left!, (division) => (expect(buffered(division)).toBe(true), true));
    expect(bare(right!)).toBe(true);
    expect(bare(tree.divisions[2] as Division)).toBe(true);
  });

  it('keeps room for the most buffers in view of the last checks, for a while', () => {
    // Keep depth 99: only the cap frees. The whole row of 3 tiles in view (63 buffers), then one tile.
    localStorage.setItem('treeCleanerConfig', JSON.stringify({ keepDepth: 99, maxBuffers: 10 }));
    const { store, tree, run } = setup(3);
    store.add('cameraData', viewOn(0, 1800));
    for (let i = 0; i < CAP_CHECK_EVERY; i++) run();
    store.update('cameraData', viewOn(0, 600));
    for (let i = 0; i < CAP_CHECK_EVERY; i++) run();
    // 21 in view now, but 63 a moment ago: nothing is freed.
    expect(live(tree)).toBe(63);
    for (let i = 0; i < VIEW_PEAK_CHECKS * CAP_CHECK_EVERY; i++) run();
    expect(live(tree)).toBe(42);
  });

  it('is applied by the module every few frames with the stored cap', () => {
    // Keep depth 99: the sweep frees nothing, only the cap does.
    localStorage.setItem('treeCleanerConfig', JSON.stringify({ keepDepth: 99, maxBuffers: 30 }));
    const { store, tree, run } = setup(3);
    store.add('cameraData', viewOn(0, 600));
    for (let i = 1; i < CAP_CHECK_EVERY; i++) run();
    expect(live(tree)).toBeGreaterThan(42);
    run();
    // 21 in view: the cap of 30 is below twice that.
    expect(live(tree)).toBe(42);
  });

  it('keeps the pixels of all the registered trees together under the stored budget, what is in view kept', () => {
    // Two trees of 3 tiles × 21 full buffers (2.06 MB each), 260 MB in all; the view is on half the first tile.
    localStorage.setItem('treeCleanerConfig', JSON.stringify({ keepDepth: 99, maxBuffers: 9999, maxBufferMB: 100 }));
    const { store, tree, run, module } = setup(3);
    const maps = grownTree(3);
    store.add('mapsTree', maps);
    module.receiver?.({ storeName: 'mapsTree' }, 'mapsRenderer');
    store.add('cameraData', viewOn(0, 300));
    const bytes = () => (live(tree) + live(maps)) * 900 * 600 * 4;
    for (let i = 0; i < CAP_CHECK_EVERY; i++) run();
    expect(bytes()).toBeLessThanOrEqual(100 * 2 ** 20);
    // Not everything out of view went: 11 buffers of each tree are in view.
    expect(live(tree) + live(maps)).toBeGreaterThan(2 * 11);
    for (const kept of [tree, maps]) {
      const [left] = (kept.divisions[0] as Division).divisions as Division[];
      zoomQuadtree.dive(left!, (division) => (expect(buffered(division)).toBe(true), true));
    }
  });

  it('checks the budget at once when buffers of 32 MB were made since its last check', () => {
    localStorage.setItem('treeCleanerConfig', JSON.stringify({ keepDepth: 99, maxBuffers: 9999, maxBufferMB: 100 }));
    const { store, tree, run } = setup(3);
    store.add('cameraData', viewOn(0, 300));
    // 130 MB of buffers: the first frame checks nothing.
    run();
    expect(live(tree)).toBe(63);
    // Sixteen new full buffers (33 MB) made by a layer, as a zoom out makes them.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return createRecordingContext({ canvas: this as never }) as never;
    });
    const fresh = zoomQuadtree.createChildren(tree.divisions[2] as Division).concat(zoomQuadtree.createChildren(tree.divisions[1] as Division));
    for (const division of [...fresh, ...fresh.flatMap((quarter) => zoomQuadtree.createChildren(quarter)).slice(0, 8)]) zoomQuadtree.ensureBuffer(division);
    run();
    expect(live(tree) * 900 * 600 * 4).toBeLessThanOrEqual(100 * 2 ** 20);
    vi.restoreAllMocks();
  });
});
