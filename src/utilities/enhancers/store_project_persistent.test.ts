// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both modules are imported after the same reset, so they share one new store. Importing them at
 * the top would keep projectId from an earlier test, and the waiting case could not be shown.
 */
async function fresh() {
  vi.resetModules();
  const store = (await import('../../systems/store')).default;
  const projectPersistent = (await import('./store_project_persistent')).default;
  return { store, projectPersistent };
}

// Stored values survive a module reset, so they are cleared separately.
beforeEach(() => {
  localStorage.clear();
});

describe('project-scoped persistent entries', () => {
  it('writes the default under "<name>_<projectId>" when the project has no stored value', async () => {
    const { store, projectPersistent } = await fresh();
    store.add('projectId', 'alpha');
    projectPersistent.add('graphLayerTransform', { opacity: 1 });
    expect(store.shouldNotButGet('graphLayerTransform')).toEqual({ opacity: 1 });
    expect(localStorage.getItem('graphLayerTransform_alpha')).toBe('{"opacity":1}');
    expect(localStorage.getItem('graphLayerTransform')).toBeNull();
  });

  it("reads the open project's own value, passes it to init and keeps writing it back", async () => {
    localStorage.setItem('showMaps_alpha', '["a"]');
    localStorage.setItem('showMaps_beta', '["b"]');
    const { store, projectPersistent } = await fresh();
    store.add('projectId', 'beta');
    const init = vi.fn((value: string[]) => value.push('added by init'));
    projectPersistent.add('showMaps', [], init);
    // The mock keeps a reference to the array it was given, and init has pushed into that array,
    // so the recorded argument already holds the added item.
    expect(init).toHaveBeenCalledWith(['b', 'added by init']);
    expect(store.shouldNotButGet('showMaps')).toEqual(['b', 'added by init']);
    store.update('showMaps', ['c']);
    // A later update goes to the key of beta only; the value of alpha stays as it was.
    expect(localStorage.getItem('showMaps_beta')).toBe('["c"]');
    expect(localStorage.getItem('showMaps_alpha')).toBe('["a"]');
  });

  it('waits for projectId before adding the entry', async () => {
    const { store, projectPersistent } = await fresh();
    projectPersistent.add('overlayShow', {});
    // Nothing can be added earlier, because the storage key is built from the project id.
    expect(store.hasEvery(['overlayShow'])).toBe(false);
    store.add('projectId', 'gamma');
    expect(store.shouldNotButGet('overlayShow')).toEqual({});
    expect(localStorage.getItem('overlayShow_gamma')).toBe('{}');
  });
});
