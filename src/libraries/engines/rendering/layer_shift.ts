// Panning at an unchanged zoom moves a composed layer's whole picture by whole device pixels. Moving the
// picture as it is (two plain copies through a scratch surface) costs a fraction of composing every
// buffer again at a scale, so only the strips that the move uncovers need composing. Everything a layer
// shows must be placed on whole device pixels relative to the view's snapped origin (see
// `division_placement`), so that a moved picture is exactly what a new composition would give.
import canvasCreator from './canvas_creator';
import surfaceSize from './surface_size';

/** A rectangle in the layer's window pixels. */
export interface Strip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayerShift {
  /** What the picture was composed for: window pixels per world unit, pixel ratio, backing store size. */
  composed?: { r: number; ratio: number; width: number; height: number; x: number; y: number };
  scratch?: CanvasRenderingContext2D;
}

interface ViewLike {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** Pixels per world unit that differ by less than this share are the same zoom (rounding of the view). */
const SAME_ZOOM = 1e-9;

function create(): LayerShift {
  return {};
}

function scaleOf(layer: CanvasRenderingContext2D, view: ViewLike) {
  const r = surfaceSize.getWidth(layer) / (view.end.x - view.start.x);
  const ratio = surfaceSize.getPixelRatio(layer);
  // The view's origin in device pixels: every placement is snapped relative to it.
  return { r, ratio, x: Math.round(view.start.x * r * ratio), y: Math.round(view.start.y * r * ratio) };
}

/** The layer now shows a whole composition for the view: later pans may move it. */
function remember(shift: LayerShift, layer: CanvasRenderingContext2D, view: ViewLike): void {
  const { canvas } = layer;
  shift.composed = { ...scaleOf(layer, view), width: canvas.width, height: canvas.height };
}

/** The picture no longer matches any view (cleared, resized, repainted from scratch). */
function forget(shift: LayerShift): void {
  shift.composed = undefined;
}

function scratchFor(shift: LayerShift, width: number, height: number): CanvasRenderingContext2D | undefined {
  const current = shift.scratch;
  if (current && current.canvas.width === width && current.canvas.height === height) return current;
  const context = canvasCreator.offscreen({ width, height }).getContext('2d') ?? undefined;
  shift.scratch = context;
  return context;
}

/** The strips, in device pixels, that a move of (dx, dy) uncovers on a width × height store. */
export function uncovered(dx: number, dy: number, width: number, height: number): Strip[] {
  const strips: Strip[] = [];
  if (dx > 0) strips.push({ x: 0, y: 0, width: dx, height });
  if (dx < 0) strips.push({ x: width + dx, y: 0, width: -dx, height });
  if (dy > 0) strips.push({ x: 0, y: 0, width, height: dy });
  if (dy < 0) strips.push({ x: 0, y: height + dy, width, height: -dy });
  return strips;
}

/** Whether the layer holds a composition at the view's zoom, on a backing store of the same size. */
function sameScale(shift: LayerShift, layer: CanvasRenderingContext2D, view: ViewLike): boolean {
  const last = shift.composed;
  const { canvas } = layer;
  if (!last || last.width !== canvas.width || last.height !== canvas.height) return false;
  const now = scaleOf(layer, view);
  return now.ratio === last.ratio && Math.abs(now.r - last.r) <= SAME_ZOOM * last.r;
}

/**
 * Moves the picture to the view when the layer holds a composition at the same zoom and the move leaves
 * some of it on the layer. Returns the uncovered strips in window pixels (cleared, to be composed again;
 * none when the view did not move a whole device pixel), or undefined when the layer must be composed
 * anew. The layer's state (transform, alpha, composition) is left as it was.
 */
function move(shift: LayerShift, layer: CanvasRenderingContext2D, view: ViewLike): Strip[] | undefined {
  const last = shift.composed;
  const { canvas } = layer;
  if (!last || !sameScale(shift, layer, view)) return undefined;
  const now = scaleOf(layer, view);
  const dx = last.x - now.x;
  const dy = last.y - now.y;
  if (Math.abs(dx) >= canvas.width || Math.abs(dy) >= canvas.height) return undefined;
  last.x = now.x;
  last.y = now.y;
  if (dx === 0 && dy === 0) return [];
  const scratch = scratchFor(shift, canvas.width, canvas.height);
  if (!scratch) return undefined;
  scratch.globalCompositeOperation = 'copy';
  scratch.drawImage(canvas, 0, 0);
  layer.save();
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.globalAlpha = 1;
  layer.globalCompositeOperation = 'copy';
  layer.drawImage(scratch.canvas, dx, dy);
  layer.globalCompositeOperation = 'source-over';
  const strips = uncovered(dx, dy, canvas.width, canvas.height);
  for (const strip of strips) layer.clearRect(strip.x, strip.y, strip.width, strip.height);
  layer.restore();
  // Back to window pixels: a surface's margin lies before the window's origin.
  const ratio = now.ratio;
  const margin = surfaceSize.getMargin(layer);
  return strips.map((strip) => ({ x: (strip.x - margin.x) / ratio, y: (strip.y - margin.y) / ratio, width: strip.width / ratio, height: strip.height / ratio }));
}

const layerShift = { create, remember, forget, sameScale, move, uncovered };

export default layerShift;
