// The view as the user sees it, in one picture: the render layers' surfaces laid over the page's
// background in their stacking order, each with the opacity it is shown with, at their own pixel size
// (the device's pixel ratio). Layers left out (the edit marks) are passed over.
import surfaceSize from '../engines/rendering/surface_size';

export interface CaptureOptions {
  /** Class names of layers not to take (a layer's surface carries its name as class). */
  leaveOut: readonly string[];
  background: string;
}

/** The layer surfaces of the container that are shown, bottom first (equal orders keep page order). */
export function shownLayers(container: HTMLElement, leaveOut: readonly string[]): HTMLCanvasElement[] {
  const view = container.ownerDocument.defaultView;
  const surfaces = Array.from(container.querySelectorAll<HTMLCanvasElement>(':scope > canvas')).filter((canvas) => {
    if (leaveOut.some((name) => canvas.classList.contains(name))) return false;
    const style = view?.getComputedStyle(canvas);
    return !(style && (style.display === 'none' || style.visibility === 'hidden'));
  });
  const order = (canvas: HTMLCanvasElement) => Number(canvas.style.zIndex) || 0;
  return surfaces.map((canvas, position) => ({ canvas, position })).sort((a, b) => order(a.canvas) - order(b.canvas) || a.position - b.position).map(({ canvas }) => canvas);
}

const opacityOf = (canvas: HTMLCanvasElement): number => {
  const value = Number.parseFloat(canvas.ownerDocument.defaultView?.getComputedStyle(canvas).opacity ?? canvas.style.opacity);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
};

interface Part {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window's part of a layer's surface as it was sized: a layer that pans by moving its surface has a margin. */
function sizedPart(canvas: HTMLCanvasElement): Part {
  const margin = surfaceSize.getMargin(canvas);
  return { x: margin.x, y: margin.y, width: canvas.width - 2 * margin.x, height: canvas.height - 2 * margin.y };
}

/**
 * The part of a layer's surface under the container now: a surface with a margin may be moved, or scaled,
 * under the window while the view pans or zooms, and its place on the page tells where.
 */
function windowPart(canvas: HTMLCanvasElement, container: HTMLElement): Part {
  const sized = sizedPart(canvas);
  if (sized.x === 0 && sized.y === 0) return sized;
  const box = canvas.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0 && frame.width > 0 && frame.height > 0)) return sized;
  // Surface pixels per page pixel, its scale included.
  const k = canvas.width / box.width;
  return { x: (frame.left - box.left) * k, y: (frame.top - box.top) * k, width: frame.width * k, height: frame.height * k };
}

/** A new surface holding the view; nothing when there is no layer to take. */
export function captureView(container: HTMLElement, options: CaptureOptions): HTMLCanvasElement | undefined {
  const layers = shownLayers(container, options.leaveOut);
  const first = layers[0];
  if (!first) return undefined;
  const size = sizedPart(first);
  if (!(size.width > 0 && size.height > 0)) return undefined;
  const picture = container.ownerDocument.createElement('canvas');
  picture.width = size.width;
  picture.height = size.height;
  const context = picture.getContext('2d');
  if (!context) return undefined;
  context.fillStyle = options.background;
  context.fillRect(0, 0, picture.width, picture.height);
  for (const layer of layers) {
    const part = windowPart(layer, container);
    context.globalAlpha = opacityOf(layer);
    context.drawImage(layer, part.x, part.y, part.width, part.height, 0, 0, picture.width, picture.height);
  }
  context.globalAlpha = 1;
  return picture;
}

/** The opacity a render layer is shown with, by its name; 1 when there is no such layer. */
export function layerOpacity(container: HTMLElement, name: string): number {
  const canvas = container.querySelector<HTMLCanvasElement>(`:scope > canvas.${CSS.escape(name)}`);
  return canvas ? opacityOf(canvas) : 1;
}

export default { captureView, shownLayers, layerOpacity };
