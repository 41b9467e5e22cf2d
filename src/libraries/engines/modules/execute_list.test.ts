/*
 * Runs executeList under fake timers and compares the order of mounts, payload deliveries and
 * callbacks with an expected log. fixture turns a table of specs into modules whose callbacks
 * append to one array, so a single comparison covers several modules. For a list with modules in
 * it, run() only schedules the first visit, so a test must then advance the timers to see anything
 * happen. An error thrown by a module or by a cycle surfaces from the call that advances the
 * timers, not from run().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import executeList from './execute_list';
import type { ModuleDefinition } from './module_definition';

/**
 * The id comes from the key in the specs table and fixture supplies mount. The receives flag
 * decides whether a receiver exists at all, because executeList refuses a payload for a target
 * without one.
 */
type Spec = Omit<ModuleDefinition, 'id' | 'mount' | 'receiver'> & { receives?: boolean };

/** Builds modules whose mount, receiver and doAfterMount calls are written into one shared log. */
function fixture(specs: Record<string, Spec>) {
  const log: string[] = [];
  // Object.entries keeps the order in which these non-numeric keys were written, so the specs
  // table also fixes the order of the top-level visits.
  const list: ModuleDefinition[] = Object.entries(specs).map(([id, { receives, ...rest }]) => ({
    id,
    ...rest,
    mount: () => log.push(`mount ${id}`),
    ...(receives
      ? { receiver: (payload: unknown, sender: string) => log.push(`receive ${id} ${String(payload)} from ${sender}`) }
      : {}),
  }));
  const doAfterMount = vi.fn((module: ModuleDefinition) => log.push(`after ${module.id}`));
  const doOnAllMount = vi.fn(() => log.push('all mounted'));
  return { list, log, doAfterMount, doOnAllMount, run: () => executeList(list, { doAfterMount, doOnAllMount }) };
}

beforeEach(() => {
  // The fake clock must be in place before run(), since the first visit is scheduled there.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('mounting order', () => {
  it('mounts targets depth first: dependencies, then sendTo targets, then markAsUsed, before the module', () => {
    const { log, run } = fixture({
      a: { dependencies: ['b'], sendTo: { c: 'hello' }, markAsUsed: ['d'] },
      b: { dependencies: ['e'] },
      c: { receives: true },
      d: {},
      e: {},
    });
    run();
    vi.runAllTimers();
    // The stack grows a, b, e before anything mounts. Then e and b unwind, c and d are each
    // visited and mounted in turn, and a comes last because its targets are exhausted only then.
    expect(log).toEqual([
      'mount e',
      'after e',
      'mount b',
      'after b',
      'mount c',
      'after c',
      'mount d',
      'after d',
      'mount a',
      // The payload reaches c after a's own mount and before a counts as mounted.
      'receive c hello from a',
      'after a',
      'all mounted',
    ]);
  });

  it('mounts a module named by several others once, before the first of them', () => {
    const { log, doAfterMount, run } = fixture({
      x: { dependencies: ['shared'] },
      y: { dependencies: ['shared'], markAsUsed: ['shared'] },
      z: { sendTo: { shared: 1 } },
      shared: { receives: true },
    });
    run();
    vi.runAllTimers();
    // shared stands last in the list but mounts first, pulled in by x. y names it twice and z once
    // more, and both find it in the mounted set.
    expect(log.filter((line) => line.startsWith('mount'))).toEqual(['mount shared', 'mount x', 'mount y', 'mount z']);
    expect(doAfterMount).toHaveBeenCalledTimes(4);
    // Delivery does not depend on who caused the mount: shared was mounted during x's visit, yet z
    // still hands over its payload after its own mount.
    expect(log.filter((line) => line.startsWith('receive'))).toEqual(['receive shared 1 from z']);
  });

  it('drops a payload for a module that is not in the list and still mounts the sender', () => {
    const { log, run } = fixture({
      sender: { sendTo: { excluded: 'lost', present: 'kept' } },
      present: { receives: true },
    });
    run();
    vi.runAllTimers();
    expect(log).toEqual(['mount present', 'after present', 'mount sender', 'receive present kept from sender', 'after sender', 'all mounted']);
  });

  it('refuses a payload whose target has no receiver', () => {
    const { run } = fixture({ sender: { sendTo: { mute: 1 } }, mute: {} });
    run();
    // The check happens at delivery, so mute and sender have both run their mount by the time this
    // is thrown.
    expect(() => vi.runAllTimers()).toThrow('Module mount ::: "sender" sends to "mute", which has no receiver');
  });

  it('mounts a chain far deeper than the call stack allows', () => {
    const depth = 50_000;
    // m0 depends on m1, m1 on m2 and so on; the last module gets no dependencies, which ends the
    // chain.
    const list: ModuleDefinition[] = Array.from({ length: depth }, (_, index) => ({
      id: `m${index}`,
      ...(index + 1 < depth ? { dependencies: [`m${index + 1}`] } : {}),
    }));
    const mounted: string[] = [];
    const doOnAllMount = vi.fn();
    executeList(list, { doAfterMount: (module) => mounted.push(module.id), doOnAllMount });
    // One turn is enough, because the visit of m0 reaches the whole chain. The other 49,999
    // top-level turns would only skip mounted modules.
    vi.advanceTimersToNextTimer();
    expect(mounted).toHaveLength(depth);
    expect(mounted[0]).toBe(`m${depth - 1}`);
    expect(mounted[depth - 1]).toBe('m0');
  });
});

describe('turns', () => {
  it('visits one top-level module per turn and reports completion after the last visit', () => {
    const { log, doOnAllMount, run } = fixture({ a: {}, b: { dependencies: ['c'] }, c: {} });
    run();
    expect(log).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['mount a', 'after a']);
    vi.advanceTimersToNextTimer();
    // The slice drops the two lines of the first turn. c mounts inside b's turn, ahead of its own.
    expect(log.slice(2)).toEqual(['mount c', 'after c', 'mount b', 'after b']);
    expect(doOnAllMount).not.toHaveBeenCalled();
    // c's own top-level turn still comes, and it skips the mounted module.
    vi.advanceTimersToNextTimer();
    expect(log.slice(6)).toEqual(['all mounted']);
    // The last visit schedules no further turn, so nothing stays pending after completion.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls doOnAllMount at once for an empty list', () => {
    const doOnAllMount = vi.fn();
    executeList([], { doAfterMount: vi.fn(), doOnAllMount });
    expect(doOnAllMount).toHaveBeenCalledOnce();
  });

  it('stops at a failing mount: later modules are not visited and completion is never reported', () => {
    const { list, log, doOnAllMount, run } = fixture({ a: {}, b: {}, c: {} });
    // The mount is replaced after fixture built the list but before run(), and executeList reads
    // it only when b's turn comes.
    list[1]!.mount = () => {
      throw new Error('b broke');
    };
    run();
    expect(() => vi.runAllTimers()).toThrow('b broke');
    // The next turn is scheduled only after a visit returns, so the throw left no timer for c and
    // this second run finds nothing to do.
    vi.runAllTimers();
    expect(log).toEqual(['mount a', 'after a']);
    expect(doOnAllMount).not.toHaveBeenCalled();
  });
});

describe('cycles', () => {
  // The chain in the message starts at the module that closes the loop. With c -> a -> b -> a on
  // the stack, c is cut off and a -> b -> a remains. One markAsUsed edge within the loop is enough
  // for the markAsUsed wording, even when a dependency closes it.
  it.each<[string, Record<string, Spec>, string]>([
    ['a module marking itself as used', { a: { markAsUsed: ['a'] } }, 'Module mount ::: circular markAsUsed: a -> a'],
    [
      'two modules marking each other',
      { a: { markAsUsed: ['b'] }, b: { markAsUsed: ['a'] } },
      'Module mount ::: circular markAsUsed: a -> b -> a',
    ],
    [
      'a cycle reached through a dependency',
      { c: { dependencies: ['a'] }, a: { markAsUsed: ['b'] }, b: { dependencies: ['a'] } },
      'Module mount ::: circular markAsUsed: a -> b -> a',
    ],
    [
      'a cycle of dependencies only',
      { a: { dependencies: ['b'] }, b: { sendTo: { a: 1 } } },
      'Module mount ::: circular dependency: a -> b -> a',
    ],
  ])('refuses %s with a message naming the chain', (_, specs, message) => {
    const { log, doOnAllMount, run } = fixture(specs);
    run();
    expect(() => vi.runAllTimers()).toThrow(message);
    // A module mounts only once its targets are finished, which cannot happen on a cycle, so no
    // module has mounted before the error.
    expect(log.filter((line) => line.startsWith('mount'))).toEqual([]);
    expect(doOnAllMount).not.toHaveBeenCalled();
  });
});
