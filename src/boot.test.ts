// @vitest-environment happy-dom
// The boot with the real store, runner, thread stack and frame loop; storage, kernel and resources handler
// are stand-ins that the tests drive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameInfo, ModuleDefinition, Runner } from './libraries/engines/modules/module_definition';

// Vitest hoists these `vi.mock` calls above the imports, so whichever module first imports one of
// these paths, directly or through `./boot`, gets the mock. The factories create bare `vi.fn()`s
// that do nothing until a test gives them an implementation.
vi.mock('./systems/fs', () => ({ default: { initAndCheck: vi.fn() } }));
vi.mock('./systems/kernel', () => ({ execute: vi.fn() }));
vi.mock('./systems/reload', () => ({ reloadApp: vi.fn(), default: { reloadApp: vi.fn() } }));
vi.mock('./utilities/helpers/ressources_handler', () => ({
  default: { getMetaProjects: vi.fn(), createProject: vi.fn() },
}));
vi.mock('./internal_modules/projectData', () => ({ readProjectFilesEarly: vi.fn(), default: { id: 'projectData' } }));

type Progress = { list: ModuleDefinition[]; done: ModuleDefinition[] };
/**
 * Mirrors how `startProject` calls the kernel: the runner, then `loadAndRun` as the all-mounted
 * callback, then `showMountProgress` as the progress callback.
 */
type Execute = (runner: Runner, onAllMounted: () => void, onProgress: (progress: Progress) => void) => void;

/**
 * Gives each test its own store, runner, thread stack and frame loop. The module registry is reset
 * before the dynamic imports, so they evaluate those modules anew, and `./boot` then resolves to
 * the very instances returned here. A static import at the top would keep state from one test to
 * the next.
 */
async function freshBoot() {
  vi.resetModules();
  document.body.replaceChildren();
  document.head.replaceChildren();
  const fs = (await import('./systems/fs')).default as unknown as { initAndCheck: ReturnType<typeof vi.fn> };
  const kernel = (await import('./systems/kernel')) as unknown as { execute: ReturnType<typeof vi.fn> };
  const handler = (await import('./utilities/helpers/ressources_handler')).default as unknown as {
    getMetaProjects: ReturnType<typeof vi.fn>;
  };
  const projectData = (await import('./internal_modules/projectData')) as unknown as { readProjectFilesEarly: ReturnType<typeof vi.fn> };
  const store = (await import('./systems/store')).default;
  const threadStack = (await import('./systems/thread_stack')).default;
  const frameLoop = await import('./systems/frame_loop');
  const { boot } = await import('./boot');
  return { fs, kernel, handler, projectData, store, threadStack, frameLoop, boot };
}

/**
 * Gives undefined when the element is missing, so an expectation of '' also proves that the
 * element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const title = () => text('first-load-title');
const feedback = () => text('first-load-feedback');

/** A kernel stand-in: mounts the modules one per turn, registering their load and run callbacks. */
function kernelMounting(modules: ModuleDefinition[], seen: string[]): Execute {
  return (runner, onAllMounted, onProgress) => {
    // One object is reported throughout while its `done` array grows, so `seen` stores formatted
    // text; keeping the object itself would show the final state in every entry.
    const progress: Progress = { list: modules, done: [] };
    const report = () => {
      onProgress(progress);
      seen.push(`${title()} | ${feedback()}`);
    };
    report();
    // Mounts one module per timer. The turn after the last one finds `index` equal to the length
    // and calls `onAllMounted`, so with 3 modules there are 4 turns and 4 reports, from 0/3 to
    // 3/3.
    const mountNext = (index: number) => {
      if (index === modules.length) {
        onAllMounted();
        return;
      }
      const module = modules[index] as ModuleDefinition;
      if (module.load) runner.addToLoad(module, module.load);
      if (module.run) runner.addToRun(module.run);
      progress.done.push(module);
      report();
      setTimeout(() => mountNext(index + 1), 0);
    };
    setTimeout(() => mountNext(0), 0);
  };
}

beforeEach(() => {
  // Mocked modules outlive vi.resetModules: their calls and implementations are reset here.
  vi.resetAllMocks();
  // Must come before `boot()`, so that every timeout the boot sets is on the fake clock.
  vi.useFakeTimers();
  localStorage.clear();
});

// Without a registry reset in between, this import returns the frame loop the test just used. It
// is stopped while the fake clock is still installed, before real timers come back.
afterEach(async () => {
  (await import('./systems/frame_loop')).stopFrameLoop();
  vi.useRealTimers();
});

describe('boot with a current project', () => {
  it('mounts with progress, loads with progress, then hides the splash and starts frames at -1', async () => {
    const { fs, kernel, projectData, store, threadStack, boot } = await freshBoot();
    // Stored as JSON and set before `boot()`, because the id is read once the storage check
    // succeeds.
    localStorage.setItem('currentProjectId', JSON.stringify('demo'));
    // The 5 ms delay leaves a moment in which the splash is up but the kernel must not have been
    // called.
    fs.initAndCheck.mockImplementation((onOk: () => void) => setTimeout(onOk, 5));
    const frames: FrameInfo[] = [];
    const finish: Record<string, () => void> = {};
    // `alpha` and `gamma` load while `beta` only runs, so mounting counts to 3 but loading to 2.
    // The load callbacks park their completion in `finish`, letting the test choose the order.
    const modules: ModuleDefinition[] = [
      { id: 'alpha', load: (done) => void (finish.alpha = () => done()) },
      { id: 'beta', run: (frame) => void frames.push(frame) },
      { id: 'gamma', load: (done) => void (finish.gamma = () => done('ignored value')) },
    ];
    const seen: string[] = [];
    kernel.execute.mockImplementation(kernelMounting(modules, seen));

    boot();
    expect(document.getElementById('splashscreen')?.classList.contains('started')).toBe(true);
    expect(kernel.execute).not.toHaveBeenCalled();
    // The async variant also lets promises settle between timers, which the kernel call needs
    // because it waits on `loadFonts().then`.
    await vi.advanceTimersByTimeAsync(5);

    expect(store.shouldNotButGet('projectId')).toBe('demo');
    expect(store.shouldNotButGet('threadConfig')).toEqual({ need: 5, optional: 10 });
    // The project's files are on their way before the kernel mounts anything.
    expect(projectData.readProjectFilesEarly).toHaveBeenCalledWith('demo');
    // Vitest numbers calls across all mocks in one sequence, so the two numbers can be compared
    // directly.
    expect(projectData.readProjectFilesEarly.mock.invocationCallOrder[0]).toBeLessThan(kernel.execute.mock.invocationCallOrder[0]!);
    expect(kernel.execute).toHaveBeenCalledTimes(1);
    expect(title()).toBe('Mount modules 0/3');
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([
      'Mount modules 0/3 | alpha, beta, gamma',
      'Mount modules 1/3 | beta, gamma',
      'Mount modules 2/3 | gamma',
      'Mount modules 3/3 | ',
    ]);
    expect(title()).toBe('Load modules 0/2');
    expect(Object.keys(finish).sort()).toEqual(['alpha', 'gamma']);

    // The drawing layers stay hidden behind the splash until the frame loop starts.
    const layers = () => document.getElementById('renderers') as HTMLElement;
    expect(layers().hidden).toBe(true);
    // Finishing out of order shows that the completed step itself is removed from the pending
    // list: with `gamma` done, `alpha` remains.
    finish.gamma?.();
    expect(title()).toBe('Load modules 1/2');
    expect(feedback()).toBe('alpha');
    // With `alpha` still pending, no amount of elapsed time may start the frames.
    await vi.advanceTimersByTimeAsync(100);
    expect(frames).toEqual([]);

    // The thread stack's frame runs after the modules' run callbacks: queued optional work gets done.
    const optionalWork = vi.fn(() => expect(frames).toHaveLength(1));
    threadStack.optional(optionalWork);
    finish.alpha?.();
    expect(title()).toBe('Load modules 2/2');
    expect(feedback()).toBe('');
    // The running application starts on a later turn.
    expect(frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(title()).toBe('');
    expect(frames[0]).toMatchObject({ deltaTime: -1, loopIndex: 0 });
    expect(optionalWork).toHaveBeenCalledTimes(1);
    expect(layers().hidden).toBe(false);

    const splash = document.getElementById('splashscreen') as HTMLElement;
    expect(splash.style.opacity).not.toBe('0');
    await vi.advanceTimersByTimeAsync(250);
    expect(splash.style.opacity).toBe('0');
    expect(splash.style.pointerEvents).toBe('none');
  });

  it('starts the frame loop at once after mounting when no module loads anything', async () => {
    const { fs, kernel, boot } = await freshBoot();
    localStorage.setItem('currentProjectId', JSON.stringify('demo'));
    // Succeeds synchronously, so `startProject` runs before `boot()` returns; only the fonts and
    // the mounting turns remain.
    fs.initAndCheck.mockImplementation((onOk: () => void) => onOk());
    const frames: FrameInfo[] = [];
    kernel.execute.mockImplementation(kernelMounting([{ id: 'only', run: (frame) => void frames.push(frame) }], []));
    boot();
    await vi.advanceTimersByTimeAsync(3);
    expect(title()).toBe('');
    // How many frames fit in the advanced time is not fixed here, only that the first has come.
    expect(frames.length).toBeGreaterThanOrEqual(1);
    expect(frames[0]?.deltaTime).toBe(-1);
  });
});

describe('boot failures and the no-project screen', () => {
  it('a storage failure shows the message with the crash buttons and goes no further', async () => {
    const { fs, kernel, handler, boot } = await freshBoot();
    // A current project is set so that the untouched kernel below is due to the failure, not to a
    // missing id.
    localStorage.setItem('currentProjectId', JSON.stringify('demo'));
    fs.initAndCheck.mockImplementation((_onOk: () => void, onFail: (message: string) => void) =>
      setTimeout(() => onFail('Missing subdirectories : maps, themes'), 0),
    );
    boot();
    await vi.advanceTimersByTimeAsync(1);
    expect(text('crash-text')).toBe('Missing subdirectories : maps, themes');
    const buttons = document.getElementById('crash-buttons') as HTMLElement;
    expect(buttons.classList.contains('shown')).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(buttons.classList.contains('shown')).toBe(true);
    expect(kernel.execute).not.toHaveBeenCalled();
    expect(handler.getMetaProjects).not.toHaveBeenCalled();
    // The greeting stays because `afterStorageCheck`, which would replace or empty the title,
    // never ran.
    expect(title()).toBe('Hello !');
  });

  it('without a current project, empties the title and lists the projects', async () => {
    const { fs, kernel, handler, store, boot } = await freshBoot();
    fs.initAndCheck.mockImplementation((onOk: () => void) => onOk());
    // Answers on a later turn, so the checks right after `boot()` see the emptied title before any
    // project is listed.
    handler.getMetaProjects.mockImplementation((done: (projects: unknown[]) => void) =>
      setTimeout(() => done([{ id: 'north', meta: { name: 'North' } }]), 0),
    );
    boot();
    expect(title()).toBe('');
    expect(kernel.execute).not.toHaveBeenCalled();
    expect(store.shouldNotButGet('projectId')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('no-project')?.classList.contains('shown')).toBe(true);
    expect(text('project-buttons')).toBe('North');
  });
});
