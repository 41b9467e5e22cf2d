// The two stacks of the history: what can be undone, newest last, and what was undone and can be done
// again. A new gesture forgets what could be redone; the oldest gestures go when the bounds are passed.
import { sizeOf, type HistoryEntry } from './entry';

export interface HistoryBounds {
  /** Gestures kept at most. */
  entries: number;
  /** Changes kept at most, over all gestures (the newest gesture is kept whatever its size). */
  changes: number;
}

export interface HistoryStacks {
  undo: HistoryEntry[];
  redo: HistoryEntry[];
  bounds: HistoryBounds;
  size: number;
}

export function createStacks(bounds: HistoryBounds): HistoryStacks {
  return { undo: [], redo: [], bounds, size: 0 };
}

const total = (entries: HistoryEntry[]) => entries.reduce((sum, entry) => sum + sizeOf(entry), 0);

function trim(stacks: HistoryStacks): void {
  while (stacks.undo.length > 1 && (stacks.undo.length > stacks.bounds.entries || stacks.size > stacks.bounds.changes)) {
    stacks.size -= sizeOf(stacks.undo.shift() as HistoryEntry);
  }
}

/** A new gesture: kept for undo, and nothing is left to redo. */
export function record(stacks: HistoryStacks, entry: HistoryEntry): void {
  stacks.redo.length = 0;
  stacks.undo.push(entry);
  stacks.size = total(stacks.undo);
  trim(stacks);
}

/** The newest gesture again, grown (a drag going on, typing in the same field). */
export function replaceNewest(stacks: HistoryStacks, entry: HistoryEntry): void {
  stacks.undo[stacks.undo.length - 1] = entry;
  stacks.size = total(stacks.undo);
  trim(stacks);
}

export function takeUndo(stacks: HistoryStacks): HistoryEntry | undefined {
  const entry = stacks.undo.pop();
  if (entry) stacks.size -= sizeOf(entry);
  return entry;
}

export function takeRedo(stacks: HistoryStacks): HistoryEntry | undefined {
  return stacks.redo.pop();
}

export function pushUndone(stacks: HistoryStacks, entry: HistoryEntry): void {
  stacks.redo.push(entry);
}

export function pushRedone(stacks: HistoryStacks, entry: HistoryEntry): void {
  stacks.undo.push(entry);
  stacks.size += sizeOf(entry);
  trim(stacks);
}

export function clear(stacks: HistoryStacks): void {
  stacks.undo.length = 0;
  stacks.redo.length = 0;
  stacks.size = 0;
}
