// A check of the crash screen's "Graph fix" panel. Reports the links whose two ends are one zone, and removes
// them 5 seconds later (saved, then reloaded).
import { invalidABLinks } from '../utilities/helpers/graph_checks';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const graphDebugInvalidABLinks: ModuleDefinition = {
  id: 'graphDebugInvalidABLinks',
  tags: ['debug', 'graph'],
  dependencies: ['crashGraphFixer'],
  sendTo: { crashGraphFixer: invalidABLinks },
};

export default graphDebugInvalidABLinks;
