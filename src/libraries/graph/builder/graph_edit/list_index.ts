// Positions of the records in the graph's three lists, so that removing one record from a list of tens of
// thousands does not compare it against every element first. The lists stay plain arrays in creation
// order (readers iterate them directly); only the search for a record's position is indexed.
//
// Each record gets a slot number when it is appended; slots grow in list order, so a record's position is
// its slot minus the number of removed slots before it, which a Fenwick tree answers in log time. The index
// is built on the first removal (loading only appends) and rebuilt whenever the list turns out to have
// been changed behind its back (another array, another length, a record found elsewhere than its slot
// says), so it never gives a wrong answer, only a slower one.
//
// Shifting the tail of a long array is the other cost of a removal, so an edit that removes many records
// (a zone with its links, a batch) defers it: inside `deferRemovals` a removed record is only noted, and
// when the outermost call returns each list is compacted once, keeping its order. Nothing reads the graph's
// lists while an edit runs (outlines read the zones' own lists, which change at once).
import type { Graph } from '../graph_types';

export type ListName = 'zones' | 'links' | 'infos';

interface ListIndex {
  list: unknown[];
  /** The list's length when the index was last in step with it. */
  length: number;
  slots: Map<unknown, number>;
  /** Fenwick tree (1-based) counting removed slots. */
  removed: Int32Array;
  nextSlot: number;
  /** A record present twice: positions by slot are ambiguous, so removals fall back to a search. */
  repeated: boolean;
}

interface GraphIndex {
  lists: Partial<Record<ListName, ListIndex>>;
  /** Records removed within the current deferral, still in their arrays until it ends. */
  pending: Record<ListName, Set<unknown>>;
  /** Depth of nested `deferRemovals` calls. */
  deferring: number;
  /** Stands for the outermost deferral under way: its removals take effect together. */
  batch?: object;
  /** How often a list's index was built: once per list unless the list changed behind its back. */
  builds: number;
}

// Kept on the graph itself, out of sight of key listings and JSON, so the library holds no state.
const INDEX = Symbol('graph list index');
type Indexed = Graph & { [INDEX]?: GraphIndex };

const MIN_CAPACITY = 1024;
const LIST_NAMES: readonly ListName[] = ['zones', 'links', 'infos'];

function graphIndex(graph: Indexed): GraphIndex {
  let index = graph[INDEX];
  if (!index) {
    index = { lists: {}, pending: { zones: new Set(), links: new Set(), infos: new Set() }, deferring: 0, builds: 0 };
    Object.defineProperty(graph, INDEX, { value: index, enumerable: false, configurable: true });
  }
  return index;
}

function build(list: unknown[]): ListIndex {
  const slots = new Map<unknown, number>();
  let repeated = false;
  for (let position = 0; position < list.length; position++) {
    const record = list[position];
    if (slots.has(record)) repeated = true;
    else slots.set(record, position);
  }
  const removed = new Int32Array(Math.max(MIN_CAPACITY, list.length * 2) + 1);
  return { list, length: list.length, slots, removed, nextSlot: list.length, repeated };
}

function rebuild(graph: Graph, name: ListName): ListIndex {
  const fresh = build(graph[name] as unknown[]);
  const index = graphIndex(graph);
  index.lists[name] = fresh;
  index.builds++;
  return fresh;
}

/** How many times the graph's list indexes were built (a diagnostic: rebuilds mean lost work). */
export function indexBuilds(graph: Graph): number {
  return graphIndex(graph).builds;
}

/** The list's index, rebuilt when the list is another array or has another length than it knows. */
function indexFor(graph: Graph, name: ListName): ListIndex {
  const list = graph[name] as unknown[];
  const current = graphIndex(graph).lists[name];
  if (current !== undefined && current.list === list && current.length === list.length) return current;
  return rebuild(graph, name);
}

function removedBefore(tree: Int32Array, slot: number): number {
  let count = 0;
  for (let i = slot; i > 0; i -= i & -i) count += tree[i]!;
  return count;
}

function markRemoved(tree: Int32Array, slot: number): void {
  for (let i = slot + 1; i < tree.length; i += i & -i) tree[i]! += 1;
}

function forget(index: ListIndex, record: unknown): void {
  const slot = index.slots.get(record);
  if (slot === undefined) return;
  index.slots.delete(record);
  markRemoved(index.removed, slot);
}

/** Appends the record to the named list of the graph. */
export function appendRecord<T>(graph: Graph, name: ListName, record: T): void {
  const list = graph[name] as unknown[];
  const index = graphIndex(graph).lists[name];
  list.push(record);
  // Without an index yet (a graph being loaded), appending is all there is to do.
  if (index === undefined) return;
  if (index.list !== list || index.length !== list.length - 1) {
    // Already out of step: make sure this append cannot make the lengths agree by chance.
    index.length = -1;
    return;
  }
  index.length = list.length;
  if (index.nextSlot >= index.removed.length - 1) {
    rebuild(graph, name);
    return;
  }
  if (index.slots.has(record)) index.repeated = true;
  else index.slots.set(record, index.nextSlot);
  index.nextSlot++;
}

/** Position of the record in the array (records pending removal included), or -1. */
function locate(graph: Graph, name: ListName, record: unknown): number {
  const list = graph[name] as unknown[];
  let index = indexFor(graph, name);
  if (index.repeated) return list.indexOf(record);
  const slot = index.slots.get(record);
  if (slot !== undefined) {
    const position = slot - removedBefore(index.removed, slot);
    if (list[position] === record) return position;
  } else {
    // Unknown to the index: normally not in the list (removing twice is rare), but it may have been put
    // there behind the index's back, so a miss is confirmed by a search.
    const position = list.indexOf(record);
    if (position < 0) return -1;
  }
  // Changed behind the index's back: answer from a fresh index.
  index = rebuild(graph, name);
  return index.repeated ? list.indexOf(record) : (index.slots.get(record) ?? -1);
}

/** Position of the record in the named list, or -1 when it is not there (or already removed by this edit). */
export function positionOf<T>(graph: Graph, name: ListName, record: T): number {
  if (graphIndex(graph).pending[name].has(record)) return -1;
  return locate(graph, name, record);
}

/** Where a removal took a record from: its index in the list, and the deferral it belongs to, if any. */
export interface Taken {
  index: number;
  batch?: object;
}

/**
 * Takes the first occurrence of the record out of the named list; nothing when it is not there. Inside a
 * deferral the index is the record's place in the list as it stood when the deferral began (the list only
 * shrinks at its end), and the deferral's token comes along.
 */
export function takeRecord<T>(graph: Graph, name: ListName, record: T): Taken | undefined {
  const list = graph[name] as unknown[];
  const position = positionOf(graph, name, record);
  if (position < 0) return undefined;
  const index = indexFor(graph, name);
  const state = graphIndex(graph);
  if (index.repeated) {
    list.splice(position, 1);
    // The record may still be present further on: rebuilt on next use.
    index.length = -1;
  } else if (state.deferring > 0) {
    state.pending[name].add(record);
    return { index: position, batch: state.batch };
  } else {
    list.splice(position, 1);
    forget(index, record);
    index.length = list.length;
  }
  return { index: position };
}

/** Takes the first occurrence of the record out of the named list; false when it is not there. */
export function removeRecord<T>(graph: Graph, name: ListName, record: T): boolean {
  return takeRecord(graph, name, record) !== undefined;
}

/** Puts the record back at the index (an undone removal); the positions are indexed afresh on next use. */
export function insertRecord<T>(graph: Graph, name: ListName, record: T, at: number): void {
  const list = graph[name] as unknown[];
  list.splice(Math.max(0, Math.min(at, list.length)), 0, record);
  const index = graphIndex(graph).lists[name];
  if (index) index.length = -1;
}

/** Takes the pending records out of the list in one pass, keeping the order of the others. */
function compact(graph: Graph, name: ListName): void {
  const state = graphIndex(graph);
  const pending = state.pending[name];
  if (pending.size === 0) return;
  state.pending[name] = new Set();
  const list = graph[name] as unknown[];
  const positions: number[] = [];
  for (const record of pending) {
    const position = locate(graph, name, record);
    if (position >= 0) positions.push(position);
  }
  if (positions.length === 0) return;
  // In step with the array now (locating may have rebuilt it); kept in step below.
  const index = indexFor(graph, name);
  positions.sort((first, second) => first - second);
  let write = positions[0]!;
  for (let k = 0; k < positions.length; k++) {
    const end = k + 1 < positions.length ? positions[k + 1]! : list.length;
    for (let read = positions[k]! + 1; read < end; read++) list[write++] = list[read];
  }
  list.length = write;
  if (index.repeated) {
    index.length = -1;
    return;
  }
  for (const record of pending) forget(index, record);
  index.length = list.length;
}

/**
 * Runs the edit with removals from the graph's lists deferred to its end (the outermost call's end when
 * nested), also when it throws, so that each list is compacted once instead of once per removal.
 */
export function deferRemovals<R>(graph: Graph, edit: () => R): R {
  const state = graphIndex(graph);
  if (state.deferring === 0) state.batch = {};
  state.deferring++;
  try {
    return edit();
  } finally {
    state.deferring--;
    if (state.deferring === 0) {
      state.batch = undefined;
      for (const name of LIST_NAMES) compact(graph, name);
    }
  }
}
