// Undo and redo of the user's gestures: every edit's changes are gathered into one entry per gesture (a
// tap, a whole drag, a key, a click, a value typed into one field while it keeps the focus, a change of
// the projection), kept in a bounded history, and undone or done again through the bound graph edit, so
// tiles, marks, selection and autosave follow as for any edit. Ctrl+Z (Cmd+Z) undoes; Ctrl+Shift+Z
// (Cmd+Shift+Z) and Ctrl+Y redo; "Undo" and "Redo" in the edit bar do the same.
import defaultStore, { type Store } from '../systems/store';
import toStoreBoundGraphEdit, { type BoundGraphEdit } from '../utilities/enhancers/to_store_bound_graph_edit';
import selectionListToSelectors, { unselectEverything, type SelectionList, type Selectors } from '../utilities/enhancers/selection_list_to_selectors';
import { createEntry, isEmptyEntry, mergeEntries, snapshotOf, type HistoryEntry, type SelectionSnapshot } from '../libraries/graph/history/entry';
import { clear, createStacks, pushRedone, pushUndone, record, replaceNewest, takeRedo, takeUndo, type HistoryStacks } from '../libraries/graph/history/stack';
import { positionOf } from '../libraries/graph/builder/graph_edit/list_index';
import { DEFAULT_ISO } from '../libraries/graph/builder/graph_edit/geometry';
import { isTypingTarget } from './editionKeyboardShortcut';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import { MOUSE_DATA } from './mouse';
import { EDIT_BAR_ID } from '../utilities/helpers/edit_bar';
import type { EditResult, Graph, IsoSettings } from '../libraries/graph/builder/graph_types';
import type { PointerRecord } from '../libraries/engines/mouse/create';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const EDIT_HISTORY = 'editHistory';

/**
 * Gestures kept at most, and changes over all of them. A change holds on to what it replaced: measured in
 * Node, about 0.56 KB a change where the gesture removed the records it names (a deletion of 10,000 zones
 * with their links: 40,000 changes, 22 MB), next to nothing for a move; so at most ~55 MB.
 */
export const HISTORY_BOUNDS = { entries: 500, changes: 100_000 };

/** A key of the history: Control with a letter, and on a Mac Command with it where `command` says so. */
export interface HistoryKey {
  key: string;
  command: boolean;
  direction: 'undo' | 'redo';
  effect: string;
}

/** The history's keys, for its key handler and for the shortcut help alike. */
export const HISTORY_KEYS: readonly HistoryKey[] = [
  { key: 'ctrl+z', command: true, direction: 'undo', effect: 'Undoes the last gesture' },
  { key: 'ctrl+shift+z', command: true, direction: 'redo', effect: 'Does the last undone gesture again' },
  { key: 'ctrl+y', command: false, direction: 'redo', effect: 'Does the last undone gesture again' },
];

/** The row of the table the key event stands for, if any; Alt makes no history key. */
export function historyKeyOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): HistoryKey | undefined {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return undefined;
  const name = `ctrl+${event.shiftKey ? 'shift+' : ''}${event.key.toLowerCase()}`;
  return HISTORY_KEYS.find((row) => row.key === name && (event.ctrlKey || row.command));
}

export interface EditHistoryState {
  canUndo: boolean;
  canRedo: boolean;
  /** An undo or redo is being applied: its edits are not gestures, and the selection does not follow them. */
  replaying: boolean;
}

export interface EditionHistoryDeps {
  store?: Store;
  doc?: Document;
}

export function createEditionHistory(deps: EditionHistoryDeps = {}) {
  const store = deps.store ?? defaultStore;
  const controller = new AbortController();
  const removers: (() => void)[] = [];
  const stacks: HistoryStacks = createStacks(HISTORY_BOUNDS);
  const state: EditHistoryState = { canUndo: false, canRedo: false, replaying: false };
  const held = {
    graph: undefined as Graph | undefined,
    bound: undefined as BoundGraphEdit | undefined,
    selectors: undefined as Selectors | undefined,
    selection: undefined as SelectionList | undefined,
    /** The gesture being gathered in this turn, and whether it continues the newest entry. */
    open: undefined as { entry: HistoryEntry; continues: boolean } | undefined,
    /** The selection at the end of the last turn: what a gesture starting now started from. */
    settled: { infos: [], zones: [], links: [] } as SelectionSnapshot,
    settling: false,
    /** Stands for the press under way: the edits of one drag make one gesture. */
    press: undefined as object | undefined,
    /** The newest entry may still grow: nothing was undone or redone since it was made. */
    growable: false,
    lastIso: { ...DEFAULT_ISO } as IsoSettings,
  };
  const doc = () => deps.doc ?? globalThis.document;

  function announce(): void {
    state.canUndo = stacks.undo.length > 0;
    state.canRedo = stacks.redo.length > 0;
    store.notifyChange(EDIT_HISTORY, 'history changed');
  }

  /** What a gesture made now belongs to: the field being typed in, else the press being dragged. */
  function currentSource(): unknown {
    const active = doc().activeElement;
    if (isTypingTarget(active)) return active;
    const pointer = store.shouldNotButGet(MOUSE_DATA) as PointerRecord | undefined;
    return pointer?.isDown ? held.press : undefined;
  }

  function settleLater(): void {
    if (held.settling) return;
    held.settling = true;
    queueMicrotask(() => {
      held.settling = false;
      closeGesture();
      if (held.selection) held.settled = snapshotOf(held.selection);
    });
  }

  function openGesture(): HistoryEntry {
    if (!held.open) {
      const source = currentSource();
      const newest = stacks.undo[stacks.undo.length - 1];
      const continues = held.growable && newest !== undefined && source !== undefined && newest.source === source;
      held.open = { entry: createEntry(held.settled, source), continues };
    }
    settleLater();
    return held.open.entry;
  }

  function closeGesture(): void {
    const open = held.open;
    if (!open) return;
    held.open = undefined;
    if (held.selection) open.entry.selectionAfter = snapshotOf(held.selection);
    if (isEmptyEntry(open.entry)) return;
    if (open.continues) replaceNewest(stacks, mergeEntries(stacks.undo[stacks.undo.length - 1] as HistoryEntry, open.entry));
    else record(stacks, open.entry);
    held.growable = true;
    announce();
  }

  function onEdited(result: EditResult): void {
    if (state.replaying || !result?.changes?.length) return;
    openGesture().changes.push(...result.changes);
  }

  function onIsoChanged(config: { iso?: IsoSettings }): void {
    const now = { ...(config.iso ?? DEFAULT_ISO) };
    const before = held.lastIso;
    held.lastIso = now;
    if (state.replaying) return;
    const entry = openGesture();
    entry.iso = { before: entry.iso?.before ?? before, after: now };
  }

  /** The selection as the snapshot had it, as far as its records are still in the graph. */
  function restoreSelection(snapshot: SelectionSnapshot): void {
    const { selectors, graph } = held;
    if (!selectors || !graph) return;
    unselectEverything(selectors);
    for (const name of ['infos', 'zones', 'links'] as const) {
      for (const record of snapshot[name]) if (positionOf(graph, name, record) >= 0) (selectors[name].select as (r: object) => unknown)(record);
    }
  }

  function applyIso(iso: IsoSettings): void {
    const config = store.shouldNotButGet('cameraConfig') as { iso?: IsoSettings } | undefined;
    if (!config) return;
    config.iso = Object.assign(config.iso ?? { ...DEFAULT_ISO }, iso);
    store.notifyChange('cameraConfig', 'iso changed');
  }

  function replay(entry: HistoryEntry, direction: 'undo' | 'redo'): void {
    const bound = held.bound;
    if (!bound) return;
    state.replaying = true;
    try {
      if (direction === 'undo' && entry.iso) applyIso(entry.iso.before);
      const iso = (store.shouldNotButGet('cameraConfig') as { iso?: IsoSettings } | undefined)?.iso ?? DEFAULT_ISO;
      if (entry.changes.length > 0) bound.replay(entry.changes, direction, iso);
      if (direction === 'redo' && entry.iso) applyIso(entry.iso.after);
      restoreSelection(direction === 'undo' ? entry.selectionBefore : entry.selectionAfter);
    } finally {
      state.replaying = false;
    }
    if (held.selection) held.settled = snapshotOf(held.selection);
  }

  /** The newest gesture undone, or the last one undone done again. */
  function travel(direction: 'undo' | 'redo'): void {
    closeGesture();
    const entry = direction === 'undo' ? takeUndo(stacks) : takeRedo(stacks);
    if (!entry) return;
    held.growable = false;
    replay(entry, direction);
    if (direction === 'undo') pushUndone(stacks, entry);
    else pushRedone(stacks, entry);
    announce();
  }

  const undo = () => travel('undo');
  const redo = () => travel('redo');

  function editMode(): boolean {
    return (store.shouldNotButGet(EDITION_STATE) as EditionState | undefined)?.onEditMode === true;
  }

  function onKeyDown(event: KeyboardEvent): void {
    const row = historyKeyOf(event);
    if (!row) return;
    // A field keeps its own undo of what is typed into it.
    if (isTypingTarget(doc().activeElement) || isTypingTarget(event.target as Element | null)) return;
    if (!editMode()) return;
    event.preventDefault();
    travel(row.direction);
  }

  /** "Undo" and "Redo" in the edit bar, dimmed while there is nothing to undo or redo. */
  function addButtons(): void {
    const bar = doc().getElementById(EDIT_BAR_ID);
    if (!bar) return;
    const make = (className: string, text: string, act: () => void) => {
      const button = doc().createElement('button');
      button.type = 'button';
      button.classList.add(className, 'inactive');
      button.textContent = text;
      button.addEventListener('click', act, { signal: controller.signal });
      bar.append(button);
      return button;
    };
    const undoButton = make('undo', 'Undo', undo);
    const redoButton = make('redo', 'Redo', redo);
    removers.push(
      store.onNotice(EDIT_HISTORY, 'history changed', () => {
        undoButton.classList.toggle('inactive', !state.canUndo);
        redoButton.classList.toggle('inactive', !state.canRedo);
      }),
    );
  }

  function mount(): void {
    store.add(EDIT_HISTORY, state);
    store.waitFor(['graphData', SELECTION_LIST, 'cameraConfig'], (subset) => {
      held.graph = subset.graphData;
      held.bound = toStoreBoundGraphEdit(subset.graphData, 'graphData');
      held.selection = subset[SELECTION_LIST];
      held.selectors = selectionListToSelectors.all(subset[SELECTION_LIST], SELECTION_LIST);
      held.settled = snapshotOf(subset[SELECTION_LIST]);
      held.lastIso = { ...(subset.cameraConfig.iso ?? DEFAULT_ISO) };
      removers.push(store.onNotice('graphData', 'edited', (_graph, result: EditResult) => onEdited(result)));
      removers.push(store.onNotice('cameraConfig', 'iso changed', (config) => onIsoChanged(config)));
      // A change of the selection alone is no gesture, but the next gesture starts from it.
      store.registerUpdateOn([SELECTION_LIST], () => settleLater());
      addButtons();
    });
    const options = { capture: true, signal: controller.signal };
    doc().addEventListener('keydown', onKeyDown, { signal: controller.signal });
    // Each press is a gesture of its own: a drag's edits, frame after frame, belong to it.
    const onPress = () => {
      held.press = {};
    };
    doc().addEventListener('mousedown', onPress, options);
    doc().addEventListener('touchstart', onPress, options);
  }

  const definition: ModuleDefinition = {
    id: 'editionHistory',
    tags: ['graph', 'control'],
    dependencies: ['graphEditionMainMenu', 'graphDataBuilder', 'graphSelectionData', 'editionStateData', 'camera', 'mouse'],
    mount,
  };

  const release = () => {
    controller.abort();
    removers.splice(0).forEach((remove) => remove());
  };

  return { definition, release, undo, redo, clear: () => clear(stacks), stacks };
}

const editionHistory: ModuleDefinition = createEditionHistory().definition;

export default editionHistory;
