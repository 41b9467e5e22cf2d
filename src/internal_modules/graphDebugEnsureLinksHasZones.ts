// A check of the crash screen's "Graph fix" panel. Reports the zone ids that links name and no zone has.
import { ensureLinksHaveZones } from '../utilities/helpers/graph_checks';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const graphDebugEnsureLinksHasZones: ModuleDefinition = {
  id: 'graphDebugEnsureLinksHasZones',
  tags: ['debug', 'graph'],
  dependencies: ['crashGraphFixer'],
  sendTo: { crashGraphFixer: ensureLinksHaveZones },
};

export default graphDebugEnsureLinksHasZones;
