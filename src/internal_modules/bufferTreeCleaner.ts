// Frees the buffers of divisions that have left the view: one tile of every registered tree per frame,
// so that no frame pays for sweeping a whole grid; and, six times a second, the farthest buffers out of view
// while a tree holds more than its cap, and those the layers need least while the buffers of all the
// trees hold more pixels than the budget, so that memory stays bounded however far the user travels.
import defaultStore, { type Store } from '../systems/store';
import zoomQuadtree, { bufferBytesMade, type Division, type ViewRect } from '../libraries/engines/carto_render/zoom_quadtree';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import { distanceTo, enforcePixelBudget, type BudgetTree } from '../libraries/engines/carto_render/buffer_budget';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const CLEANER_CONFIG = 'treeCleanerConfig';

export interface TreeCleanerConfig {
  /** Divisions above this depth below their tile keep their buffers even out of view. */
  keepDepth: number;
  /** At most this many live buffers per tree: beyond it, the buffers farthest out of view are freed. */
  maxBuffers?: number;
  /** At most this many megabytes of buffer pixels in all the trees together. */
  maxBufferMB?: number;
}

export interface CleanerRegistration {
  /** The store entry holding the tree. */
  storeName: string;
  /** Resets the owner's fields in a cleared division's `meta`. */
  cleaner?: (division: Division) => unknown;
}

const DEFAULT_KEEP_DEPTH = 1;
/**
 * A bound on the number of canvases, not on memory (the pixel budget is that): buffers at a coarse zoom are
 * small, and a pan at zoom 0.25 with a map shown passes over more than a hundred tiles of each tree;
 * a lower count freed, between the warm-up and a second pass over the same ground, buffers that pass shows.
 */
export const DEFAULT_MAX_BUFFERS = 512;
/**
 * Whatever the cap, a tree may hold this many times the buffers in view: a pan would otherwise free what
 * it is about to show again, and repaint it, whenever the view alone needs nearly the cap (overview zooms).
 */
export const VIEWS_KEPT = 2;
/**
 * The view counted is the largest of the last this many checks (about ten seconds): zooming in for a
 * moment must not free the overview that zooming out again shows.
 */
export const VIEW_PEAK_CHECKS = 60;
/**
 * Each cap is checked every this many frames, the pixel budget half way between two checks of the count:
 * counting walks every division that exists (about half a millisecond for the 3,400 of a grid of 40 × 40
 * sheets), and a zoom out makes buffers for a whole map within a second.
 */
export const CAP_CHECK_EVERY = 10;

/**
 * The pixel budget of all the trees: about twice what a pan and a zoom at one place need (some 100 MB on a
 * window of 900 × 600 with the graph and a map shown), and with the buffers that a zoom out to a whole map
 * of 40 × 40 sheets makes between two checks, still under 300 MB.
 */
export const DEFAULT_MAX_BUFFER_MB = 192;
/** The budget is checked at once, whatever the frame, after buffers of this many bytes were made since its last check. */
export const EARLY_CHECK_BYTES = 32 * 2 ** 20;

function setting(config: TreeCleanerConfig | undefined, key: 'maxBuffers' | 'maxBufferMB', fallback: number): number {
  const max = Number(config?.[key]);
  return Number.isFinite(max) && max >= 0 ? max : fallback;
}

/**
 * Keeps the live buffers of a tree under the cap, or under twice those in the window (now, or at the peak
 * of the last checks) when that is more.
 * Buffers the layer holds (`view`: the window, with its surface's margin) are never freed; the others go
 * farthest first, whatever their depth, since the layer does not need them to draw. The room counts the
 * window's buffers alone: the margin is already room for a pan.
 */
export function enforceBufferCap(
  tree: Tree,
  view: ViewRect,
  maxBuffers: number,
  cleaner?: (division: Division) => unknown,
  /** Buffers in view to keep room for besides those in view now; the count in view now is written back. */
  views: { inView: number; peak?: number } = { inView: 0 },
  window: ViewRect = view,
): number {
  let live = 0;
  let inWindow = 0;
  const outOfView: Division[] = [];
  for (const tile of tree.divisions) {
    zoomQuadtree.dive(tile, (division) => {
      if (division.context) {
        live += 1;
        if (!zoomQuadtree.isDivisionVisible(division, view)) outOfView.push(division);
        else if (window === view || zoomQuadtree.isDivisionVisible(division, window)) inWindow += 1;
      }
      return true;
    });
  }
  views.inView = inWindow;
  const cap = Math.max(maxBuffers, VIEWS_KEPT * Math.max(views.inView, views.peak ?? 0));
  if (live <= cap) return live;
  outOfView.sort((a, b) => distanceTo(b, view) - distanceTo(a, view));
  // Clearing a division drops its subtree too: its buffers are counted once, and not visited again.
  const released = new Set<Division>();
  for (const division of outOfView) {
    if (live <= cap) break;
    if (released.has(division)) continue;
    zoomQuadtree.dive(division, (inner) => {
      if (inner.context && !released.has(inner)) live -= 1;
      released.add(inner);
      return true;
    });
    zoomQuadtree.clearDivision(division, cleaner);
  }
  return live;
}

export function createBufferTreeCleaner(store: Store = defaultStore): ModuleDefinition {
  const registrations: CleanerRegistration[] = [];
  let frameCounter = 0;

  function receiver(payload: CleanerRegistration): void {
    if (!payload || typeof payload.storeName !== 'string' || payload.storeName === '') {
      throw new Error('bufferTreeCleaner: a registration needs the storeName of its tree');
    }
    registrations.push(payload);
  }

  function keepScaleOf(config: TreeCleanerConfig | undefined): number {
    const depth = Number(config?.keepDepth);
    return 2 ** (Number.isFinite(depth) ? depth : DEFAULT_KEEP_DEPTH);
  }

  function sweep(tree: Tree, view: ViewRect, keepScale: number, cleaner: CleanerRegistration['cleaner']): void {
    const count = tree.divisions.length;
    if (count === 0) return;
    const tile = tree.divisions[frameCounter % count] as Division;
    zoomQuadtree.dive(tile, (division) => {
      if (division.scale < keepScale || zoomQuadtree.isDivisionVisible(division, view)) return true;
      zoomQuadtree.clearDivision(division, cleaner);
      return false;
    });
  }

  // The counts in view at the last checks, per tree.
  const recentInView = new WeakMap<Tree, number[]>();
  function capTree(tree: Tree, view: ViewRect, window: ViewRect, maxBuffers: number, cleaner: CleanerRegistration['cleaner']): void {
    const recent = recentInView.get(tree) ?? [];
    const views = { inView: 0, peak: Math.max(0, ...recent) };
    enforceBufferCap(tree, view, maxBuffers, cleaner, views, window);
    recent.push(views.inView);
    if (recent.length > VIEW_PEAK_CHECKS) recent.shift();
    recentInView.set(tree, recent);
  }

  // The bytes in the windows at the last checks, all the trees together, and the bytes made before the last.
  const recentWindowBytes: number[] = [];
  let madeAtCheck = bufferBytesMade();
  function budgetTrees(trees: BudgetTree[], maxMB: number): void {
    madeAtCheck = bufferBytesMade();
    const room: { windowBytes?: number; peak: number } = { peak: Math.max(0, ...recentWindowBytes) };
    enforcePixelBudget(trees, maxMB * 2 ** 20, room);
    recentWindowBytes.push(room.windowBytes ?? 0);
    if (recentWindowBytes.length > VIEW_PEAK_CHECKS) recentWindowBytes.shift();
  }

  const run = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }) => {
      frameCounter += 1;
      const keepScale = keepScaleOf(store.shouldNotButGet(CLEANER_CONFIG));
      const config: TreeCleanerConfig | undefined = store.shouldNotButGet(CLEANER_CONFIG);
      const checkCap = frameCounter % CAP_CHECK_EVERY === 0;
      const checkBudget = frameCounter % CAP_CHECK_EVERY === Math.floor(CAP_CHECK_EVERY / 2) || bufferBytesMade() - madeAtCheck >= EARLY_CHECK_BYTES;
      const budgeted: BudgetTree[] = [];
      for (const { storeName, cleaner } of registrations) {
        const tree: Tree | undefined = store.shouldNotButGet(storeName);
        if (!tree || !Array.isArray(tree.divisions)) continue;
        // What the layer holds beyond the window (its surface's margin) is kept too.
        const view = tree.reach ?? cameraData.worldExtended;
        sweep(tree, view, keepScale, cleaner);
        // The room follows the window the picture is laid out for: a picture scaled down while zooming out
        // shows no more buffers than it was drawn with, however much of the map the camera takes in.
        const window = tree.shown ?? cameraData.worldExtended;
        if (checkCap) capTree(tree, view, window, setting(config, 'maxBuffers', DEFAULT_MAX_BUFFERS), cleaner);
        if (checkBudget) budgeted.push({ tree, reach: view, window, cleaner });
      }
      if (checkBudget) budgetTrees(budgeted, setting(config, 'maxBufferMB', DEFAULT_MAX_BUFFER_MB));
    },
    // Without a camera there is no view to compare with: nothing is freed.
    () => undefined,
  );

  return {
    id: 'bufferTreeCleaner',
    tags: ['engine', 'data'],
    mustBeUsed: true,
    mount: () => {
      store.addPersistent(CLEANER_CONFIG, CLEANER_CONFIG, { keepDepth: DEFAULT_KEEP_DEPTH, maxBuffers: DEFAULT_MAX_BUFFERS, maxBufferMB: DEFAULT_MAX_BUFFER_MB });
    },
    receiver,
    run,
    sendTo: {
      techPanel: {
        order: 70,
        name: 'Tree cleaner',
        className: 'tree-cleaner',
        inputParams: [
          {
            type: 'number',
            params: { storeName: CLEANER_CONFIG, path: ['keepDepth'], text: 'Keep depth', min: 0, max: 999, step: 1 },
          },
          {
            type: 'number',
            params: { storeName: CLEANER_CONFIG, path: ['maxBuffers'], text: 'Max buffers', min: 0, max: 9999, step: 1 },
          },
          {
            type: 'number',
            params: { storeName: CLEANER_CONFIG, path: ['maxBufferMB'], text: 'Max buffer MB', min: 0, max: 99999, step: 1 },
          },
        ],
      },
    },
  };
}

const bufferTreeCleaner: ModuleDefinition = createBufferTreeCleaner();

export default bufferTreeCleaner;
