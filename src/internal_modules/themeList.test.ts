// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above this line, but its factory runs only when the mocked module is first
 * imported. That happens inside fresh, so the constant is set by then. A static import of the
 * theme list would break this order.
 */
const getThemeNames = vi.fn((done: (names: string[]) => void) => done(['dark', 'default']));
vi.mock('../utilities/helpers/ressources_handler', () => ({ default: { getThemeNames } }));

beforeEach(() => {
  localStorage.clear();
  getThemeNames.mockClear();
  // Later imports then give new instances of the store and the modules, while localStorage is left
  // as it is.
  vi.resetModules();
});

async function fresh() {
  const store = (await import('../systems/store')).default;
  const snapshot = (await import('./ressourcesSnapshot')).default;
  const themeList = (await import('./themeList')).default;
  snapshot.mount?.();
  // The registration is handed over by hand, and the snapshot module has to be mounted and know
  // the store name before the list is loaded.
  snapshot.receiver?.((themeList.sendTo as Record<string, unknown>).ressourcesSnapshot, themeList.id);
  return { store, themeList };
}

describe('theme list', () => {
  it('is a snapshot-backed module for themeNames', async () => {
    const { themeList } = await fresh();
    expect(themeList).toMatchObject({ id: 'themeList', tags: ['UI', 'style'], sendTo: { ressourcesSnapshot: { storeNames: ['themeNames'] } } });
  });

  it('fills themeNames from the themes folder, then the next start takes them from the snapshot', async () => {
    const first = await fresh();
    const done = vi.fn();
    first.themeList.load?.(done);
    expect(first.store.shouldNotButGet('themeNames')).toEqual(['dark', 'default']);
    expect(done).toHaveBeenCalledOnce();

    // Plays a restart: all module state is gone and only localStorage carries over from the first
    // run.
    vi.resetModules();
    const second = await fresh();
    const doneAgain = vi.fn();
    second.themeList.load?.(doneAgain);
    expect(second.store.shouldNotButGet('themeNames')).toEqual(['dark', 'default']);
    expect(doneAgain).toHaveBeenCalledOnce();
    // Counted over both starts: one call means the second start got its names without asking the
    // folder.
    expect(getThemeNames).toHaveBeenCalledOnce();
  });
});
