// Keyboard shortcuts of edit mode: delete, add, and stepping depth, radius, size, angle, water, width and
// height of what is selected. Keys typed into a field of the interface never reach them.
import defaultStore, { type Store } from '../systems/store';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import cameraClosure from '../utilities/closures/camera';
import selectionActionsClosure from '../utilities/closures/selection_actions';
import { depthStep, valueStep, type ListName, type Stepped } from '../utilities/helpers/selection_steps';
import type { SelectionContext } from '../utilities/helpers/selection_actions';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { isTypingTarget } from '../libraries/dom/app_keys';

export type ShortcutHandler = (context: SelectionContext) => void;

interface KeyLike {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/** "ctrl+", then "shift+", then the key as the platform names it ("s", "Z", " ", "ArrowUp"). */
export function keyName(event: KeyLike): string {
  return `${event.ctrlKey ? 'ctrl+' : ''}${event.shiftKey ? 'shift+' : ''}${event.key}`;
}

export { isTypingTarget };

/** What a shortcut acts on, as the help shows it. */
export type ActsOn = 'selection' | 'zones' | 'infos' | 'links';

/**
 * One row of the shortcut table: the key name, and what its handler does, said in words made from the same
 * values the handler uses, so the help shown to the user can never say something else.
 */
export interface ShortcutRow {
  key: string;
  actsOn: ActsOn;
  effect: string;
  handler: ShortcutHandler;
}

const FIELD_NAMES: Record<Stepped, string> = {
  radius: 'Radius',
  size: 'Size',
  angle: 'Angle',
  water: 'Water',
  width: 'Width',
  height: 'Height',
};

/** "+ 0.25", "− 5°": a step as the help writes it. */
export function stepText(step: number, unit = ''): string {
  return `${step < 0 ? '\u2212' : '+'} ${Math.abs(step)}${unit}`;
}

const valueRow = (key: string, list: ListName, field: Stepped, step: number, fallback: number): ShortcutRow => ({
  key,
  actsOn: list,
  effect: `${FIELD_NAMES[field]} ${stepText(step, field === 'angle' ? '\u00b0' : '')}`,
  handler: (context) => valueStep(context, list, field, step, fallback),
});

const depthRow = (key: string, list: 'zones' | 'infos', step: number): ShortcutRow => ({
  key,
  actsOn: list,
  effect: `${Math.abs(step) === 1 ? 'One step' : `${Math.abs(step)} steps`} ${step < 0 ? 'shallower' : 'deeper'} (depth ${stepText(step)})`,
  handler: (context) => depthStep(context, list, step),
});

/** The shortcut table's rows, in registration order; one key may carry several, which all run. */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = [
  {
    key: 'Delete',
    actsOn: 'selection',
    effect: 'Removes the selected links; else joins the neighbours of the selected waypoints; else removes everything selected',
    handler: (context) => selectionActionsClosure(context).softDelete(),
  },
  {
    key: 'l',
    actsOn: 'selection',
    effect: 'Writes the selection to the browser console',
    handler: (context) => console.info('selectionList', context.selectionList),
  },
  depthRow('z', 'zones', -1),
  depthRow('s', 'zones', +1),
  valueRow('d', 'zones', 'radius', +0.25, 3),
  valueRow('q', 'zones', 'radius', -0.25, 3),
  depthRow('ctrl+ArrowUp', 'infos', -1),
  depthRow('ctrl+ArrowDown', 'infos', +1),
  valueRow('ArrowUp', 'infos', 'size', +0.25, 3),
  valueRow('ArrowDown', 'infos', 'size', -0.25, 3),
  valueRow('ArrowRight', 'infos', 'angle', +5, 0),
  valueRow('ArrowLeft', 'infos', 'angle', -5, 0),
  valueRow('ctrl+ArrowUp', 'links', 'water', +0.02, 0),
  valueRow('ctrl+ArrowDown', 'links', 'water', -0.02, 0),
  valueRow('ArrowRight', 'links', 'width', +0.05, 0.8),
  valueRow('ArrowLeft', 'links', 'width', -0.05, 0.8),
  valueRow('ArrowUp', 'links', 'height', +0.05, 1.8),
  valueRow('ArrowDown', 'links', 'height', -0.05, 1.8),
  {
    key: ' ',
    actsOn: 'selection',
    effect: 'Links the selected zones in selection order; else splits the selected links; else adds a zone at the view centre',
    handler: (context) => selectionActionsClosure(context).smartAdd(),
  },
];

/** The shortcut table, from its rows: key name to handlers, in registration order. */
export function shortcutTable(rows: readonly ShortcutRow[] = SHORTCUT_ROWS): Map<string, ShortcutHandler[]> {
  const table = new Map<string, ShortcutHandler[]>();
  for (const { key, handler } of rows) {
    const handlers = table.get(key);
    if (handlers) handlers.push(handler);
    else table.set(key, [handler]);
  }
  return table;
}

export interface KeyboardShortcutDeps {
  store?: Store;
  /** Where key-down events are listened to; the document by default. */
  doc?: Document;
}

export function createEditionKeyboardShortcut(deps: KeyboardShortcutDeps = {}) {
  const store = deps.store ?? defaultStore;
  const controller = new AbortController();

  function mount(): void {
    store.waitFor([SELECTION_LIST, 'graphData', 'cameraConfig', 'cameraData', EDITION_STATE], (subset) => {
      // The whole selection context, camera included: " " with nothing selected adds a zone at the view centre.
      const context: SelectionContext = {
        selectionList: subset[SELECTION_LIST],
        boundGraph: toStoreBoundGraphEdit(subset.graphData, 'graphData'),
        cameraConfig: subset.cameraConfig,
        camera: cameraClosure(subset.cameraData),
      };
      const table = shortcutTable();
      const doc = deps.doc ?? globalThis.document;
      const onKeyDown = (event: KeyboardEvent) => {
        // Command and Alt make other keys than the table's (Cmd+Z is an undo, not "z").
        if (event.metaKey || event.altKey) return;
        const handlers = table.get(keyName(event));
        if (!handlers) return;
        const state = store.shouldNotButGet(EDITION_STATE) as EditionState;
        if (state?.onEditMode !== true) return;
        if (isTypingTarget(doc.activeElement) || isTypingTarget(event.target as Element | null)) return;
        // The settings may have been replaced since the mount; the edits take the live ones.
        context.cameraConfig = store.shouldNotButGet('cameraConfig') ?? context.cameraConfig;
        // Space and the arrows would otherwise scroll whatever the page can scroll.
        event.preventDefault();
        for (const handler of handlers) handler(context);
      };
      doc.addEventListener('keydown', onKeyDown, { signal: controller.signal });
    });
  }

  const definition: ModuleDefinition = {
    id: 'editionKeyboardShortcut',
    tags: ['graph', 'control'],
    dependencies: ['graphSelectionData', 'graphDataBuilder', 'camera', 'editionStateData'],
    mount,
  };

  /** Removes the key listener (the application itself never needs to). */
  const release = () => controller.abort();

  return { definition, release };
}

const editionKeyboardShortcut: ModuleDefinition = createEditionKeyboardShortcut().definition;

export default editionKeyboardShortcut;
