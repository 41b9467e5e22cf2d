// What the "graph-edit" layer shows and what it still has to draw. Marks are drawn once each between two
// clearings (translucent discs would darken if drawn twice), spread over frames by the caller; when the
// view only moves, the picture moves with it and only the marks reaching the uncovered strips are drawn
// again, clipped to them.
import type { Division } from '../../engines/carto_render/zoom_quadtree';
import type { ElementLists } from './to_tiles_converter';
import type { MarkBounds, MarkBox, MarkFunction } from '../basic_draw/edition_marks';
import type { Strip } from '../../engines/rendering/layer_shift';

export type MarkType = 'zones' | 'infos' | 'links';

export interface MarkRegistration {
  type: MarkType;
  method: MarkFunction;
  /** Where a mark may reach on the surface; without it a mark counts as reaching everywhere. */
  bounds?: MarkBounds;
}

export interface EditionLayerState {
  /** The world rectangle the picture was last drawn for, absent before the first and after a clearing. */
  lastView?: { start: { x: number; y: number }; end: { x: number; y: number } };
  /**
   * Marks on the layer, per registration, each with where it reaches: in pixels of the view's plane
   * (window pixels plus the origin's, so a pan at the same zoom leaves them true).
   */
  drawn: Map<object, MarkBox | undefined>[];
  /** Counts clearings: a mark queued before one is stale. */
  generation: number;
  /**
   * The divisions in view when every mark of theirs was found drawn, in that generation: while they stay
   * the ones in view and nothing changes, there is nothing to look for.
   */
  complete?: { divisions: readonly Division[]; generation: number };
  redraw: boolean;
  clear: boolean;
}

export function createLayerState(): EditionLayerState {
  return { drawn: [], generation: 0, redraw: false, clear: false };
}

/** Forgets every mark: the surface was cleared. */
export function forgetMarks(state: EditionLayerState): void {
  // Sparse: a registration gets its set with its first element.
  state.drawn.forEach((drawn) => drawn.clear());
  state.generation++;
  state.lastView = undefined;
}

/** The same divisions, in the same order. */
export function sameDivisions(a: readonly Division[], b: readonly Division[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

export function drawnOf(state: EditionLayerState, index: number): Map<object, MarkBox | undefined> {
  return (state.drawn[index] ??= new Map());
}

/** A box moved by an offset (from window pixels to the plane's, or back with the offset negated). */
export function offsetBox(box: MarkBox, dx: number, dy: number): MarkBox {
  return { minX: box.minX + dx, minY: box.minY + dy, maxX: box.maxX + dx, maxY: box.maxY + dy };
}

/** The box grown outwards to whole device pixels, one more for anti-aliasing: what a patch must cover. */
export function patchRect(box: MarkBox, ratio: number): Strip {
  const x = Math.floor(box.minX * ratio - 1) / ratio;
  const y = Math.floor(box.minY * ratio - 1) / ratio;
  const right = Math.ceil(box.maxX * ratio + 1) / ratio;
  const bottom = Math.ceil(box.maxY * ratio + 1) / ratio;
  return { x, y, width: right - x, height: bottom - y };
}

/** The elements of the divisions' lists, each once in the order first met; links only when selected. */
export function elementsInView(divisions: readonly Division[]): ElementLists {
  const seen = new Set<object>();
  const lists: ElementLists = { zones: [], infos: [], links: [] };
  const take = <T extends object>(list: T[], element: T) => {
    if (seen.has(element)) return;
    seen.add(element);
    list.push(element);
  };
  for (const division of divisions) {
    const data: ElementLists | undefined = division.meta.data;
    if (!data) continue;
    for (const zone of data.zones) take(lists.zones, zone);
    for (const info of data.infos) take(lists.infos, info);
    for (const link of data.links) if (link.selected === true) take(lists.links, link);
  }
  return lists;
}

/**
 * Calls `each` for the marks in drawing order: the unselected ones of every registration first, then the
 * selected ones, each pass in registration order. So no translucent disc of a neighbour, of whatever
 * kind, covers the blue of the selection (a new info lies right on the zone at the view's centre).
 */
export function inDrawingOrder<T>(
  registrations: readonly MarkRegistration[],
  listOf: (registration: MarkRegistration, index: number) => Iterable<T>,
  each: (registration: MarkRegistration, index: number, element: T) => void,
): void {
  for (const selected of [false, true]) {
    registrations.forEach((registration, index) => {
      for (const element of listOf(registration, index)) {
        if (((element as { selected?: boolean }).selected === true) === selected) each(registration, index, element);
      }
    });
  }
}

export function sameView(a: EditionLayerState['lastView'], b: { start: { x: number; y: number }; end: { x: number; y: number } }): boolean {
  return !!a && a.start.x === b.start.x && a.start.y === b.start.y && a.end.x === b.end.x && a.end.y === b.end.y;
}

export const copyView = (view: { start: { x: number; y: number }; end: { x: number; y: number } }) => ({
  start: { x: view.start.x, y: view.start.y },
  end: { x: view.end.x, y: view.end.y },
});

export function touches(box: MarkBox, strip: Strip): boolean {
  return box.minX < strip.x + strip.width && box.maxX > strip.x && box.minY < strip.y + strip.height && box.maxY > strip.y;
}
