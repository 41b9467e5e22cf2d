// One quadtree of cached drawing buffers over a world rectangle. Every division has a buffer of the same
// pixel size; deeper divisions cover a quarter of their parent each, so zooming in switches to finer
// buffers instead of redrawing at a new resolution. A division shown much smaller than its buffer (the
// sheet tiles at overview zooms) gets a buffer a power of two smaller, still as sharp as it is shown, and a
// finer one once it is shown larger: zoomed out over a large map, full buffers for every tile would hold
// gigabytes. Unfinished divisions borrow their own coarser drawing, a finished ancestor's or their finished
// children's.
import canvasCreator from '../rendering/canvas_creator';
import surfaceSize, { type DrawTarget } from '../rendering/surface_size';
import type { DivisionPaint } from './layer_compositor';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface WorldRect {
  start: Point;
  end: Point;
  size: Size;
}

/** A view rectangle: the camera's `worldExtended`, or any record with these two corners. */
export interface ViewRect {
  start: Point;
  end: Point;
}

export interface Division {
  /** Scratch record of the tree's user (drawing progress, element lists). */
  meta: Record<string, any>;
  /** The size of its buffer now. */
  bufferSize: Size;
  /** The tree's buffer size, which decides when finer divisions are shown; the buffer may be smaller. */
  nominalSize?: Size;
  /** While a finer buffer is being painted: the coarser drawing it replaces, shown meanwhile. */
  fallback?: CanvasRenderingContext2D;
  world: WorldRect;
  remainingDepth: number;
  scale: number;
  parent?: Division;
  divisions?: Division[];
  context?: CanvasRenderingContext2D;
  ready?: boolean;
  /** The painting state, kept by the layer's compositor (`layer_compositor`). */
  paint?: DivisionPaint;
}

export interface DivisionParams {
  start: Point;
  size: Size;
  remainingDepth: number;
  scale: number;
  parent?: Division;
  bufferSize: Size;
}

/** A buffer pixel may cover at most this many screen pixels before finer divisions are used. */
export const REFINE_THRESHOLD = 0.98;

function createDivision({ start, size, remainingDepth, scale, parent, bufferSize }: DivisionParams): Division {
  const division: Division = {
    meta: {},
    bufferSize,
    nominalSize: bufferSize,
    world: {
      size: { width: size.width, height: size.height },
      start: { x: start.x, y: start.y },
      end: { x: start.x + size.width, y: start.y + size.height },
    },
    remainingDepth,
    scale,
  };
  if (parent) division.parent = parent;
  return division;
}

/** The four quarters: top-left, top-right, bottom-left, bottom-right. Not attached to the division. */
function createChildren(division: Division): Division[] {
  const width = division.world.size.width / 2;
  const height = division.world.size.height / 2;
  const children: Division[] = [];
  for (let j = 0; j < 2; j++) {
    for (let i = 0; i < 2; i++) {
      children.push(
        createDivision({
          start: { x: division.world.start.x + i * width, y: division.world.start.y + j * height },
          size: { width, height },
          remainingDepth: division.remainingDepth - 1,
          scale: division.scale * 2,
          parent: division,
          bufferSize: nominalOf(division),
        }),
      );
    }
  }
  return children;
}

/** Overlap with strict comparisons: a view that only touches an edge does not show the division. */
function isDivisionVisible(division: Division, view: ViewRect): boolean {
  const { start, end } = division.world;
  return start.x < view.end.x && end.x > view.start.x && start.y < view.end.y && end.y > view.start.y;
}

/** The tree's buffer size of the division. */
export function nominalOf(division: Division): Size {
  return division.nominalSize ?? division.bufferSize;
}

/** Whether finer divisions than this one are shown at the zoom (device pixels per world unit). */
export function shouldRefine(division: Division, zoom: number): boolean {
  const worldPerPixel = division.world.size.width / nominalOf(division).width;
  return division.remainingDepth > 0 && zoom * worldPerPixel > REFINE_THRESHOLD;
}

/** Appends to `result` the divisions to show for one division, depth first. */
export function collectVisible(division: Division, view: ViewRect, zoom: number, result: Division[]): void {
  if (!isDivisionVisible(division, view)) return;
  if (!shouldRefine(division, zoom)) {
    result.push(division);
    return;
  }
  const children = (division.divisions ??= createChildren(division));
  for (const child of children) collectVisible(child, view, zoom, result);
}

/**
 * The coarsest visible divisions whose buffers are shown at no more than 0.98 screen pixels per buffer
 * pixel; zoom is in screen pixels per world unit. Missing children of refined divisions are created.
 */
function getVisibleDivisions(divisions: readonly Division[], view: ViewRect, zoom: number): Division[] {
  const result: Division[] = [];
  for (const division of divisions) collectVisible(division, view, zoom, result);
  return result;
}

/** A buffer is at most this many times smaller than the tree's on each side. */
export const MOST_COARSE = 16;

/**
 * The power of two by which the division's buffer may be smaller than the tree's and still cover no more
 * than 0.98 device pixels with a pixel (the rule that picks finer divisions); zoom in device pixels per
 * world unit.
 */
export function coarsenessAt(division: Division, zoom: number): number {
  const nominal = nominalOf(division);
  const shown = division.world.size.width * zoom;
  if (!(shown > 0) || !Number.isFinite(shown)) return 1;
  return Math.min(MOST_COARSE, Math.max(1, 2 ** Math.floor(Math.log2((REFINE_THRESHOLD * nominal.width) / shown))));
}

/**
 * Gives the division a buffer for the zoom it is shown at (the tree's size without a zoom). A buffer finer
 * than needed is kept; one coarser than needed is replaced by a blank finer one, its drawing kept as the
 * fallback while that is painted (`ready` turns false). True when a buffer of another size replaced the
 * division's: its painting must start again.
 */
function ensureBuffer(division: Division, zoom?: number): boolean {
  const nominal = nominalOf(division);
  const factor = zoom === undefined ? 1 : coarsenessAt(division, zoom);
  const width = Math.max(1, Math.round(nominal.width / factor));
  const height = Math.max(1, Math.round(nominal.height / factor));
  let replaced = false;
  if (division.context) {
    if (division.bufferSize.width >= width) return false;
    if (division.ready) division.fallback = division.context;
    delete division.context;
    division.ready = false;
    replaced = true;
  }
  if (division.bufferSize.width !== width || division.bufferSize.height !== height) division.bufferSize = { width, height };
  const context = canvasCreator.offscreen({ width, height }).getContext('2d');
  if (!context) throw new Error('zoom_quadtree: could not create a 2-D context for a division buffer');
  division.context = context;
  bytesMade += width * height * 4;
  return replaced;
}

/**
 * Whether the division's finished buffer is at least twice as fine as the zoom needs (a finer buffer is kept
 * when the zoom goes out, for coming back): a copy of the needed size (`reduceBuffer`) shows the same.
 */
export function reducibleAt(division: Division, zoom: number): boolean {
  if (!division.ready || !division.context || division.fallback) return false;
  const needed = Math.max(1, Math.round(nominalOf(division).width / coarsenessAt(division, zoom)));
  return division.context.canvas.width >= 2 * needed;
}

/**
 * Replaces a finished buffer twice as fine as the zoom needs or more by a copy of the needed size, made with
 * the averaging filter: composing it then costs a plain scaling instead of that filter at every composition,
 * and its pixels a quarter or less. The drawing stays finished; a finer one is painted when the zoom needs it.
 */
function reduceBuffer(division: Division, zoom: number): boolean {
  if (!reducibleAt(division, zoom)) return false;
  const source = (division.context as CanvasRenderingContext2D).canvas;
  const nominal = nominalOf(division);
  const factor = coarsenessAt(division, zoom);
  const width = Math.max(1, Math.round(nominal.width / factor));
  const height = Math.max(1, Math.round(nominal.height / factor));
  const context = canvasCreator.offscreen({ width, height }).getContext('2d');
  if (!context) throw new Error('zoom_quadtree: could not create a 2-D context for a division buffer');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  division.context = context;
  division.bufferSize = { width, height };
  bytesMade += width * height * 4;
  return true;
}

// Bytes of every buffer made so far, by every tree: the cleaner checks its budget early when a zoom out
// makes many at once.
let bytesMade = 0;

/** Bytes of the buffers made since the page started, all trees together (four per pixel). */
export function bufferBytesMade(): number {
  return bytesMade;
}

/** Where a division lies on the target, in the target's window pixels. */
export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The division's rectangle on the target, r being window pixels per world unit. Both axes use the
 * horizontal scale of the tree's buffer size, as the painters do. The edges are snapped to whole device
 * pixels: composing at fractional positions costs about twice as much, and neighbours snap their shared
 * edge alike. They are snapped apart from the view's origin, so that a pan moves every division by the
 * same whole number of device pixels and a moved picture of the layer is exactly its new composition.
 */
export function divisionPlacement(division: Division, view: ViewRect, r: number, ratio: number): Placement {
  // The tree's buffer size: a smaller buffer (whose sides may be rounded) is stretched over the same place.
  const nominal = nominalOf(division);
  const s = division.world.size.width / nominal.width;
  const device = (value: number) => Math.round(value * r * ratio);
  const originX = device(view.start.x);
  const originY = device(view.start.y);
  const left = device(division.world.start.x) - originX;
  const top = device(division.world.start.y) - originY;
  const right = device(division.world.start.x + nominal.width * s) - originX;
  const bottom = device(division.world.start.y + nominal.height * s) - originY;
  return { x: left / ratio, y: top / ratio, width: (right - left) / ratio, height: (bottom - top) / ratio };
}

export interface DrawFrame {
  context: CanvasRenderingContext2D;
  view: ViewRect;
  /** Window pixels per world unit. */
  r: number;
  /** Device pixels per window pixel. */
  ratio: number;
  /**
   * Buffers shown smaller than this share of their size are drawn without smoothing (the caller's
   * choice while the zoom changes); `roughDraws` counts them, so that the caller can compose them
   * smoothly once the zoom rests.
   */
  roughBelow?: number;
  roughDraws?: number;
  /** Tiles shown below this size, and not drawn rough, are drawn with the averaging filter. */
  averageBelow?: number;
  /**
   * Such a tile whose buffer can be reduced (`reducibleAt`) is drawn with plain smoothing instead: the
   * caller reduces it and composes it again (the filter costs about a millisecond a tile at every
   * composition).
   */
  reduceSmall?: boolean;
}

/**
 * Below half size (only tiles, at overview zooms) smoothing samples a few of the buffer pixels behind
 * each screen pixel anyway, at about twice the cost of taking the nearest one.
 */
export const ROUGH_BELOW = 0.49;
/** Below this size a tile composed at rest is drawn with the averaging filter. */
export const SMALL_BELOW = 0.5;

function drawOwn(division: Division, frame: DrawFrame, buffer = division.context): boolean {
  if (!buffer) return false;
  const place = divisionPlacement(division, frame.view, frame.r, frame.ratio);
  const size = buffer === division.context ? division.bufferSize : buffer.canvas;
  const rough = frame.roughBelow !== undefined && place.width * frame.ratio < frame.roughBelow * size.width;
  // Below half size, plain smoothing takes only some of the buffer pixels behind each screen pixel: a thin
  // line falls between them and breaks into dots. At rest such a tile of a layer of lines (the graph) is drawn
  // with the averaging filter; the map sheets, photographs, do without its cost.
  const small =
    !rough &&
    frame.averageBelow !== undefined &&
    place.width * frame.ratio < frame.averageBelow * size.width &&
    !(frame.reduceSmall && buffer === division.context && reducibleAt(division, frame.r * frame.ratio));
  if (rough) {
    frame.context.imageSmoothingEnabled = false;
    frame.roughDraws = (frame.roughDraws ?? 0) + 1;
  } else if (small) frame.context.imageSmoothingQuality = 'high';
  frame.context.drawImage(buffer.canvas, place.x, place.y, place.width, place.height);
  if (rough) frame.context.imageSmoothingEnabled = true;
  else if (small) frame.context.imageSmoothingQuality = 'low';
  return true;
}

/** The part of the nearest ready ancestor's buffer that covers the division, enlarged onto its place. */
function drawFromAncestor(division: Division, frame: DrawFrame): boolean {
  let factor = 2;
  let ancestor = division.parent;
  while (ancestor && !(ancestor.ready && ancestor.context)) {
    ancestor = ancestor.parent;
    factor *= 2;
  }
  if (!ancestor || !ancestor.context) return false;
  const { world, bufferSize } = ancestor;
  const sourceX = ((division.world.start.x - world.start.x) / world.size.width) * bufferSize.width;
  const sourceY = ((division.world.start.y - world.start.y) / world.size.height) * bufferSize.height;
  const place = divisionPlacement(division, frame.view, frame.r, frame.ratio);
  frame.context.drawImage(
    ancestor.context.canvas,
    sourceX,
    sourceY,
    bufferSize.width / factor,
    bufferSize.height / factor,
    place.x,
    place.y,
    place.width,
    place.height,
  );
  return true;
}

/** Draws the ready descendants; true only when a direct child was ready. */
function drawFromChildren(division: Division, frame: DrawFrame): boolean {
  if (!division.divisions) return false;
  let drewChild = false;
  for (const child of division.divisions) {
    if (child.ready && drawOwn(child, frame)) drewChild = true;
    else drawFromChildren(child, frame);
  }
  return drewChild;
}

export function drawFrameFor(target: DrawTarget, view: ViewRect): DrawFrame {
  const width = view.end.x - view.start.x;
  return {
    context: surfaceSize.getContext(target),
    view,
    r: surfaceSize.getWidth(target) / width,
    ratio: surfaceSize.getPixelRatio(target),
  };
}

/**
 * Whether composing the division draws its own buffer: once ready, and while it is painted with neither
 * its coarser drawing, nor a ready ancestor, nor a ready child to show instead (as `drawDivisionIn` does).
 */
export function showsOwnBuffer(division: Division): boolean {
  if (division.ready) return true;
  if (division.fallback) return false;
  for (let ancestor = division.parent; ancestor; ancestor = ancestor.parent) if (ancestor.ready && ancestor.context) return false;
  return !division.divisions?.some((child) => child.ready && child.context);
}

export function drawDivisionIn(division: Division, frame: DrawFrame): void {
  if (division.ready) delete division.fallback;
  else if (division.fallback) {
    drawOwn(division, frame, division.fallback);
    return;
  } else if (drawFromAncestor(division, frame) || drawFromChildren(division, frame)) return;
  drawOwn(division, frame);
}

/** Composes one division onto the target (a surface or its 2-D context) for the view rectangle. */
function drawDivision(division: Division, target: DrawTarget, view: ViewRect): void {
  drawDivisionIn(division, drawFrameFor(target, view));
}

/** Drops the children and the buffer; the division must be drawn again before it counts as ready. */
function clearDivision(division: Division, callback?: (division: Division) => unknown): void {
  delete division.divisions;
  delete division.context;
  delete division.fallback;
  division.ready = false;
  if (callback) callback(division);
}

/** Depth first; the children of a division are visited only when the visitor returns a true value. */
function dive(division: Division, visitor: (division: Division) => unknown): void {
  if (!visitor(division) || !division.divisions) return;
  for (const child of division.divisions) dive(child, visitor);
}

const zoomQuadtree = {
  createDivision,
  createChildren,
  isDivisionVisible,
  getVisibleDivisions,
  ensureBuffer,
  reduceBuffer,
  drawDivision,
  clearDivision,
  dive,
};

export default zoomQuadtree;
