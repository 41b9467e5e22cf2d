// Writes the graph files after changes of `graphData`: 250 ms after the last change, and at once when the
// page is hidden or the application reloads itself, so that no edit waits on a timer the page will never
// run. Writes of one file never overtake each other: a newer content waits for the older write to confirm.
import builtToFlat from '../../libraries/graph/builder/built_to_flat';
import type { Graph } from '../../libraries/graph/builder/graph_types';
import { isPresent, type Store } from '../../systems/store';

export const SAVE_DELAY_MS = 250;
/** A write not confirmed by then (its failure went to the crash screen) no longer holds back newer ones. */
export const WRITE_STALL_MS = 15_000;

/** Files in the order they are written. */
export const GRAPH_RESSOURCES = ['links', 'zones', 'infos'] as const;
type RessourceName = (typeof GRAPH_RESSOURCES)[number];

export type SaveRessource = (projectId: string, name: string, value: unknown, done: () => void) => void;

interface FileState {
  inFlight: number;
  waiting?: { projectId: string; name: RessourceName; value: unknown };
}

/** One writer per file: at most one write in flight, unless the page is going away. */
function createOrderedWriter(save: SaveRessource) {
  const files = new Map<string, FileState>();

  function stateOf(key: string): FileState {
    let state = files.get(key);
    if (!state) files.set(key, (state = { inFlight: 0 }));
    return state;
  }

  function send(state: FileState, projectId: string, name: RessourceName, value: unknown): void {
    state.inFlight += 1;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      state.inFlight -= 1;
      const next = state.waiting;
      if (state.inFlight === 0 && next) {
        state.waiting = undefined;
        send(state, next.projectId, next.name, next.value);
      }
    };
    const stall = setTimeout(settle, WRITE_STALL_MS);
    save(projectId, name, value, settle);
  }

  /** Writes now, or keeps the value as the next write of that file; `now` sends whatever is in flight. */
  function write(projectId: string, name: RessourceName, value: unknown, now: boolean): void {
    const state = stateOf(`${projectId}/${name}`);
    if (state.inFlight > 0 && !now) {
      state.waiting = { projectId, name, value };
      return;
    }
    state.waiting = undefined;
    send(state, projectId, name, value);
  }

  /** Sends every waiting write at once. */
  function flush(): void {
    for (const state of files.values()) {
      const next = state.waiting;
      if (!next) continue;
      state.waiting = undefined;
      send(state, next.projectId, next.name, next.value);
    }
  }

  /** True while some write has not been confirmed yet. */
  const isWriting = () => [...files.values()].some((state) => state.inFlight > 0 || state.waiting !== undefined);

  return { write, flush, isWriting };
}

const isGraph = (value: unknown): value is Graph =>
  typeof value === 'object' &&
  value !== null &&
  ['zones', 'links', 'infos'].every((name) => Array.isArray((value as Record<string, unknown>)[name]));

export interface GraphAutoSave {
  /** A change of the graph: (re)starts the save timer. */
  change(): void;
  /** Writes a pending save at once. */
  flush(): void;
  /** True while a save waits for its timer. */
  isPending(): boolean;
  /** True while a save waits for its timer or a write of it is not confirmed yet. */
  isUnsaved(): boolean;
}

export function createGraphAutoSave(store: Store, save: SaveRessource): GraphAutoSave {
  const writer = createOrderedWriter(save);
  const timer: { id?: ReturnType<typeof setTimeout> } = {};

  function saveNow(now: boolean): void {
    timer.id = undefined;
    const { projectId, graphData } = store.doWith(['projectId', 'graphData'], (subset) => subset);
    // Only a built graph is ever written: a missing or failed build writes nothing over the files.
    if (!isPresent(projectId) || !isGraph(graphData)) return;
    const flat = builtToFlat(graphData);
    for (const name of GRAPH_RESSOURCES) writer.write(String(projectId), name, flat[name], now);
  }

  function change(): void {
    if (timer.id !== undefined) clearTimeout(timer.id);
    timer.id = setTimeout(() => saveNow(false), SAVE_DELAY_MS);
  }

  function flush(): void {
    if (timer.id !== undefined) {
      clearTimeout(timer.id);
      saveNow(true);
    }
    writer.flush();
  }

  const isPending = () => timer.id !== undefined;
  return { change, flush, isPending, isUnsaved: () => isPending() || writer.isWriting() };
}

const SAVED_POLL_MS = 25;

/** Resolves once nothing is pending or unconfirmed. */
export function whenSaved(autoSave: Pick<GraphAutoSave, 'isUnsaved'>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (autoSave.isUnsaved() ? setTimeout(check, SAVED_POLL_MS) : resolve());
    check();
  });
}

export interface PageEvents {
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  onBeforeReload?: (callback: () => void | PromiseLike<unknown>) => () => void;
}

/**
 * Flushes when the page is about to be left (before the browser unloads it: writes started while the page
 * is still alive reach the server, those started during the unload may be cut), when it is hidden or left,
 * and before the application reloads itself. While writes are still unconfirmed as the page is about to
 * be left, the browser is asked to confirm leaving, which keeps the page alive until they land.
 * Returns the remover.
 */
export function flushWhenLeaving(autoSave: GraphAutoSave, events: PageEvents): () => void {
  const { window: win, document: doc, onBeforeReload } = events;
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') autoSave.flush();
  };
  const onPageHide = () => autoSave.flush();
  const onBeforeUnload = (event: Event) => {
    autoSave.flush();
    if (!autoSave.isUnsaved()) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    (event as BeforeUnloadEvent).returnValue = '';
  };
  doc?.addEventListener('visibilitychange', onVisibility);
  win?.addEventListener('pagehide', onPageHide);
  win?.addEventListener('beforeunload', onBeforeUnload);
  // A reload the application starts itself waits for the writes to be confirmed, so it never needs the
  // browser's leave question.
  const removeBeforeReload = onBeforeReload?.(() => {
    autoSave.flush();
    return whenSaved(autoSave);
  });
  return () => {
    doc?.removeEventListener('visibilitychange', onVisibility);
    win?.removeEventListener('pagehide', onPageHide);
    win?.removeEventListener('beforeunload', onBeforeUnload);
    removeBeforeReload?.();
  };
}

export default { createGraphAutoSave, flushWhenLeaving, whenSaved };
