// The module list: from "List" in the modules panel and from "Module list" on the crash screen, one card
// per known module to switch it off and on, with the filters of the module controller.
import store from '../systems/store';
import crashScreen from '../systems/crash_screen';
import { EXCLUDE_MODULES } from '../systems/kernel_entries';
import moduleHandler from '../utilities/module_handler';
import { excludedIdsOf } from '../libraries/engines/modules/module_references';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import {
  FILTER_CHANGED,
  FIXED_FILTER_SWITCHES,
  MODULE_CONTROLLER_FILTERS,
  openModuleList,
  tagSwitches,
  type FilterSwitch,
  type ModuleListHandle,
} from '../utilities/helpers/module_list_view';
import type { ModuleViewPayload } from './modulesController';

export const MODULE_LIST_TEXT = 'Module list';
export const MODULE_LIST_CLASS = 'module-list';

const switches: FilterSwitch[] = [...FIXED_FILTER_SWITCHES];
const view: { current?: ModuleListHandle; startExcluded: string[] } = { startExcluded: [] };

function open(): void {
  view.current = openModuleList({ store, handler: moduleHandler, switches, startExcluded: view.startExcluded });
}

function mount(): void {
  // The kernel read the list before mounting anything: this is the set the running application was built from.
  view.startExcluded = excludedIdsOf(store.shouldNotButGet(EXCLUDE_MODULES)).slice();
  store.waitFor([MODULE_CONTROLLER_FILTERS], (subset) => switches.push(...tagSwitches(subset[MODULE_CONTROLLER_FILTERS])));
  store.onNotice(MODULE_CONTROLLER_FILTERS, FILTER_CHANGED, () => {
    if (view.current?.container.isConnected) view.current.applyFilters();
  });
  crashScreen.addActionButton(MODULE_LIST_TEXT, MODULE_LIST_CLASS, open);
}

const modulesControllerListView: ModuleDefinition = {
  id: 'modulesControllerListView',
  tags: ['engine', 'data', 'UI', 'modControl'],
  dependencies: ['modulesController'],
  ressources: { css: ['module_controller_list'] },
  mount,
  sendTo: {
    modulesController: { text: 'List', classNames: ['modules_list'], method: open } satisfies ModuleViewPayload,
  },
};

export default modulesControllerListView;
