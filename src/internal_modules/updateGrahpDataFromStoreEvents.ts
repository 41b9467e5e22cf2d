// Re-projects the whole graph when the iso settings change, with one notice for everything instead of one
// per element.
import store from '../systems/store';
import graphEdit from '../libraries/graph/builder/graph_edit';
import { DEFAULT_ISO } from '../libraries/graph/builder/graph_edit/geometry';
import type { Graph } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * The listener is added only once both entries are in the store, so the handler can count on a
 * graph being there.
 */
function mount(): void {
  store.waitFor(['cameraConfig', 'graphData'], () => {
    store.onNotice('cameraConfig', 'iso changed', (cameraConfig) => {
      // The graph is read at each notice, not kept from the first wait, so a graph replaced in
      // between is the one updated.
      const graph: Graph = store.shouldNotButGet('graphData');
      const iso = cameraConfig.iso ?? DEFAULT_ISO;
      // Zones and infos get the same iso before the notice goes out, so a listener never meets one
      // updated and the other not.
      graphEdit.zones.updateIso(graph.zones, iso);
      graphEdit.infos.updateIso(graph.infos, iso);
      store.notifyChange('graphData', 'all iso changed');
    });
  });
}

const updateGrahpDataFromStoreEvents: ModuleDefinition = {
  id: 'updateGrahpDataFromStoreEvents',
  tags: ['graph'],
  dependencies: ['graphDataBuilder', 'camera'],
  mount,
};

export default updateGrahpDataFromStoreEvents;
