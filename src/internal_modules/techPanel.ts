// The tech panel, "tech" under Config: the frame loop's budget for optional work, then the technical
// sections that other modules send, in their display order.
import panelNavigation, { UI } from '../libraries/dom/panel_navigation';
import { placeByOrder } from '../libraries/dom/display_order';
import storeAsInput, { type StoreInputParams } from '../utilities/enhancers/store_as_input';
import type { InputSpec } from '../libraries/dom/dom_input';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const TECH_PANEL_ID = 'performance-panel';

export interface TechSectionPayload {
  order?: number;
  name?: string;
  className: string;
  inputParams?: InputSpec<StoreInputParams>[];
}

export function createTechPanel(doc: () => Document = () => document): ModuleDefinition {
  // Sections can arrive before the menu button is ready. Until the panel is set they wait here,
  // afterwards they are added directly.
  const state = { panel: undefined as HTMLElement | undefined, waiting: [] as TechSectionPayload[] };

  function addSection(payload: TechSectionPayload): void {
    const panel = state.panel as HTMLElement;
    const content = panel.querySelector<HTMLElement>(`.${UI.content}`) ?? panel;
    const section = doc().createElement('div');
    // A class name may hold several classes separated by spaces. Empty pieces, as from a double
    // space, are filtered out because classList.add throws on an empty string.
    section.classList.add(...String(payload.className).split(' ').filter(Boolean));
    const heading = doc().createElement('h3');
    // A section without a name gets an empty heading, not the word "undefined".
    heading.textContent = String(payload.name ?? '');
    section.append(heading);
    placeByOrder(content, section, payload.order);
    // The inputs find their parent through a selector, so the section has to be in the panel
    // before this loop.
    for (const spec of payload.inputParams ?? []) {
      storeAsInput.addElement({ parentSelector: `#${TECH_PANEL_ID} .${payload.className}`, type: spec.type }, spec.params);
    }
  }

  function onReady(button: HTMLButtonElement): void {
    state.panel = panelNavigation.addBoundMenuPanel(button, { id: TECH_PANEL_ID, subDivClasses: ['thread'] });
    storeAsInput.addNumber(`#${TECH_PANEL_ID} .thread`, { storeName: 'threadConfig', path: ['optional'], text: '~Loop ms', min: 1, max: 100, step: 1 });
    // The panel must be set before this line, since addSection reads it. The queue is emptied in
    // order of arrival, while the place of each section comes from its order value.
    state.waiting.splice(0).forEach(addSection);
  }

  function receiver(payload: TechSectionPayload): void {
    // Refused on receipt, so the error is raised in the sender's call and not later, when a
    // waiting section would be built.
    if (!payload || typeof payload.className !== 'string' || payload.className === '') {
      throw new Error('techPanel: a section needs a className');
    }
    // The same test decides for early and late senders, so modules need not care whether the panel
    // exists yet.
    if (state.panel) addSection(payload);
    else state.waiting.push(payload);
  }

  return {
    id: 'techPanel',
    tags: ['UI', 'config'],
    dependencies: ['configMenu'],
    receiver,
    sendTo: {
      configMenu: { order: 40, text: 'tech', className: 'performance', onReady } satisfies MenuButtonPayload,
    },
  };
}

const techPanel: ModuleDefinition = createTechPanel();

export default techPanel;
