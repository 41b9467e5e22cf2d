// A check of the crash screen's "Graph fix" panel. Reports the zones outside the tile world of the graph;
// never stops the chain.
import { zonesOutOfMap } from '../utilities/helpers/graph_checks';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const graphDebugZonesOuOfMap: ModuleDefinition = {
  id: 'graphDebugZonesOuOfMap',
  tags: ['debug', 'graph'],
  dependencies: ['crashGraphFixer'],
  sendTo: { crashGraphFixer: zonesOutOfMap },
};

export default graphDebugZonesOuOfMap;
