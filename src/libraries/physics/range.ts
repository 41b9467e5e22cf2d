// Rectangular ranges of grid cells (both corners inclusive) and the walks over them. A range whose
// start exceeds its end on either axis is empty. `ignore` names cells ("x-y") that walks skip.
import type { Point, Size } from './math';

export interface Range {
  start: Point;
  end: Point;
  ignore?: readonly string[];
}

/** A circle for the range operations: radius in `r`, or in `radius` where `r` is absent or 0. */
export interface RangeCircle extends Point {
  r?: number;
  radius?: number;
}

export type CellVisitor = (x: number, y: number) => unknown;

/** The text that names a cell in an `ignore` list: 3, "-", -2 gives "3--2". */
export const cellName = (x: number, y: number): string => `${x}-${y}`;

function create(x1?: number, y1?: number, x2?: number, y2?: number): Range {
  return { start: { x: x1 || 0, y: y1 || 0 }, end: { x: x2 || 0, y: y2 || 0 } };
}

/** A range over these very corner records (not copies). */
function vec2Create(start: Point, end: Point): Range {
  return { start, end };
}

function vec2Transform(range: Range, transform: (corner: Point) => Point): Range {
  return { start: transform(range.start), end: transform(range.end) };
}

function point(p: Point, size: Size): Range {
  const x = Math.floor(p.x / size.width);
  const y = Math.floor(p.y / size.height);
  return create(x, y, x, y);
}

function largestMerge(a: Range, b: Range): Range {
  return {
    start: { x: Math.min(a.start.x, b.start.x), y: Math.min(a.start.y, b.start.y) },
    end: { x: Math.max(a.end.x, b.end.x), y: Math.max(a.end.y, b.end.y) },
  };
}

function points(list: readonly Point[], size: Size): Range {
  if (list.length === 0) throw new Error('range.points needs at least one point');
  let merged = point(list[0] as Point, size);
  for (let index = 1; index < list.length; index++) merged = largestMerge(merged, point(list[index] as Point, size));
  return merged;
}

function circle(c: RangeCircle, size: Size): Range {
  const r = c.r || c.radius || 0;
  return create(
    Math.floor((c.x - r) / size.width),
    Math.floor((c.y - r) / size.height),
    Math.floor((c.x + r) / size.width),
    Math.floor((c.y + r) / size.height),
  );
}

/** The overlap of both; empty when they are disjoint. */
function smallestMerge(a: Range, b: Range): Range {
  return {
    start: { x: Math.max(a.start.x, b.start.x), y: Math.max(a.start.y, b.start.y) },
    end: { x: Math.min(a.end.x, b.end.x), y: Math.min(a.end.y, b.end.y) },
  };
}

function substract(a: Range, b: Range): Range {
  return {
    start: { x: a.start.x - b.start.x, y: a.start.y - b.start.y },
    end: { x: a.end.x - b.end.x, y: a.end.y - b.end.y },
  };
}

function subtractOffset(range: Range, offset: Point): Range {
  return {
    start: { x: range.start.x - offset.x, y: range.start.y - offset.y },
    end: { x: range.end.x - offset.x, y: range.end.y - offset.y },
  };
}

function offset(a: Range, b: Range): Point {
  return { x: a.start.x - b.start.x, y: a.start.y - b.start.y };
}

function areEquals(a: Range, b: Range): boolean {
  return a.start.x === b.start.x && a.start.y === b.start.y && a.end.x === b.end.x && a.end.y === b.end.y;
}

function isIn(range: Range, x: number, y: number): boolean {
  return range.start.x <= x && x <= range.end.x && range.start.y <= y && y <= range.end.y;
}

function isOut(range: Range, x: number, y: number): boolean {
  return !isIn(range, x, y);
}

const ignoredCells = (range: Range): Set<string> | undefined =>
  range.ignore && range.ignore.length > 0 ? new Set(range.ignore) : undefined;

/** Visits x from start to end (outer loop), then y (inner loop), skipping ignored cells. */
function walk(range: Range, visitor: CellVisitor): void {
  const ignored = ignoredCells(range);
  for (let x = range.start.x; x <= range.end.x; x++) {
    for (let y = range.start.y; y <= range.end.y; y++) {
      if (ignored && ignored.has(cellName(x, y))) continue;
      visitor(x, y);
    }
  }
}

type ForFn = ((range: Range, visitor: CellVisitor) => void) & {
  circle: (c: RangeCircle, size: Size, visitor: CellVisitor) => void;
};

const forCells: ForFn = Object.assign(walk, {
  circle: (c: RangeCircle, size: Size, visitor: CellVisitor) => walk(circle(c, size), visitor),
});

/** A cell of the range: inside it and not ignored, so exactly the cells that the walk visits. */
function holds(range: Range, ignored: Set<string> | undefined, x: number, y: number): boolean {
  return isIn(range, x, y) && !(ignored && ignored.has(cellName(x, y)));
}

/** Cells that leave (`out`: in old, not in new) and that enter (`in`: in new, not in old), in walk order. */
function diff(previous: Range, next: Range): { out: Point[]; in: Point[] } {
  const previousIgnored = ignoredCells(previous);
  const nextIgnored = ignoredCells(next);
  const out: Point[] = [];
  const entering: Point[] = [];
  walk(previous, (x, y) => {
    if (!holds(next, nextIgnored, x, y)) out.push({ x, y });
  });
  walk(next, (x, y) => {
    if (!holds(previous, previousIgnored, x, y)) entering.push({ x, y });
  });
  return { out, in: entering };
}

const range = {
  create,
  vec2Create,
  vec2Transform,
  point,
  points,
  circle,
  largestMerge,
  smallestMerge,
  substract,
  subtractOffset,
  offset,
  areEquals,
  isIn,
  isOut,
  for: forCells,
  diff,
};

export default range;
