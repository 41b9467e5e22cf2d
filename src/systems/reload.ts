// Every way out of the running application is a reload. They all go through here, so that work that must
// not be lost (a pending save) can be flushed first, and so that tests can observe reloads.

type BeforeReload = () => void;

const beforeReload: BeforeReload[] = [];

/** Registers work to run synchronously before any reload the application starts; returns its remover. */
export function onBeforeReload(callback: BeforeReload): () => void {
  beforeReload.push(callback);
  return () => {
    const index = beforeReload.indexOf(callback);
    if (index >= 0) beforeReload.splice(index, 1);
  };
}

/** Reloads the whole application after running the registered before-reload work. */
export function reloadApp(): void {
  for (const callback of beforeReload.slice()) {
    try {
      callback();
    } catch (failure) {
      // A failing flush must not keep the user from leaving; it still reaches the developer log.
      console.error(failure);
    }
  }
  globalThis.location.reload();
}

export default { reloadApp, onBeforeReload };
