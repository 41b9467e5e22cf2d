// The painters of a map export, by stacking order, in the store entry `exportLayers`: each layer that
// can draw itself off screen (the maps, the graph, the overlays) sends one here, as it sends its render
// layer to `renderers`.
import defaultStore, { type Store } from '../systems/store';
import { addExportLayer, EXPORT_LAYERS, type ExportLayer } from '../libraries/export/export_layers';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export function createExportLayers(store: Store = defaultStore): ModuleDefinition {
  const layers: ExportLayer[] = [];
  return {
    id: 'exportLayers',
    tags: ['engine', 'draw'],
    mount: () => store.add(EXPORT_LAYERS, layers),
    receiver: (layer: ExportLayer) => addExportLayer(layers, layer),
  };
}

const exportLayers: ModuleDefinition = createExportLayers();

export default exportLayers;
