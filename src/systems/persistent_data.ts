// Texts kept in local key-value storage across runs, one JSON text per key.
// Every operation acts at once; callbacks are never deferred.

/** The storage in use: the page's local storage. Looked up on each call so tests can swap it. */
function storage(): Storage {
  return globalThis.localStorage;
}

function init(done: () => void): void {
  done();
}

function set(key: string, value: unknown, done?: () => void): void {
  // JSON.stringify gives no text for undefined; store it as null rather than the text "undefined".
  storage().setItem(key, JSON.stringify(value) ?? 'null');
  if (done) done();
}

function get(key: string): any {
  const text = storage().getItem(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function remove(key: string, done?: () => void): void {
  storage().removeItem(key);
  if (done) done();
}

function clear(done: () => void): void {
  storage().clear();
  done();
}

const persistentData = { init, set, get, remove, clear };
export type PersistentData = typeof persistentData;
export default persistentData;
