// Hands every shown division its element lists: a tile shares its record of `tilesData`, a finer division
// gets its quarter of its parent's lists, split for all four children at once on first need.
import toTilesConverter, { type ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const EMPTY_LISTS = (): ElementLists => ({ links: [], zones: [], infos: [] });

export function ensureDivisionData(division: Division, tree: Tree, tilesData: ElementLists[]): ElementLists {
  const known: ElementLists | undefined = division.meta.data;
  if (known) return known;
  const parent = division.parent;
  if (!parent) {
    const index = tree.divisions.indexOf(division);
    // A division of another tree has nothing of this graph to show.
    const record = tilesData[index] ?? EMPTY_LISTS();
    division.meta.data = record;
    return record;
  }
  const parentData = ensureDivisionData(parent, tree, tilesData);
  const children = parent.divisions ?? [];
  const first = children[0] ?? division;
  const quarters = toTilesConverter.fromTree(parentData, { tileSize: first.world.size, world: parent.world });
  children.forEach((child, index) => {
    child.meta.data = quarters[index] ?? EMPTY_LISTS();
  });
  // A detached division (not among its parent's children) still gets its own quarter.
  if (!division.meta.data) division.meta.data = toTilesConverter.fromTree(parentData, { world: division.world })[0];
  return division.meta.data as ElementLists;
}

const graphTreeDivisionData: ModuleDefinition = {
  id: 'graphTreeDivisionData',
  tags: ['engine', 'data'],
  dependencies: ['graphTreeRenderer'],
  mustBeUsed: true,
  sendTo: {
    graphTreeRenderer: { divisionHandler: ensureDivisionData },
  },
};

export default graphTreeDivisionData;
