// What the graph builder and the repair panel both need to know about the raw contents of the graph files:
// how a stored id is looked up, which ids a file holds more than once, and how to name a stored value in
// words.

export type FlatRecord = Record<string, unknown>;

/** The three kinds of records, named as the files hold them. */
export type FlatKind = 'zone' | 'link' | 'info';

export const FILE_OF_KIND: Readonly<Record<FlatKind, string>> = { zone: 'zones.json', link: 'links.json', info: 'infos.json' };

export const isRecord = (value: unknown): value is FlatRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The decimal text under which a stored id is looked up; ids of any other kind name nothing. */
export function lookupKey(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/**
 * The key under which a record's id must be unique in its file (a number and its decimal text are one
 * id), or nothing for a record whose id is not kept: absent, 0 or empty, it gets a new one.
 */
export function uniqueIdKey(record: unknown): string | undefined {
  if (!isRecord(record) || record.id === 0) return undefined;
  const key = lookupKey(record.id);
  return key === undefined || key === '' ? undefined : key;
}

export interface DuplicateId {
  id: string;
  /** Every index of the file's list at which a record holds that id, in file order. */
  indexes: number[];
}

/** The ids held by more than one record of the list, in the order their second holder comes. */
export function duplicateIds(records: readonly unknown[]): DuplicateId[] {
  const seen = new Map<string, number[]>();
  const repeated: string[] = [];
  records.forEach((record, index) => {
    const key = uniqueIdKey(record);
    if (key === undefined) return;
    const indexes = seen.get(key);
    if (!indexes) {
      seen.set(key, [index]);
      return;
    }
    if (indexes.length === 1) repeated.push(key);
    indexes.push(index);
  });
  return repeated.map((id) => ({ id, indexes: seen.get(id)! }));
}

/** "a record", "a text", "null" …: what a stored value is, for a message. */
export function valueKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'object':
      return 'a record';
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return `the value ${String(value)}`;
    default:
      return 'nothing';
  }
}

/** "0 and 2", "0, 2 and 5". */
export function listedIndexes(indexes: readonly number[]): string {
  if (indexes.length <= 1) return indexes.join('');
  return `${indexes.slice(0, -1).join(', ')} and ${indexes[indexes.length - 1]}`;
}
