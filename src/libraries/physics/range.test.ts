/*
 * Checks ranges of grid cells: building them from coordinates, points and circles, combining them,
 * and walking or comparing their cells. Both corners belong to a range, and a start beyond the end
 * means no cells. The walk's order and its treatment of ignored cells carry over to `diff`, so
 * those cases are checked for both.
 */
import { describe, expect, it } from 'vitest';
import range, { type Range } from './range';

/**
 * Records cells in the order visited, so comparing the result checks the order as well as the set.
 */
const cells = (r: Range) => {
  const visited: [number, number][] = [];
  range.for(r, (x, y) => visited.push([x, y]));
  return visited;
};

describe('building ranges', () => {
  it('creates from coordinates, absent ones 0', () => {
    expect(range.create(1, 2)).toEqual({ start: { x: 1, y: 2 }, end: { x: 0, y: 0 } });
  });

  it('keeps the corner records themselves in vec2Create and transforms each corner', () => {
    const start = { x: 1, y: 1 };
    const end = { x: 2, y: 3 };
    const r = range.vec2Create(start, end);
    // The corners are shared, so a later change to `start` shows in the range.
    expect(r.start).toBe(start);
    expect(r.end).toBe(end);
    expect(range.vec2Transform(r, (p) => ({ x: p.x * 10, y: p.y * 10 }))).toEqual(range.create(10, 10, 20, 30));
  });

  it('finds the cells of points and circles, negative ones included', () => {
    const size = { width: 100, height: 100 };
    // Cells come from rounding down, so -1 / 100 lands in cell -1; truncation would put it in cell
    // 0 with the small positive coordinates.
    expect(range.point({ x: -1, y: 250 }, size)).toEqual(range.create(-1, 2, -1, 2));
    // The points fall in cells (0, 0), (3, -1) and (1, 0); the range spans the smallest and
    // largest of each axis.
    expect(range.points([{ x: 10, y: 10 }, { x: 350, y: -20 }, { x: 120, y: 90 }], size)).toEqual(
      range.create(0, -1, 3, 0),
    );
    // Across, 90 to 210 covers cells 0 to 2; down, -10 to 110 covers -1 to 1.
    expect(range.circle({ x: 150, y: 50, r: 60 }, size)).toEqual(range.create(0, -1, 2, 1));
    // A zero `r` counts as absent, so `radius` is used.
    expect(range.circle({ x: 150, y: 50, r: 0, radius: 60 }, size)).toEqual(range.create(0, -1, 2, 1));
  });

  it('refuses an empty list of points', () => {
    expect(() => range.points([], { width: 1, height: 1 })).toThrow();
  });
});

describe('combining ranges', () => {
  const a = range.create(0, 0, 4, 4);
  const b = range.create(2, -1, 6, 3);

  it('merges to the largest and the smallest range', () => {
    expect(range.largestMerge(a, b)).toEqual(range.create(0, -1, 6, 4));
    expect(range.smallestMerge(a, b)).toEqual(range.create(2, 0, 4, 3));
  });

  it('gives an empty overlap for disjoint ranges, over which nothing is visited', () => {
    // The overlap starts at 10 and ends at 4 on both axes, so the walk's loops never run.
    const overlap = range.smallestMerge(a, range.create(10, 10, 12, 12));
    expect(cells(overlap)).toEqual([]);
  });

  it('subtracts ranges and offsets', () => {
    // Subtraction goes corner by corner, so the result is a pair of differences rather than the
    // cells of `a` outside `b`: 0 - 2 = -2 and 4 - 6 = -2 for x.
    expect(range.substract(a, b)).toEqual(range.create(-2, 1, -2, 1));
    expect(range.subtractOffset(b, { x: 2, y: -1 })).toEqual(range.create(0, 0, 4, 4));
    // Only the start corners count; taking this offset off `b` moves its start onto that of `a`.
    expect(range.offset(b, a)).toEqual({ x: 2, y: -1 });
  });

  it('compares and tests cells inclusively', () => {
    expect(range.areEquals(a, range.create(0, 0, 4, 4))).toBe(true);
    expect(range.areEquals(a, b)).toBe(false);
    expect(range.isIn(a, 4, 0)).toBe(true);
    expect(range.isIn(a, 5, 0)).toBe(false);
    expect(range.isOut(a, -1, 2)).toBe(true);
  });
});

describe('walking cells', () => {
  it('visits x in the outer loop and y in the inner loop, both rising', () => {
    expect(cells(range.create(0, 0, 1, 1))).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
  });

  it('skips the ignored cells, named x-y with negative numbers', () => {
    // The first dash separates, the second is the sign of y: "3--2" is x 3, y -2. Two of the four
    // cells remain.
    const r = { ...range.create(2, -3, 3, -2), ignore: ['3--2', '2--3'] };
    expect(cells(r)).toEqual([
      [2, -2],
      [3, -3],
    ]);
  });

  it('walks the cells of a circle', () => {
    const visited: [number, number][] = [];
    range.for.circle({ x: 50, y: 50, r: 10 }, { width: 100, height: 100 }, (x, y) => visited.push([x, y]));
    expect(visited).toEqual([[0, 0]]);
  });

  it('lists the cells that leave and enter between two ranges, in walk order', () => {
    // Column 1 belongs to both ranges, so it appears in neither list.
    const result = range.diff(range.create(0, 0, 1, 1), range.create(1, 0, 2, 1));
    expect(result.out).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 1 },
    ]);
    expect(result.in).toEqual([
      { x: 2, y: 0 },
      { x: 2, y: 1 },
    ]);
  });

  it('counts ignored cells as absent in diff, as the walk does', () => {
    // Both ranges have the same corners, yet (1, 0) enters, because the previous range ignored it
    // and so never visited it.
    const previous = { ...range.create(0, 0, 1, 0), ignore: ['1-0'] };
    const next = range.create(0, 0, 1, 0);
    expect(range.diff(previous, next)).toEqual({ out: [], in: [{ x: 1, y: 0 }] });
  });
});
