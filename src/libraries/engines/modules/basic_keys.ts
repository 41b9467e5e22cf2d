// The keys every module may carry, with the type text the key check compares against.
// A trailing "?" marks an optional key. The kernel extends this table with its own keys.

/** Key name → type text. */
export type KeyTable = Readonly<Record<string, string>>;

// Frozen: external modules reach this very table, and a change to it would silently change validation.
const basicKeys = Object.freeze({
  id: 'string',
  mustBeUsed: 'boolean?',
  markAsUsed: 'array[string]?',
  receiver: 'function?',
  dependencies: 'array[string]?',
  sendTo: 'object?',
  mount: 'function?',
} as const);

export default basicKeys;
