// Sizes of drawing surfaces in window pixels. On screens with a device pixel ratio above 1 an on-screen
// surface gets a backing store of ratio × its window size, so that it is drawn at the screen's own
// resolution, and a transform by the ratio, so that every coordinate stays in window pixels. Its window
// size is kept in its style; surfaces without one (offscreen buffers) are measured in their own pixels.
// A layer that pans by moving its surface is larger than the window by a margin on every side (whole
// device pixels), placed so that the window lies in its middle: its coordinates are still the window's,
// the margin reaching below 0 and beyond the window's size.

/** A drawing surface, or a 2-D context standing for its surface. */
export type DrawTarget = CanvasRenderingContext2D | HTMLCanvasElement;

interface SurfaceLike {
  width: number;
  height: number;
  style?: { width: string; height: string };
}

/** A margin in device pixels on the left and right (x), top and bottom (y). */
export interface Margin {
  x: number;
  y: number;
}

const NO_MARGIN: Margin = { x: 0, y: 0 };
const margins = new WeakMap<object, Margin>();

const isContext = (target: DrawTarget): target is CanvasRenderingContext2D =>
  typeof (target as CanvasRenderingContext2D).drawImage === 'function';

function surfaceOf(target: DrawTarget): SurfaceLike {
  return isContext(target) ? (target.canvas as SurfaceLike) : (target as SurfaceLike);
}

/** The 2-D context to draw onto a target. */
function getContext(target: DrawTarget): CanvasRenderingContext2D {
  if (isContext(target)) return target;
  const context = target.getContext('2d');
  if (!context) throw new Error('surface_size: the surface has no 2-D context');
  return context;
}

function styled(value: string | undefined): number {
  const parsed = value ? parseFloat(value) : NaN;
  return parsed > 0 ? parsed : 0;
}

/** The surface's margin beyond the window on each side, in device pixels (none for most surfaces). */
function getMargin(target: DrawTarget): Margin {
  return margins.get(surfaceOf(target)) ?? NO_MARGIN;
}

/** Backing-store pixels per window pixel: 1 for surfaces sized without a ratio. */
function getPixelRatio(target: DrawTarget): number {
  const surface = surfaceOf(target);
  const width = styled(surface.style?.width);
  return width > 0 && surface.width > 0 ? surface.width / width : 1;
}

/** A side in window pixels, the margins on either end left out: from the style, else the backing store. */
function windowSide(target: DrawTarget, side: 'width' | 'height'): number {
  const surface = surfaceOf(target);
  const styledSide = styled(surface.style?.[side]);
  if (!styledSide) return surface[side];
  const margin = getMargin(target)[side === 'width' ? 'x' : 'y'];
  return margin ? styledSide - (2 * margin) / getPixelRatio(target) : styledSide;
}

/** Width in window pixels (the coordinate space of the surface's context), its margins left out. */
const getWidth = (target: DrawTarget): number => windowSide(target, 'width');

/** Height in window pixels, its margins left out. */
const getHeight = (target: DrawTarget): number => windowSide(target, 'height');

/**
 * Sizes an on-screen surface to width × height window pixels with a backing store scaled by the ratio
 * (which also clears it), and sets the transform that maps window pixels onto the backing store. With a
 * margin (device pixels), the backing store is larger by it on every side, and the surface's style is
 * its whole size, placed by the caller that much above and to the left of the window.
 */
function sizeSurface(context: CanvasRenderingContext2D, width: number, height: number, ratio = 1, margin: Margin = NO_MARGIN): void {
  const canvas = context.canvas;
  const scale = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const inner = { width: Math.round(width * scale), height: Math.round(height * scale) };
  const extra = { x: Math.max(0, Math.round(margin.x)), y: Math.max(0, Math.round(margin.y)) };
  canvas.width = inner.width + 2 * extra.x;
  canvas.height = inner.height + 2 * extra.y;
  // The exact backing/window proportion, so the transformed window covers the backing store to the pixel.
  const scaleX = width > 0 ? inner.width / width : scale;
  const scaleY = height > 0 ? inner.height / height : scale;
  canvas.style.width = `${width + (2 * extra.x) / scaleX}px`;
  canvas.style.height = `${height + (2 * extra.y) / scaleY}px`;
  if (extra.x || extra.y) margins.set(canvas, extra);
  else margins.delete(canvas);
  context.setTransform(scaleX, 0, 0, scaleY, extra.x, extra.y);
}

const surfaceSize = { getContext, getWidth, getHeight, getPixelRatio, getMargin, sizeSurface };

export default surfaceSize;
