// Where each element of a tree's lists was last filed: an edit changes an element in place, so the reach
// of its old drawing has to be kept from before, for a repaint of just the part of a buffer that changes.
import type { Bounds } from './to_tiles_converter';

// A plain map per tree: a weak one costs the collector work for every element at every full collection.
// Elements leave it when they leave the graph (`forget`).
type BoundsOf = Map<object, Bounds>;

const byTree = new WeakMap<object, BoundsOf>();

function boundsOf(tree: object): BoundsOf {
  let known = byTree.get(tree);
  if (!known) byTree.set(tree, (known = new Map()));
  return known;
}

function remember(tree: object, element: object, bounds: Bounds): void {
  boundsOf(tree).set(element, bounds);
}

function recall(tree: object, element: object): Bounds | undefined {
  return byTree.get(tree)?.get(element);
}

function forget(tree: object, element: object): void {
  byTree.get(tree)?.delete(element);
}

/** The smallest rectangle holding both; either may be missing. */
function union(a: Bounds | undefined, b: Bounds | undefined): Bounds | undefined {
  if (!a) return b && { ...b };
  if (!b) return { ...a };
  return { minX: Math.min(a.minX, b.minX), minY: Math.min(a.minY, b.minY), maxX: Math.max(a.maxX, b.maxX), maxY: Math.max(a.maxY, b.maxY) };
}

const overlaps = (a: Bounds, b: Bounds): boolean => a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;

const drawnBounds = { remember, recall, forget, union, overlaps };

export default drawnBounds;
