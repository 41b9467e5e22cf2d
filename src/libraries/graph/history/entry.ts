// One gesture of the user as the history keeps it: the changes its edits made, in order, the selection
// before and after it, and, for a change of the projection, the settings before and after.
import type { Change } from './change';
import type { Info, IsoSettings, Link, Zone } from '../builder/graph_types';

export interface SelectionSnapshot {
  infos: Info[];
  zones: Zone[];
  links: Link[];
}

export interface HistoryEntry {
  changes: Change[];
  selectionBefore: SelectionSnapshot;
  selectionAfter: SelectionSnapshot;
  iso?: { before: IsoSettings; after: IsoSettings };
  /** The field the gesture was typed into, if any: typing on in it goes on the same gesture. */
  source?: unknown;
}

export const snapshotOf = (selection: SelectionSnapshot): SelectionSnapshot => ({
  infos: selection.infos.slice(),
  zones: selection.zones.slice(),
  links: selection.links.slice(),
});

export function createEntry(selectionBefore: SelectionSnapshot, source?: unknown): HistoryEntry {
  const before = snapshotOf(selectionBefore);
  return { changes: [], selectionBefore: before, selectionAfter: before, source };
}

/**
 * Settings of one field changed again and again (a drag, a value typed digit by digit) keep only the
 * first value before and the last after: undone together, the steps between them do not matter. Only
 * where the entry holds nothing but such settings, so no other change can depend on a step between.
 */
export function compress(changes: Change[]): Change[] {
  if (!changes.every((change) => change.type === 'set')) return changes;
  const byField = new Map<object, Map<string, Extract<Change, { type: 'set' }>>>();
  const kept: Change[] = [];
  for (const change of changes as Extract<Change, { type: 'set' }>[]) {
    const fields = byField.get(change.record) ?? new Map();
    byField.set(change.record, fields);
    const first = fields.get(change.key);
    if (first) {
      first.after = change.after;
      continue;
    }
    const own = { ...change };
    fields.set(change.key, own);
    kept.push(own);
  }
  return kept;
}

/** The later gesture taken into the earlier one: one entry that undoes both. */
export function mergeEntries(first: HistoryEntry, second: HistoryEntry): HistoryEntry {
  const iso = first.iso && second.iso ? { before: first.iso.before, after: second.iso.after } : (first.iso ?? second.iso);
  return {
    changes: compress([...first.changes, ...second.changes]),
    selectionBefore: first.selectionBefore,
    selectionAfter: second.selectionAfter,
    ...(iso ? { iso } : {}),
    source: first.source,
  };
}

/** What an entry holds, in changes: the measure of the history's size. */
export function sizeOf(entry: HistoryEntry): number {
  return entry.changes.length + (entry.iso ? 1 : 0);
}

export const isEmptyEntry = (entry: HistoryEntry) => entry.changes.length === 0 && !entry.iso;
