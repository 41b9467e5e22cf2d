// The zoom-quadtree configuration of a project: one tile per map sheet over the project's sheet area.
import type { TreeConfig } from '../../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { Point, Size } from '../../libraries/engines/carto_render/zoom_quadtree';

export interface SheetArea {
  /** First sheet (inclusive). */
  start: Point;
  /** Last sheet (inclusive). */
  end: Point;
  /** World size of one sheet. */
  size: Size;
}

export const BUFFER_SIZE: Readonly<Size> = Object.freeze({ width: 900, height: 600 });

/**
 * 900 × 600 for the usual 3:2 sheets. For sheets of another shape the buffer keeps the same number of
 * pixels but takes the sheet's shape: content is drawn with one scale on both axes, so a 3:2 buffer over
 * a square sheet would leave a band of every division undrawn. The height is rounded up so that
 * neighbouring buffers overlap by a fraction of a pixel rather than leave a seam.
 */
export function bufferSizeFor(tileSize: Size): Size {
  const aspect = tileSize.width / tileSize.height;
  if (!(aspect > 0 && Number.isFinite(aspect))) return { ...BUFFER_SIZE };
  const width = Math.max(1, Math.round(Math.sqrt(BUFFER_SIZE.width * BUFFER_SIZE.height * aspect)));
  return { width, height: Math.max(1, Math.ceil(width / aspect - 1e-9)) };
}

function getTreeConfig(tileSize: Size, area: SheetArea): TreeConfig {
  const { start, end, size } = area;
  return {
    bufferSize: bufferSizeFor(tileSize),
    world: {
      start: { x: start.x * size.width, y: start.y * size.height },
      // The end sheet is inside the world.
      end: { x: end.x * size.width + size.width, y: end.y * size.height + size.height },
    },
    tileSize,
  };
}

const bufferTreeHelper = { getTreeConfig };

export default bufferTreeHelper;
