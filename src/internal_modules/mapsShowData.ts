// The shown map layers, `showMaps` (kept per project): a list of map id and opacity, bottom layer first.
// Layers whose map is no longer in the resource folder are dropped when the project opens.
import defaultStore, { type Store } from '../systems/store';
import { projectKey } from '../utilities/enhancers/store_project_persistent';
import { MAPS, type MapsRecord } from './mapsMetaData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const SHOW_MAPS = 'showMaps';

export interface ShownLayer {
  id: string;
  opacity: number;
}

/** Drops, from the end to the start, every layer that names no known map (or is not a layer at all). */
export function pruneShownLayers(layers: unknown[], maps: MapsRecord): void {
  for (let index = layers.length - 1; index >= 0; index--) {
    const layer = layers[index] as Partial<ShownLayer> | null;
    const known = layer && typeof layer === 'object' && typeof layer.id === 'string' && Object.hasOwn(maps, layer.id);
    if (!known) layers.splice(index, 1);
  }
}

export function createMapsShowData(store: Store = defaultStore): ModuleDefinition {
  function mount(): void {
    store.waitFor(['projectId', MAPS], ({ projectId, maps }) => {
      const value = store.addPersistent(SHOW_MAPS, projectKey(SHOW_MAPS, projectId), [], (layers: unknown) => {
        if (Array.isArray(layers)) pruneShownLayers(layers, maps as MapsRecord);
      });
      // A stored value that is not a list (a damaged key) cannot hold layers: the project shows none.
      if (!Array.isArray(value)) store.update(SHOW_MAPS, []);
    });
  }

  return {
    id: 'mapsShowData',
    tags: ['maps', 'data'],
    dependencies: ['mapsMetaData'],
    mustBeUsed: true,
    mount,
  };
}

const mapsShowData: ModuleDefinition = createMapsShowData();

export default mapsShowData;
