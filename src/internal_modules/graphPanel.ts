// The graph panel, "Graph" in the top menu: the layer opacity (sent by graphOpacity), the edit, bulk and
// join mode switches, and the iso projection. Inputs sent by other modules join its sections.
import defaultStore, { type Store } from '../systems/store';
import panelNavigation, { uiLayer } from '../libraries/dom/panel_navigation';
import storeAsInput, { type StoreInputParams } from '../utilities/enhancers/store_as_input';
import { applyModeClasses, ONLY_EDIT_BULK_MODE, ONLY_EDIT_MODE } from '../utilities/helpers/mode_classes';
import { EDITION_STATE, type EditionState } from './editionStateData';
import type { InputSpec } from '../libraries/dom/dom_input';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const GRAPH_PANEL_ID = 'graph-panel';
/** The edit mode switch, which a read-only project keeps off. */
export const EDIT_MODE_SWITCH = 'edit-mode-switch';

type Kind = 'boolean' | 'number';

const input = (
  type: Kind,
  section: 'edit' | 'iso',
  params: Omit<StoreInputParams, 'path'> & { path: string[] },
): { section: string; spec: InputSpec<StoreInputParams> } => ({ section, spec: { type, params } });

const mode = (text: string, field: keyof EditionState, notice: string, order: number, classNames?: string[]) =>
  input('boolean', 'edit', { storeName: EDITION_STATE, path: [field], text, notice, order, classNames });

const iso = (text: string, field: string, min: number, max: number, step: number) =>
  input('number', 'iso', { storeName: 'cameraConfig', path: ['iso', field], text, notice: 'iso changed', min, max, step });

export const GRAPH_PANEL_INPUTS = [
  mode('Edit mode', 'onEditMode', 'edit mode changed', 50, [EDIT_MODE_SWITCH]),
  mode('Bulk mode', 'onBulkMode', 'bulk mode changed', 100, [ONLY_EDIT_MODE]),
  mode('Join mode', 'onJoinMode', 'join mode changed', 150, [ONLY_EDIT_BULK_MODE]),
  iso('Isometry Y', 'y', 0, 3, 0.1),
  iso('Isometry X', 'x', 0, 3, 0.1),
  iso('Origin Z', 'zOrigin', 0, 30, 5),
];

export function createGraphPanel(store: Store = defaultStore) {
  const state = { ready: false, waiting: [] as InputSpec<StoreInputParams>[] };
  const removers: (() => void)[] = [];

  const sectionOf = (name: string) => `#${GRAPH_PANEL_ID} .${name}`;

  function addContribution(spec: InputSpec<StoreInputParams>): void {
    storeAsInput.addElement({ parentSelector: sectionOf(spec.subParent ?? 'first'), type: spec.type }, spec.params);
    // A contribution may be bound to a mode, and may come after the classes were first applied.
    applyModes();
  }

  function applyModes(): void {
    const edition = store.shouldNotButGet(EDITION_STATE) as EditionState | undefined;
    if (edition) applyModeClasses(uiLayer(), edition);
  }

  function onReady(button: HTMLButtonElement): void {
    panelNavigation.addBoundMenuPanel(button, { id: GRAPH_PANEL_ID, subDivClasses: [['first', 'edit', 'ordered'], 'iso'] });
    for (const { section, spec } of GRAPH_PANEL_INPUTS) {
      storeAsInput.addElement({ parentSelector: sectionOf(section), type: spec.type }, spec.params);
    }
    state.ready = true;
    state.waiting.splice(0).forEach(addContribution);
    store.waitFor([EDITION_STATE], () => {
      removers.push(store.onNotice(EDITION_STATE, ['edit mode changed', 'bulk mode changed'], applyModes));
      // On a later turn: inputs of other modules bound to a mode are in place by then.
      setTimeout(applyModes, 0);
    });
  }

  /** One input or a list of them, placed in the section its `subParent` names, else in "first". */
  function receiver(payload: InputSpec<StoreInputParams> | InputSpec<StoreInputParams>[]): void {
    for (const spec of Array.isArray(payload) ? payload : [payload]) {
      if (state.ready) addContribution(spec);
      else state.waiting.push(spec);
    }
  }

  const definition: ModuleDefinition = {
    id: 'graphPanel',
    tags: ['UI', 'graph'],
    dependencies: ['topMenu'],
    receiver,
    sendTo: {
      topMenu: { order: 10, text: 'Graph', className: 'graph', onReady } satisfies MenuButtonPayload,
    },
  };

  /** Stops following the modes (the application itself never needs to). */
  const release = () => removers.splice(0).forEach((remove) => remove());

  return { definition, release };
}

const graphPanel: ModuleDefinition = createGraphPanel().definition;

export default graphPanel;
