/*
 * Checks the plain `x`, `y` record helpers on small vectors whose results can be worked out by
 * hand. The cases run from construction and arithmetic through length, direction and rotation to
 * comparison and bounds. They share no state, since each builds its own records.
 */
import { describe, expect, it } from 'vitest';
import vector2 from './vector2';

describe('vector2', () => {
  it('creates, adds and subtracts without changing the arguments', () => {
    const a = vector2.create(3, 4);
    const b = vector2.create(1);
    expect(b).toEqual({ x: 1, y: 0 });
    expect(vector2.sum(a, b)).toEqual({ x: 4, y: 4 });
    expect(vector2.sub(a, b)).toEqual({ x: 2, y: 4 });
    // Both names must hold the same function, so a separate copy under one of them would fail
    // here.
    expect(vector2.difference).toBe(vector2.sub);
    expect(vector2.reverse(a)).toEqual({ x: -3, y: -4 });
    expect(a).toEqual({ x: 3, y: 4 });
  });

  it('measures, normalises and points from b towards a', () => {
    expect(vector2.magnitude({ x: 3, y: 4 })).toBe(5);
    expect(vector2.normalize({ x: 3, y: 4 })).toEqual({ x: 0.6, y: 0.8 });
    // The difference is (0, 4) with length 4, which gives (0, 1); swapped arguments would give y =
    // -1.
    expect(vector2.direction({ x: 10, y: 5 }, { x: 10, y: 1 })).toEqual({ x: 0, y: 1 });
  });

  it('gives not-a-number for the normalised zero vector, which isNull recognises', () => {
    const unit = vector2.normalize({ x: 0, y: 0 });
    // The length is 0, so each component is 0 / 0.
    expect(unit.x).toBeNaN();
    expect(vector2.isNull(unit)).toBe(true);
  });

  it.each([
    [{ x: 0, y: 0 }, true],
    [{}, true],
    [{ x: NaN, y: 0 }, true],
    [{ x: 0, y: -2 }, false],
  ])('isNull(%o) is %s', (v, expected) => {
    expect(vector2.isNull(v)).toBe(expected);
  });

  it('turns a quarter turn towards positive y: (x, y) becomes (-y, x)', () => {
    const turned = vector2.rotate({ x: 2, y: 1 }, Math.PI / 2);
    // Math.cos(Math.PI / 2) is a tiny non-zero double, so exact equality would fail.
    expect(turned.x).toBeCloseTo(-1);
    expect(turned.y).toBeCloseTo(2);
  });

  it('gives the cosine of the angle between two vectors of any length', () => {
    expect(vector2.dotProduct({ x: 5, y: 0 }, { x: 0, y: 3 })).toBeCloseTo(0);
    // Both vectors are normalised first: (1, 0) and (-1, 0) give -1, whatever the lengths 5 and 2.
    expect(vector2.dotProduct({ x: 5, y: 0 }, { x: -2, y: 0 })).toBe(-1);
    expect(vector2.dotProduct({ x: 1, y: 1 }, { x: 0, y: 7 })).toBeCloseTo(Math.SQRT1_2);
  });

  it('compares, takes the middle and the component-wise bounds', () => {
    expect(vector2.isEqual({ x: 1, y: 2 }, { x: 1, y: 2 })).toBe(true);
    expect(vector2.isEqual({ x: 1, y: 2 }, { x: 1, y: 3 })).toBe(false);
    expect(vector2.middlePoint({ x: 0, y: 2 }, { x: 4, y: 4 })).toEqual({ x: 2, y: 3 });
    expect(vector2.min({ x: 1, y: 5 }, { x: 3, y: 2 })).toEqual({ x: 1, y: 2 });
    expect(vector2.max({ x: 1, y: 5 }, { x: 3, y: 2 })).toEqual({ x: 3, y: 5 });
  });
});
