// Module factory for a store entry that is slow to obtain (read from the resource folder): the entry is
// cached by `ressourcesSnapshot`, and the getter runs only when the snapshot did not restore it.
import store from '../../systems/store';
import type { ModuleDefinition } from '../../libraries/engines/modules/module_definition';

export interface SnapshotDataSpec {
  id: string;
  storeName: string;
  /** Called with a function that adds the entry; it calls it once the value is ready. */
  getter: (addEntry: (value: unknown) => void) => unknown;
  tags?: string[];
}

export default function storeWithSnapshotData({ id, storeName, getter, tags }: SnapshotDataSpec): ModuleDefinition {
  return {
    id,
    ...(tags ? { tags } : {}),
    sendTo: { ressourcesSnapshot: { storeNames: [storeName] } },
    load: (done) => {
      store.ensureHas([storeName], () => store.registerAdder(storeName, getter), () => done());
    },
  };
}
