// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execute, type KernelSources, type MountProgress } from './kernel';
import { createStore } from './store';
import { createRunner } from './runner';
import type { FrameInfo, ModuleDefinition, Runner } from '../libraries/engines/modules/module_definition';

/**
 * Runs the kernel's execute against small invented module tables, with the store, the external
 * collector and the sheet injector supplied by setup. Work falls into two phases, and the tests
 * depend on the split: assembly, exclusion and validation happen inside start(), while modules are
 * mounted from timers. A refusal of the set is therefore expected around start(), and a refusal of
 * a single module around vi.runAllTimers(). Exclusions come from localStorage, which must be
 * filled before start(). Only one test uses the application's real tables; it passes its own
 * sources to execute.
 */
const FRAME: FrameInfo = { deltaTime: 16, loopIndex: 0, appElapsedTime: 0 };

/** Internal modules whose mounts and receptions are written into one log. */
function modules(log: string[]) {
  // The extra fields are spread last, so a caller can also override the logging mount.
  const logged = (id: string, extra: Partial<ModuleDefinition> = {}): ModuleDefinition => ({
    id,
    mount: () => log.push(`mount ${id}`),
    ...extra,
  });
  // The senders stand before their targets on purpose: a mount order equal to the table order
  // would fail. The panel names the menu as a dependency as well as a target, while extra has
  // targets only, so both kinds of relation are seen to influence the order.
  return {
    panel: logged('panel', { dependencies: ['menu'], sendTo: { menu: 'panel button' } }),
    extra: logged('extra', { sendTo: { menu: 'extra button', lib: 'lib payload' } }),
    menu: logged('menu', { receiver: (payload, sender) => log.push(`menu got ${String(payload)} from ${sender}`) }),
    lib: logged('lib', { receiver: (payload) => log.push(`lib got ${String(payload)}`) }),
  };
}

function setup(internalModules: Record<string, ModuleDefinition>, externals: ModuleDefinition[] = []) {
  const store = createStore();
  const injected: { name: string; isExternal: boolean | undefined }[] = [];
  const sources: KernelSources = {
    store,
    internalModules,
    // Answers synchronously, so the assembled table can be checked right after start() without
    // advancing a timer.
    collectExternalModules: (done) => done(externals),
    injectCss: (name, isExternal, done) => {
      injected.push({ name, isExternal });
      // Completion is put on a timer, which separates a sheet that has been started from one that
      // is finished. With a synchronous call the test of onDone could not observe the state in
      // between.
      setTimeout(done, 0);
    },
  };
  const runner = createRunner();
  const onAllMounted = vi.fn();
  const progress: number[] = [];
  let lastProgress: MountProgress | undefined;
  const onProgress = vi.fn((record: MountProgress) => {
    // The count is copied at the moment of the call, so the history stays right even if the same
    // record or array is passed again with more modules in it.
    progress.push(record.done.length);
    lastProgress = record;
  });
  // A test may pass its own runner here, for instance one made of mocks, to see what was
  // registered.
  const start = (withRunner: Runner = runner) => execute(withRunner, onAllMounted, onProgress, sources);
  return { store, runner, sources, injected, onAllMounted, onProgress, progress, start, last: () => lastProgress };
}

beforeEach(() => {
  localStorage.clear();
  // Has to be in place before start(), or the mount steps would be scheduled on real timers that
  // vi.runAllTimers() does not drive.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('assembly and mounting', () => {
  it('mounts in dependency order, delivers every payload once and reports progress per module', () => {
    const log: string[] = [];
    const { store, start, onAllMounted, progress, last } = setup(modules(log));
    start();
    // After start() nothing is mounted yet, but the opening progress report with zero modules done
    // has already been made.
    expect(log).toEqual([]);
    expect(progress).toEqual([0]);
    vi.runAllTimers();
    // lib is one of extra's targets, so it mounts before extra.
    expect(log).toEqual([
      'mount menu',
      'mount panel',
      'menu got panel button from panel',
      'mount lib',
      'mount extra',
      'menu got extra button from extra',
      'lib got lib payload',
    ]);
    // Five reports for four modules: the opening zero, then one after each mount.
    expect(progress).toEqual([0, 1, 2, 3, 4]);
    // The two lists differ in order: done grows as modules mount, while list keeps the order of
    // the assembled table.
    expect(last()!.done.map((module) => module.id)).toEqual(['menu', 'panel', 'lib', 'extra']);
    expect(last()!.list.map((module) => module.id)).toEqual(['panel', 'extra', 'menu', 'lib']);
    expect(onAllMounted).toHaveBeenCalledOnce();
    expect(Object.keys(store.shouldNotButGet('KERNEL_allModules'))).toEqual(['panel', 'extra', 'menu', 'lib']);
  });

  it('continues at once with the internal table alone when there are no external modules', () => {
    const { start, onProgress, store } = setup({ solo: { id: 'solo' } });
    start();
    expect(store.hasEvery(['KERNEL_allModules'])).toBe(true);
    expect(onProgress).toHaveBeenCalledOnce();
  });

  it('puts an external module with an internal id in the internal place, marked external; new ids follow', () => {
    const replacement: ModuleDefinition = { id: 'menu', receiver: () => undefined };
    const fresh: ModuleDefinition = { id: 'fresh' };
    // The new module is given before the replacement, yet it ends up last, since the replacement
    // takes over the existing third place and only unknown ids are appended.
    const { store, start } = setup(modules([]), [fresh, replacement]);
    start();
    const all = store.shouldNotButGet('KERNEL_allModules');
    expect(Object.keys(all)).toEqual(['panel', 'extra', 'menu', 'lib', 'fresh']);
    expect(all.menu).toBe(replacement);
    // The mark is written on the definition object that was handed in, not on a copy.
    expect(replacement.isExternal).toBe(true);
    expect(fresh.isExternal).toBe(true);
    expect(all.panel.isExternal).toBeUndefined();
  });

  it('refuses two external modules with the same id', () => {
    const { start } = setup({}, [{ id: 'twin' }, { id: 'twin' }]);
    // Only a clash between two externals is an error; an external sharing an internal id is a
    // replacement, as above.
    expect(() => start()).toThrow('Duplicate module id: "twin"');
  });
});

describe('with the application\'s own tables', () => {
  it('mounts the internal modules, injects their built-in sheets and drops payloads to absent modules', async () => {
    const { default: store } = await import('./store');
    const { default: internalModules } = await import('../internal_modules/index');
    const { default: moduleRessources } = await import('./module_ressources');
    (await import('./page')).buildPage(document);
    // The drawing layers need a 2-D context, which this DOM does not draw: a recording one stands in.
    const { createRecordingContext } = await import('../../test/support/recording_context');
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return createRecordingContext({ canvas: this as never }) as never;
    });
    const onAllMounted = vi.fn();
    // The resource folder is not reached here: no external module files.
    const sources: KernelSources = {
      store,
      internalModules,
      // Still calls back with an empty list; an assembly that waits for its collector would
      // otherwise not go on.
      collectExternalModules: (done) => done([]),
      injectCss: moduleRessources.injectCss,
    };
    execute(createRunner(), onAllMounted, () => undefined, sources);
    vi.runAllTimers();
    expect(onAllMounted).toHaveBeenCalledOnce();
    expect(store.shouldNotButGet('ressourcesSnapshot')).toEqual({ active: true, data: {} });
    const sheet = document.getElementById('velmora-modules-css')!.textContent!;
    expect(sheet).toContain('button.clear-snapshot:not(.active)');
    expect(sheet).toContain('url("data:image/svg+xml');
    // Asset references in the built-in sheets must have been turned into data: URLs, because a
    // relative path would be resolved against the page.
    expect(sheet).not.toContain('url(./assets');
  });
});

describe('exclusions', () => {
  it('leaves out the stored excluded ids (unknown ids ignored) and drops the payloads sent to them', () => {
    localStorage.setItem('KERNEL_excludeModules', JSON.stringify(['lib', 'noSuchModule']));
    const log: string[] = [];
    const { store, start, last } = setup(modules(log));
    start();
    vi.runAllTimers();
    expect(log).not.toContain('mount lib');
    expect(log).not.toContain('lib got lib payload');
    // The sender is still mounted and its other payload arrives: a target in sendTo may be absent,
    // unlike a dependency, whose absence refuses the whole set.
    expect(log).toContain('menu got extra button from extra');
    expect(last()!.list.map((module) => module.id)).toEqual(['panel', 'extra', 'menu']);
    // Excluded modules stay known.
    expect(Object.keys(store.shouldNotButGet('KERNEL_allModules'))).toContain('lib');
  });

  it('writes the empty default when nothing is stored', () => {
    const { start, store } = setup({ solo: { id: 'solo' } });
    start();
    expect(store.shouldNotButGet('KERNEL_excludeModules')).toEqual([]);
    // The default is written back as JSON text, so storage holds a readable empty list after the
    // first start.
    expect(localStorage.getItem('KERNEL_excludeModules')).toBe('[]');
  });

  it('excludes nothing when the stored value is not a list of ids', () => {
    // As a text, "cameraMove" would contain "camera" if it were searched like a list.
    localStorage.setItem('KERNEL_excludeModules', 'cameraMove');
    const { start, last } = setup({ camera: { id: 'camera' }, cameraMove: { id: 'cameraMove' } });
    start();
    expect(last()!.list.map((module) => module.id)).toEqual(['camera', 'cameraMove']);
  });

  it('refuses a set in which a module depends on an excluded one', () => {
    // Silences the messages that a refused set writes to the console; afterEach restores the spy.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('KERNEL_excludeModules', JSON.stringify(['menu']));
    const { start } = setup(modules([]));
    expect(() => start()).toThrow('Missing dependency for panel : menu');
  });
});

describe('validation', () => {
  it('refuses an invalid set with every message, after logging the records and then the messages', () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onlyMessages = (message: string) => message.replace(/^Module build ::: /, '');
    const { start, onProgress } = setup({
      a: { id: 'a', bogus: true } as unknown as ModuleDefinition,
      b: { id: 'b', dependencies: ['zzz'], run: 'often' } as unknown as ModuleDefinition,
    });
    let failure: Error | undefined;
    // Caught by hand rather than with toThrow, because the message is taken apart below and
    // compared with the log.
    try {
      start();
    } catch (error) {
      failure = error as Error;
    }
    // One error carries all the findings, in the order unexpected key, wrong type, missing
    // dependency, even though they come from two modules.
    expect(failure?.message).toBe(
      'Module build ::: ' +
        [
          "The key 'bogus' is not expected in the module 'a'.",
          'Key "run" expected "function" but got "string".',
          'Missing dependency for b : zzz',
        ].join(' ::: '),
    );
    const messages = onlyMessages(failure!.message).split(' ::: ');
    const calls = errorLog.mock.calls;
    expect(calls.some((args) => args.some((value) => Array.isArray(value) && value.length === 3))).toBe(true);
    // Removing the prefix and splitting leaves three messages, so the last three console calls
    // must be exactly these, one each and in the same order.
    expect(calls.slice(-messages.length).map((args) => args[0])).toEqual(messages);
    // Not even the opening zero is reported, so validation comes before the first progress call.
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['load', () => undefined],
    ['runAsSystem', { name: 's', method: () => undefined, position: 'start', ensureAfter: [] }],
    ['storeDependencies', ['x']],
    ['name', 'A name'],
    ['ressources', { css: [] }],
    ['isExternal', false],
    ['tags', ['data']],
  ])('accepts the kernel key %s', (key, value) => {
    // No timers are run afterwards, so this covers the key check alone and says nothing of what
    // mounting does with the value.
    const { start } = setup({ one: { id: 'one', [key]: value } as ModuleDefinition });
    expect(() => start()).not.toThrow();
  });
});

describe('registration', () => {
  it('hands load steps, run callbacks and systems to the runner in mounting order', () => {
    const order: string[] = [];
    const system = { name: 'sys', position: 'start', ensureAfter: [], method: () => order.push('system') };
    const { start, runner } = setup({
      late: { id: 'late', dependencies: ['early'], run: () => order.push('run late'), load: (done) => done() },
      early: { id: 'early', run: () => order.push('run early'), runAsSystem: system },
      waiting: { id: 'waiting', storeDependencies: ['ready'] },
    });
    start();
    vi.runAllTimers();
    runner.run(FRAME);
    // The system runs first because of its "start" position. Although late is listed before early,
    // its dependency reverses the two, and the run callbacks follow the mounting order.
    expect(order).toEqual(['system', 'run early', 'run late']);
    // The early module has neither load nor storeDependencies and so adds no load step.
    expect(runner.getLoadList().map((step) => step.module.id)).toEqual(['late', 'waiting']);
  });

  it('completes a storeDependencies load step only once every name is present', () => {
    const { start, runner, store } = setup({ waiting: { id: 'waiting', storeDependencies: ['a', 'b'] } });
    start();
    vi.runAllTimers();
    const loaded = vi.fn();
    runner.load(loaded);
    // Fires whatever is due at once without moving the clock, so that the load step is already
    // waiting on the store when the first name arrives.
    vi.advanceTimersByTime(0);
    store.add('a', 1);
    expect(loaded).not.toHaveBeenCalled();
    store.add('b', 2);
    // No timer is advanced after the second name is added: the store's change completes the step
    // synchronously.
    expect(loaded).toHaveBeenCalledOnce();
  });

  it('refuses storeDependencies together with load from the visit, registering nothing for it', () => {
    const runner: Runner = {
      addToRun: vi.fn(),
      addToLoad: vi.fn(),
      addSystemRun: vi.fn(),
      getLoadList: () => [],
      load: vi.fn(),
      run: vi.fn(),
    };
    const { start, onAllMounted, injected } = setup({
      both: {
        id: 'both',
        load: (done) => done(),
        run: () => undefined,
        storeDependencies: ['x'],
        ressources: { css: ['sheet'] },
      },
    });
    start(runner);
    expect(() => vi.runAllTimers()).toThrow('Illegal storeDependencies + load on module');
    // The refusal has to precede every registration of the module, otherwise a rejected module
    // would leave a run callback or a sheet behind.
    expect(runner.addToLoad).not.toHaveBeenCalled();
    expect(runner.addToRun).not.toHaveBeenCalled();
    expect(injected).toEqual([]);
    // A second pass over the timers shows that the sequence stopped for good and does not report
    // completion later.
    vi.runAllTimers();
    expect(onAllMounted).not.toHaveBeenCalled();
  });

  it('starts every sheet together and calls onDone once, after the last injection', () => {
    const onDone = vi.fn();
    const silent = vi.fn();
    const external: ModuleDefinition = { id: 'ext', ressources: { css: ['x'] } };
    const { start, injected } = setup(
      {
        styled: { id: 'styled', ressources: { css: ['one', 'two', 'three'], onDone } },
        bare: { id: 'bare', ressources: { css: [], onDone: silent } },
      },
      [external],
    );
    start();
    // Fires a single timer, the visit of the first module. Its three injections have begun, but
    // their completions are still queued, so onDone must be silent at this point.
    vi.advanceTimersToNextTimer();
    expect(injected).toEqual([
      { name: 'one', isExternal: undefined },
      { name: 'two', isExternal: undefined },
      { name: 'three', isExternal: undefined },
    ]);
    expect(onDone).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(onDone).toHaveBeenCalledOnce();
    // An empty css list has no last injection, so its onDone is not called at all.
    expect(silent).not.toHaveBeenCalled();
    expect(injected.at(-1)).toEqual({ name: 'x', isExternal: true });
  });

  it('refuses a ressources record without a css list', () => {
    const { start } = setup({ odd: { id: 'odd', ressources: {} as ModuleDefinition['ressources'] } });
    start();
    // The empty record gets through validation in start() and is refused only when the module is
    // visited.
    expect(() => vi.runAllTimers()).toThrow('Module ressources ::: "odd" needs a css list in its ressources');
  });
});
