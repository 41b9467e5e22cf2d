// The module graph view: from "Graph" in the modules panel, every known module as a node in columns, its
// references as coloured lines; a first click focuses a node, a second switches its module off or on.
import store from '../systems/store';
import { EXCLUDE_MODULES } from '../systems/kernel_entries';
import moduleHandler from '../utilities/module_handler';
import { excludedIdsOf } from '../libraries/engines/modules/module_references';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { openGraphView, type GraphViewHandle } from '../utilities/helpers/module_graph_view';
import type { ModuleViewPayload } from './modulesController';

const view: { latest?: GraphViewHandle; startExcluded: string[] } = { startExcluded: [] };

function open(): void {
  view.latest = openGraphView({ store, toggle: moduleHandler.toggle, startExcluded: view.startExcluded });
}

/** The most recently opened view, the one that follows the excluded list. */
export function latestGraphView(): GraphViewHandle | undefined {
  return view.latest;
}

function mount(): void {
  view.startExcluded = excludedIdsOf(store.shouldNotButGet(EXCLUDE_MODULES)).slice();
  // An exclusion and everything it brings along show at once on the most recently opened view.
  store.registerUpdateOn([EXCLUDE_MODULES], (subset) => view.latest?.setExcluded(subset[EXCLUDE_MODULES]));
}

const modulesControllerGraphView: ModuleDefinition = {
  id: 'modulesControllerGraphView',
  tags: ['engine', 'data', 'UI', 'modControl'],
  dependencies: ['modulesController'],
  ressources: { css: ['modules_graph'] },
  mount,
  sendTo: {
    modulesController: { text: 'Graph', classNames: ['modules_graph'], method: open } satisfies ModuleViewPayload,
  },
};

export default modulesControllerGraphView;
