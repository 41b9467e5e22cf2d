// The module controller: "modules" in the "Config" menu opens the modules panel, which holds one button
// per module view (the graph, the list); the filters of the module list live here, for the whole run.
import store from '../systems/store';
import { ALL_MODULES } from '../systems/kernel_entries';
import panelNavigation from '../libraries/dom/panel_navigation';
import infos from '../libraries/engines/modules/module_infos';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import { MODULE_CONTROLLER_FILTERS } from '../utilities/helpers/module_list_view';

export const MODULES_PANEL_ID = 'modules-panel';

/** What a module view sends: the label and classes (icon) of its button, and what a click does. */
export interface ModuleViewPayload {
  text: string;
  classNames: string[];
  method: () => unknown;
}

const views: ModuleViewPayload[] = [];

function onReady(button: HTMLButtonElement): void {
  panelNavigation.addBoundMenuPanel(button, { id: MODULES_PANEL_ID });
}

/** One button per view, in the order of arrival, straight into the panel after its "Close" and content. */
function load(done: () => void): void {
  const panel = globalThis.document.getElementById(MODULES_PANEL_ID);
  // Without the "Config" category there is no panel: the views stay reachable from the crash screen.
  if (panel) {
    for (const view of views) {
      const button = globalThis.document.createElement('button');
      button.type = 'button';
      button.classList.add(...view.classNames.filter((name) => typeof name === 'string' && name !== ''));
      button.textContent = view.text;
      button.addEventListener('click', () => view.method());
      panel.append(button);
    }
  }
  done();
}

const modulesController: ModuleDefinition = {
  id: 'modulesController',
  tags: ['engine', 'data', 'UI', 'modControl'],
  ressources: { css: ['modules_panel'] },
  sendTo: {
    configMenu: { className: 'modules', text: 'modules', order: 80, onReady } satisfies MenuButtonPayload,
  },
  mount: () => store.waitFor([ALL_MODULES], (subset) => store.add(MODULE_CONTROLLER_FILTERS, infos.createFilters(subset[ALL_MODULES]))),
  receiver: (payload: ModuleViewPayload) => {
    views.push(payload);
  },
  load,
};

export default modulesController;
