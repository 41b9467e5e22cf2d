// Finds infos by the words of their text and zones by the parts of their id, as the user types, over a
// graph of hundreds of thousands of records. Every word of a record is a key in one sorted list, so the
// records whose words start with a typed word lie side by side and are found by binary searches. The list
// is cut into blocks of at most a thousand or so keys, so that a key is added or taken out by moving the
// keys of one block only; the caller keeps it in step with the graph (`put`, `take`, `update`).
//
// Filling the index for a large graph takes longer than a frame, so `startBuild` fills it in steps of a
// few milliseconds from a copy of the graph's lists (words, then sorted runs, then merges of runs); changes
// announced meanwhile wait and are applied once it is full. Until then a search answers `ready: false`.
import type { Graph, Info, Zone } from '../builder/graph_types';

export type IndexedKind = 'zones' | 'infos';
export type IndexedRecord = Zone | Info;

export interface SearchHit {
  kind: IndexedKind;
  record: IndexedRecord;
}

export interface SearchAnswer {
  hits: SearchHit[];
  /** More records match than were given (or than one search looks at). */
  more: boolean;
  /** False while the index is still being filled: the answer is empty, not final. */
  ready: boolean;
}

interface Block {
  keys: string[];
  records: IndexedRecord[];
}

interface Filed {
  kind: IndexedKind;
  keys: string[];
}

type Change = 'put' | 'take' | 'update';

/** A stepped build under way. */
interface Build {
  /** The graph's lists as they were when the build started. */
  lists: Record<IndexedKind, IndexedRecord[]>;
  phase: 'words' | 'runs' | 'merge' | 'blocks';
  kind: IndexedKind;
  next: number;
  /** Every key of the copy with its record, in filing order. */
  keys: string[];
  records: IndexedRecord[];
  /** Positions in `keys`: sorted in runs, then runs merged pairwise from `order` into `spare` and back. */
  order: Int32Array;
  spare: Int32Array;
  merge: { width: number; left: number; middle: number; right: number; i: number; j: number; k: number };
  /** Changes announced since the copy was taken, applied in order once the copy is filed. */
  waiting: [Change, IndexedKind, IndexedRecord][];
  cancel?: () => void;
  onReady: (() => void)[];
}

export interface TextIndex {
  /** In ascending key order (code units); every block holds at least one key. */
  blocks: Block[];
  /** The kind and keys of every indexed record. */
  filed: Map<IndexedRecord, Filed>;
  /** Set while a stepped build is under way. */
  build?: Build;
}

/** A block that grows past this is split in two; a build fills blocks to half of it. */
export const BLOCK_SIZE = 1024;
/** Keys one search looks at, at most: a search stays within a frame whatever is typed. */
export const SCAN_LIMIT = 20_000;
/** A build step goes on while it has run for less than this (or for the time the browser says is idle). */
export const BUILD_STEP_MS = 8;
/** Keys sorted together while building: a few milliseconds of work. */
export const RUN_LENGTH = 4096;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const WORD_SEPARATORS = /[^\p{L}\p{N}]+/u;
const PLAIN_ID = /^([a-z0-9]+)-([a-z0-9]+)$/;

/** Lower case, accents dropped: "Église" and "eglise" are the same word. */
export function normalise(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** The words of a text, normalised, without repeats, in order. */
export function wordsOf(text: string): string[] {
  // Ids are mostly plain letters and digits around a "-": spared the Unicode work.
  const plain = PLAIN_ID.exec(text.toLowerCase());
  if (plain) return plain[1] === plain[2] ? [plain[1] as string] : [plain[1] as string, plain[2] as string];
  const words = normalise(text).split(WORD_SEPARATORS).filter((word) => word !== '');
  return words.length < 2 ? words : [...new Set(words)];
}

/** The keys of a record: an info by its text, a zone by its id. */
export function keysOfRecord(kind: IndexedKind, record: IndexedRecord): string[] {
  const text: unknown = kind === 'infos' ? (record as Info).content : (record as Zone).id;
  if (typeof text === 'string') return wordsOf(text);
  return typeof text === 'number' ? wordsOf(String(text)) : [];
}

function create(): TextIndex {
  return { blocks: [], filed: new Map() };
}

/** The first position in the sorted list whose key is not below `key`. */
function lowerBound(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((keys[middle] as string) < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first position in the sorted list whose key is above `key`. */
function upperBound(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((keys[middle] as string) <= key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The block where a key not below `key` may first be found: the last one whose first key is below it;
 * with `after`, where a key above it may first be found (the last one whose first key is not above it).
 */
function blockFor(index: TextIndex, key: string, after = false): number {
  const { blocks } = index;
  let low = 0;
  let high = blocks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const first = (blocks[middle] as Block).keys[0] as string;
    if (first < key || (after && first === key)) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low - 1);
}

function insertEntry(index: TextIndex, key: string, record: IndexedRecord): void {
  const { blocks } = index;
  if (blocks.length === 0) {
    blocks.push({ keys: [key], records: [record] });
    return;
  }
  // After the equal keys already there: records of one key keep the order they came in.
  const at = blockFor(index, key, true);
  const block = blocks[at] as Block;
  const position = upperBound(block.keys, key);
  block.keys.splice(position, 0, key);
  block.records.splice(position, 0, record);
  if (block.keys.length > BLOCK_SIZE) {
    const half = block.keys.length >>> 1;
    blocks.splice(at + 1, 0, { keys: block.keys.splice(half), records: block.records.splice(half) });
  }
}

function removeEntry(index: TextIndex, key: string, record: IndexedRecord): void {
  const { blocks } = index;
  for (let at = blockFor(index, key); at < blocks.length; at++) {
    const block = blocks[at] as Block;
    let position = lowerBound(block.keys, key);
    for (; position < block.keys.length && block.keys[position] === key; position++) {
      if (block.records[position] !== record) continue;
      block.keys.splice(position, 1);
      block.records.splice(position, 1);
      if (block.keys.length === 0) blocks.splice(at, 1);
      return;
    }
    // Equal keys can run on into the next block, never past a greater key.
    if (position < block.keys.length) return;
  }
}

const sameKeys = (first: readonly string[], second: readonly string[]) =>
  first.length === second.length && first.every((key, position) => key === second[position]);

function apply(index: TextIndex, change: Change, kind: IndexedKind, record: IndexedRecord): void {
  const filed = index.filed.get(record);
  if (change === 'take') {
    if (!filed) return;
    for (const key of filed.keys) removeEntry(index, key, record);
    index.filed.delete(record);
    return;
  }
  const after = keysOfRecord(kind, record);
  if (!filed) {
    index.filed.set(record, { kind, keys: after });
    for (const key of after) insertEntry(index, key, record);
    return;
  }
  // Present already ("added" twice, or "patched"): the keys follow the record's text or id.
  if (sameKeys(after, filed.keys)) return;
  for (const key of filed.keys) if (!after.includes(key)) removeEntry(index, key, record);
  for (const key of after) if (!filed.keys.includes(key)) insertEntry(index, key, record);
  filed.keys = after;
}

function change(index: TextIndex, kind: IndexedKind, record: IndexedRecord, what: Change): void {
  if (index.build) index.build.waiting.push([what, kind, record]);
  else apply(index, what, kind, record);
}

/** A record added to the graph. */
const put = (index: TextIndex, kind: IndexedKind, record: IndexedRecord) => change(index, kind, record, 'put');
/** A record taken out of the graph. */
const take = (index: TextIndex, kind: IndexedKind, record: IndexedRecord) => change(index, kind, record, 'take');
/** A record whose text or id may have changed. */
const update = (index: TextIndex, kind: IndexedKind, record: IndexedRecord) => change(index, kind, record, 'update');

/** Empties the index and stops a build under way. */
function clear(index: TextIndex): void {
  index.build?.cancel?.();
  index.build = undefined;
  index.blocks = [];
  index.filed.clear();
}

function newBuild(graph: Graph): Build {
  return {
    lists: { zones: graph.zones.slice(), infos: graph.infos.slice() },
    phase: 'words',
    kind: 'zones',
    next: 0,
    keys: [],
    records: [],
    order: new Int32Array(0),
    spare: new Int32Array(0),
    merge: { width: RUN_LENGTH, left: 0, middle: 0, right: 0, i: 0, j: 0, k: 0 },
    waiting: [],
    onReady: [],
  };
}

/** The next pair of runs to merge, or false when a level is done and the runs are as wide as the list. */
function nextPair(run: Build): boolean {
  const state = run.merge;
  const length = run.order.length;
  if (state.right >= length) {
    // A level is done: what was written becomes what is read, and runs are twice as wide.
    if (state.right > 0) {
      [run.order, run.spare] = [run.spare, run.order];
      state.width *= 2;
    }
    if (state.width >= length) return false;
    state.right = 0;
  }
  state.left = state.right;
  state.middle = Math.min(state.left + state.width, length);
  state.right = Math.min(state.left + 2 * state.width, length);
  state.i = state.left;
  state.j = state.middle;
  state.k = state.left;
  return true;
}

/** One piece of the build's current phase, a millisecond or so; true once the blocks are filled. */
function buildPiece(index: TextIndex, run: Build): boolean {
  const { keys } = run;
  if (run.phase === 'words') {
    const list = run.lists[run.kind];
    const end = Math.min(list.length, run.next + 512);
    for (; run.next < end; run.next++) {
      const record = list[run.next] as IndexedRecord;
      if (index.filed.has(record)) continue;
      const recordKeys = keysOfRecord(run.kind, record);
      index.filed.set(record, { kind: run.kind, keys: recordKeys });
      for (const key of recordKeys) {
        keys.push(key);
        run.records.push(record);
      }
    }
    if (run.next < list.length) return false;
    if (run.kind === 'zones') [run.kind, run.next] = ['infos', 0];
    else {
      run.phase = 'runs';
      run.next = 0;
      run.order = new Int32Array(keys.length);
      for (let position = 0; position < keys.length; position++) run.order[position] = position;
      run.spare = new Int32Array(keys.length);
    }
    return false;
  }
  if (run.phase === 'runs') {
    const end = Math.min(run.order.length, run.next + RUN_LENGTH);
    run.order.subarray(run.next, end).sort((a, b) => {
      const first = keys[a] as string;
      const second = keys[b] as string;
      // Equal keys keep their filing order (graph order), as the merges keep it.
      return first < second ? -1 : first > second ? 1 : a - b;
    });
    run.next = end;
    if (end < run.order.length) return false;
    run.phase = 'merge';
    run.merge.right = 0;
    if (!nextPair(run)) [run.phase, run.next] = ['blocks', 0];
    return false;
  }
  if (run.phase === 'merge') {
    const state = run.merge;
    const { order: from, spare: to } = run;
    for (let count = 0; count < 8192; count++) {
      if (state.k >= state.right) {
        // The next pair may read what this level wrote: the piece ends here, the next one reads afresh.
        if (!nextPair(run)) [run.phase, run.next] = ['blocks', 0];
        return false;
      }
      const takeLeft =
        state.j >= state.right ||
        (state.i < state.middle && !((keys[from[state.j] as number] as string) < (keys[from[state.i] as number] as string)));
      to[state.k++] = from[takeLeft ? state.i++ : state.j++] as number;
    }
    return false;
  }
  // Blocks: the sorted positions, half a block at a time.
  const end = Math.min(run.order.length, run.next + BLOCK_SIZE / 2);
  if (end > run.next) {
    const block: Block = { keys: [], records: [] };
    for (let at = run.next; at < end; at++) {
      const position = run.order[at] as number;
      block.keys.push(keys[position] as string);
      block.records.push(run.records[position] as IndexedRecord);
    }
    index.blocks.push(block);
  }
  run.next = end;
  return run.next >= run.order.length;
}

const clock = () => globalThis.performance?.now() ?? Date.now();

/** Goes on with the build for up to `budgetMs`; true once it is full and the waiting changes applied. */
function buildStep(index: TextIndex, budgetMs = BUILD_STEP_MS): boolean {
  const run = index.build;
  if (!run) return true;
  const started = clock();
  let done = false;
  do done = buildPiece(index, run);
  while (!done && clock() - started < budgetMs);
  if (!done) return false;
  index.build = undefined;
  for (const [what, kind, record] of run.waiting) apply(index, what, kind, record);
  for (const callback of run.onReady) callback();
  return true;
}

/** Files every zone and info of the graph at once, replacing whatever the index held. */
function build(index: TextIndex, graph: Graph): void {
  clear(index);
  index.build = newBuild(graph);
  buildStep(index, Infinity);
}

type IdleScheduler = (step: (budgetMs: number) => void) => () => void;

/** When the browser is idle, for as long as it says (at most a step); elsewhere on the next task. */
const whenIdle: IdleScheduler = (step) => {
  const scope = globalThis as { requestIdleCallback?: typeof requestIdleCallback; cancelIdleCallback?: typeof cancelIdleCallback };
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback((deadline) => step(Math.min(BUILD_STEP_MS, Math.max(1, deadline.timeRemaining()))), {
      timeout: 200,
    });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(() => step(BUILD_STEP_MS), 0);
  return () => clearTimeout(handle);
};

/**
 * Fills the index from the graph's lists as they are now, a step at a time while the browser is idle;
 * `onReady` is called once it is full. Changes announced meanwhile (`put`, `take`, `update`) follow it.
 */
function startBuild(index: TextIndex, graph: Graph, onReady?: () => void, schedule: IdleScheduler = whenIdle): void {
  clear(index);
  const run = newBuild(graph);
  if (onReady) run.onReady.push(onReady);
  index.build = run;
  const next = () => {
    run.cancel = schedule((budgetMs) => {
      run.cancel = undefined;
      if (index.build === run && !buildStep(index, budgetMs)) next();
    });
  };
  next();
}

/** Calls back once the index is full: at once when it is. */
function whenReady(index: TextIndex, callback: () => void): void {
  if (index.build) index.build.onReady.push(callback);
  else callback();
}

const isReady = (index: TextIndex) => index.build === undefined;

/** A place in the sorted list: block and position in it. */
interface Place {
  block: number;
  at: number;
}

function placeOf(index: TextIndex, key: string): Place {
  const block = blockFor(index, key);
  const found = index.blocks[block];
  if (!found) return { block: 0, at: 0 };
  const at = lowerBound(found.keys, key);
  return at < found.keys.length ? { block, at } : { block: block + 1, at: 0 };
}

/** How many keys start with `prefix`, counted up to about `cap`. */
function countPrefix(index: TextIndex, prefix: string, cap: number): number {
  const start = placeOf(index, prefix);
  const end = placeOf(index, `${prefix}\uffff`);
  let count = 0;
  for (let block = start.block; block <= end.block && block < index.blocks.length && count < cap; block++) {
    const length = (index.blocks[block] as Block).keys.length;
    count += (block === end.block ? end.at : length) - (block === start.block ? start.at : 0);
  }
  return count;
}

function hasAllWords(filed: Filed | undefined, words: readonly string[]): boolean {
  if (!filed) return false;
  return words.every((word) => filed.keys.some((key) => key.startsWith(word)));
}

/**
 * Records every word of the query starts a key of, up to `limit`, in key order: those whose key is the
 * rarest typed word itself first. A zone's id is cut at its "-", so a whole id typed or pasted finds its
 * zone, and so does its end alone.
 */
function search(index: TextIndex, query: string, limit = 50): SearchAnswer {
  const hits: SearchHit[] = [];
  if (index.build) return { hits, more: false, ready: false };
  const words = wordsOf(query);
  if (words.length === 0 || limit <= 0) return { hits, more: false, ready: true };
  // The rarest word leads: its keys are the fewest to look at.
  let lead = words[0] as string;
  let fewest = countPrefix(index, lead, Infinity);
  for (const word of words.slice(1)) {
    const count = countPrefix(index, word, fewest);
    if (count < fewest) [lead, fewest] = [word, count];
  }
  const others = words.filter((word) => word !== lead);
  const seen = new Set<IndexedRecord>();
  let looked = 0;
  let more = false;
  const start = placeOf(index, lead);
  outer: for (let block = start.block; block < index.blocks.length; block++) {
    const { keys, records } = index.blocks[block] as Block;
    for (let at = block === start.block ? start.at : 0; at < keys.length; at++) {
      if (!(keys[at] as string).startsWith(lead)) break outer;
      if (looked++ >= SCAN_LIMIT) {
        more = true;
        break outer;
      }
      const record = records[at] as IndexedRecord;
      const filed = index.filed.get(record);
      if (seen.has(record) || !hasAllWords(filed, others)) continue;
      if (hits.length === limit) {
        more = true;
        break outer;
      }
      seen.add(record);
      hits.push({ kind: (filed as Filed).kind, record });
    }
  }
  return { hits, more, ready: true };
}

/** The record is filed (or will be, once a build under way takes in the changes waiting). */
function has(index: TextIndex, record: IndexedRecord): boolean {
  return index.filed.has(record);
}

/** How many records the index holds. */
function size(index: TextIndex): number {
  return index.filed.size;
}

/** Every key in order, block after block (for checks). */
function allKeys(index: TextIndex): string[] {
  return index.blocks.flatMap((block) => block.keys);
}

export default { create, build, startBuild, buildStep, whenReady, isReady, put, take, update, search, has, size, allKeys, clear };
