// Keyboard shortcuts of edit mode: delete, add, and stepping depth, radius, size, angle, water, width and
// height of what is selected. Keys typed into a field of the interface never reach them.
import defaultStore, { type Store } from '../systems/store';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import cameraClosure from '../utilities/closures/camera';
import selectionActionsClosure from '../utilities/closures/selection_actions';
import { depthStep, valueStep } from '../utilities/helpers/selection_steps';
import type { SelectionContext } from '../utilities/helpers/selection_actions';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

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

/** A field that takes typing: any input, select or multi-line field, or an editable element. */
export function isTypingTarget(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable === true;
}

/** The shortcut table, in registration order; one key may carry several handlers, which all run. */
export function shortcutTable(): Map<string, ShortcutHandler[]> {
  const rows: [string, ShortcutHandler][] = [
    ['Delete', (context) => selectionActionsClosure(context).softDelete()],
    ['l', (context) => console.info('selectionList', context.selectionList)],
    ['z', (context) => depthStep(context, 'zones', -1)],
    ['s', (context) => depthStep(context, 'zones', +1)],
    ['d', (context) => valueStep(context, 'zones', 'radius', +0.25, 3)],
    ['q', (context) => valueStep(context, 'zones', 'radius', -0.25, 3)],
    ['ctrl+ArrowUp', (context) => depthStep(context, 'infos', -1)],
    ['ctrl+ArrowDown', (context) => depthStep(context, 'infos', +1)],
    ['ArrowUp', (context) => valueStep(context, 'infos', 'size', +0.25, 3)],
    ['ArrowDown', (context) => valueStep(context, 'infos', 'size', -0.25, 3)],
    ['ArrowRight', (context) => valueStep(context, 'infos', 'angle', +5, 0)],
    ['ArrowLeft', (context) => valueStep(context, 'infos', 'angle', -5, 0)],
    ['ctrl+ArrowUp', (context) => valueStep(context, 'links', 'water', +0.02, 0)],
    ['ctrl+ArrowDown', (context) => valueStep(context, 'links', 'water', -0.02, 0)],
    ['ArrowRight', (context) => valueStep(context, 'links', 'width', +0.05, 0.8)],
    ['ArrowLeft', (context) => valueStep(context, 'links', 'width', -0.05, 0.8)],
    ['ArrowUp', (context) => valueStep(context, 'links', 'height', +0.05, 1.8)],
    ['ArrowDown', (context) => valueStep(context, 'links', 'height', -0.05, 1.8)],
    [' ', (context) => selectionActionsClosure(context).smartAdd()],
  ];
  const table = new Map<string, ShortcutHandler[]>();
  for (const [name, handler] of rows) {
    const handlers = table.get(name);
    if (handlers) handlers.push(handler);
    else table.set(name, [handler]);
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
