/*
 * Checks the pure helpers for scalars, colours, collisions, line crossings and averages, mostly
 * through tables of inputs and expected results. Many rows sit on a boundary: touching edges, a
 * zero coordinate, a ratio outside 0 to 1, an empty list. They fix which side of the boundary each
 * helper takes, so changing `<` to `<=` in a collision test, for instance, breaks a row.
 */
import { describe, expect, it } from 'vitest';
import math from './math';

describe('scalars', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [5, 10, 0, 10], // min above max: min wins
  ])('clamp(%d, %d, %d) is %d', (value, min, max, expected) => {
    expect(math.clamp(value, min, max)).toBe(expected);
  });

  // Anything that is not a number gives 0, even the text "5"; NaN is a number but fails both
  // comparisons and ends at 0 too.
  it.each([
    [3, 1],
    [-0.5, -1],
    [0, 0],
    [NaN, 0],
    ['5', 0],
    [undefined, 0],
  ])('sign(%s) is %d', (x, expected) => {
    expect(math.sign(x)).toBe(expected);
  });

  it('builds a vector3 whose absent or zero components are 0', () => {
    expect(math.vector3(1, undefined, 3)).toEqual({ x: 1, y: 0, z: 3 });
    expect(math.vector3()).toEqual({ x: 0, y: 0, z: 0 });
  });

  it.each([
    [5, { min: 0, max: 10 }, 0.5],
    [-3, { min: 0, max: 10 }, 0],
    [30, { min: 0, max: 10 }, 1],
    [15, { min: 10, max: 20 }, 0.5],
  ])('ratioInRange(%d, %o) is %d', (value, bounds, expected) => {
    expect(math.ratioInRange(value, bounds)).toBe(expected);
  });

  it('averages numbers and record fields read as decimals', () => {
    expect(math.average([1, 2, 6])).toBe(3);
    // An empty list divides 0 by 0, so callers get NaN rather than 0 or an exception.
    expect(math.average([])).toBeNaN();
    // The fields read as 12, 4 and 25, which sum to 41.
    expect(math.objectAverage([{ w: '12px' }, { w: 4 }, { w: '2.5e1' }], 'w')).toBeCloseTo(41 / 3);
  });

  it('turns a size into a vector', () => {
    expect(math.sizeAsVector({ width: 600, height: 400 })).toEqual({ x: 600, y: 400 });
  });
});

describe('lerpColor', () => {
  // Channels are truncated, not rounded: half of 255 is 127.5 and gives 7f. In the second row red
  // goes from 211 to 211 + 0.25 * 44 = 222, which is de.
  it.each([
    ['#000000', '#ffffff', 0.5, '#7f7f7f'],
    ['#D33333', '#FFFFFF', 0.25, '#de6666'],
    ['#D33333', '#ffffff', -2, '#d33333'],
    ['#000000', '#000a01', 1, '#000a01'], // small channels keep their leading zeros
    ['#000000', '#ffffff', 0, '#000000'],
  ])('%s to %s at %d gives %s', (from, to, ratio, expected) => {
    expect(math.lerpColor(from, to, ratio)).toBe(expected);
  });

  it('keeps a ratio above 1 a six-digit colour', () => {
    // Each channel would reach 128 + 3 * 127 = 509; unclamped, it would spill into its neighbour
    // when the channels are packed.
    expect(math.lerpColor('#808080', '#ffffff', 3)).toBe('#ffffff');
  });
});

describe('configFromModuloValue', () => {
  // The list is searched from its end, so it must run from small to large modulo. In reverse order
  // the entry with modulo 1 would match every whole number first.
  const list = [
    { modulo: 1, name: 'every' },
    { modulo: 5, name: 'fifth' },
    { modulo: 10, name: 'tenth' },
  ];
  // The remainder of -20 by 10 is -0, which still equals 0, and 0 is divisible by each modulo, so
  // both take the last entry.
  it.each([
    [7, 'every'],
    [15, 'fifth'],
    [-20, 'tenth'],
    [0, 'tenth'],
  ])('%d takes the largest matching modulo (%s)', (value, name) => {
    expect(math.configFromModuloValue(value, list).name).toBe(name);
  });

  it('fails with a message when nothing matches', () => {
    expect(() => math.configFromModuloValue(7, [{ modulo: 5 }])).toThrow("Can't find config for 7 value");
  });
});

describe('collisions', () => {
  it('tests a point against a circle, strictly inside', () => {
    const circle = { x: 10, y: 10, radius: 5 };
    // The distance is the square root of 18, about 4.24, which is below 5; the point on the edge
    // is at exactly 5 and fails the strict comparison.
    expect(math.circlePointCollision(circle, { x: 13, y: 13 })).toBe(true);
    expect(math.circlePointCollision(circle, { x: 15, y: 10 })).toBe(false); // on the edge
  });

  it("reads a zone's centre from its position where x or y is 0 or absent", () => {
    const zone = { position: { x: 100, y: 50 }, radius: 10 };
    expect(math.circlePointCollision(zone, { x: 105, y: 50 })).toBe(true);
    // The fallback works per axis: x is 0 and comes from `position`, y keeps its own 50. The
    // centre is (100, 50), 5 away from the point.
    expect(math.circlePointCollision({ x: 0, y: 50, position: { x: 100, y: 0 }, radius: 10 }, { x: 100, y: 55 })).toBe(
      true,
    );
  });

  it.each([
    [{ x: 5, y: 5, width: 10, height: 10 }, true],
    [{ x: 10, y: 0, width: 5, height: 5 }, false], // touching edge
    [{ x: -5, y: -5, width: 5.5, height: 5.5 }, true],
    [{ x: 20, y: 20, width: 5, height: 5 }, false],
  ])('rectanglesCollision with %o is %s', (b, expected) => {
    expect(math.rectanglesCollision({ x: 0, y: 0, width: 10, height: 10 }, b)).toBe(expected);
  });

  // The second and third points lie on the right and top edges, which count as outside.
  it.each([
    [{ x: 5, y: 5 }, true],
    [{ x: 10, y: 5 }, false],
    [{ x: 5, y: 0 }, false],
  ])('pointRectangleCollision with %o is %s', (point, expected) => {
    expect(math.pointRectangleCollision({ x: 0, y: 0, width: 10, height: 10 }, point)).toBe(expected);
  });

  it('measures the distance between two points', () => {
    expect(math.twoPointDistance({ x: 1, y: 1 }, { x: 4, y: 5 })).toBe(5);
  });
});

describe('lineIntersection', () => {
  it('gives the crossing point of the lines, also beyond both segments', () => {
    // The segments end at (1, 1) and (9, 1) without meeting; five steps of (1, 1) from the first
    // start reach the crossing at (5, 5).
    const a = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
    const b = { start: { x: 10, y: 0 }, end: { x: 9, y: 1 } };
    expect(math.lineIntersection(a, b)).toEqual({ x: 5, y: 5 });
  });

  it('gives a copy of the first end for parallel and nearly parallel lines', () => {
    const a = { start: { x: 0, y: 0 }, end: { x: 10, y: 0 } };
    // The second line rises by 0.00009 over 10, so the cross product is about 0.0009, under the
    // 0.001 limit for parallel lines.
    for (const b of [
      { start: { x: 0, y: 5 }, end: { x: 10, y: 5 } },
      { start: { x: 0, y: 5 }, end: { x: 10, y: 5.00009 } },
    ]) {
      const result = math.lineIntersection(a, b);
      expect(result).toEqual({ x: 10, y: 0 });
      // Equal content would not reveal a shared record, through which changing the result would
      // move the segment's end.
      expect(result).not.toBe(a.end);
    }
  });
});
