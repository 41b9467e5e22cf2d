// The maps' zoom quadtree, `mapsTree`: one tile per sheet of the project, like the graph's.
import defaultStore, { type Store } from '../systems/store';
import tiledZoomQuadtree from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import bufferTreeHelper from '../utilities/helpers/buffer_tree_helper';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const MAPS_TREE = 'mapsTree';

export function createMapsBufferTree(store: Store = defaultStore): ModuleDefinition {
  function mount(): void {
    // Mounting can come before the project is read: the tree is made only once `projectData` is in
    // the store, since tile size and extent both come from its meta.
    store.waitFor(['projectData'], ({ projectData }) => {
      const meta = projectData.meta;
      // The sheet size goes in as the tile size, so a 600 × 400 meta gives tiles of 600 × 400.
      store.add(MAPS_TREE, tiledZoomQuadtree.createTree(bufferTreeHelper.getTreeConfig(meta.size, meta)));
    });
  }

  return {
    id: 'mapsBufferTree',
    tags: ['maps', 'draw'],
    mustBeUsed: true,
    dependencies: ['projectData'],
    mount,
  };
}

const mapsBufferTree: ModuleDefinition = createMapsBufferTree();

export default mapsBufferTree;
