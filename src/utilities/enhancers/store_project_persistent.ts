// Persistent store entries kept per project: the storage key carries the open project's id, so every
// project keeps its own camera, modes and layer settings.
import store from '../../systems/store';

/** Storage key of a project-scoped entry: "<name>_<projectId>". */
export function projectKey(name: string, projectId: string): string {
  return `${name}_${projectId}`;
}

/** Adds the entry as soon as `projectId` is in the store (at once during a normal start). */
function add(name: string, defaultValue: unknown, init?: (value: any) => unknown): void {
  store.waitFor(['projectId'], ({ projectId }) => {
    store.addPersistent(name, projectKey(name, projectId), defaultValue, init);
  });
}

export default { add };
