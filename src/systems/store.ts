// The one place where modules share data: named entries, waiting for entries, update callbacks on
// replacement, and typed notices on an entry. Values are shared, never copied.
import persistentData, { type PersistentData } from './persistent_data';
import type { NoticeOf } from './notice_names';

export type Subset = Record<string, any>;
export type SubsetCallback = (subset: Subset) => unknown;
export type NoticeCallback = (value: any, params?: any) => unknown;

export interface Registration {
  names: string[];
  callback: SubsetCallback;
}

export interface DeferredNotification {
  name: string;
  notice: string | undefined;
  params: unknown;
}

export interface StoreTables {
  registeredCallbacks: Registration[];
  pendingRequests: Registration[];
  store: Record<string, any>;
  noticeCallbacks: Record<string, Record<string, NoticeCallback[]>>;
}

const DEPENDENCY_HINT =
  '        This means: either a fallback is missing, or the call is intentionally illegal before the store is resolved.';

/** Presence rule: no value, null, false, 0, NaN and the empty text are absent; everything else is present. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/** Builds a store with its own tables; the application uses the single one exported by default. */
export function createStore(persistent: PersistentData = persistentData) {
  const entries: Record<string, any> = Object.create(null);
  const registeredCallbacks: Registration[] = [];
  const pendingRequests: Registration[] = [];
  const noticeCallbacks: Record<string, Record<string, NoticeCallback[]>> = Object.create(null);

  const notification = { running: false, queue: [] as DeferredNotification[] };
  const retry = { running: false, rerun: false };

  const has = (name: string) => isPresent(entries[name]);
  const hasEvery = (names: string[]): boolean => names.every(has);

  function subsetOf(names: string[]): Subset {
    const subset: Subset = {};
    for (const name of names) subset[name] = entries[name];
    return subset;
  }

  function runUpdateCallbacks(name: string): void {
    // Selected once: registrations added or removed by a callback do not change this pass.
    const selected = registeredCallbacks.filter((registration) => registration.names.includes(name));
    for (const registration of selected) registration.callback(subsetOf(registration.names));
  }

  function retryPendingRequests(): void {
    if (retry.running) {
      retry.rerun = true;
      return;
    }
    do {
      retry.rerun = false;
      retry.running = true;
      try {
        // Last registered first; requests appended during the walk sit above `index` and are not visited.
        for (let index = pendingRequests.length - 1; index >= 0; index--) {
          const request = pendingRequests[index];
          if (!request || !hasEvery(request.names)) continue;
          // Removed before the call so that a throwing callback is never called twice.
          pendingRequests.splice(index, 1);
          request.callback(subsetOf(request.names));
        }
      } finally {
        retry.running = false;
      }
    } while (retry.rerun);
  }

  function add(name: string, value: unknown): void {
    if (has(name)) throw new Error(`store.add -> the name "${name}" is already present in the store`);
    entries[name] = value;
    retryPendingRequests();
    runUpdateCallbacks(name);
  }

  function addPersistent(
    name: string,
    storageKey: string,
    defaultValue: unknown,
    init?: (value: any) => unknown,
  ): any {
    const stored = persistent.get(storageKey);
    const value = isPresent(stored) ? stored : defaultValue;
    if (init) init(value);
    add(name, value);
    persistent.set(storageKey, value);
    registerUpdateOn([name], (subset) => persistent.set(storageKey, subset[name]));
    return value;
  }

  function update(name: string, value: unknown): void {
    entries[name] = value;
    runUpdateCallbacks(name);
  }

  function mutate(name: string, mutator: (value: any) => unknown): void {
    const value = entries[name];
    mutator(value);
    update(name, value);
  }

  function waitFor(names: string[], callback: SubsetCallback): void {
    if (hasEvery(names)) callback(subsetOf(names));
    else pendingRequests.push({ names, callback });
  }

  function doWith<T>(names: string[], callback: (subset: Subset) => T): T {
    return callback(subsetOf(names));
  }

  function registerUpdateOn(names: string[], callback: SubsetCallback, mode?: string): void {
    registeredCallbacks.push({ names, callback });
    if (mode === 'do now') callback(subsetOf(names));
    else if (mode === 'do now if ready' && hasEvery(names)) callback(subsetOf(names));
  }

  function unregisterUpdateOn(callback: SubsetCallback): void {
    const index = registeredCallbacks.findIndex((registration) => registration.callback === callback);
    if (index < 0) throw new Error('Can not unregister update : callback not found');
    registeredCallbacks.splice(index, 1);
  }

  function makeDependentTo<A extends unknown[], R>(
    names: string[],
    fn: (subset: Subset, ...args: A) => R,
    fallback?: (subset: Subset, ...args: A) => R,
  ): (...args: A) => R {
    return (...args: A): R => {
      const subset = subsetOf(names);
      if (hasEvery(names)) return fn(subset, ...args);
      if (fallback) return fallback(subset, ...args);
      const missing = names.filter((name) => !has(name)).join(', ');
      throw new Error(
        `Trying to execute a function with some store dependencies unresolved : ${missing}\n${DEPENDENCY_HINT}`,
      );
    };
  }

  // Counts removals of notice callbacks, so that a pass can tell whether one of its callbacks went away.
  const noticeRemovals = { count: 0 };

  /** Gives the remover: it takes this registration back from every notice it was made for, once. */
  function onNotice<Name extends string>(
    name: Name,
    notices: NoticeOf<Name> | readonly NoticeOf<Name>[],
    callback: NoticeCallback,
  ): () => void {
    const byNotice = (noticeCallbacks[name] ??= Object.create(null) as Record<string, NoticeCallback[]>);
    const names: string[] = Array.isArray(notices) ? notices.slice() : [notices as string];
    for (const notice of names) (byNotice[notice] ??= []).push(callback);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      noticeRemovals.count++;
      for (const notice of names) {
        const callbacks = byNotice[notice] as NoticeCallback[];
        const index = callbacks.indexOf(callback);
        if (index >= 0) callbacks.splice(index, 1);
      }
    };
  }

  function runNotification({ name, notice, params }: DeferredNotification): void {
    runUpdateCallbacks(name);
    if (notice === undefined) return;
    const callbacks = noticeCallbacks[name]?.[notice];
    if (!callbacks) return;
    // A notice callback registered during this pass waits for the next notification; one removed during
    // it is not called any more.
    const removalsBefore = noticeRemovals.count;
    for (const callback of callbacks.slice()) {
      if (noticeRemovals.count !== removalsBefore && !callbacks.includes(callback)) continue;
      callback(entries[name], params);
    }
  }

  function notifyChange<Name extends string>(name: Name, notice?: NoticeOf<Name>, params?: unknown): void {
    notification.queue.push({ name, notice, params });
    if (notification.running) return;
    // Drains in first-in first-out order. If a callback throws, the flag is cleared and what is still
    // queued stays queued: the next notification runs it first, so nothing is lost for good.
    while (notification.queue.length > 0) {
      const next = notification.queue.shift() as DeferredNotification;
      notification.running = true;
      try {
        runNotification(next);
      } finally {
        notification.running = false;
      }
    }
  }

  function getSetter(name: string): (value: unknown) => void {
    return (value) => update(name, value);
  }

  function onNoticeDoWith<Name extends string>(
    name: Name,
    notices: NoticeOf<Name> | readonly NoticeOf<Name>[],
    names: string[],
    callback: (subset: Subset, value: any) => unknown,
  ): () => void {
    return onNotice(name, notices, (value) => callback(subsetOf(names), value));
  }

  function ensureHas(names: string[], init: () => unknown, callback: SubsetCallback): void {
    if (!hasEvery(names)) init();
    waitFor(names, callback);
  }

  function registerAdder(name: string, producer: (adder: (value: unknown) => void) => unknown): void {
    producer((value) => add(name, value));
  }

  function shouldNotButGet(name: string): any {
    return entries[name];
  }

  function debugGetAll(): StoreTables {
    return { registeredCallbacks, pendingRequests, store: entries, noticeCallbacks };
  }

  return {
    add,
    addPersistent,
    update,
    mutate,
    waitFor,
    doWith,
    registerUpdateOn,
    unregisterUpdateOn,
    makeDependentTo,
    onNotice,
    notifyChange,
    getSetter,
    onNoticeDoWith,
    ensureHas,
    hasEvery,
    registerAdder,
    shouldNotButGet,
    debugGetAll,
  };
}

export type Store = ReturnType<typeof createStore>;

const store: Store = createStore();

/** Console hook: the store's everyday operations. */
export function getStore() {
  const { add, addPersistent, update, waitFor, doWith, registerUpdateOn, unregisterUpdateOn, makeDependentTo, onNotice, notifyChange, shouldNotButGet } = store;
  return { add, addPersistent, update, waitFor, doWith, registerUpdateOn, unregisterUpdateOn, makeDependentTo, onNotice, notifyChange, shouldNotButGet };
}

/** Console hook: the four live tables. */
export function getStoreData(): StoreTables {
  return store.debugGetAll();
}

export default store;
