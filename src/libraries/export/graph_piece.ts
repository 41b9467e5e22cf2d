// The graph in one piece of an export: the elements filed in the tiles that the piece overlaps (each
// once), painted by the graph's own division drawers into the piece as into a division's buffer, at the
// export's scale.
import type { Tree } from '../engines/carto_render/tiled_zoom_quadtree';
import type { Division } from '../engines/carto_render/zoom_quadtree';
import type { ElementLists } from '../graph/tools/to_tiles_converter';
import type { ExportPiece } from './export_layers';

export type PieceDrawer = (division: Division, theme: any, scale: number) => unknown;

/** The indexes of the tiles that the world rectangle overlaps (touching edges do not count). */
export function tilesOf(tree: Tree, world: ExportPiece['world']): number[] {
  const { start } = tree.world;
  const { width, height } = tree.tileSize;
  const first = { x: Math.max(0, Math.floor((world.start.x - start.x) / width)), y: Math.max(0, Math.floor((world.start.y - start.y) / height)) };
  const last = {
    x: Math.min(tree.gridSize.x - 1, Math.ceil((world.end.x - start.x) / width) - 1),
    y: Math.min(tree.gridSize.y - 1, Math.ceil((world.end.y - start.y) / height) - 1),
  };
  const indexes: number[] = [];
  for (let y = first.y; y <= last.y; y++) for (let x = first.x; x <= last.x; x++) indexes.push(x + tree.gridSize.x * y);
  return indexes;
}

/** The elements of those tiles, each once, in tile order then list order. */
export function pieceLists(tree: Tree, tilesData: readonly ElementLists[], world: ExportPiece['world']): ElementLists {
  const tiles = tilesOf(tree, world).map((index) => tilesData[index]).filter((lists): lists is ElementLists => lists !== undefined);
  if (tiles.length === 1) return tiles[0] as ElementLists;
  const union = <T>(kind: keyof ElementLists) => [...new Set(tiles.flatMap((lists) => lists[kind] as unknown as T[]))];
  return { links: union('links'), zones: union('zones'), infos: union('infos') } as ElementLists;
}

/** Paints the piece with the drawers, in their order, as they paint a division. */
export function paintGraphPiece(
  context: CanvasRenderingContext2D,
  piece: ExportPiece,
  drawers: readonly PieceDrawer[],
  theme: unknown,
  tree: Tree,
  tilesData: readonly ElementLists[],
): void {
  const division: Division = {
    meta: { data: pieceLists(tree, tilesData, piece.world) },
    bufferSize: { width: piece.width, height: piece.height },
    world: { start: { ...piece.world.start }, end: { ...piece.world.end }, size: { ...piece.world.size } },
    remainingDepth: 0,
    scale: 1,
    context,
    ready: false,
  };
  for (const draw of drawers) draw(division, theme ?? {}, piece.scale);
}

export default { tilesOf, pieceLists, paintGraphPiece };
