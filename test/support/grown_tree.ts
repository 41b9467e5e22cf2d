// A tree of buffers for the cleaner's tests: a row of sheet tiles of 600 × 400 with buffers of 900 × 600,
// each tile refined twice (1 + 4 + 16 = 21 buffers) and every division buffered and ready.
import tiled, { type Tree } from '../../src/libraries/engines/carto_render/tiled_zoom_quadtree';
import zoomQuadtree from '../../src/libraries/engines/carto_render/zoom_quadtree';
import { createRecordingContext } from './recording_context';

export function grownTree(count: number, zoom?: number): Tree {
  const tree = tiled.createTree({
    world: { start: { x: 0, y: 0 }, end: { x: 600 * count, y: 400 } },
    tileSize: { width: 600, height: 400 },
    bufferSize: { width: 900, height: 600 },
  });
  for (const tile of tree.divisions) {
    zoomQuadtree.dive(tile, (division) => {
      division.context = createRecordingContext({ width: 900, height: 600 });
      division.ready = true;
      if (division.scale < 4) division.divisions = zoomQuadtree.createChildren(division);
      return true;
    });
  }
  if (zoom !== undefined) tree.zoom = zoom;
  return tree;
}
