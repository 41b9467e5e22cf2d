// The compositor of a tiled layer (the graph, the background maps): it takes the divisions in view with
// their buffers, keeps every division's painting state, and composes the layer from the buffers at the
// end of the frame. Placements are whole device pixels apart from the view's snapped origin, so a pan at
// an unchanged zoom moves the composed picture as it is and composes only the strips it uncovers; while
// the zoom changes, tiles shown below half size are composed without smoothing, and smoothly once it
// rests. A layer whose surface has a margin pans by moving the surface (`pan_surface`), and zooms by
// scaling it, and draws only when the margin runs out, the scale goes too far or the camera rests; it
// holds, and paints, the divisions of its margin too, those in the window first. Painters fill the buffers step by step and only report a finished step
// (`stepDone`).
import tiledZoomQuadtree, { deviceZoom, type Tree } from './tiled_zoom_quadtree';
import zoomQuadtree, {
  divisionPlacement,
  drawDivisionIn,
  drawFrameFor,
  reducibleAt,
  ROUGH_BELOW,
  showsOwnBuffer,
  SMALL_BELOW,
  type Division,
  type DrawFrame,
  type Placement,
  type ViewRect,
} from './zoom_quadtree';
import contextDrawer from '../rendering/context_drawer';
import layerShift, { type LayerShift, type Strip } from '../rendering/layer_shift';
import panSurface, { type PanSurface } from '../rendering/pan_surface';

/** A rectangle of a division's buffer, in buffer pixels. */
export interface BufferRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A world rectangle by its bounds. */
export interface ChangedBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * A division's painting state. Created by the compositor when the division is first shown, reset when
 * the division is cleared; the data updaters only mark a change (`markChanged`), the painters only report
 * a finished step (`stepDone`).
 */
export interface DivisionPaint<Patch = unknown> {
  /** Index of the next painting step (a drawer of the graph, a shown map layer). */
  cursor: number;
  /** What the layer shows of the division is its buffer as it is now. */
  composed: boolean;
  /** The division was composed with every step painted. */
  drawen: boolean;
  /** The content changed since it was painted: painting starts again (or patches `dirty`). */
  refresh: boolean;
  /** Where in the world the content changed, when only part of it did; absent: the whole division. */
  dirty?: ChangedBounds;
  /** A part of a finished buffer being painted again (the painter's own record). */
  patch?: Patch;
  /** The rest of a step painted in pieces (`step`, the cursor it belongs to), for the next frames. */
  unfinished?: { step: number; rest: Iterator<unknown> };
  /**
   * While not `composed`: the part of the buffer that changed since the division was last composed, when
   * only part of it did (absent: the whole). Only that part of the layer is composed again, so an edit's
   * frame costs its own pixels rather than the whole tile's.
   */
  composePart?: BufferRect;
  /** The part of the buffer a patch paints again, while it does. */
  patchPart?: BufferRect;
}

/** The division's painting state, created fresh when it has none. */
export function paintOf<Patch = unknown>(division: Division): DivisionPaint<Patch> {
  return (division.paint ??= { cursor: 0, composed: false, drawen: false, refresh: false }) as DivisionPaint<Patch>;
}

/** Back to unpainted: the division is painted from its first step when next shown. A change mark stays. */
function resetPaint(division: Division): void {
  const paint = paintOf(division);
  paint.cursor = 0;
  paint.composed = false;
  paint.drawen = false;
  delete paint.patch;
  delete paint.unfinished;
  delete paint.composePart;
  delete paint.patchPart;
}

/**
 * Marks the division's content as changed; `bounds` is the world rectangle where it changed. A change of
 * the whole division wins over any partial one not yet painted.
 */
function markChanged(division: Division, bounds?: ChangedBounds): void {
  const paint = paintOf(division);
  const whole = paint.refresh && paint.dirty === undefined;
  paint.refresh = true;
  if (whole || !bounds) delete paint.dirty;
  else paint.dirty = paint.dirty ? unionOf(paint.dirty, bounds) : { ...bounds };
}

function unionOf(a: ChangedBounds, b: ChangedBounds): ChangedBounds {
  return { minX: Math.min(a.minX, b.minX), minY: Math.min(a.minY, b.minY), maxX: Math.max(a.maxX, b.maxX), maxY: Math.max(a.maxY, b.maxY) };
}

function rectUnion(a: BufferRect, b: BufferRect): BufferRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

/** Takes the change mark off: what the painter now has to paint again. */
function takeChange(division: Division): { changed: boolean; dirty?: ChangedBounds } {
  const paint = paintOf(division);
  if (!paint.refresh) return { changed: false };
  const dirty = paint.dirty;
  paint.refresh = false;
  delete paint.dirty;
  return dirty ? { changed: true, dirty } : { changed: true };
}

export interface CompositorOptions {
  /**
   * While the zoom changes, buffers shown smaller than this share of their size are composed without
   * smoothing (and smoothly once the zoom rests). Half size by default: below it smoothing samples several
   * buffer pixels per screen pixel at about twice the cost.
   */
  roughWhileZooming?: number;
  /** Tiles shown below half size are composed at rest with the averaging filter (layers of thin lines). */
  averageSmall?: boolean;
  /**
   * With `averageSmall`: a finished buffer at least twice as fine as the zoom needs is composed with plain
   * smoothing until its layer reduces it (`reduce`), which then shows it averaged at a plain scaling's cost.
   */
  reduceSmall?: boolean;
}

export interface Compositor {
  /** Painting steps a division needs to be finished (drawers, shown map layers). */
  steps: () => number;
  roughBelow: number;
  /** Tiles shown below half size are composed at rest with the averaging filter. */
  averageSmall: boolean;
  /** Buffers finer than the zoom needs are composed plainly until reduced (`reduce`). */
  reduceSmall: boolean;
  shift: LayerShift;
  /** Where a surface with a margin lies under the window. */
  surface: PanSurface;
  /** Everything composed anew at the next frame. */
  fullRedraw: boolean;
  /**
   * The layer shows a picture for the moment only: buffers composed without smoothing, or strips composed
   * through a clip (the browser may sample a buffer differently at the clip's edge, a faint seam while the
   * map moves). Composed anew once the camera rests, and a rough picture before it is moved.
   */
  provisional?: 'rough' | 'seams';
  /** The view last composed (the camera's last gliding step can move it in a frame not counted as moving). */
  lastView: { sx: number; sy: number; ex: number; ey: number };
  /** What the end-of-frame composition works on, kept from the layer's run of the same frame. */
  frame: {
    layer?: CanvasRenderingContext2D;
    view?: ViewRect;
    visible: Division[];
    redrawAll: boolean;
    zooming: boolean;
    strips: Strip[];
  };
}

function create(steps: () => number, options: CompositorOptions = {}): Compositor {
  return {
    steps,
    roughBelow: options.roughWhileZooming ?? ROUGH_BELOW,
    averageSmall: options.averageSmall === true,
    reduceSmall: options.reduceSmall === true,
    shift: layerShift.create(),
    surface: panSurface.create(),
    fullRedraw: false,
    lastView: { sx: NaN, sy: NaN, ex: NaN, ey: NaN },
    frame: { visible: [], redrawAll: false, zooming: false, strips: [] },
  };
}

/** Everything composed anew at the next frame (a resize, a change of what the layer shows). */
function invalidate(compositor: Compositor): void {
  compositor.fullRedraw = true;
}

function viewChanged(compositor: Compositor, view: ViewRect): boolean {
  const last = compositor.lastView;
  const changed = view.start.x !== last.sx || view.start.y !== last.sy || view.end.x !== last.ex || view.end.y !== last.ey;
  last.sx = view.start.x;
  last.sy = view.start.y;
  last.ex = view.end.x;
  last.ey = view.end.y;
  return changed;
}

/**
 * The layer's run for the camera's view: moves the surface under the window, or the picture along with
 * a pan at the same zoom (leaving the uncovered strips to compose), or clears the layer when everything
 * must be composed anew; then takes the divisions the surface holds, each with a buffer and a painting
 * state. Returns them, those in the window first, for the caller to schedule their painting.
 */
function begin(compositor: Compositor, tree: Tree, layer: CanvasRenderingContext2D, camera: ViewRect, hasMoved: boolean): Division[] {
  const { frame, shift } = compositor;
  const placed = panSurface.place(compositor.surface, layer, camera, hasMoved, { drawsAnyway: compositor.fullRedraw || compositor.provisional !== undefined, scales: true });
  if (placed.redraw) compositor.fullRedraw = true;
  const view = placed.view;
  frame.redrawAll = false;
  const changed = viewChanged(compositor, view);
  const moved = changed || hasMoved;
  frame.strips = [];
  // Composed at a new zoom while the camera still moves: roughly, and smoothly again once it rests.
  frame.zooming = moved && hasMoved && !layerShift.sameScale(shift, layer, view);
  // A rough picture is composed again at a new place, or at rest; not while its surface is only moved or
  // scaled under the window (the view it was composed for is unchanged).
  const roughMoved = compositor.provisional === 'rough' && changed;
  const strips = moved && !compositor.fullRedraw && !roughMoved ? layerShift.move(shift, layer, view) : undefined;
  if (strips) frame.strips = strips;
  else if (moved || compositor.fullRedraw || compositor.provisional) {
    contextDrawer.clean(layer);
    layerShift.forget(shift);
    compositor.fullRedraw = false;
    frame.redrawAll = true;
  }
  frame.layer = layer;
  frame.view = view;
  // A division given a finer buffer is painted again from its first step (its coarser drawing shown meanwhile).
  const reached = tiledZoomQuadtree.visiblesUpdate(tree, layer, view, paintOf, resetPaint, placed.reach);
  tree.reach = placed.reach;
  tree.shown = view;
  tree.zoom = deviceZoom(layer, view);
  frame.visible = panSurface.windowFirst(reached, camera);
  return frame.visible;
}

/** The layer shows nothing (no content to compose): cleared once, and composed anew when content comes. */
function blank(compositor: Compositor, layer: CanvasRenderingContext2D): void {
  if (compositor.shift.composed || compositor.frame.visible.length > 0 || compositor.fullRedraw) contextDrawer.clean(layer);
  layerShift.forget(compositor.shift);
  compositor.frame.visible = [];
  compositor.frame.layer = undefined;
  compositor.fullRedraw = false;
  compositor.provisional = undefined;
  compositor.lastView.sx = NaN;
  panSurface.forget(compositor.surface);
}

/**
 * A painting step of the division finished (its step `index`): the next one may run, the division is
 * ready after the last, and what the layer shows of it is out of date, unless the layer shows something
 * else in its place until it is finished (its coarser drawing, an ancestor's, its children's). False when
 * the step was stale (the division was restarted or cleared since it was queued): nothing changes then.
 */
function stepDone(compositor: Compositor, division: Division, index: number): boolean {
  const paint = paintOf(division);
  if (paint.cursor !== index) return false;
  paint.cursor = index + 1;
  const finished = paint.cursor >= compositor.steps();
  if (finished || showsOwnBuffer(division)) outdated(paint, paint.patchPart);
  if (finished) {
    division.ready = true;
    delete division.fallback;
    delete paint.patch;
    delete paint.patchPart;
  }
  return true;
}

/** What the layer shows of the division is out of date: all of it, or only `part` of its buffer. */
function outdated(paint: DivisionPaint, part?: BufferRect): void {
  if (!part) delete paint.composePart;
  else if (paint.composed) paint.composePart = { ...part };
  else if (paint.composePart) paint.composePart = rectUnion(paint.composePart, part);
  paint.composed = false;
}

/** Whether step `index` of the division is the one to run now. */
function isNextStep(division: Division, index: number): boolean {
  return Boolean(division.context) && paintOf(division).cursor === index;
}

/**
 * The buffer is painted again from its first step (a change of its content); it stays ready meanwhile.
 * `part`: the only part of the buffer that will change (a patch); the layer then composes that part again,
 * unless more of the division was already waiting to be composed.
 */
function restart(division: Division, part?: BufferRect): void {
  const paint = paintOf(division);
  paint.cursor = 0;
  delete paint.patch;
  delete paint.unfinished;
  if (part) paint.patchPart = { ...part };
  else delete paint.patchPart;
  outdated(paint, part);
}

/**
 * The layer's rectangle that shows `part` of the division's buffer at `place`: grown by the buffer pixels
 * that the composing filter reads around a pixel (more when the tile is shown small), snapped outwards to
 * whole device pixels, and within the place.
 */
function partPlacement(division: Division, place: Placement, part: BufferRect, ratio: number): Placement {
  const { width, height } = division.bufferSize;
  const scale = place.width / width;
  const reach = Math.ceil(width / Math.max(1, place.width * ratio)) + 1;
  const device = (value: number, round: (value: number) => number) => round(value * ratio) / ratio;
  const x0 = device(place.x + Math.max(0, part.x - reach) * scale, Math.floor);
  const y0 = device(place.y + Math.max(0, part.y - reach) * scale, Math.floor);
  const x1 = device(place.x + Math.min(width, part.x + part.width + reach) * scale, Math.ceil);
  const y1 = device(place.y + Math.min(height, part.y + part.height + reach) * scale, Math.ceil);
  const left = Math.max(place.x, x0);
  const top = Math.max(place.y, y0);
  return { x: left, y: top, width: Math.min(place.x + place.width, x1) - left, height: Math.min(place.y + place.height, y1) - top };
}

/** How the layer's buffers are composed onto it for the view. */
function composeFrame(compositor: Compositor, layer: CanvasRenderingContext2D, view: ViewRect): DrawFrame {
  const drawFrame = drawFrameFor(layer, view);
  if (compositor.averageSmall) drawFrame.averageBelow = SMALL_BELOW;
  if (compositor.reduceSmall) drawFrame.reduceSmall = true;
  return drawFrame;
}

const overlaps = (place: Placement, strip: Strip) =>
  place.x < strip.x + strip.width && place.x + place.width > strip.x && place.y < strip.y + strip.height && place.y + place.height > strip.y;

/** Composes, clipped to the strips that a moved picture uncovered, the divisions that reach into them. */
function composeStrips(compositor: Compositor, layer: CanvasRenderingContext2D, view: ViewRect, visible: readonly Division[], strips: readonly Strip[]): void {
  const drawFrame = composeFrame(compositor, layer, view);
  layer.save();
  layer.beginPath();
  for (const strip of strips) layer.rect(strip.x, strip.y, strip.width, strip.height);
  layer.clip();
  for (const division of visible) {
    // A division whose whole buffer changed is composed whole below.
    const paint = paintOf(division);
    if (!paint.composed && !paint.composePart) continue;
    const place = divisionPlacement(division, view, drawFrame.r, drawFrame.ratio);
    if (strips.some((strip) => overlaps(place, strip))) drawDivisionIn(division, drawFrame);
  }
  layer.restore();
}

/**
 * End of frame, after the painting tasks: composes every shown division after a clearing of the layer,
 * and otherwise the strips that a pan uncovered and those divisions whose buffer changed since they were
 * composed, each over its own cleared place (the rectangle composing it covers, on the same whole device
 * pixels, so that neighbours are not touched). A division still being painted is shown as far as it got
 * (or from its fall-backs) and composed again as its painting goes on; `drawen` tells that it was
 * composed finished.
 */
function compose(compositor: Compositor): void {
  const { layer, view, visible, redrawAll, strips } = compositor.frame;
  if (!layer || !view) return;
  if (!redrawAll && strips.length > 0) {
    composeStrips(compositor, layer, view, visible, strips);
    compositor.provisional = 'seams';
  }
  const drawFrame = composeFrame(compositor, layer, view);
  if (redrawAll && compositor.frame.zooming) drawFrame.roughBelow = compositor.roughBelow;
  const steps = compositor.steps();
  for (const division of visible) {
    const paint = paintOf(division);
    if (!redrawAll && paint.composed) continue;
    paint.composed = true;
    if (division.ready && paint.cursor >= steps) paint.drawen = true;
    const part = paint.composePart;
    delete paint.composePart;
    if (redrawAll) {
      drawDivisionIn(division, drawFrame);
      continue;
    }
    const place = divisionPlacement(division, view, drawFrame.r, drawFrame.ratio);
    if (!part) {
      layer.clearRect(place.x, place.y, place.width, place.height);
      drawDivisionIn(division, drawFrame);
      continue;
    }
    const area = partPlacement(division, place, part, drawFrame.ratio);
    if (!(area.width > 0 && area.height > 0)) continue;
    layer.save();
    layer.beginPath();
    layer.rect(area.x, area.y, area.width, area.height);
    layer.clip();
    layer.clearRect(area.x, area.y, area.width, area.height);
    drawDivisionIn(division, drawFrame);
    layer.restore();
  }
  if (redrawAll) {
    layerShift.remember(compositor.shift, layer, view);
    compositor.provisional = (drawFrame.roughDraws ?? 0) > 0 ? 'rough' : undefined;
  }
}

/**
 * Whether the division's buffer is finished, with nothing of its painting pending, and at least twice as
 * fine as the zoom needs (device pixels per world unit): `reduce` would make it smaller.
 */
function reducible(compositor: Compositor, division: Division, zoom: number): boolean {
  const paint = paintOf(division);
  return paint.cursor >= compositor.steps() && !paint.refresh && !paint.patch && !paint.unfinished && reducibleAt(division, zoom);
}

/**
 * Replaces such a buffer by a copy of the size the zoom needs (`reduceBuffer`), and composes the division
 * again. False when it was not reducible (changed or made finer since it was queued).
 */
function reduce(compositor: Compositor, division: Division, zoom: number): boolean {
  if (!reducible(compositor, division, zoom) || !zoomQuadtree.reduceBuffer(division, zoom)) return false;
  outdated(paintOf(division));
  return true;
}

/** Drops every buffer of the tree to bare tiles, each division reset, and composes anew. */
function clearTree(compositor: Compositor, tree: Tree, cleaner: (division: Division) => unknown = resetPaint): void {
  tiledZoomQuadtree.clearTree(tree, cleaner);
  compositor.fullRedraw = true;
}

const layerCompositor = {
  create,
  paintOf,
  resetPaint,
  markChanged,
  takeChange,
  invalidate,
  begin,
  blank,
  stepDone,
  isNextStep,
  restart,
  compose,
  reducible,
  reduce,
  clearTree,
};

export default layerCompositor;
