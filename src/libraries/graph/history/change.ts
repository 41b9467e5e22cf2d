// What an edit changed, precisely enough to be undone: every field it set with the value it replaced,
// every record it put into or took out of the graph's lists with its place there, and every link or
// info relation it made or broke with its place in both lists. Edits list these in the order they made
// them; undoing applies their inverses in the opposite order.
import type { Info, Link, Zone } from '../builder/graph_types';

export type ListName = 'zones' | 'links' | 'infos';

export type Change =
  /** A field set to `after`; `before` is what it held (`had` false: the field was not there). */
  | { type: 'set'; record: Zone | Link | Info; key: string; before: unknown; after: unknown; had: boolean }
  /** A record appended to the graph's list. */
  | { type: 'insert'; list: ListName; record: Zone | Link | Info }
  /**
   * A record taken out of the graph's list at `index`. Removals made together (`batch`) take effect at
   * once at the end, so their indexes are all places in the list as it was before the first of them.
   */
  | { type: 'delete'; list: ListName; record: Zone | Link | Info; index: number; batch?: object }
  /** An element put into a record's own list (a zone's `links` or `infos`, an info's `zones`) at `index`, or taken from there. */
  | { type: 'listAdd' | 'listRemove'; owner: Zone | Info; key: 'links' | 'infos' | 'zones'; item: Zone | Link | Info; index: number };

/** Sets the field and gives the change that says so. */
export function setField(record: Zone | Link | Info, key: string, value: unknown): Change {
  const fields = record as unknown as Record<string, unknown>;
  const change: Change = { type: 'set', record, key, before: fields[key], after: value, had: Object.hasOwn(fields, key) };
  fields[key] = value;
  return change;
}

const INVERSE: Record<Change['type'], Change['type']> = {
  set: 'set',
  insert: 'delete',
  delete: 'insert',
  listAdd: 'listRemove',
  listRemove: 'listAdd',
};

export function inverseType(type: Change['type']): Change['type'] {
  return INVERSE[type];
}

/** Appends the element to the record's own list and gives the change. */
export function listPush(owner: Zone | Info, key: 'links' | 'infos' | 'zones', item: Zone | Link | Info): Change {
  const list = (owner as unknown as Record<string, unknown[]>)[key] as unknown[];
  list.push(item);
  return { type: 'listAdd', owner, key, item, index: list.length - 1 };
}

/** Takes the first occurrence of the element out of the record's own list; nothing when it is not there. */
export function listTake(owner: Zone | Info, key: 'links' | 'infos' | 'zones', item: Zone | Link | Info): Change | undefined {
  const list = (owner as unknown as Record<string, unknown[]>)[key] as unknown[];
  const index = list.indexOf(item);
  if (index < 0) return undefined;
  list.splice(index, 1);
  return { type: 'listRemove', owner, key, item, index };
}
