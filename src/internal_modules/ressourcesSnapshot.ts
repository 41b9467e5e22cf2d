// Keeps copies of slow-to-obtain store entries in local storage and puts them back at the next start,
// so that the resource folder is not read again. A tech-panel switch turns it on or off; the debug
// menu's "snap." button empties it.
import store, { isPresent } from '../systems/store';
import persistentData from '../systems/persistent_data';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const SNAPSHOT = 'ressourcesSnapshot';

export interface SnapshotRecord {
  active: boolean;
  data: Record<string, unknown>;
}

export interface SnapshotPayload {
  storeNames?: string[];
  storeNoticeCleaners?: { storeName: string; notice: string }[];
}

const dataKey = (name: string) => `store_${name}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The live record, read when needed: whoever updates the entry may have replaced it. */
const current = (): SnapshotRecord => store.shouldNotButGet(SNAPSHOT);

function save(snapshot: SnapshotRecord): void {
  store.update(SNAPSHOT, snapshot);
}

function mount(): void {
  // The snapshot is only a cache: a stored text that is not a snapshot record is dropped, not trusted.
  const stored = persistentData.get(SNAPSHOT);
  if (isPresent(stored) && !(isRecord(stored) && isRecord(stored.data))) persistentData.remove(SNAPSHOT);
  store.addPersistent(SNAPSHOT, SNAPSHOT, { active: true, data: {} });
}

function cacheEntries(snapshot: SnapshotRecord, names: string[]): void {
  for (const name of names) {
    const cached = snapshot.data[dataKey(name)];
    // An entry that some module already added keeps its live value; the copy below refreshes the cache.
    if (isPresent(cached) && !store.hasEvery([name])) store.add(name, cached);
    store.registerUpdateOn([name], (subset) => {
      const live = current();
      live.data[dataKey(name)] = subset[name];
      save(live);
    });
  }
}

function registerCleaners(cleaners: NonNullable<SnapshotPayload['storeNoticeCleaners']>): void {
  for (const { storeName, notice } of cleaners) {
    store.onNotice(storeName, notice, () => {
      const live = current();
      delete live.data[dataKey(storeName)];
      save(live);
    });
  }
}

const receiver = store.makeDependentTo([SNAPSHOT], (subset, payload: SnapshotPayload) => {
  const snapshot: SnapshotRecord = subset[SNAPSHOT];
  if (snapshot.active && payload.storeNames) cacheEntries(snapshot, payload.storeNames);
  if (payload.storeNoticeCleaners) registerCleaners(payload.storeNoticeCleaners);
});

/** Binds the debug menu's "snap." button to the snapshot. */
const onReady = store.makeDependentTo([SNAPSHOT], (subset, button: HTMLElement) => {
  if (subset[SNAPSHOT].active) button.classList.add('active');
  store.onNotice(SNAPSHOT, 'toggle active', (snapshot: SnapshotRecord) => {
    button.classList.toggle('active', snapshot.active === true);
  });
  store.registerUpdateOn(
    [SNAPSHOT],
    (live) => {
      button.classList.toggle('empty', Object.keys(live[SNAPSHOT].data).length === 0);
    },
    'do now',
  );
  button.addEventListener('click', () => {
    const live = current();
    live.data = {};
    save(live);
  });
});

const ressourcesSnapshot: ModuleDefinition = {
  id: SNAPSHOT,
  tags: ['data'],
  mount,
  ressources: { css: ['ressources_snapshot', 'buttons/clear_snapshot'] },
  receiver,
  sendTo: {
    techPanel: {
      order: 5,
      name: 'Ressources snapshot',
      className: 'ressources-snapshot',
      inputParams: [
        {
          type: 'boolean',
          params: { storeName: SNAPSHOT, path: ['active'], text: 'Ress. snap', notice: 'toggle active' },
        },
      ],
    },
    debugMenu: { text: 'snap.', className: 'clear-snapshot', order: 200, onReady },
  },
};

export default ressourcesSnapshot;
