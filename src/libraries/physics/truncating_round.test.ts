import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { exactRound, truncatingRound } from './truncating_round';
import math from './math';
import vector2 from './vector2';

/** The double `steps` representable values away from `value` (away from zero for positive steps). */
function stepDoubles(value: number, steps: number): number {
  const bits = new BigInt64Array(new Float64Array([value]).buffer);
  bits[0] = (bits[0] as bigint) + BigInt(steps);
  const stepped = new Float64Array(bits.buffer)[0] as number;
  // Stepping below zero's bit pattern gives not-a-number; stay on the value then.
  return Number.isNaN(stepped) ? value : stepped;
}

// The rule taken literally on binary products, to show where it goes wrong.
const literalRound = (v: number, p: number) => {
  const m = 10 ** p;
  return Math.floor(((v * m * 10) | 0) / 10) / m;
};

describe('truncating rounding', () => {
  it.each([
    [1.239, 2, 1.23],
    [123.456, 1, 123.4],
    [-1.231, 2, -1.24],
    [-1.2309, 2, -1.23],
    [-1.235, 2, -1.24],
    [2.7, 0, 2],
    [-2.7, 0, -3],
    [12.7, 0, 12],
    [-12.7, 0, -13],
    [12.3456, 2, 12.34],
    [-7.891, 2, -7.9],
    [-0.0001, 2, 0],
    [-0.001, 2, -0.01],
    [0.29, 2, 0.29],
    [1.16, 2, 1.16],
    [1.15, 2, 1.15],
    [123, -1, 120],
    [-123, -1, -130],
    [1e-7, 2, 0],
    [-1e-7, 2, 0],
  ])('round(%d, %d) is %d', (value, precision, expected) => {
    expect(math.round(value, precision)).toBe(expected);
  });

  it('gives 0 and never -0 for small negative values', () => {
    expect(Object.is(math.round(-0.0001, 2), 0)).toBe(true);
    expect(Object.is(math.round(-0, 2), 0)).toBe(true);
  });

  it('keeps values that the binary product would cut one step down', () => {
    // The literal product rule loses a hundredth on these, so a file saved twice would drift.
    for (const value of [0.29, 1.16, 1.15, 4.35, 0.57]) {
      expect(literalRound(value, 2)).toBeLessThan(value);
      expect(math.round(value, 2)).toBe(value);
    }
  });

  it('does not wrap around beyond the 32-bit range', () => {
    expect(math.round(3000000000.456, 2)).toBe(3000000000.45);
    expect(math.round(-3000000000.451, 2)).toBe(-3000000000.46);
    expect(math.round(123456789012.3, 0)).toBe(123456789012);
    expect(math.round(1e21, 2)).toBe(1e21);
    expect(math.round(-5e-324, 3)).toBe(0);
  });

  it.each([NaN, Infinity, -Infinity])('gives 0 for %d', (value) => {
    expect(math.round(value, 2)).toBe(0);
  });

  const precision = fc.integer({ min: 0, max: 8 });

  it('leaves a value that already has at most `precision` decimals unchanged', () => {
    fc.assert(
      fc.property(fc.integer({ min: -2e12, max: 2e12 }), precision, fc.integer({ min: 0, max: 8 }), (n, p, q) => {
        const decimals = Math.min(p, q);
        const value = Number(`${n}e-${decimals}`);
        expect(truncatingRound(value, p)).toBe(value);
      }),
    );
  });

  it('is idempotent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }), precision, (v, p) => {
        const once = truncatingRound(v, p);
        expect(truncatingRound(once, p)).toBe(once);
      }),
    );
  });

  it('cuts toward zero at precision + 1 and then floors at precision', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 999 }), (whole, tail) => {
        // value = whole.ddd at 3 decimals, rounded at 1: cut at 2 decimals, then floor at 1.
        const value = Number(`${whole < 0 ? '-' : ''}${Math.abs(whole)}.${String(tail).padStart(3, '0')}`);
        const cut = Math.trunc(Math.round(value * 1000) / 10); // hundredths, toward zero
        const expected = Math.floor(cut / 10) / 10;
        expect(truncatingRound(value, 1)).toBe(expected === 0 ? 0 : expected);
      }),
    );
  });

  it('has a fast path that agrees with the exact decimal path, also next to decimal boundaries', () => {
    // Doubles a few steps to either side of a decimal with p + 1 decimals: where the binary product
    // can land on the wrong side of an integer.
    const nearBoundary = fc
      .tuple(fc.integer({ min: -1e8, max: 1e8 }).map((n) => n * 10), precision, fc.integer({ min: -3, max: 3 }))
      .map(([n, p, steps]): [number, number] => [stepDoubles(Number(`${n}e-${p + 1}`), steps), p]);
    const anyDouble = fc.tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), precision);
    fc.assert(
      fc.property(fc.oneof(nearBoundary, anyDouble), ([v, p]) => {
        expect(truncatingRound(v, p)).toBe(exactRound(v, p));
      }),
      { numRuns: 3000 },
    );
  });

  it('is the rule of vector3.round and vector2.round', () => {
    expect(math.vector3.round({ x: 1.239, y: -1.231, z: 0.29 }, 2)).toEqual({ x: 1.23, y: -1.24, z: 0.29 });
    expect(vector2.round({ x: -2.7, y: 2.7 }, 0)).toEqual({ x: -3, y: 2 });
  });
});
