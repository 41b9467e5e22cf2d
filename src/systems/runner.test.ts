/*
 * Tests the runner through its public calls, plus the ordering function directly. The load tests
 * run on fake timers, because the load phase starts its steps and its watchdog with setTimeout;
 * hand-triggered steps let each test choose when and in which order work completes. The ordering
 * tests register small sets of systems and read the order back from the calls that one run makes,
 * then check the same rules on random graphs. The last group covers the sequence inside a single
 * run and what an exception does to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createRunner, orderSystems, LOAD_WATCHDOG_MESSAGE } from './runner';
import { createStore } from './store';
import type { FrameInfo, LoadStep, ModuleDefinition, SystemRecord } from '../libraries/engines/modules/module_definition';

/**
 * One shared object, so the run tests can check by identity that every callback receives this very
 * frame.
 */
const frame: FrameInfo = { deltaTime: 16, loopIndex: 3, appElapsedTime: 100 };
const moduleNamed = (id: string): ModuleDefinition => ({ id });

/** A load step whose completion is triggered by hand. */
function manualStep() {
  // Until the runner starts the step, complete is a no-op, so a test must first let the step's
  // turn pass.
  const handle = { started: 0, complete: (..._args: unknown[]) => {} };
  const method = (done: (...args: unknown[]) => void) => {
    handle.started++;
    // Replaced at start. Tests must call it through the handle; a copy of complete taken earlier
    // would still be the no-op.
    handle.complete = done;
  };
  return { handle, method };
}

describe('load phase', () => {
  // Must be in place before load is called: the runner looks up the global setTimeout on each
  // call, so it picks up the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('calls done at once with no load steps, and sets no watchdog', () => {
    const runner = createRunner();
    const done = vi.fn();
    runner.load(done);
    expect(done).toHaveBeenCalledTimes(1);
    // With an empty list, load returns before it creates the watchdog. A timer left here would
    // raise the loading failure 30 seconds after a start that had already ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts each step on its own later turn, without waiting for the others', () => {
    const turns: (() => void)[] = [];
    // Only the start of the steps goes through this queue; the watchdog still uses the fake
    // setTimeout, and it stays quiet because this test never advances the clock.
    const runner = createRunner({ later: (callback) => turns.push(callback) });
    const steps = ['a', 'b', 'c'].map((id) => {
      const step = manualStep();
      runner.addToLoad(moduleNamed(id), step.method);
      return step;
    });
    runner.load(() => {});
    expect(turns).toHaveLength(3);
    expect(steps.map((step) => step.handle.started)).toEqual([0, 0, 0]);
    turns[0]!();
    expect(steps.map((step) => step.handle.started)).toEqual([1, 0, 0]);
    turns[1]!();
    turns[2]!();
    expect(steps.map((step) => step.handle.started)).toEqual([1, 1, 1]);
  });

  it('ends when the last step completes, whatever the order; onEach gets each step; the watchdog is cancelled', () => {
    const runner = createRunner();
    const steps = ['a', 'b', 'c'].map((id) => {
      const step = manualStep();
      runner.addToLoad(moduleNamed(id), step.method);
      return step;
    });
    const done = vi.fn();
    const seen: string[] = [];
    runner.load(done, (step: LoadStep) => seen.push(step.module.id));
    // Advancing by 0 fires the three zero-delay timers that start the steps, and leaves the
    // watchdog waiting at 30000 ms.
    vi.advanceTimersByTime(0);
    expect(steps.every((step) => step.handle.started === 1)).toBe(true);

    // Whatever a step passes to its callback is dropped; onEach receives the load step itself,
    // which is why seen can read the module id.
    steps[2]!.handle.complete('ignored', 42);
    steps[0]!.handle.complete();
    expect(done).not.toHaveBeenCalled();
    steps[1]!.handle.complete();
    expect(seen).toEqual(['c', 'a', 'b']);
    expect(done).toHaveBeenCalledTimes(1);
    // The three start timers have fired, so a count of 0 proves that the watchdog was cleared as
    // well.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => vi.advanceTimersByTime(60000)).not.toThrow();
  });

  it('counts a step that calls back twice only once', () => {
    const runner = createRunner();
    const first = manualStep();
    const second = manualStep();
    runner.addToLoad(moduleNamed('a'), first.method);
    runner.addToLoad(moduleNamed('b'), second.method);
    const done = vi.fn();
    const onEach = vi.fn();
    runner.load(done, onEach);
    vi.advanceTimersByTime(0);
    // With two steps the phase ends at a count of 2. If the repeated call were counted, step a
    // alone would reach 2 and done would run while b is still pending.
    first.handle.complete();
    first.handle.complete();
    expect(done).not.toHaveBeenCalled();
    expect(onEach).toHaveBeenCalledTimes(1);
    second.handle.complete();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('accepts steps that complete inside their own call', () => {
    const runner = createRunner();
    runner.addToLoad(moduleNamed('a'), (done) => done());
    runner.addToLoad(moduleNamed('b'), (done) => done());
    const done = vi.fn();
    runner.load(done);
    // Even a step that completes at once cannot end the phase inside load, since its method first
    // runs on a later turn.
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('raises the watchdog failure at 30 s after logging the pending store requests; a late completion still calls done', () => {
    const store = createStore();
    // Nothing sets graphData in this test, so the request is still pending when the watchdog reads
    // the store.
    store.waitFor(['graphData'], () => {});
    const log = vi.fn();
    const runner = createRunner({ log, store });
    const slow = manualStep();
    runner.addToLoad(moduleNamed('slow'), slow.method);
    const done = vi.fn();
    runner.load(done);

    expect(() => vi.advanceTimersByTime(29999)).not.toThrow();
    expect(log).not.toHaveBeenCalled();
    // 29999 + 1 reaches the 30000 ms limit exactly. The error is thrown inside the timer callback,
    // and the fake clock passes it on to the caller of advanceTimersByTime.
    expect(() => vi.advanceTimersByTime(1)).toThrow(LOAD_WATCHDOG_MESSAGE);
    expect(log).toHaveBeenCalledTimes(1);
    const logged = log.mock.calls[0]!;
    // toContain compares array elements by identity, so this passes only if the store hands out
    // the same pendingRequests object on both calls.
    expect(logged).toContain(store.debugGetAll().pendingRequests);
    // flat removes one level of nesting, which puts the single requests next to the label text so
    // that one of them can be matched by its names.
    expect(logged.flat()).toEqual(expect.arrayContaining([expect.objectContaining({ names: ['graphData'] })]));

    expect(done).not.toHaveBeenCalled();
    // The watchdog only reports; it changes no count. The one step therefore still brings the
    // total to 1 of 1 and ends the phase.
    slow.handle.complete();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('still ends the phase when the progress callback fails on the last step', () => {
    const runner = createRunner();
    runner.addToLoad(moduleNamed('a'), (done) => done());
    const done = vi.fn();
    runner.load(done, () => {
      throw new Error('splash gone');
    });
    // The step is counted before onEach runs, and the end check sits in a finally block. So done
    // is called and the watchdog cleared first, and then the error leaves through the timer.
    expect(() => vi.advanceTimersByTime(0)).toThrow('splash gone');
    expect(done).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('exposes the live load list in registration order', () => {
    const runner = createRunner();
    // Taken while still empty on purpose: the later additions show up only because getLoadList
    // returns the runner's own array and not a copy.
    const list = runner.getLoadList();
    const method = () => {};
    runner.addToLoad(moduleNamed('a'), method);
    runner.addToLoad(moduleNamed('b'), method);
    expect(list.map((step) => step.module.id)).toEqual(['a', 'b']);
    expect(list[0]!.method).toBe(method);
  });
});

type Spec = [name: string, ensureAfter: string[]];

/**
 * Registers the specs in the order given, which matters because registration order decides between
 * systems that are free at the same time.
 */
function recordingSystems(runner: ReturnType<typeof createRunner>, position: string, specs: Spec[], calls: string[]) {
  for (const [name, ensureAfter] of specs) {
    runner.addSystemRun({ name, position, ensureAfter, method: () => calls.push(name) });
  }
}

describe('system ordering', () => {
  // Each row holds a title, the specs in registration order and the expected call order. After
  // each placement the search restarts at the earliest registration: for the reversed start
  // systems, mouse is the only free one, then camera, then graphMouseOver before dynamicTreeData.
  // In the row where c waits on a cycle, nothing is free at first; c cannot reach itself, so it is
  // passed over, a and b are placed as a block, and then c is free.
  it.each<[string, Spec[], string[]]>([
    ['a system before the one it must follow', [['camera', ['mouse']], ['mouse', []]], ['mouse', 'camera']],
    [
      'the internal start systems, registered in reverse',
      [
        ['graphMouseOver', ['mouse', 'camera']],
        ['dynamicTreeData', ['mouse', 'camera']],
        ['camera', ['mouse']],
        ['mouse', []],
      ],
      ['mouse', 'camera', 'graphMouseOver', 'dynamicTreeData'],
    ],
    [
      'the internal start systems, in mounting order',
      [
        ['mouse', []],
        ['camera', ['mouse']],
        ['dynamicTreeData', ['mouse', 'camera']],
        ['graphMouseOver', ['mouse', 'camera']],
      ],
      ['mouse', 'camera', 'dynamicTreeData', 'graphMouseOver'],
    ],
    ['unrelated systems keep registration order', [['c', []], ['a', []], ['b', []]], ['c', 'a', 'b']],
    ['names that match no system are ignored', [['a', ['ghost']], ['b', ['a', 'nobody']]], ['a', 'b']],
    ['a chain registered backwards', [['a', ['b']], ['b', ['c']], ['c', []]], ['c', 'b', 'a']],
    ['a system naming itself', [['a', ['a']], ['b', []]], ['a', 'b']],
    ['a two-system cycle keeps registration order', [['a', ['b']], ['b', ['a']]], ['a', 'b']],
    [
      'a three-system cycle keeps registration order',
      [['a', ['b']], ['b', ['c']], ['c', ['a']]],
      ['a', 'b', 'c'],
    ],
    [
      'a system waiting on a cycle still follows it',
      [['c', ['a']], ['a', ['b']], ['b', ['a']]],
      ['a', 'b', 'c'],
    ],
    ['free systems go before a cycle registered earlier', [['x', ['y']], ['y', ['x']], ['z', []]], ['z', 'x', 'y']],
  ])('%s', (_title, specs, expected) => {
    const runner = createRunner();
    const calls: string[] = [];
    recordingSystems(runner, 'start', specs, calls);
    runner.run(frame);
    expect(calls).toEqual(expected);
  });

  it('orders each position on its own: a start system is no anchor for an end system', () => {
    const runner = createRunner();
    const calls: string[] = [];
    // Here "early" matches no end system, so it is ignored and late keeps its place before other.
    // It still runs first, because start systems precede end systems.
    recordingSystems(runner, 'end', [['late', ['early']], ['other', []]], calls);
    recordingSystems(runner, 'start', [['early', []]], calls);
    runner.run(frame);
    expect(calls).toEqual(['early', 'late', 'other']);
  });

  // The check is exact, so a capital letter or an empty text is refused too. It comes before the
  // system is stored, hence the later run calls nothing.
  it.each(['middle', 'Start', ''])('refuses the position %j and registers nothing', (position) => {
    const runner = createRunner();
    const method = vi.fn();
    expect(() => runner.addSystemRun({ name: 'odd', position, ensureAfter: [], method })).toThrow(
      `runner.addSystemRun -> the system "odd" has the position "${position}"; a system runs at "start" or "end"`,
    );
    runner.run(frame);
    expect(method).not.toHaveBeenCalled();
  });

  it('refuses a system whose ensureAfter is not a list', () => {
    const runner = createRunner();
    // The cast gets a plain string past the type check. Strings also have includes, so without the
    // list check this would silently match by substring instead of failing.
    const system = { name: 'odd', position: 'start', ensureAfter: 'mouse', method: () => {} } as unknown as SystemRecord;
    expect(() => runner.addSystemRun(system)).toThrow('ensureAfter');
  });

  // Registration order and ensureAfter drawn at random (cycles included).
  const graphs = fc
    .integer({ min: 1, max: 8 })
    .chain((size) =>
      fc.array(fc.uniqueArray(fc.integer({ min: 0, max: size - 1 }), { maxLength: size }), {
        minLength: size,
        maxLength: size,
      }),
    );
  // Entry i lists the numbers of the systems that s<i> must follow: [[1], []] makes s0 wait on s1.
  // A number may name its own system.
  const systemsOf = (after: number[][]): SystemRecord[] =>
    after.map((names, index) => ({
      name: `s${index}`,
      position: 'start',
      ensureAfter: names.map((other) => `s${other}`),
      method: () => {},
    }));

  it('always gives every system once, and honours every constraint when there is no cycle', () => {
    fc.assert(
      fc.property(graphs, (after) => {
        const systems = systemsOf(after);
        const ordered = orderSystems(systems);
        // Only completeness is checked here, since a cycle leaves some constraints unmet. Sorting
        // copies by name takes the order out of the comparison.
        expect([...ordered].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
          [...systems].sort((a, b) => a.name.localeCompare(b.name)),
        );
      }),
    );
    // Acyclic: each system names only systems with a higher number; registration order is shuffled.
    const acyclic = graphs.chain((after) =>
      fc.tuple(
        fc.constant(after.map((names, index) => names.filter((other) => other > index))),
        fc.shuffledSubarray([...after.keys()], { minLength: after.length }),
      ),
    );
    // Keeping only higher numbers rules out cycles and self-references: [[0, 2], [0, 1], [1]]
    // becomes [[2], [], []]. The shuffled list has full length, so every named system is present
    // and has a rank.
    fc.assert(
      fc.property(acyclic, ([after, registration]) => {
        const systems = systemsOf(after);
        const ordered = orderSystems(registration.map((index) => systems[index]!));
        const rank = new Map(ordered.map((system, index) => [system.name, index]));
        for (const system of systems) {
          for (const name of system.ensureAfter) expect(rank.get(name)!).toBeLessThan(rank.get(system.name)!);
        }
      }),
    );
  });
});

describe('run', () => {
  it('calls start systems, then run callbacks in registration order, then end systems, all with the frame', () => {
    const runner = createRunner();
    const calls: [string, FrameInfo][] = [];
    const record = (label: string) => (info: FrameInfo) => void calls.push([label, info]);
    // Registered before everything else, and camera before mouse, so the expected sequence can
    // come only from the position and ensureAfter, not from arrival.
    runner.addSystemRun({ name: 'isMouseOverUI', position: 'end', ensureAfter: [], method: record('isMouseOverUI') });
    runner.addToRun(record('first run'));
    runner.addSystemRun({ name: 'camera', position: 'start', ensureAfter: ['mouse'], method: record('camera') });
    runner.addToRun(record('second run'));
    runner.addSystemRun({ name: 'mouse', position: 'start', ensureAfter: [], method: record('mouse') });
    runner.run(frame);
    expect(calls.map(([label]) => label)).toEqual(['mouse', 'camera', 'first run', 'second run', 'isMouseOverUI']);
    expect(calls.every(([, info]) => info === frame)).toBe(true);
  });

  it('lets a failing callback leave the run: nothing after it is called', () => {
    const runner = createRunner();
    const after = vi.fn();
    runner.addToRun(() => {
      throw new Error('broken module');
    });
    runner.addToRun(after);
    // The same mock serves as the next run callback and as an end system, so one assertion shows
    // that the error skips both.
    runner.addSystemRun({ name: 'end', position: 'end', ensureAfter: [], method: after });
    expect(() => runner.run(frame)).toThrow('broken module');
    expect(after).not.toHaveBeenCalled();
  });
});
