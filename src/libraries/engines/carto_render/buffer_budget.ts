// Keeps the pixels of the buffers of every tree together under a budget: the layers' trees (the graph,
// the maps) grow side by side over the same places, and a phone cannot hold the hundreds of megabytes
// that a pan, a zoom in and an overview leave behind. Buffers the layers do not need go first: those out
// of what a layer holds, farthest first, then those finer than the zoom its picture is laid out for
// (kept by a zoom in, under a coarser division that is ready), farthest from the window first.
import zoomQuadtree, { shouldRefine, type Division, type ViewRect } from './zoom_quadtree';
import type { Tree } from './tiled_zoom_quadtree';

export interface BudgetTree {
  tree: Tree;
  /** What the layer holds (the window with its surface's margin). */
  reach: ViewRect;
  /** The window the layer's picture is laid out for: its buffers set the room kept. */
  window: ViewRect;
  /** Resets the owner's state of a cleared division. */
  cleaner?: (division: Division) => unknown;
}

/** However small the budget, buffers of this many times the window's pixels are kept (an overview's). */
export const WINDOWS_KEPT = 2;

interface Spare {
  division: Division;
  distance: number;
  cleaner?: (division: Division) => unknown;
}

/** Bytes of the division's own buffers: its buffer, and the coarser drawing shown while it is painted. */
export function bufferBytesOf(division: Division): number {
  let bytes = 0;
  if (division.context) bytes += division.context.canvas.width * division.context.canvas.height * 4;
  if (division.fallback) bytes += division.fallback.canvas.width * division.fallback.canvas.height * 4;
  return bytes;
}

/** The square of the distance between the centres of the division and of the view. */
export function distanceTo(division: Division, view: ViewRect): number {
  const dx = (division.world.start.x + division.world.end.x - view.start.x - view.end.x) / 2;
  const dy = (division.world.start.y + division.world.end.y - view.start.y - view.end.y) / 2;
  return dx * dx + dy * dy;
}

/** The division shown in place of a finer one at the zoom: its highest ancestor not refined. */
function shownAbove(division: Division, zoom: number): Division {
  let shown = division.parent as Division;
  while (shown.parent && !shouldRefine(shown.parent, zoom)) shown = shown.parent;
  return shown;
}

/** The tree's bytes, those of its window, and every buffer that may be freed, in one walk. */
function census({ tree, reach, window, cleaner }: BudgetTree) {
  const out: Spare[] = [];
  const finer: Spare[] = [];
  let bytes = 0;
  let windowBytes = 0;
  const zoom = tree.zoom;
  for (const tile of tree.divisions) {
    zoomQuadtree.dive(tile, (division) => {
      const own = bufferBytesOf(division);
      bytes += own;
      if (own === 0) return true;
      if (!zoomQuadtree.isDivisionVisible(division, reach)) out.push({ division, distance: distanceTo(division, reach), cleaner });
      else if (zoom !== undefined && division.parent && !shouldRefine(division.parent, zoom)) {
        // Freed only under a drawing that is finished: an unfinished one may be showing it.
        const shown = shownAbove(division, zoom);
        if (shown.ready && shown.context) finer.push({ division, distance: distanceTo(division, window), cleaner });
      } else if (zoomQuadtree.isDivisionVisible(division, window)) windowBytes += own;
      return true;
    });
  }
  return { bytes, windowBytes, out, finer };
}

/**
 * Frees buffers until those of all the trees hold at most `maxBytes`, or `WINDOWS_KEPT` times the bytes
 * in the windows (now, or `room.peak`, the most of the last checks) when that is more. Returns the bytes
 * left; `room.windowBytes` is set to the bytes in the windows now.
 */
export function enforcePixelBudget(trees: readonly BudgetTree[], maxBytes: number, room: { windowBytes?: number; peak?: number } = {}): number {
  const counts = trees.map(census);
  let total = counts.reduce((sum, count) => sum + count.bytes, 0);
  const windowBytes = counts.reduce((sum, count) => sum + count.windowBytes, 0);
  room.windowBytes = windowBytes;
  const cap = Math.max(maxBytes, WINDOWS_KEPT * Math.max(windowBytes, room.peak ?? 0));
  if (total <= cap) return total;
  const farthestFirst = (list: Spare[]) => list.sort((a, b) => b.distance - a.distance);
  const out = farthestFirst(counts.flatMap((count) => count.out));
  const finer = farthestFirst(counts.flatMap((count) => count.finer));
  // Clearing a division drops its subtree too: its buffers are counted once, and not visited again.
  const released = new Set<Division>();
  for (const { division, cleaner } of [...out, ...finer]) {
    if (total <= cap) break;
    if (released.has(division)) continue;
    zoomQuadtree.dive(division, (inner) => {
      if (!released.has(inner)) total -= bufferBytesOf(inner);
      released.add(inner);
      return true;
    });
    zoomQuadtree.clearDivision(division, cleaner);
  }
  return total;
}
