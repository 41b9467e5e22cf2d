// Sizes of drawing surfaces in window pixels. On screens with a device pixel ratio above 1 an on-screen
// surface gets a backing store of ratio × its window size, so that it is drawn at the screen's own
// resolution, and a transform by the ratio, so that every coordinate stays in window pixels. Its window
// size is kept in its style; surfaces without one (offscreen buffers) are measured in their own pixels.

/** A drawing surface, or a 2-D context standing for its surface. */
export type DrawTarget = CanvasRenderingContext2D | HTMLCanvasElement;

interface SurfaceLike {
  width: number;
  height: number;
  style?: { width: string; height: string };
}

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

/** Width in window pixels (the coordinate space of the surface's context). */
function getWidth(target: DrawTarget): number {
  const surface = surfaceOf(target);
  return styled(surface.style?.width) || surface.width;
}

/** Height in window pixels. */
function getHeight(target: DrawTarget): number {
  const surface = surfaceOf(target);
  return styled(surface.style?.height) || surface.height;
}

/** Backing-store pixels per window pixel: 1 for surfaces sized without a ratio. */
function getPixelRatio(target: DrawTarget): number {
  const surface = surfaceOf(target);
  const width = styled(surface.style?.width);
  return width > 0 && surface.width > 0 ? surface.width / width : 1;
}

/**
 * Sizes an on-screen surface to width × height window pixels with a backing store scaled by the ratio
 * (which also clears it), and sets the transform that maps window pixels onto the backing store.
 */
function sizeSurface(context: CanvasRenderingContext2D, width: number, height: number, ratio = 1): void {
  const canvas = context.canvas;
  const scale = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  // The exact backing/window proportion, so the transformed window covers the backing store to the pixel.
  const scaleX = width > 0 ? canvas.width / width : scale;
  const scaleY = height > 0 ? canvas.height / height : scale;
  context.setTransform(scaleX, 0, 0, scaleY, 0, 0);
}

const surfaceSize = { getContext, getWidth, getHeight, getPixelRatio, sizeSurface };

export default surfaceSize;
