// Every way out of the running application is a reload. They all go through here, so that work that must
// not be lost (a pending save) is flushed first, and so that tests can observe reloads.

/** Work to run before a reload; a returned promise holds the reload until it settles (within a limit). */
type BeforeReload = () => void | PromiseLike<unknown>;

/** A write that never answers must not keep the user from leaving for good. */
export const BEFORE_RELOAD_LIMIT_MS = 5000;

const beforeReload: BeforeReload[] = [];

/** Registers work to run before any reload the application starts; returns its remover. */
export function onBeforeReload(callback: BeforeReload): () => void {
  beforeReload.push(callback);
  return () => {
    const index = beforeReload.indexOf(callback);
    if (index >= 0) beforeReload.splice(index, 1);
  };
}

/** Starts the registered before-reload work; gives what it started and waits for. */
function startBeforeReload(): PromiseLike<unknown>[] {
  const waiting: PromiseLike<unknown>[] = [];
  for (const callback of beforeReload.slice()) {
    try {
      const result = callback();
      if (result && typeof result.then === 'function') waiting.push(result);
    } catch (failure) {
      // A failing flush must not keep the user from leaving; it still reaches the developer log.
      console.error(failure);
    }
  }
  return waiting;
}

/**
 * Writes what must not be lost, as before a reload, without reloading (another tab is about to read the
 * files); resolves once that is done, or after the same limit.
 */
export function settleBeforeLeaving(): Promise<void> {
  const waiting = startBeforeReload();
  if (waiting.length === 0) return Promise.resolve();
  const limit = new Promise<void>((resolve) => setTimeout(resolve, BEFORE_RELOAD_LIMIT_MS));
  return Promise.race([Promise.allSettled(waiting).then(() => undefined), limit]);
}

/** Runs the registered before-reload work, waits for what it started, then reloads the application. */
export function reloadApp(): Promise<void> {
  const waiting = startBeforeReload();
  const reload = () => globalThis.location.reload();
  if (waiting.length === 0) {
    reload();
    return Promise.resolve();
  }
  const limit = new Promise<void>((resolve) => setTimeout(resolve, BEFORE_RELOAD_LIMIT_MS));
  return Promise.race([Promise.allSettled(waiting), limit]).then(reload);
}

export default { reloadApp, onBeforeReload };
