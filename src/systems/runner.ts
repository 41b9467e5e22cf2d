// The runner collects what the modules hand over while they mount (load steps, run callbacks and
// systems) and later runs them: the load phase once, then one `run` per display frame.
import store from './store';
import type {
  FrameInfo,
  LoadStep,
  ModuleDefinition,
  Runner,
  SystemRecord,
} from '../libraries/engines/modules/module_definition';

export const LOAD_WATCHDOG_MS = 30000;
export const LOAD_WATCHDOG_MESSAGE = 'Loading > 30 seconds. May works with patience.';

export interface RunnerDeps {
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** Runs a function on a later turn of the event loop. */
  later?: (callback: () => void) => void;
  /** The diagnostic (developer) log. */
  log?: (...values: unknown[]) => void;
  /** Where the watchdog reads the waiting store requests from. */
  store?: { debugGetAll: () => { pendingRequests: unknown } };
}

type Position = 'start' | 'end';

/**
 * Orders the systems of one position: each comes after every other system of the list that its
 * `ensureAfter` names; otherwise registration order holds (the earliest-registered free system goes
 * first). Names that match no system are ignored.
 *
 * A cycle in `ensureAfter` cannot be satisfied. When every remaining system waits on another one, the
 * earliest-registered group of systems that wait on each other (and on nothing else still waiting) is
 * placed as a block, its members in registration order; ordering then goes on as usual, so systems
 * that only wait on the cycle still come after it.
 */
export function orderSystems(systems: SystemRecord[]): SystemRecord[] {
  const count = systems.length;
  const before: number[][] = systems.map((system, index) =>
    systems.flatMap((other, otherIndex) =>
      otherIndex !== index && system.ensureAfter.includes(other.name) ? [otherIndex] : [],
    ),
  );
  const placed: boolean[] = new Array(count).fill(false);
  const order: number[] = [];
  const place = (index: number) => {
    placed[index] = true;
    order.push(index);
  };
  const waiting = (index: number) => (before[index] as number[]).filter((other) => !placed[other]);

  // Unplaced systems that `from` waits on, directly or not.
  const reachable = (from: number): Set<number> => {
    const seen = new Set<number>();
    const stack = waiting(from);
    while (stack.length > 0) {
      const next = stack.pop() as number;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push(...waiting(next));
    }
    return seen;
  };

  function firstFreeCycle(): number[] {
    for (let index = 0; index < count; index++) {
      if (placed[index]) continue;
      const ahead = reachable(index);
      if (!ahead.has(index)) continue;
      const members = [...ahead].filter((other) => reachable(other).has(index));
      const group = new Set(members);
      if (members.every((member) => waiting(member).every((other) => group.has(other)))) {
        return members.sort((a, b) => a - b);
      }
    }
    return [];
  }

  while (order.length < count) {
    const free = systems.findIndex((_, index) => !placed[index] && waiting(index).length === 0);
    if (free >= 0) {
      place(free);
      continue;
    }
    // Stuck: some cycle has nothing left to wait for outside itself. Take the first such cycle.
    const cycle = firstFreeCycle();
    // There always is one when nothing is free; the fallback only guards the loop against a slip.
    if (cycle.length > 0) cycle.forEach(place);
    else place(placed.indexOf(false));
  }
  return order.map((index) => systems[index] as SystemRecord);
}

function checkSystem(system: SystemRecord): Position {
  const { name, position, ensureAfter } = system;
  if (position !== 'start' && position !== 'end') {
    throw new Error(
      `runner.addSystemRun -> the system "${name}" has the position "${String(position)}"; ` +
        'a system runs at "start" or "end"',
    );
  }
  if (!Array.isArray(ensureAfter)) {
    throw new Error(`runner.addSystemRun -> the system "${name}" needs ensureAfter as a list of system names`);
  }
  return position;
}

/** Builds a runner; the application uses the single one exported by default. */
export function createRunner(deps: RunnerDeps = {}): Runner {
  // Looked up on each call, so that fake timers installed after this module loads still apply.
  const setTimer = deps.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const clearTimer =
    deps.clearTimeout ??
    ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>));
  const later = deps.later ?? ((callback) => void setTimer(callback, 0));
  const log = deps.log ?? ((...values) => console.error(...values));
  const storeTables = deps.store ?? store;

  const loadList: LoadStep[] = [];
  const runList: ((frame: FrameInfo) => unknown)[] = [];
  const registered: Record<Position, SystemRecord[]> = { start: [], end: [] };
  const ordered: Record<Position, SystemRecord[]> = { start: [], end: [] };

  function addToRun(callback: (frame: FrameInfo) => unknown): void {
    runList.push(callback);
  }

  function addToLoad(module: ModuleDefinition, method: LoadStep['method']): void {
    loadList.push({ module, method });
  }

  function addSystemRun(system: SystemRecord): void {
    const position = checkSystem(system);
    registered[position].push(system);
    // Always ordered from registration order, so the result does not depend on arrival history.
    ordered[position] = orderSystems(registered[position]);
  }

  function getLoadList(): LoadStep[] {
    return loadList;
  }

  function load(done: () => void, onEach?: (step: LoadStep) => void): void {
    // The steps of this phase are those registered now; the count below is taken against them.
    const steps = loadList.slice();
    if (steps.length === 0) {
      done();
      return;
    }
    let completed = 0;
    const watchdog = setTimer(() => {
      log('Pending store requests:', storeTables.debugGetAll().pendingRequests);
      // Raised from the timer on purpose: it reaches the global failure handlers (crash screen),
      // while the steps still running may finish and call done later.
      throw new Error(LOAD_WATCHDOG_MESSAGE);
    }, LOAD_WATCHDOG_MS);

    const completeStep = (step: LoadStep) => {
      completed++;
      try {
        if (onEach) onEach(step);
      } finally {
        // A failing progress display must not keep the application from starting.
        if (completed === steps.length) {
          clearTimer(watchdog);
          done();
        }
      }
    };

    for (const step of steps) {
      // Counted once: a step that calls back twice must not end the phase before the others.
      let called = false;
      later(() => {
        step.method(() => {
          if (called) return;
          called = true;
          completeStep(step);
        });
      });
    }
  }

  function run(frame: FrameInfo): void {
    for (const system of ordered.start) system.method(frame);
    for (const callback of runList) callback(frame);
    for (const system of ordered.end) system.method(frame);
  }

  return { addToRun, addToLoad, addSystemRun, getLoadList, load, run };
}

const runner: Runner = createRunner();

export default runner;
