import { describe, expect, it } from 'vitest';
import panSurface, { MOST_SURFACE_PIXELS, REST_FRAMES } from './pan_surface';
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

  describe('while zooming', () => {
    // A window of 400 × 300 with a margin of 120 × 90, at one pixel per world unit.
    const setup = () => {
      const context = createRecordingContext({ width: 1, height: 1, style: {} });
      surfaceSize.sizeSurface(context, 400, 300, 1, { x: 120, y: 90 });
      const style = (context.canvas as unknown as { style: Record<string, string> }).style;
      return { context, style, surface: panSurface.create() };
    };
    /** The view at `zoom` times the first one's, centred on (cx, cy). */
    const at = (zoom: number, cx = 200, cy = 150) => ({ start: { x: cx - 200 / zoom, y: cy - 150 / zoom }, end: { x: cx + 200 / zoom, y: cy + 150 / zoom } });

    it('a layer that scales shows its picture scaled while it stays near its zoom and covers the window', () => {
      const { context, style, surface } = setup();
      const first = panSurface.place(surface, context, at(1), true, { scales: true });
      // Drawn with its margin from the start: the next frames may scale it either way.
      expect(first.redraw).toBe(true);
      expect(first.reach).toEqual({ start: { x: -120, y: -90 }, end: { x: 520, y: 390 } });
      // 1.25 times nearer: the centre stays where it is, nothing is drawn.
      expect(panSurface.place(surface, context, at(1.25), true, { scales: true }).view).toBe(first.view);
      expect(style.transform).toBe('translate(-80px, -60px) scale(1.25)');
      expect(style.transformOrigin).toBe('0 0');
      // Past the most scale, drawn at the new zoom and shown as drawn: the window only, as a picture scaled
      // up covers it.
      const nearer = panSurface.place(surface, context, at(2.5), true, { scales: true });
      expect(nearer).toEqual({ view: at(2.5), reach: at(2.5), redraw: false });
      expect(style.transform).toBe('');
      // Zooming out, that picture would leave the window's edges bare: drawn again, with an edge of an
      // eighth of the window around it (not the whole margin).
      const out = panSurface.place(surface, context, at(2.25), true, { scales: true });
      expect(out.view).toEqual(at(2.25));
      expect(out.reach.end.x - out.reach.start.x).toBeCloseTo((400 + 2 * 50) / 2.25, 9);
      expect(out.reach.end.y - out.reach.start.y).toBeCloseTo((300 + 2 * 38) / 2.25, 9);
      // Out again to 1.8: 0.8 times the picture, its edge still covering the window.
      expect(panSurface.place(surface, context, at(1.8), true, { scales: true }).view).toBe(out.view);
      expect(style.transform).toBe('translate(64px, 48px) scale(0.8)');
      // The same zoom far to the side: the scaled picture would leave the window partly bare.
      expect(panSurface.place(surface, context, at(1.8, 320, 150), true, { scales: true }).view).toEqual(at(1.8, 320, 150));
      expect(style.transform).toBe('');
    });

    it('at rest the picture is drawn at the camera zoom, its margin a frame later; a layer that does not scale draws only the window meanwhile', () => {
      const { context, style, surface } = setup();
      panSurface.place(surface, context, at(1), true, { scales: true });
      panSurface.place(surface, context, at(1.25), true, { scales: true });
      // The first frame at rest may still be within the zoom: the window only, at the camera's zoom.
      const rest = panSurface.place(surface, context, at(1.25), false, { scales: true });
      expect(rest).toEqual({ view: at(1.25), reach: at(1.25), redraw: false });
      expect(style.transform).toBe('');
      // The next one at that zoom draws the margin too; then nothing more.
      const margin = panSurface.place(surface, context, at(1.25), false, { scales: true });
      expect(margin.redraw).toBe(true);
      expect(margin.reach.end.x - margin.reach.start.x).toBeCloseTo(640 / 1.25, 9);
      for (let frame = 0; frame < REST_FRAMES; frame++) expect(panSurface.place(surface, context, at(1.25), false, { scales: true }).redraw).toBe(false);
      const other = setup();
      panSurface.place(other.surface, other.context, at(1), true);
      const zooming = panSurface.place(other.surface, other.context, at(1.25), true);
      expect(zooming.reach).toEqual(at(1.25));
      expect(other.style.transform ?? '').toBe('');
    });
  });

  it('divisions in the window come first, each group in its order', () => {
    const at = (name: string, x: number) => ({ name, world: { start: { x, y: 0 }, end: { x: x + 10, y: 10 } } });
    const list = [at('left', -20), at('a', 0), at('right', 40), at('b', 20)];
    const view = { start: { x: 0, y: 0 }, end: { x: 30, y: 10 } };
    expect(panSurface.windowFirst(list, view).map(({ name }) => name)).toEqual(['a', 'b', 'left', 'right']);
  });
});
