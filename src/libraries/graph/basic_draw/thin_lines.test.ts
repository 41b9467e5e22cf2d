/*
 * Pins how strokes under one pixel are handled: width is held at one and the shortfall becomes
 * opacity, checked first as plain numbers, then on a recording context while the paint callback
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '../../../../test/support/recording_context';
import { thinStroke, withStrokeWidth } from './thin_lines';

describe('thin strokes', () => {
  it.each([
    [3, { width: 3, alpha: 1 }],
    [1, { width: 1, alpha: 1 }],
    [0.9, { width: 1, alpha: 0.9 }],
    [0.3, { width: 1, alpha: 0.3 }],
    [0, { width: 0, alpha: 0 }],
    [-1, { width: 0, alpha: 0 }],
    [Number.NaN, { width: 0, alpha: 0 }],
  ])('a wanted width of %s is stroked as %j', (wanted, expected) => {
    expect(thinStroke(wanted)).toEqual(expected);
  });

  it('a stroke thinner than a pixel is one pixel wide at the scaled opacity, which is put back after', () => {
    const context = createRecordingContext({ width: 10, height: 10 });
    // Starting below 1 shows that the factor multiplies the caller's opacity: 0.8 × 0.25 = 0.2,
    // exact because 0.25 is a power of two.
    context.globalAlpha = 0.8;
    const seen: [number, number][] = [];
    withStrokeWidth(context, 0.25, () => {
      context.stroke();
      seen.push([context.lineWidth, context.globalAlpha]);
    });
    expect(seen).toEqual([[1, 0.2]]);
    expect(context.globalAlpha).toBe(0.8);
  });

  it('a wide stroke is left as it is, and a stroke of no width paints nothing', () => {
    const context = createRecordingContext({ width: 10, height: 10 });
    const seen: number[] = [];
    withStrokeWidth(context, 2.5, () => seen.push(context.globalAlpha));
    // A -1 in the list would mean the callback ran despite the zero width.
    withStrokeWidth(context, 0, () => seen.push(-1));
    expect(seen).toEqual([1]);
    // Unlike the opacity, the line width stays set after the call, and the zero-width call leaves
    // it alone.
    expect(context.lineWidth).toBe(2.5);
  });
});
