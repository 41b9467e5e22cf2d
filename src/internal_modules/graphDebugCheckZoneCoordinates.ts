// A check of the crash screen's "Graph fix" panel. Reports the zones whose position cannot place them (no
// position, or an x, y or z that is no number).
import { checkZoneCoordinates } from '../utilities/helpers/graph_checks';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const graphDebugCheckZoneCoordinates: ModuleDefinition = {
  id: 'graphDebugCheckZoneCoordinates',
  tags: ['debug', 'graph'],
  dependencies: ['crashGraphFixer'],
  sendTo: { crashGraphFixer: checkZoneCoordinates },
};

export default graphDebugCheckZoneCoordinates;
