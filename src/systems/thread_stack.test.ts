// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createThreadStack } from './thread_stack';
import { createStore } from './store';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

// init takes budgets found under "threadConfig" in localStorage, so those left by one test would
// replace the defaults another test expects.
beforeEach(() => localStorage.clear());

/** A thread stack over a fresh store and a fake clock; `costing(ms)` makes work that takes that long. */
function harness() {
  // The time sits in an object because the stack, the work functions and the tests must share one
  // changing value; a returned number would be a copy.
  const clock = { now: 0 };
  const store = createStore();
  const stack = createThreadStack({ store, now: () => clock.now });
  const ran: string[] = [];
  // Label and cost take effect when the inner function runs, not when it is queued, so `ran`
  // records execution order.
  const costing = (label: string, ms: number) => () => {
    ran.push(label);
    clock.now += ms;
  };
  const frameAt = (appElapsedTime: number): FrameInfo => ({ deltaTime: 16, loopIndex: 0, appElapsedTime });
  return { clock, store, stack, ran, costing, frameAt };
}

describe('init', () => {
  it('adds threadConfig with its defaults and stores it under "threadConfig"', () => {
    const { stack, store } = harness();
    stack.init();
    expect(store.shouldNotButGet('threadConfig')).toEqual({ need: 5, optional: 10 });
    expect(JSON.parse(localStorage.getItem('threadConfig')!)).toEqual({ need: 5, optional: 10 });
  });

  // The optional budget 3 differs from the default 10, which shows that the stored record wins.
  it('takes the stored budgets of a previous run', () => {
    localStorage.setItem('threadConfig', JSON.stringify({ need: 5, optional: 3 }));
    const { stack, store } = harness();
    stack.init();
    expect(store.shouldNotButGet('threadConfig')).toEqual({ need: 5, optional: 3 });
  });
});

describe('frame', () => {
  it('fails before init with the store message naming threadConfig', () => {
    const { stack, frameAt } = harness();
    expect(() => stack.frame(frameAt(0))).toThrow(
      'Trying to execute a function with some store dependencies unresolved : threadConfig',
    );
  });

  // Time is checked between functions, not inside them. With 10 ms and a cost of 3, work starts at
  // 0, 3, 6 and 9 and ends at 12. Starting at 9 with a cost of 1 stops at exactly 10, so the limit
  // is exclusive. The last row shows that one function runs even when the budget is already spent.
  it.each([
    // budget, cost of each of ten functions, how long the frame had run before, how many run
    [1, 2, 0, 1],
    [10, 3, 0, 4],
    [10, 1, 0, 10],
    [10, 1, 8.5, 2],
    [10, 1, 9, 1],
    [10, 0.5, 20, 1],
  ])('with a budget of %s ms and ten %s ms functions, %s ms into the frame: %s run', (budget, cost, before, count) => {
    const { stack, store, clock, ran, costing, frameAt } = harness();
    stack.init();
    // The whole record is replaced after init, so the frame has to read the budget from the
    // store's current entry.
    store.update('threadConfig', { need: 5, optional: budget });
    stack.optionals(Array.from({ length: 10 }, (_, index) => costing(`o${index}`, cost)));
    // The frame is said to start at 100 while the clock already shows `before` ms more, which
    // stands for time used earlier in the frame.
    clock.now = 100 + before;
    stack.frame(frameAt(100));
    expect(ran).toEqual(Array.from({ length: count }, (_, index) => `o${index}`));

    // What did not fit was dropped: the next frame has nothing left to run.
    ran.length = 0;
    // This frame starts at the current time with a full budget, so an empty result means the
    // leftovers are gone, not that time ran out.
    stack.frame(frameAt(clock.now));
    expect(ran).toEqual([]);
  });

  it('gives the frame being run a longer budget when asked, that frame only; a shorter one changes nothing', () => {
    const { stack, clock, ran, costing, frameAt } = harness();
    stack.init();
    const framed = (extend?: number) => {
      ran.length = 0;
      stack.optionals(Array.from({ length: 10 }, (_, index) => costing(`o${index}`, 3)));
      if (extend !== undefined) stack.extend(extend);
      stack.frame(frameAt(clock.now));
      return ran.length;
    };
    // The calls run left to right on one stack. A budget of 20 allows starts at 0, 3 and so on up
    // to 18, seven in total. The next call is back to 4, so the extension did not carry over, and
    // neither 2 nor NaN shortens the usual 10.
    expect([framed(20), framed(), framed(2), framed(Number.NaN)]).toEqual([7, 4, 4, 4]);
  });

  it('runs optional work queued during the optional pass if the budget allows', () => {
    const { stack, ran, costing, frameAt } = harness();
    stack.init();
    // The first function costs no time on the fake clock, so the work it queues still fits into
    // the same frame.
    stack.optional(() => {
      ran.push('first');
      stack.optional(costing('queued meanwhile', 1));
    });
    stack.frame(frameAt(0));
    expect(ran).toEqual(['first', 'queued meanwhile']);
  });

  it('runs end-of-frame work after the optional work, in order, once; work appended meanwhile is dropped', () => {
    const { stack, ran, costing, frameAt } = harness();
    stack.init();
    const lateComer = vi.fn();
    // Queued before the optional work but run after it: the order between the two queues does not
    // depend on which was filled first.
    stack.ensureLast(costing('compose graph', 1));
    stack.ensureLast(() => {
      ran.push('second');
      stack.ensureLast(lateComer);
    });
    stack.optional(costing('redraw buffer', 1));
    stack.frame(frameAt(0));
    expect(ran).toEqual(['redraw buffer', 'compose graph', 'second']);

    ran.length = 0;
    stack.frame(frameAt(10));
    expect(ran).toEqual([]);
    expect(lateComer).not.toHaveBeenCalled();
  });

  // Unlike end-of-frame work added during that pass, optional work queued there survives, so this
  // is the way for a last step to ask for work in the next frame.
  it('keeps optional work queued by end-of-frame work for the next frame', () => {
    const { stack, ran, costing, frameAt } = harness();
    stack.init();
    stack.ensureLast(() => stack.optional(costing('next frame', 1)));
    stack.frame(frameAt(0));
    expect(ran).toEqual([]);
    stack.frame(frameAt(10));
    expect(ran).toEqual(['next frame']);
  });

  // A failure ends the frame at once: neither the remaining optional function nor the end-of-frame
  // one runs, and neither is carried over.
  it('raises a failing optional function out of the frame and leaves both queues empty', () => {
    const { stack, ran, costing, frameAt } = harness();
    stack.init();
    stack.optional(() => {
      throw new Error('redraw failed');
    });
    stack.optional(costing('after the failure', 0));
    stack.ensureLast(costing('end of the failed frame', 0));
    expect(() => stack.frame(frameAt(0))).toThrow('redraw failed');
    expect(ran).toEqual([]);

    // New work shows that the stack is still usable after the failure, and that nothing old runs
    // beside it.
    stack.ensureLast(costing('end of the next frame', 0));
    stack.frame(frameAt(10));
    expect(ran).toEqual(['end of the next frame']);
  });

  it('raises a failing end-of-frame function out of the frame and drops the rest of the list', () => {
    const { stack, ran, costing, frameAt } = harness();
    stack.init();
    stack.ensureLast(costing('before', 0));
    stack.ensureLast(() => {
      throw new Error('compose failed');
    });
    stack.ensureLast(costing('after', 0));
    expect(() => stack.frame(frameAt(0))).toThrow('compose failed');
    expect(ran).toEqual(['before']);

    ran.length = 0;
    // Neither the failing function nor 'after' is tried again in the next frame.
    stack.frame(frameAt(10));
    expect(ran).toEqual([]);
  });
});

describe('the application thread stack', () => {
  // The other tests here build their own stores, so the shared one has no threadConfig yet and the
  // first frame must fail. This stack runs on real time, hence performance.now() as the frame
  // start.
  it('uses the one store: frame fails before init, then runs queued work', async () => {
    const { default: threadStack } = await import('./thread_stack');
    const { default: store } = await import('./store');
    expect(() => threadStack.frame({ deltaTime: 16, loopIndex: 0, appElapsedTime: performance.now() })).toThrow(
      'threadConfig',
    );
    threadStack.init();
    expect(store.shouldNotButGet('threadConfig')).toEqual({ need: 5, optional: 10 });
    const work = vi.fn();
    threadStack.optional(work);
    threadStack.frame({ deltaTime: 16, loopIndex: 0, appElapsedTime: performance.now() });
    expect(work).toHaveBeenCalledTimes(1);
  });
});
