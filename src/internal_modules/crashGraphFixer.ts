// The crash screen's "Graph fix" panel: runs the graph checks that the check modules send here, in the
// order they arrive (their mount order), over the open project's records; saves a repair, with a copy of
// each file it replaces, and reloads. The work is in utilities/helpers/graph_fixer.
import store from '../systems/store';
import crashScreen from '../systems/crash_screen';
import { reloadApp } from '../systems/reload';
import ressourcesHandler, { backupName } from '../utilities/helpers/ressources_handler';
import { createGraphFixer } from '../utilities/helpers/graph_fixer';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const GRAPH_FIX_TEXT = 'Graph fix';
export const GRAPH_FIX_CLASS = 'graph-fixer';

const fixer = createGraphFixer({ store, storage: ressourcesHandler, backupName, reload: reloadApp });

const crashGraphFixer: ModuleDefinition = {
  id: 'crashGraphFixer',
  tags: ['debug'],
  mustBeUsed: true,
  dependencies: ['projectData'],
  mount: () => {
    crashScreen.addPanelOpener(GRAPH_FIX_TEXT, GRAPH_FIX_CLASS, fixer.open);
  },
  receiver: (check: unknown) => fixer.addCheck(check),
};

export default crashGraphFixer;
