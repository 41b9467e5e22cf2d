// Builds the graph's zoom quadtree, one tile per map sheet of the project, and files the whole graph into
// its tiles once the project's graph is loaded.
import defaultStore, { type Store } from '../systems/store';
import tiledZoomQuadtree from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import toTilesConverter from '../libraries/graph/tools/to_tiles_converter';
import drawnBounds from '../libraries/graph/tools/drawn_bounds';
import bufferTreeHelper from '../utilities/helpers/buffer_tree_helper';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export function createGraphTreeData(store: Store = defaultStore): ModuleDefinition {
  function mount(): void {
    store.waitFor(['projectData', 'graphData'], ({ projectData, graphData }) => {
      const meta = projectData.meta;
      const config = bufferTreeHelper.getTreeConfig(meta.size, meta);
      const tree = tiledZoomQuadtree.createTree(config);
      // Every element's reach is kept, so that an edit repaints only where the element was and is drawn.
      const tilesData = toTilesConverter.fromTree(graphData, { tileSize: config.tileSize, world: config.world }, (element, bounds) =>
        drawnBounds.remember(tree, element, bounds),
      );
      // Each tile shares its record from the start, so edits keep the lists of tiles not yet shown current.
      tree.divisions.forEach((tile, index) => {
        tile.meta.data = tilesData[index];
      });
      store.add('graphTree', tree);
      store.add('tilesData', tilesData);
    });
  }

  return {
    id: 'graphTreeData',
    tags: ['graph', 'data'],
    dependencies: ['graphDataBuilder', 'projectData'],
    mount,
  };
}

const graphTreeData: ModuleDefinition = createGraphTreeData();

export default graphTreeData;
