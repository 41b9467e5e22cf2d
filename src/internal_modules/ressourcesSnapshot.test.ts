// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh store and fresh modules bound to it, with local storage as a test left it. */
async function fresh() {
  // Emptying the module cache makes the imports below run their modules again. All three follow
  // the same reset and so share one new store, while local storage survives: together this acts as
  // a restart of the application.
  vi.resetModules();
  const store = (await import('../systems/store')).default;
  const snapshot = (await import('./ressourcesSnapshot')).default;
  const storeWithSnapshotData = (await import('../utilities/abstract_modules/store_with_snapshot_data')).default;
  return { store, snapshot, storeWithSnapshotData };
}

/**
 * A missing key gives null instead of a parsing error.
 */
const stored = () => JSON.parse(localStorage.getItem('ressourcesSnapshot') ?? 'null');
const storeSnapshot = (record: unknown) => localStorage.setItem('ressourcesSnapshot', JSON.stringify(record));

/** Mounts the snapshot and one factory-built module the way the kernel does, then runs its load step. */
async function startWith(getter: (add: (value: unknown) => void) => unknown) {
  // The order matters: mounting creates the snapshot's store entry, the receiver then learns which
  // entries to cache and can restore them, and only then does the load step decide whether the
  // getter is needed.
  const env = await fresh();
  const user = env.storeWithSnapshotData({ id: 'themeList', storeName: 'themeNames', getter, tags: ['data'] });
  env.snapshot.mount!();
  // The message is taken from the module's own `sendTo`, so the two modules are tested with what
  // they really exchange.
  env.snapshot.receiver!((user.sendTo as Record<string, unknown>).ressourcesSnapshot, user.id);
  const done = vi.fn();
  user.load!(done);
  return { ...env, user, done };
}

beforeEach(() => {
  localStorage.clear();
});

describe('restoring and caching', () => {
  it('on a first start runs the getter and copies the value into the snapshot as soon as it is added', async () => {
    const { store, done } = await startWith((add) => add(['dark', 'light']));
    expect(done).toHaveBeenCalledOnce();
    expect(store.shouldNotButGet('themeNames')).toEqual(['dark', 'light']);
    // The cache key is the store name with `store_` in front, here `store_themeNames`.
    expect(stored()).toEqual({ active: true, data: { store_themeNames: ['dark', 'light'] } });
  });

  it('at the next start restores the cached value and does not call the getter', async () => {
    storeSnapshot({ active: true, data: { store_themeNames: ['sepia'] } });
    // This getter would never add anything, so the value found in the store can only come from the
    // snapshot, and `done` must be called without the getter's help.
    const getter = vi.fn();
    const { store, done } = await startWith(getter);
    expect(getter).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
    expect(store.shouldNotButGet('themeNames')).toEqual(['sepia']);
    // A restored entry is still followed: a later update replaces its cached copy.
    store.update('themeNames', ['sepia', 'night']);
    expect(stored().data.store_themeNames).toEqual(['sepia', 'night']);
  });

  // These values are falsy, so a cached one counts as nothing cached, even though its key exists.
  it.each([false, 0, ''])('does not restore the empty cached value %j: the getter runs instead', async (empty) => {
    storeSnapshot({ active: true, data: { store_themeNames: empty } });
    const getter = vi.fn((add: (value: unknown) => void) => add(['fetched']));
    const { store } = await startWith(getter);
    expect(getter).toHaveBeenCalledOnce();
    expect(store.shouldNotButGet('themeNames')).toEqual(['fetched']);
  });

  it('when inactive, ignores storeNames but still registers the cleaners', async () => {
    storeSnapshot({ active: false, data: { store_themeNames: ['old'], store_metaProjects: [{ id: 'p' }] } });
    const getter = vi.fn((add: (value: unknown) => void) => add(['fetched']));
    const { store, snapshot } = await startWith(getter);
    expect(getter).toHaveBeenCalledOnce();
    // The fetched value is not copied while the snapshot is inactive, so the old one stays in
    // storage.
    expect(stored().data.store_themeNames).toEqual(['old']);

    snapshot.receiver!({ storeNoticeCleaners: [{ storeName: 'metaProjects', notice: 'project removed' }] }, 'projectsPanel');
    store.add('metaProjects', [{ id: 'p' }]);
    store.notifyChange('metaProjects', 'project removed');
    // The cleaner works although the snapshot is inactive, and it drops only the entry it was
    // registered for.
    expect(stored().data).toEqual({ store_themeNames: ['old'] });
  });

  it('on "project added" first copies the new list, then drops it, so it is read again next start', async () => {
    const { store, snapshot } = await fresh();
    snapshot.mount!();
    snapshot.receiver!({ storeNames: ['metaProjects'] }, 'metaProjects');
    snapshot.receiver!({ storeNoticeCleaners: [{ storeName: 'metaProjects', notice: 'project added' }] }, 'addProjectPanel');
    const writes: unknown[] = [];
    // Each state is cloned when it is announced, so that later changes to the record cannot alter
    // the history being compared.
    store.registerUpdateOn(['ressourcesSnapshot'], ({ ressourcesSnapshot }) =>
      writes.push(structuredClone(ressourcesSnapshot.data)),
    );
    store.add('metaProjects', [{ id: 'a' }]);
    expect(stored().data).toEqual({ store_metaProjects: [{ id: 'a' }] });

    const list = store.shouldNotButGet('metaProjects');
    // Pushing into the live list tells the store nothing; it is the notice that makes the snapshot
    // copy the longer list.
    list.push({ id: 'b' });
    // Forgets the write made by `store.add`, leaving just the two caused by the notice: the copy
    // with both projects, then the empty record.
    writes.length = 0;
    store.notifyChange('metaProjects', 'project added');
    expect(writes).toEqual([{ store_metaProjects: [{ id: 'a' }, { id: 'b' }] }, {}]);
    expect(stored().data).toEqual({});
  });

  it('drops a stored snapshot that is not a snapshot record and starts from the default', async () => {
    localStorage.setItem('ressourcesSnapshot', 'not json at all');
    const { store, snapshot } = await fresh();
    snapshot.mount!();
    expect(store.shouldNotButGet('ressourcesSnapshot')).toEqual({ active: true, data: {} });
    // The default is written back at once, so the unreadable text does not remain for the next
    // start.
    expect(stored()).toEqual({ active: true, data: {} });
  });
});

describe('the "snap." button', () => {
  async function withButton(record?: unknown) {
    // The record has to be in local storage before mounting, which is when the snapshot reads it.
    if (record) storeSnapshot(record);
    const env = await fresh();
    env.snapshot.mount!();
    const payload = (env.snapshot.sendTo as Record<string, { onReady: (button: HTMLElement) => void }>).debugMenu!;
    const button = document.createElement('button');
    // The debug menu is not mounted here, so its part, handing over the finished button, is done
    // by hand.
    payload.onReady(button);
    return { ...env, button };
  }

  it('shows the active and empty states and follows "toggle active" and every update', async () => {
    const { store, button } = await withButton();
    expect([...button.classList].sort()).toEqual(['active', 'empty']);

    const snapshot = store.shouldNotButGet('ressourcesSnapshot');
    // The record is changed in place, so the button can follow only through the notice sent next.
    snapshot.active = false;
    store.notifyChange('ressourcesSnapshot', 'toggle active');
    expect(button.classList.contains('active')).toBe(false);
    snapshot.active = true;
    store.notifyChange('ressourcesSnapshot', 'toggle active');
    expect(button.classList.contains('active')).toBe(true);

    snapshot.data.store_maps = [1];
    store.update('ressourcesSnapshot', snapshot);
    expect(button.classList.contains('empty')).toBe(false);
  });

  it('empties the snapshot on a click, in local storage too, and leaves the live entries alone', async () => {
    const { store, button } = await withButton({ active: false, data: { store_maps: ['m'] } });
    store.add('maps', ['m']);
    // An inactive snapshot that holds data has neither class, so "empty" appearing later is the
    // effect of the click.
    expect([...button.classList]).toEqual([]);
    button.click();
    expect(store.shouldNotButGet('ressourcesSnapshot').data).toEqual({});
    expect(stored()).toEqual({ active: false, data: {} });
    expect(button.classList.contains('empty')).toBe(true);
    // Emptying concerns the cached copies only; the entry in use keeps its value until the
    // application starts again.
    expect(store.shouldNotButGet('maps')).toEqual(['m']);
  });
});
