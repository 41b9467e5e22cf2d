/*
 * Sizes surfaces and then measures them, so that writing and reading are held to the same figures.
 * `sizeSurface` sets the backing store, style and transform on a recording context, and the
 * getters work the window size and ratio back out of those. The last cases cover targets with no
 * style and canvases passed in place of their context.
 */
import { describe, expect, it } from 'vitest';
import surfaceSize from './surface_size';
import { createRecordingContext } from '../../../../test/support/recording_context';

describe('surface sizes', () => {
  it.each([
    [1, 1280, 800, 1],
    [2, 2560, 1600, 2],
    [1.5, 1920, 1200, 1.5],
  ])('at pixel ratio %s the backing store is %s × %s and the transform maps window pixels onto it', (ratio, width, height, scale) => {
    const context = createRecordingContext();
    surfaceSize.sizeSurface(context, 1280, 800, ratio);
    expect([context.canvas.width, context.canvas.height]).toEqual([width, height]);
    expect(context.canvas.style.width).toBe('1280px');
    expect(context.canvas.style.height).toBe('800px');
    expect(context.calls('setTransform')).toEqual([{ name: 'setTransform', args: [scale, 0, 0, scale, 0, 0] }]);
    // Whoever draws on it measures it in window pixels.
    expect(surfaceSize.getWidth(context)).toBe(1280);
    expect(surfaceSize.getHeight(context.canvas as HTMLCanvasElement)).toBe(800);
    // Worked out as backing width over style width, such as 1920 / 1280 = 1.5; the ratio passed in
    // is not stored.
    expect(surfaceSize.getPixelRatio(context)).toBe(ratio);
  });

  it('a rounded backing store gets the exact proportion, so the window covers it to the last pixel', () => {
    const context = createRecordingContext();
    surfaceSize.sizeSurface(context, 333, 101, 1.5);
    // 499.5 and 151.5 both round up, so each axis gets its own scale, slightly above 1.5.
    expect([context.canvas.width, context.canvas.height]).toEqual([500, 152]);
    expect(context.calls('setTransform')[0]?.args).toEqual([500 / 333, 0, 0, 152 / 101, 0, 0]);
  });

  it('an offscreen buffer without a style is measured in its own pixels, at ratio 1', () => {
    // Having no `drawImage`, it is taken for a surface, so `getContext` is called on it and its
    // null becomes the error.
    const buffer = { width: 900, height: 600, getContext: () => null } as unknown as HTMLCanvasElement;
    expect([surfaceSize.getWidth(buffer), surfaceSize.getHeight(buffer), surfaceSize.getPixelRatio(buffer)]).toEqual([900, 600, 1]);
    expect(() => surfaceSize.getContext(buffer)).toThrow(/no 2-D context/);
  });

  it('a surface given in place of its context is drawn through its own context', () => {
    const context = createRecordingContext();
    expect(surfaceSize.getContext(context)).toBe(context);
    expect(surfaceSize.getContext(context.canvas as HTMLCanvasElement)).toBe(context);
  });
});
