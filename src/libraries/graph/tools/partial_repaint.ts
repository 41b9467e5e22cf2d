// Repainting only the part of a division's buffer that an edit changed: the changed elements' old and new
// reach, in buffer pixels, is cleared and painted again through a clip with just the elements whose drawing
// reaches it, so an edit costs a few elements and a small patch of pixels instead of the whole buffer.
// Edges come out as smooth as when the whole buffer is painted, though not always to the same shade of
// their anti-aliasing (as where a passage crosses from one tile's buffer to the next).
import type { Division } from '../../engines/carto_render/zoom_quadtree';
import drawnBounds from './drawn_bounds';
import type { Bounds, ElementLists } from './to_tiles_converter';

/** A rectangle of buffer pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Buffer pixels around the changed reach, for the painters' smoothing. */
export const REPAINT_MARGIN = 2;
/** A change over more than this share of the buffer is painted whole: the clip would save little. */
export const WHOLE_ABOVE = 0.5;

/** The pixels of the buffer that a world rectangle covers, or undefined when painting it whole is better. */
function repaintRect(division: Division, dirty: Bounds): PixelRect | undefined {
  const { world, bufferSize } = division;
  const scale = bufferSize.width / world.size.width;
  const x0 = Math.max(0, Math.floor((dirty.minX - world.start.x) * scale) - REPAINT_MARGIN);
  const y0 = Math.max(0, Math.floor((dirty.minY - world.start.y) * scale) - REPAINT_MARGIN);
  const x1 = Math.min(bufferSize.width, Math.ceil((dirty.maxX - world.start.x) * scale) + REPAINT_MARGIN);
  const y1 = Math.min(bufferSize.height, Math.ceil((dirty.maxY - world.start.y) * scale) + REPAINT_MARGIN);
  const width = x1 - x0;
  const height = y1 - y0;
  if (!(width > 0 && height > 0) || width * height > WHOLE_ABOVE * bufferSize.width * bufferSize.height) return undefined;
  return { x: x0, y: y0, width, height };
}

/** The world rectangle of buffer pixels of the division. */
function worldOf(division: Division, rect: PixelRect): Bounds {
  const { world, bufferSize } = division;
  const unit = world.size.width / bufferSize.width;
  return {
    minX: world.start.x + rect.x * unit,
    minY: world.start.y + rect.y * unit,
    maxX: world.start.x + (rect.x + rect.width) * unit,
    maxY: world.start.y + (rect.y + rect.height) * unit,
  };
}

/**
 * The division's lists cut to the elements whose drawing may reach the rectangle, in their order (the
 * painters' own order by level is kept). An element whose reach is not known is kept.
 */
function listsWithin(tree: object, lists: ElementLists, division: Division, rect: PixelRect): ElementLists {
  const area = worldOf(division, rect);
  const reaches = (element: object) => {
    const bounds = drawnBounds.recall(tree, element);
    return !bounds || drawnBounds.overlaps(bounds, area);
  };
  return { links: lists.links.filter(reaches), zones: lists.zones.filter(reaches), infos: lists.infos.filter(reaches) };
}

/** A patch being painted: its pixels and the elements that reach them. */
export interface Patch {
  rect: PixelRect;
  lists: ElementLists;
}

/** The patch of the rectangle, cleared on the buffer. */
function createPatch(tree: object, lists: ElementLists, division: Division, rect: PixelRect): Patch {
  division.context?.clearRect(rect.x, rect.y, rect.width, rect.height);
  return { rect, lists: listsWithin(tree, lists, division, rect) };
}

/** Runs one painter on the patch only: clipped to it, with the division's lists swapped for the cut ones. */
function paintWithin(division: Division, patch: Patch, paint: () => void): void {
  const context = division.context;
  if (!context) return;
  const { rect } = patch;
  const meta = division.meta;
  const own = meta.data;
  context.save();
  context.beginPath();
  context.rect(rect.x, rect.y, rect.width, rect.height);
  context.clip();
  meta.data = patch.lists;
  try {
    paint();
  } finally {
    meta.data = own;
    context.restore();
  }
}

const partialRepaint = { repaintRect, listsWithin, createPatch, paintWithin };

export default partialRepaint;
