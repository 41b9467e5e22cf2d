// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CRASH_MESSAGE,
  NO_MODULE_LIST_MESSAGE,
  NO_MODULE_LIST_RELOAD_MS,
  errorEventText,
  installCrashTrigger,
  installGlobalFailureHandlers,
  installSafeModulesOpener,
  rejectionText,
} from './failure_handlers';
import { createStore } from './store';
import persistentData from './persistent_data';
import { buildPage } from './page';
import { reloadApp } from './reload';
import type { ModuleFileRecord } from '../utilities/helpers/module_files';

// Vitest hoists this above the imports, so the handlers under test get the stub as well. Tests can
// then count restarts without the page being reloaded.
vi.mock('./reload', () => ({ reloadApp: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  // The stub is shared by the whole file. Without a reset, calls from earlier tests would add to
  // the `toHaveBeenCalledTimes(1)` checks.
  vi.mocked(reloadApp).mockReset();
  localStorage.clear();
  // Several tests never remove their opener, and panels hang directly on the body. Emptying it
  // first keeps old buttons from being found by the selectors; `buildPage` then has to put the
  // page's own elements back.
  document.body.replaceChildren();
  buildPage(document);
});

afterEach(() => vi.useRealTimers());

// Ten presses raise when the tenth comes at most 1500 ms after the first of those ten. Eight gaps
// of 100 plus 700 make 1500 and raise; with 701 they make 1501 and do not. After a gap of 2000,
// presses 2 to 11 span 900 ms, so the eleventh raises. A raise starts the count afresh, hence 10
// and 20.
describe('crash trigger', () => {
  // Each case: the gaps (ms) between successive presses, and the presses after which the crash is raised.
  it.each([
    ['ten presses within a second raise on the tenth', Array(9).fill(100), [10]],
    ['ten presses spread over 1600 ms raise nothing', Array(9).fill(1600 / 9), []],
    ['ten presses 1501 ms apart from first to last raise nothing', [...Array(8).fill(100), 701], []],
    ['the tenth press exactly 1500 ms after the first still raises', [...Array(8).fill(100), 700], [10]],
    ['after a raise, the next nine presses raise nothing; the twentieth does', Array(19).fill(50), [10, 20]],
    ['a slow start does not count once ten quick presses follow', [2000, ...Array(9).fill(100)], [11]],
  ])('%s', (_name, gaps, expectedRaises) => {
    const target = new EventTarget();
    const remove = installCrashTrigger(target);
    const raisedAt: number[] = [];
    // Gaps lie between presses, so nine gaps mean ten presses.
    const presses = gaps.length + 1;
    for (let press = 1; press <= presses; press++) {
      // The first press has no gap before it; press 2 waits `gaps[0]`, press 3 `gaps[1]`, and so
      // on, on the fake clock.
      if (press > 1) vi.advanceTimersByTime(gaps[press - 2] as number);
      try {
        // The test counts on the listener's throw coming out of `dispatchEvent` in this
        // environment. A browser would report it as an uncaught error instead, and `raisedAt`
        // would stay empty.
        target.dispatchEvent(new Event('pointerdown'));
      } catch (failure) {
        // Checked inside the catch so that a failure of another kind fails the test instead of
        // being counted as a crash.
        expect((failure as Error).message).toBe(CRASH_MESSAGE);
        raisedAt.push(press);
      }
    }
    remove();
    expect(raisedAt).toEqual(expectedRaises);
  });

  it('counts presses no more once removed', () => {
    const target = new EventTarget();
    // Installs and removes in one go. The ten presses that follow fall at the same instant of the
    // fake clock, so they would raise if the listener were still there.
    installCrashTrigger(target)();
    expect(() => {
      for (let press = 0; press < 10; press++) target.dispatchEvent(new Event('pointerdown'));
    }).not.toThrow();
  });
});

describe('global failure handlers', () => {
  it('gives the message, the source file and the line of an uncaught failure', () => {
    // The event's own message differs from the error's on purpose: the expected text begins with
    // `broken`, so it must come from the error object.
    const event = new ErrorEvent('error', {
      message: 'Uncaught Error: broken',
      error: new Error('broken'),
      filename: 'http://app/main.js',
      lineno: 12,
    });
    expect(errorEventText(event)).toBe('broken at http://app/main.js line 12');
  });

  it.each([
    ['an Error: its stack trace', Object.assign(new Error('lost'), { stack: 'Error: lost\n    at step (a.js:1:1)' }), 'Error: lost\n    at step (a.js:1:1)'],
    ['a text', 'plain reason', 'plain reason'],
    ['a record', { code: 3 }, '{"code":3}'],
    ['nothing', undefined, 'A failed asynchronous result without a reason'],
  ])('gives for a failed result whose reason is %s', (_name, reason, expected) => {
    // A plain event with `reason` put on it is enough, as that is the property the text is made
    // from. An undefined reason must still give a readable sentence, not an empty one.
    const event = Object.assign(new Event('unhandledrejection'), { reason }) as PromiseRejectionEvent;
    expect(rejectionText(event)).toBe(expected);
  });

  it('routes failures and unhandled failed results to the report, until removed', () => {
    const report = vi.fn();
    const remove = installGlobalFailureHandlers(window, report);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('one'), filename: 'f.js', lineno: 3 }));
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'two' }));
    remove();
    // Sent after the removal, so a third entry in the calls would mean that a listener was left
    // behind.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('three') }));
    expect(report.mock.calls).toEqual([['one at f.js line 3'], ['two']]);
  });

  it('does not raise again when the display itself fails', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A display that throws inside an error handler would cause a new uncaught failure, which
    // could come back to the same handler again and again. It has to end in one `console.error`
    // call instead.
    const remove = installGlobalFailureHandlers(window, () => {
      throw new Error('display broken');
    });
    expect(() => window.dispatchEvent(new ErrorEvent('error', { error: new Error('first') }))).not.toThrow();
    remove();
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});

describe('"Set "safe modules""', () => {
  // The opener button and its panel share the class `safe-modules`. Searching inside
  // `#from-modules` picks the button, because the panel is appended to the body. The click makes
  // the panel active and then runs the module's fill, so opening is what starts the work.
  const openPanel = () =>
    (document.querySelector('#from-modules .safe-modules') as HTMLElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );

  it('stores the ids of the external modules, in table order, replacing the old list, then reloads', () => {
    const store = createStore();
    // Only entries with `isExternal` count, and their order in this table is the order expected in
    // the stored list.
    store.add('KERNEL_allModules', {
      camera: { id: 'camera' },
      extraLayer: { id: 'extraLayer', isExternal: true },
      mouse: { id: 'mouse' },
      camera2: { id: 'camera2', isExternal: true },
    });
    // An earlier exclusion of an internal module. It is missing from the expected list, which
    // shows that the list is replaced, not extended.
    store.addPersistent('KERNEL_excludeModules', 'KERNEL_excludeModules', ['mouse']);
    const remove = installSafeModulesOpener(store);
    openPanel();
    // The new list must be in the running store and, by the next check, in the persistent data,
    // which is what the collector's exclusions are read from at the next start.
    expect(store.shouldNotButGet('KERNEL_excludeModules')).toEqual(['extraLayer', 'camera2']);
    expect(persistentData.get('KERNEL_excludeModules')).toEqual(['extraLayer', 'camera2']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.crash-panel.safe-modules')?.classList.contains('active')).toBe(true);
    remove();
    // Both the button and the panel match this selector, so null proves that both are gone.
    expect(document.querySelector('.safe-modules')).toBeNull();
  });

  it('stores the list also when the kernel had not read its exclusions yet', () => {
    // No persistent entry is added to this store, unlike above, so the list has to reach the
    // persistent data without one.
    const store = createStore();
    store.add('KERNEL_allModules', { plugin: { id: 'plugin', isExternal: true } });
    installSafeModulesOpener(store);
    openPanel();
    expect(persistentData.get('KERNEL_excludeModules')).toEqual(['plugin']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  // Leaves the `id` key out when none is given, as in a record whose file never yielded a
  // definition.
  const file = (name: string, status: ModuleFileRecord['status'], id?: string): ModuleFileRecord => ({
    name,
    path: `modules/${name}.js`,
    status,
    ...(id ? { id } : {}),
  });

  it('with the module table, also excludes by file the module files that gave no module this run', () => {
    const store = createStore();
    store.add('KERNEL_allModules', { camera: { id: 'camera' }, report: { id: 'report', isExternal: true } });
    store.add('KERNEL_externalFiles', [
      file('crash_report', 'evaluated', 'report'),
      file('declined', 'declined'),
      file('tools/skipped', 'excluded'),
    ]);
    installSafeModulesOpener(store);
    openPanel();
    // `crash_report.js` gave the module `report`, so its id covers it and its path is not
    // repeated. The other two have no id this run and can be named only by path, in the exact form
    // the collector compares with.
    expect(persistentData.get('KERNEL_excludeModules')).toEqual(['report', 'modules/declined.js', 'modules/tools/skipped.js']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('without the module table, excludes every module file found this run by its file, evaluated or not', () => {
    persistentData.set('KERNEL_excludeModules', ['camera']);
    const store = createStore();
    // One file was evaluated, the next threw: the table was never made.
    store.add('KERNEL_externalFiles', [file('good', 'evaluated', 'good'), file('broken', 'failed'), file('a/b', 'listed')]);
    const listNames = vi.fn();
    installSafeModulesOpener(store, listNames);
    openPanel();
    // `good` has an id, yet it too is listed by path: the collector skips a file by its path
    // before reading it. The earlier entry `camera` is gone.
    expect(persistentData.get('KERNEL_excludeModules')).toEqual(['modules/good.js', 'modules/broken.js', 'modules/a/b.js']);
    expect(listNames).not.toHaveBeenCalled();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('before the files were listed, lists them now and excludes them by file', () => {
    // Answers 10 ms later, so the test can look at the time between the click and the arrival of
    // the names.
    const listNames = vi.fn((onNames: (names: string[]) => void) => setTimeout(() => onNames(['x', 'tools/y']), 10));
    installSafeModulesOpener(createStore(), listNames);
    openPanel();
    // Restarting before the names arrive would lose the list, so the reload has to wait for the
    // write.
    expect(reloadApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(persistentData.get('KERNEL_excludeModules')).toEqual(['modules/x.js', 'modules/tools/y.js']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['calls back with a failure', (_onNames: unknown, onError: (failure: unknown) => void) => onError(new Error('offline'))],
    [
      'refuses at once',
      () => {
        throw new Error('not ready');
      },
    ],
  ])('when the listing of the files %s, writes nothing, says so in the panel and restarts a little later', (_label, listNames) => {
    // An existing list that must survive: with no names to write, overwriting it would drop
    // exclusions already made.
    persistentData.set('KERNEL_excludeModules', ['kept']);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    installSafeModulesOpener(createStore(), listNames);
    openPanel();
    // Both kinds of failure happen during the click itself, so the line is in the panel without
    // moving the clock.
    const line = document.querySelector('.crash-panel.safe-modules .log-error');
    expect(line?.textContent).toBe(NO_MODULE_LIST_MESSAGE);
    expect(persistentData.get('KERNEL_excludeModules')).toEqual(['kept']);
    expect(reloadApp).not.toHaveBeenCalled();
    // The restart comes once this delay has passed, and only once; until then the message stays on
    // view.
    vi.advanceTimersByTime(NO_MODULE_LIST_RELOAD_MS);
    expect(reloadApp).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
