// Per-frame deferred work: an optional queue that runs within a time budget, and end-of-frame work.
import store, { type Store, type Subset } from './store';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

export interface ThreadConfig {
  need: number;
  /** Budget of the optional queue, in ms. */
  optional: number;
}

/** The settings a first start stores; readers of the budget fall back on them too. */
export const DEFAULT_THREAD_CONFIG: Readonly<ThreadConfig> = { need: 5, optional: 10 };

export type Work = () => unknown;

export interface ThreadStackDeps {
  store: Pick<Store, 'addPersistent' | 'makeDependentTo'>;
  /** High-resolution clock, on the same scale as FrameInfo.appElapsedTime. */
  now: () => number;
}

export function createThreadStack({ store, now }: ThreadStackDeps) {
  const optionalQueue: Work[] = [];
  const endOfFrame: Work[] = [];
  // A longer budget asked for the frame being run, by work that knows nobody is watching it yet.
  let extended = 0;

  function init(): ThreadConfig {
    return store.addPersistent('threadConfig', 'threadConfig', { ...DEFAULT_THREAD_CONFIG });
  }

  function runOptionals(budget: number, frame: FrameInfo): void {
    try {
      // The first one always runs, so queued work makes progress even in a frame that is already late.
      if (optionalQueue.length > 0) (optionalQueue.shift() as Work)();
      while (optionalQueue.length > 0 && now() - frame.appElapsedTime < budget) {
        (optionalQueue.shift() as Work)();
      }
    } finally {
      // What did not fit is dropped; its owners queue it again in a later frame if still needed.
      optionalQueue.length = 0;
    }
  }

  function runEndOfFrame(): void {
    // Only what was queued before the run starts; anything appended meanwhile is dropped with the rest.
    const count = endOfFrame.length;
    try {
      for (let index = 0; index < count; index++) (endOfFrame[index] as Work)();
    } finally {
      endOfFrame.length = 0;
    }
  }

  const frame = store.makeDependentTo(['threadConfig'], (subset: Subset, info: FrameInfo): void => {
    const config = subset.threadConfig as ThreadConfig;
    const budget = Math.max(config.optional, extended);
    extended = 0;
    try {
      runOptionals(budget, info);
    } catch (failure) {
      // The failure leaves the frame; the end-of-frame work of this frame goes with it.
      endOfFrame.length = 0;
      throw failure;
    }
    runEndOfFrame();
  });

  function optional(work: Work): void {
    optionalQueue.push(work);
  }

  function optionals(works: Work[]): void {
    for (const work of works) optionalQueue.push(work);
  }

  function ensureLast(work: Work): void {
    endOfFrame.push(work);
  }

  /** Lets the optional work of the frame being run take up to `ms`, when that is more than the budget. */
  function extend(ms: number): void {
    if (Number.isFinite(ms)) extended = Math.max(extended, ms);
  }

  return { init, frame, optional, optionals, ensureLast, extend };
}

export type ThreadStack = ReturnType<typeof createThreadStack>;

const threadStack: ThreadStack = createThreadStack({ store, now: () => globalThis.performance.now() });

export default threadStack;
