import { describe, expect, it } from 'vitest';
import panSurface, { MOST_SURFACE_PIXELS } from './pan_surface';
import surfaceSize from './surface_size';
import { createRecordingContext } from '../../../../test/support/recording_context';

describe('pan surfaces', () => {
  it.each([
    ['a desktop window', 1280, 800, 1, { x: 384, y: 240 }],
    ['a phone at ratio 3', 360, 740, 3, { x: 324, y: 666 }],
    ['a large window, held to the pixel budget', 2560, 1440, 1, { x: 605, y: 340 }],
    ['a 4K screen, already at the budget: no margin', 3840, 2160, 1, { x: 0, y: 0 }],
    ['an empty window', 0, 800, 1, { x: 0, y: 0 }],
  ])('%s gets a margin of whole device pixels within the budget', (_name, width, height, ratio, margin) => {
    const got = panSurface.panMargin(width, height, ratio);
    expect(got).toEqual(margin);
    expect((width * ratio + 2 * got.x) * (height * ratio + 2 * got.y)).toBeLessThanOrEqual(Math.max(MOST_SURFACE_PIXELS, width * height * ratio * ratio));
  });

  it('a sized surface keeps window coordinates: its margin lies before 0 and beyond the window', () => {
    const context = createRecordingContext({ width: 1, height: 1, style: {} });
    surfaceSize.sizeSurface(context, 400, 300, 1.5, { x: 90, y: 60 });
    expect([context.canvas.width, context.canvas.height]).toEqual([780, 570]);
    expect([surfaceSize.getWidth(context), surfaceSize.getHeight(context), surfaceSize.getPixelRatio(context)]).toEqual([400, 300, 1.5]);
    expect(surfaceSize.getMargin(context)).toEqual({ x: 90, y: 60 });
    expect(context.calls('setTransform')[0]!.args).toEqual([1.5, 0, 0, 1.5, 90, 60]);
    // Sized again without one, it has none.
    surfaceSize.sizeSurface(context, 400, 300, 1.5);
    expect(surfaceSize.getMargin(context)).toEqual({ x: 0, y: 0 });
  });

  it('a surface without margin draws the camera view as it is and is never moved', () => {
    const context = createRecordingContext({ width: 200, height: 100, style: { width: '200px', height: '100px' } });
    const surface = panSurface.create();
    const view = { start: { x: 5, y: 5 }, end: { x: 205, y: 105 } };
    expect(panSurface.place(surface, context, view, true)).toEqual({ view, reach: view, redraw: false });
    expect(context.canvas.style.transform).toBeUndefined();
  });

  it('divisions in the window come first, each group in its order', () => {
    const at = (name: string, x: number) => ({ name, world: { start: { x, y: 0 }, end: { x: x + 10, y: 10 } } });
    const list = [at('left', -20), at('a', 0), at('right', 40), at('b', 20)];
    const view = { start: { x: 0, y: 0 }, end: { x: 30, y: 10 } };
    expect(panSurface.windowFirst(list, view).map(({ name }) => name)).toEqual(['a', 'b', 'left', 'right']);
  });
});
