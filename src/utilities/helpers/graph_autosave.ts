// Writes the graph files after changes of `graphData`: 250 ms after the last change, and at once when the
// page is hidden or the application reloads itself, so that no edit waits on a timer the page will never
// run. Writes of one file never overtake each other: a newer content waits for the older write to confirm.
// The timed save runs in short steps on separate tasks (a large graph takes far longer to flatten and
// serialise than a frame may be blocked); the save at leaving does everything at once, in its own task.
import builtToFlat, { type FlatGraph } from '../../libraries/graph/builder/built_to_flat';
import type { Graph } from '../../libraries/graph/builder/graph_types';
import jsonSlices, { type JsonSlices } from '../../libraries/graph/tools/json_slices';
import { copiedRecords, copyCount, copyMore, startCopy, type CopyInSteps, type FlatCopy } from '../../libraries/graph/builder/flat_copy';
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

  /** Drops every write not sent yet. */
  function drop(): void {
    for (const state of files.values()) state.waiting = undefined;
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

  return { write, flush, drop, isWriting };
}

const isGraph = (value: unknown): value is Graph =>
  typeof value === 'object' &&
  value !== null &&
  ['zones', 'links', 'infos'].every((name) => Array.isArray((value as Record<string, unknown>)[name]));

export interface GraphAutoSave {
  /** A change of the graph: (re)starts the save timer, and abandons a timed save still being prepared. */
  change(): void;
  /** Writes a pending or unfinished save at once, from the current graph. */
  flush(): void;
  /** True while a save waits for its timer or is being prepared. */
  isPending(): boolean;
  /** True while a save is pending or a write of it is not confirmed yet. */
  isUnsaved(): boolean;
  /**
   * Writes nothing more for the rest of the run: what is pending or still waiting to be sent is dropped
   * (writes already sent go on). For when other code replaces the files, and the page is about to reload.
   */
  stop(): void;
}

export interface SteppedSaveOptions {
  /** Records flattened and serialised together, as one small piece of JSON text. */
  sliceRecords?: number;
  /** Records copied together when a save takes a copy of the graph (copying one is far cheaper). */
  copyRecords?: number;
  /** A step goes on with the next slice while it has run for less than this. */
  stepBudgetMs?: number;
}

export const SLICE_RECORDS = 1000;
export const COPY_RECORDS = 4096;
export const STEP_BUDGET_MS = 8;
/**
 * Edits spaced just so (a little more than the save delay apart, less than a stepped save takes) would
 * abandon every stepped save: once a change has waited this long, the save it abandons is replaced by one
 * of a copy of the graph (`flat_copy`, a small fraction of the work of a save), serialised in steps like any
 * other and abandoned by no edit, so that no edit stays unwritten for long however the user works, and no
 * save holds the page for long however large the graph.
 */
export const MAX_UNSAVED_MS = 5000;
/**
 * The copy itself is taken in steps too, and taken again from the start when an edit comes before it is
 * complete; edits that keep coming for this long (a drag, say) get it taken whole, in one task.
 */
export const COPY_PATIENCE_MS = 1000;

/** A timed save under way: the files serialised one slice after another, then handed over one per task. */
interface SteppedSave {
  projectId: string;
  graph: Graph;
  /** When the oldest change that it saves was made. */
  since: number | undefined;
  /** Index in GRAPH_RESSOURCES of the file being serialised; their count once all are. */
  file: number;
  /** Next record of that file's list. */
  record: number;
  slices: JsonSlices;
  ready: { name: RessourceName; body: unknown }[];
  step?: ReturnType<typeof setTimeout>;
  /** A save of a flat copy of the graph, which later edits do not touch, so that none abandons it once taken. */
  copy?: boolean;
  /** When that copy was first begun. */
  copySince?: number;
  /** The copy being taken, from the graph as it is since the last edit. */
  copying?: CopyInSteps;
  /** Edits kept coming while it was taken: it is taken whole, in the next step. */
  copyAtOnce?: boolean;
  /** The copy, once complete. */
  flat?: FlatCopy;
}

const EMPTY_GRAPH: Graph = { zones: [], links: [], infos: [] };

/** The flat records of one slice of one list, by the same flattening as the whole graph. */
function flatSlice(graph: Graph, name: RessourceName, start: number, end: number): FlatGraph[RessourceName] {
  return builtToFlat({ ...EMPTY_GRAPH, [name]: graph[name].slice(start, end) })[name];
}

const clock = () => globalThis.performance?.now() ?? Date.now();

export function createGraphAutoSave(store: Store, save: SaveRessource, options: SteppedSaveOptions = {}): GraphAutoSave {
  const sliceRecords = Math.max(1, Math.floor(options.sliceRecords ?? SLICE_RECORDS));
  const copyRecords = Math.max(1, Math.floor(options.copyRecords ?? COPY_RECORDS));
  const stepBudgetMs = options.stepBudgetMs ?? STEP_BUDGET_MS;
  const writer = createOrderedWriter(save);
  const timer: { id?: ReturnType<typeof setTimeout> } = {};
  const state: { run?: SteppedSave; unsavedSince?: number; stopped?: boolean } = {};

  /** The project and the graph to save now, or nothing when no built graph is there. */
  function current(): { projectId: string; graph: Graph } | undefined {
    const { projectId, graphData } = store.doWith(['projectId', 'graphData'], (subset) => subset);
    // Only a built graph is ever written: a missing or failed build writes nothing over the files.
    if (!isPresent(projectId) || !isGraph(graphData)) return undefined;
    return { projectId: String(projectId), graph: graphData };
  }

  /** Everything at once, in this task: for the moments when no later task may come (sent even past a write in flight). */
  function saveAtOnce(): void {
    state.unsavedSince = undefined;
    const target = current();
    if (!target) return;
    const flat = builtToFlat(target.graph);
    for (const name of GRAPH_RESSOURCES) writer.write(target.projectId, name, flat[name], true);
  }

  function stop(run: SteppedSave): void {
    if (run.step !== undefined) clearTimeout(run.step);
    run.step = undefined;
    if (state.run === run) state.run = undefined;
  }

  const serialised = (run: SteppedSave) => run.file >= GRAPH_RESSOURCES.length;

  /** One slice of the file being serialised; a finished file joins the ready ones. */
  function serialiseSlice(run: SteppedSave): void {
    const name = GRAPH_RESSOURCES[run.file]!;
    const count = run.flat ? copyCount(run.flat, name) : run.graph[name].length;
    const end = Math.min(count, run.record + sliceRecords);
    jsonSlices.append(run.slices, run.flat ? copiedRecords(run.flat, name, run.record, end) : flatSlice(run.graph, name, run.record, end));
    run.record = end;
    if (run.record < count) return;
    run.ready.push({ name, body: jsonSlices.toBody(run.slices) });
    run.file += 1;
    run.record = 0;
    run.slices = jsonSlices.create();
  }

  function step(run: SteppedSave): void {
    run.step = undefined;
    try {
      if (run.copy && !run.flat) {
        // The graph as it is since the last edit (an edit starts the copy again).
        if (!run.copying) {
          const target = current();
          if (!target) return stop(run);
          run.copying = startCopy(target.graph);
        }
        const started = clock();
        let done: boolean;
        do {
          done = copyMore(run.copying, run.copyAtOnce ? Infinity : copyRecords);
        } while (!done && clock() - started < stepBudgetMs);
        if (done) run.flat = run.copying.copy;
      } else if (!serialised(run)) {
        const started = clock();
        do {
          serialiseSlice(run);
        } while (!serialised(run) && clock() - started < stepBudgetMs);
      } else {
        // All files are ready, from one state of the graph: they are written even if it changes now.
        const next = run.ready.shift()!;
        writer.write(run.projectId, next.name, next.body, false);
        if (run.ready.length === 0) return stop(run);
      }
    } catch (failure) {
      // A graph that cannot be flattened reaches the crash screen, as a save at once would.
      stop(run);
      throw failure;
    }
    run.step = setTimeout(() => step(run), 0);
  }

  function startSteppedSave(): void {
    timer.id = undefined;
    const earlier = state.run;
    if (earlier?.copy && !serialised(earlier)) {
      // The copy's files go first, and whole: the newer graph waits for them.
      timer.id = setTimeout(startSteppedSave, SAVE_DELAY_MS);
      return;
    }
    if (earlier) {
      // Files of an earlier save not handed over yet go first, so that its set is complete.
      stop(earlier);
      for (const { name, body } of earlier.ready) writer.write(earlier.projectId, name, body, false);
    }
    const target = current();
    if (!target) return;
    // From here on, the graph as it is now is on its way; a later change starts a new wait.
    const since = state.unsavedSince;
    state.unsavedSince = undefined;
    const run: SteppedSave = { ...target, since, file: 0, record: 0, slices: jsonSlices.create(), ready: [] };
    state.run = run;
    step(run);
  }

  /**
   * A save of a flat copy of the graph, taken in steps from the next task on (the edit that asked for it
   * shows first) and serialised in the tasks after it.
   */
  function startCopySave(now: number): void {
    state.unsavedSince = undefined;
    const target = current();
    if (!target) return;
    const run: SteppedSave = { ...target, since: undefined, file: 0, record: 0, slices: jsonSlices.create(), ready: [], copy: true, copySince: now };
    state.run = run;
    run.step = setTimeout(() => step(run), 0);
  }

  function change(): void {
    if (state.stopped) return;
    if (timer.id !== undefined) clearTimeout(timer.id);
    // Half-serialised files would mix records from before and after this change: they are dropped, and
    // the new timer saves the newer graph.
    // A save of a copy goes on: the edit did not touch what it writes, or the copy is taken again.
    const run = state.run;
    const now = clock();
    if (run?.copy && !run.flat && run.copying) {
      run.copying = undefined;
      if (now - (run.copySince ?? now) >= COPY_PATIENCE_MS) run.copyAtOnce = true;
    }
    if (run && !run.copy && !serialised(run)) {
      stop(run);
      // The abandoned save's changes are still waiting, since as long as they have.
      state.unsavedSince = Math.min(run.since ?? now, state.unsavedSince ?? now);
      if (now - state.unsavedSince >= MAX_UNSAVED_MS) {
        timer.id = undefined;
        startCopySave(now);
        return;
      }
    }
    state.unsavedSince ??= now;
    timer.id = setTimeout(startSteppedSave, SAVE_DELAY_MS);
  }

  function flush(): void {
    if (state.stopped) return;
    const run = state.run;
    if (run) stop(run);
    if (timer.id !== undefined || (run && !serialised(run))) {
      clearTimeout(timer.id);
      timer.id = undefined;
      saveAtOnce();
    } else if (run) {
      // Its files are ready and the graph has not changed since: what is left of them goes now.
      for (const { name, body } of run.ready) writer.write(run.projectId, name, body, true);
    }
    writer.flush();
  }

  function stopForGood(): void {
    state.stopped = true;
    if (timer.id !== undefined) clearTimeout(timer.id);
    timer.id = undefined;
    if (state.run) stop(state.run);
    state.unsavedSince = undefined;
    writer.drop();
  }

  const isPending = () => timer.id !== undefined || state.run !== undefined;
  return { change, flush, isPending, isUnsaved: () => isPending() || writer.isWriting(), stop: stopForGood };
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
