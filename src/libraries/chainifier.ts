// Small helpers for running a value through a list of functions and for waiting on a known number
// of callbacks.

export type ChainStep<T> = (value: T) => T;

/** Runs `value` through `fns` in order, each function taking the previous one's result. */
function execChain<T>(value: T, fns: readonly ChainStep<T>[]): T {
  return fns.reduce((current, fn) => fn(current), value);
}

/**
 * A function of a value that runs it through `fns`. The list is read at every call, not copied, so
 * functions added to it later take part in the next run.
 */
function createChain<T>(fns: readonly ChainStep<T>[]): (value: T) => T {
  return (value) => execChain(value, fns);
}

/**
 * A collector for `count` calls: each call hands over one value (its first argument); after the
 * `count`-th call, `done` receives the values in arrival order. With a count of 0, `done([])` runs at
 * once. Calls after the last expected one are ignored, so `done` runs exactly once. A count that is not
 * a non-negative whole number is refused, since such a collector could never finish.
 */
function createFulfiller<T = unknown>(count: number, done: (values: T[]) => unknown): (value?: T) => void {
  if (!Number.isInteger(count) || count < 0) {
    throw new RangeError(`createFulfiller needs a count of 0 or more, got ${String(count)}`);
  }
  const values: T[] = [];
  let finished = false;
  const finish = () => {
    // Set first: a `done` that calls the collector again must not finish twice.
    finished = true;
    done(values);
  };
  if (count === 0) finish();
  return (value?: T) => {
    if (finished) return;
    values.push(value as T);
    if (values.length === count) finish();
  };
}

const chainifier = { execChain, createChain, createFulfiller };

export default chainifier;
