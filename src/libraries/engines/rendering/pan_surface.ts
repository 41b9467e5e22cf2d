// A layer that pans by moving its surface. Its surface is larger than the window by a margin on every
// side (`surface_size`); while the camera only translates, the picture drawn for where the pan began is
// moved by a transform of the surface, which the browser's compositor applies without drawing anything,
// and the layer is drawn again only when the margin runs out (the picture then moves as it is, by
// `layer_shift`, around the new place) or once the camera rests (centred again, so that the next pan
// finds margin on every side). While the zoom changes, a layer that scales (`scales`) shows its picture
// scaled by the transform too, as long as it stays near its own zoom and covers the window, and is drawn
// at the new zoom when it does not (zooming out, with an edge around the window for the next frames to
// scale down); the others draw only the window, as a layer without margin does. Once the zoom rests
// every layer is drawn at the camera's zoom, its margin from the second frame at that zoom.
import surfaceSize, { type DrawTarget, type Margin } from './surface_size';

export interface ViewRect {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** What the layer draws this frame. */
export interface SurfacePlace {
  /**
   * The window's view the picture is laid out for, in the window's coordinates: the same record from
   * frame to frame while the surface moves under the window, and a new one when the layer must move its
   * picture or draw it anew.
   */
  view: ViewRect;
  /** The world rectangle the surface holds: the view with the margin, or while zooming the view alone or with an edge. */
  reach: ViewRect;
  /** Everything must be drawn anew: the margin was empty, or the picture is centred again at rest. */
  redraw: boolean;
}

interface Anchor {
  r: number;
  ratio: number;
  /** The laid-out view's origin in device pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  view: ViewRect;
  reach: ViewRect;
  /** The margin is drawn too (not while the zoom changes). */
  full: boolean;
  /** How far the drawn picture reaches beyond the window on every side, in device pixels. */
  edge: Margin;
}

export interface PanSurface {
  anchor?: Anchor;
  /** The transform last given to the surface ('' for none). */
  transform: string;
  /** Frames since the camera last moved. */
  still: number;
  /** The camera's view at the last frame (a glide's last step can move it in a frame not counted as moving). */
  camera?: ViewRect;
  /** How far the surface is moved from where its picture was laid out, in device pixels (none while scaled). */
  offset: { x: number; y: number };
}

/** Share of each side of the window that the surface reaches beyond it on either side. */
export const MARGIN_SHARE = 0.3;
/** At most this many device pixels in a surface with its margin (a phone's or a 4K screen's memory). */
export const MOST_SURFACE_PIXELS = 8_000_000;
/** Frames at rest (about a seventh of a second) before the picture is centred again: a drag held still for a moment is not a rest. */
export const REST_FRAMES = 8;
/** Pixels per world unit that differ by less than this share are the same zoom. */
const SAME_ZOOM = 1e-9;
/**
 * While zooming, a picture is shown scaled up to this much larger or smaller than it was drawn (as a map's
 * levels of tiles are): further, its lines would blur or thin too much to stand for the map.
 */
export const MOST_SCALE = 2;
/**
 * Zooming out, a picture drawn at a new zoom reaches this share of the window's sides beyond it: enough
 * for the next frames to scale it down to 0.8 times, not the whole margin, whose buffers would cover
 * ever more of the map while the zoom leaves it behind.
 */
export const ZOOM_OUT_EDGE = 0.125;

/**
 * The margin, in device pixels, of a window of width × height window pixels at the pixel ratio: a share
 * of each side, less when the surface would hold too many pixels.
 */
export function panMargin(width: number, height: number, ratio: number): Margin {
  const device = { width: Math.max(0, width * ratio), height: Math.max(0, height * ratio) };
  const area = device.width * device.height;
  if (!(area > 0)) return { x: 0, y: 0 };
  // (1 + 2 share)² × area ≤ the most pixels.
  const share = Math.min(MARGIN_SHARE, Math.max(0, (Math.sqrt(MOST_SURFACE_PIXELS / area) - 1) / 2));
  return { x: Math.floor(device.width * share), y: Math.floor(device.height * share) };
}

function create(): PanSurface {
  return { transform: '', still: 0, offset: { x: 0, y: 0 } };
}

/** The next frame lays the picture out anew (a resize, a cleared surface). */
function forget(surface: PanSurface): void {
  surface.anchor = undefined;
}

const copyView = (view: ViewRect): ViewRect => ({ start: { x: view.start.x, y: view.start.y }, end: { x: view.end.x, y: view.end.y } });

function setTransform(surface: PanSurface, target: DrawTarget, transform: string): void {
  if (surface.transform === transform) return;
  surface.transform = transform;
  const canvas = surfaceSize.getContext(target).canvas as HTMLCanvasElement;
  if (!canvas.style) return;
  // Scales are about the surface's top left corner (`scaledTransform`).
  canvas.style.transformOrigin = '0 0';
  canvas.style.transform = transform;
}

/** The surface moved by (x, y) device pixels of the window from where its picture was laid out. */
const translation = (x: number, y: number, ratio: number) => (x === 0 && y === 0 ? '' : `translate(${-x / ratio}px, ${-y / ratio}px)`);

/**
 * The transform (about the surface's top left corner) that shows the anchor's picture where the view puts
 * it, scaled by `scale`; undefined when the picture so shown would not cover the window.
 */
function scaledTransform(anchor: Anchor, view: ViewRect, r: number, margin: Margin, window: { width: number; height: number }): string | undefined {
  const scale = r / anchor.r;
  if (!(scale <= MOST_SCALE && scale >= 1 / MOST_SCALE)) return undefined;
  const mx = margin.x / anchor.ratio;
  const my = margin.y / anchor.ratio;
  const tx = mx * (1 - scale) + (anchor.view.start.x - view.start.x) * r;
  const ty = my * (1 - scale) + (anchor.view.start.y - view.start.y) * r;
  // What the picture holds, in the window's coordinates once scaled: the window and the edge drawn around it.
  const ex = anchor.edge.x / anchor.ratio;
  const ey = anchor.edge.y / anchor.ratio;
  const reach = { x: mx - ex, y: my - ey, width: window.width + 2 * ex, height: window.height + 2 * ey };
  const left = -mx + tx + scale * reach.x;
  const top = -my + ty + scale * reach.y;
  const covers = left <= 0.5 && top <= 0.5 && left + scale * reach.width >= window.width - 0.5 && top + scale * reach.height >= window.height - 0.5;
  // Rounded far below a device pixel: the text stays short and stable from frame to frame.
  const round = (value: number) => Math.round(value * 1e4) / 1e4;
  return covers ? `translate(${round(tx)}px, ${round(ty)}px) scale(${round(scale)})` : undefined;
}

export interface PlaceOptions {
  /** The layer is composed anew in this frame if the camera rests: it is centred then at no cost. */
  drawsAnyway?: boolean;
  /** While the zoom changes, the picture is shown scaled rather than drawn every frame. */
  scales?: boolean;
}

/**
 * Where the layer draws this frame, for the camera's view; `moving`: the camera moved in this frame. A
 * surface without margin draws the view as it is.
 */
function place(surface: PanSurface, target: DrawTarget, view: ViewRect, moving: boolean, options: PlaceOptions = {}): SurfacePlace {
  const { drawsAnyway = false, scales = false } = options;
  const margin = surfaceSize.getMargin(target);
  if (margin.x === 0 && margin.y === 0) return { view, reach: view, redraw: false };
  const { canvas } = surfaceSize.getContext(target);
  const ratio = surfaceSize.getPixelRatio(target);
  const r = surfaceSize.getWidth(target) / (view.end.x - view.start.x);
  const x = Math.round(view.start.x * r * ratio);
  const y = Math.round(view.start.y * r * ratio);
  const before = surface.camera;
  const moved = moving || !before || before.start.x !== view.start.x || before.start.y !== view.start.y || before.end.x !== view.end.x || before.end.y !== view.end.y;
  surface.camera = copyView(view);
  surface.still = moved ? 0 : surface.still + 1;
  surface.offset = { x: 0, y: 0 };
  const last = surface.anchor;
  const sameZoom = !!last && last.ratio === ratio && last.width === canvas.width && last.height === canvas.height && Math.abs(r - last.r) <= SAME_ZOOM * last.r;
  if (last && sameZoom && last.full) {
    const dx = x - last.x;
    const dy = y - last.y;
    const inside = Math.abs(dx) <= margin.x && Math.abs(dy) <= margin.y;
    const resting = (surface.still >= REST_FRAMES || (surface.still > 0 && drawsAnyway)) && (dx !== 0 || dy !== 0);
    if (inside && !resting) {
      surface.offset = { x: dx, y: dy };
      setTransform(surface, target, translation(dx, dy, ratio));
      return { view: last.view, reach: last.reach, redraw: false };
    }
  }
  // Zooming: the picture drawn is shown scaled, while it is near enough its zoom and covers the window.
  if (last && !sameZoom && scales && moving && last.ratio === ratio && last.width === canvas.width && last.height === canvas.height) {
    const window = { width: surfaceSize.getWidth(target), height: surfaceSize.getHeight(target) };
    const transform = scaledTransform(last, view, r, margin, window);
    if (transform !== undefined) {
      setTransform(surface, target, transform);
      return { view: last.view, reach: last.reach, redraw: false };
    }
  }
  // At the same zoom the margin is drawn too, and on a layer's first frame. At a new zoom, a layer that
  // scales draws an edge around the window when zooming out, for the next frames to show it scaled down
  // (a picture scaled up covers the window without one); the others draw the window alone. A frame in
  // which the camera does not count as moving may still be within a zoom: the margin waits for the next
  // frame at the same zoom, as its buffers would cover a zoom level the camera is passing through.
  const full = sameZoom || (scales && !last);
  const zoomingOut = scales && moving && !!last && r < last.r;
  const edge = full
    ? margin
    : zoomingOut
      ? { x: Math.min(margin.x, Math.ceil(surfaceSize.getWidth(target) * ratio * ZOOM_OUT_EDGE)), y: Math.min(margin.y, Math.ceil(surfaceSize.getHeight(target) * ratio * ZOOM_OUT_EDGE)) }
      : { x: 0, y: 0 };
  // The edge in world units: whole device pixels, so that the picture stays on the view's pixel grid.
  const ex = edge.x / (r * ratio);
  const ey = edge.y / (r * ratio);
  const laid = copyView(view);
  const reach = edge.x > 0 || edge.y > 0 ? { start: { x: view.start.x - ex, y: view.start.y - ey }, end: { x: view.end.x + ex, y: view.end.y + ey } } : laid;
  // Out of the margin while panning, the picture moves as it is; a picture without its margin, or one
  // centred again at rest, is drawn anew.
  const redraw = full && !(last?.full === true && moved);
  surface.anchor = { r, ratio, x, y, width: canvas.width, height: canvas.height, view: laid, reach, full, edge };
  setTransform(surface, target, '');
  return { view: laid, reach, redraw };
}

/** The divisions that lie in the window first, in their order, then the others: they are painted first. */
function windowFirst<T extends { world: { start: { x: number; y: number }; end: { x: number; y: number } } }>(divisions: T[], view: ViewRect): T[] {
  const inWindow = (division: T) =>
    division.world.start.x < view.end.x && division.world.end.x > view.start.x && division.world.start.y < view.end.y && division.world.end.y > view.start.y;
  const first = divisions.filter(inWindow);
  if (first.length === divisions.length) return divisions;
  return [...first, ...divisions.filter((division) => !inWindow(division))];
}

const panSurface = { create, forget, place, windowFirst, panMargin };

export default panSurface;
