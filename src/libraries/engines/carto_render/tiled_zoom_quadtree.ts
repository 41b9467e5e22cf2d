// The grid of tile quadtrees that covers a whole world: one tile per map sheet, each the root of a
// zoom quadtree (see zoom_quadtree).
import zoomQuadtree, {
  collectVisible,
  drawDivisionIn,
  drawFrameFor,
  type Division,
  type Point,
  type Size,
  type ViewRect,
  type WorldRect,
} from './zoom_quadtree';
import surfaceSize, { type DrawTarget } from '../rendering/surface_size';

export interface TreeConfig {
  world: { start: Point; end: Point };
  tileSize: Size;
  bufferSize: Size;
}

export interface Tree {
  bufferSize: Size;
  remainingDepth: number;
  world: WorldRect;
  tileSize: Size;
  gridSize: Point;
  divisions: Division[];
  /**
   * The world rectangle its layer holds at the moment, beyond the window when the layer pans by moving
   * a larger surface: what must keep its buffers.
   */
  reach?: ViewRect;
  /**
   * The window's view its layer's picture is laid out for: the camera's, unless the picture is shown
   * moved or scaled under the window meanwhile.
   */
  shown?: ViewRect;
  /** Device pixels per world unit of the picture its layer lays out now (the camera's zoom, unless shown scaled). */
  zoom?: number;
}

/** Levels allowed below each tile. */
export const TREE_DEPTH = 6;

export const ILLEGAL_TILE_SIZE = 'Layered zoom buffer: Illegal world size association with tileSize.';

function createTree({ world, tileSize, bufferSize }: TreeConfig): Tree {
  const size = { width: world.end.x - world.start.x, height: world.end.y - world.start.y };
  const gridSize = { x: size.width / tileSize.width, y: size.height / tileSize.height };
  if (!Number.isInteger(gridSize.x) || !Number.isInteger(gridSize.y)) throw new Error(ILLEGAL_TILE_SIZE);
  const divisions: Division[] = [];
  for (let y = 0; y < gridSize.y; y++) {
    for (let x = 0; x < gridSize.x; x++) {
      divisions.push(
        zoomQuadtree.createDivision({
          start: { x: world.start.x + x * tileSize.width, y: world.start.y + y * tileSize.height },
          size: { width: tileSize.width, height: tileSize.height },
          remainingDepth: TREE_DEPTH,
          scale: 1,
          bufferSize,
        }),
      );
    }
  }
  return {
    bufferSize,
    remainingDepth: TREE_DEPTH,
    world: { start: { x: world.start.x, y: world.start.y }, end: { x: world.end.x, y: world.end.y }, size },
    tileSize: { width: tileSize.width, height: tileSize.height },
    gridSize,
    divisions,
  };
}

function forEachTile(tree: Tree, fn: (tile: Division, index: number) => unknown): void {
  tree.divisions.forEach((tile, index) => fn(tile, index));
}

function dive(tree: Tree, visitor: (division: Division) => unknown): void {
  for (const tile of tree.divisions) zoomQuadtree.dive(tile, visitor);
}

/** Drops the whole tree to bare tiles. */
function clearTree(tree: Tree, callback?: (division: Division) => unknown): void {
  for (const tile of tree.divisions) zoomQuadtree.clearDivision(tile, callback);
}

/**
 * Grid columns (or rows) that a view interval may overlap, clamped to the grid. One more on each side
 * keeps rounding from losing a tile; the strict visibility test decides.
 */
function gridSpan(viewStart: number, viewEnd: number, worldStart: number, tile: number, count: number) {
  const first = Math.max(0, Math.floor((viewStart - worldStart) / tile) - 1);
  const last = Math.min(count - 1, Math.ceil((viewEnd - worldStart) / tile));
  return { first, last };
}

/** Device pixels per world unit on the target for the view. */
export function deviceZoom(target: DrawTarget, view: ViewRect): number {
  return (surfaceSize.getWidth(target) / (view.end.x - view.start.x)) * surfaceSize.getPixelRatio(target);
}

/**
 * The divisions to show on the target for the view. Zoom counts device pixels, so on screens with a
 * pixel ratio above 1 the finer buffers are chosen and nothing is shown enlarged. Only the tiles in the
 * view's grid span are looked at, in index order, so the cost follows what is visible. `reach`: a world
 * rectangle around the view that the target holds (a surface with a margin), chosen at the view's zoom.
 */
function getTreeVisibleDivisions(tree: Tree, target: DrawTarget, view: ViewRect, reach: ViewRect = view): Division[] {
  const zoom = deviceZoom(target, view);
  const result: Division[] = [];
  const { world, tileSize, gridSize } = tree;
  const columns = gridSpan(reach.start.x, reach.end.x, world.start.x, tileSize.width, gridSize.x);
  const rows = gridSpan(reach.start.y, reach.end.y, world.start.y, tileSize.height, gridSize.y);
  for (let y = rows.first; y <= rows.last; y++) {
    for (let x = columns.first; x <= columns.last; x++) {
      const tile = tree.divisions[x + gridSize.x * y];
      if (tile) collectVisible(tile, reach, zoom, result);
    }
  }
  return result;
}

/**
 * Takes the visible divisions (within `reach`, by default the view), gives each a buffer for the size it
 * is shown at, hands each to fn in list order; returns the list. `onNewBuffer`: a division whose buffer
 * was replaced by a finer, blank one.
 */
function visiblesUpdate(
  tree: Tree,
  target: DrawTarget,
  view: ViewRect,
  fn?: (division: Division) => unknown,
  onNewBuffer?: (division: Division) => unknown,
  reach: ViewRect = view,
): Division[] {
  const divisions = getTreeVisibleDivisions(tree, target, view, reach);
  const zoom = deviceZoom(target, view);
  for (const division of divisions) {
    if (zoomQuadtree.ensureBuffer(division, zoom) && onNewBuffer) onNewBuffer(division);
    if (fn) fn(division);
  }
  return divisions;
}

function drawTargetDivisions(divisions: readonly Division[], target: DrawTarget, view: ViewRect): void {
  const frame = drawFrameFor(target, view);
  for (const division of divisions) drawDivisionIn(division, frame);
}

function visiblesUpdateThenDraw(
  tree: Tree,
  target: DrawTarget,
  view: ViewRect,
  fn?: (division: Division) => unknown,
): Division[] {
  const divisions = visiblesUpdate(tree, target, view, fn);
  drawTargetDivisions(divisions, target, view);
  return divisions;
}

const tiledZoomQuadtree = {
  createTree,
  forEachTile,
  dive,
  clearTree,
  getTreeVisibleDivisions,
  getVisibleDivisions: zoomQuadtree.getVisibleDivisions,
  visiblesUpdate,
  drawTargetDivisions,
  visiblesUpdateThenDraw,
  drawDivision: zoomQuadtree.drawDivision,
};

export default tiledZoomQuadtree;
