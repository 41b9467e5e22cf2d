// Small list helpers shared by the graph edit operations and the editing panels.

/** Same value, where 0 and -0 count as equal and so does not-a-number with itself. */
const sameValue = (a: unknown, b: unknown) => a === b || (a !== a && b !== b);

/**
 * The value that `getter` gives for every element of `list`, or null when the elements disagree or
 * the list is empty. Values are compared as they are: the number 2 and the text "2" disagree.
 */
function getListAttributeVal<T, V>(list: readonly T[], getter: (element: T) => V): V | null {
  if (list.length === 0) return null;
  const first = getter(list[0]!);
  for (let i = 1; i < list.length; i++) {
    if (!sameValue(getter(list[i]!), first)) return null;
  }
  return first;
}

/**
 * For each key, the arithmetic mean of the records' values under it; 0 for every key of an empty list.
 * Each value is divided by the count before summing, as the editing panels expect.
 */
function makeAverage<K extends string>(list: readonly Record<string, any>[], keys: readonly K[]): Record<K, number> {
  const result = {} as Record<K, number>;
  const count = list.length;
  for (const key of keys) {
    let sum = 0;
    for (const record of list) sum += record[key] / count;
    result[key] = sum;
  }
  return result;
}

/**
 * One record whose every key holds the union of the lists found under that key, each element once
 * (by identity) in the order first met; keys come in the order first met. Members that are not lists
 * are ignored.
 */
function mergeKeyArrayCollections<T extends { [K in keyof T]?: readonly unknown[] }>(collections: readonly T[]): T {
  const seen = new Map<string, Set<unknown>>();
  const result: Record<string, unknown[]> = {};
  for (const collection of collections) {
    for (const key of Object.keys(collection)) {
      const list: unknown = (collection as Record<string, unknown>)[key];
      if (!Array.isArray(list)) continue;
      let keySeen = seen.get(key);
      if (!keySeen) {
        keySeen = new Set();
        seen.set(key, keySeen);
        result[key] = [];
      }
      const merged = result[key]!;
      for (const element of list) {
        if (keySeen.has(element)) continue;
        keySeen.add(element);
        merged.push(element);
      }
    }
  }
  return result as unknown as T;
}

export default { getListAttributeVal, makeAverage, mergeKeyArrayCollections };
