/*
 * Drives the frame loop with a clock and a display that the tests move by hand, so that each
 * reported interval is an exact number. `harness` wires `createFrameLoop` to these fakes: the loop
 * pushes its step into `requests`, `display` takes it out and calls it with a stamp, and the
 * FrameInfo handed to `run` lands in `frames`. Two tests put a real runner behind `run`, to see a
 * failure travel up through the step and end the loop. The last test runs the exported loop
 * instead, over stubbed browser globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameLoop, type FrameStep } from './frame_loop';
import { createRunner } from './runner';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

/** A frame loop over a fake clock and a fake display that is stepped by hand. */
function harness(run: (frame: FrameInfo) => void = () => {}) {
  const clock = { now: 0 };
  const requests: FrameStep[] = [];
  const frames: FrameInfo[] = [];
  const cancelFrame = vi.fn();
  const loop = createFrameLoop({
    // The frame is recorded before the callback runs, so a frame whose callback throws still
    // counts in `frames`.
    run: (frame) => {
      frames.push(frame);
      run(frame);
    },
    now: () => clock.now,
    // The handle is the request's number, so that cancelling can be checked.
    requestFrame: (step) => requests.push(step),
    cancelFrame,
  });
  /** The display calls the step it was last asked for. */
  const display = (stamp: number) => {
    const step = requests.at(-1);
    if (!step) throw new Error('no frame requested');
    // Emptied before the step runs: whatever stands in `requests` afterwards was asked for by this
    // very step, and a step that throws leaves the list empty.
    requests.length = 0;
    step(stamp);
  };
  return { loop, clock, requests, frames, display, cancelFrame };
}

afterEach(() => {
  globalThis.test_time = undefined;
});

describe('frame step', () => {
  it('runs the first frame at once with deltaTime -1 and loopIndex 0, then asks for the next frame', () => {
    const { loop, clock, requests, frames } = harness();
    clock.now = 1234.5;
    loop.startFrameLoop();
    // The loop starts with a stamp of -1 against a previous stamp of 0, hence the interval of -1.
    expect(frames).toEqual([{ deltaTime: -1, loopIndex: 0, appElapsedTime: 1234.5 }]);
    expect(globalThis.test_time).toBe(frames[0]);
    expect(requests).toEqual([loop.frameStep]);
  });

  it('caps deltaTime at 34, gives the real interval otherwise, and counts frames', () => {
    const { loop, clock, frames, display } = harness();
    loop.startFrameLoop();
    // The first frame leaves -1 as the previous stamp, so 1500 gives 1501, capped to 34. The stall
    // from 1530 to 2530 is capped too, but the real stamp is kept, so 2540 gives 10 and not a
    // leftover of the stall.
    const stamps = [1500, 1516.5, 1530, 2530, 2540];
    for (const stamp of stamps) {
      // The quarter millisecond sets the clock apart from the stamp, which shows that
      // appElapsedTime comes from the clock.
      clock.now = stamp + 0.25;
      display(stamp);
    }
    expect(frames.map((frame) => frame.deltaTime)).toEqual([-1, 34, 16.5, 13.5, 34, 10]);
    expect(frames.map((frame) => frame.loopIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(frames.slice(1).map((frame) => frame.appElapsedTime)).toEqual(stamps.map((stamp) => stamp + 0.25));
    expect(globalThis.test_time).toBe(frames.at(-1));
    // Each frame is a new object, so one kept by a callback is not changed by later frames.
    expect(new Set(frames).size).toBe(frames.length);
  });

  it('reads the clock when the step begins, before anything runs', () => {
    // The callback moves the clock from 10 to 60; a clock read after the run would report 60.
    const { loop, clock, frames } = harness(() => {
      clock.now += 50;
    });
    clock.now = 10;
    loop.startFrameLoop();
    expect(frames[0]!.appElapsedTime).toBe(10);
  });

  it('stops the loop when a run callback fails: no next frame is requested', () => {
    const runner = createRunner();
    let broken = false;
    runner.addToRun(() => {
      if (broken) throw new Error('module failed');
    });
    const { loop, requests, display, frames } = harness((frame) => runner.run(frame));
    loop.startFrameLoop();
    display(1000);
    expect(requests).toHaveLength(1);
    broken = true;
    expect(() => display(1016)).toThrow('module failed');
    // `display` took the request out and the step threw before asking for another. The three
    // recorded frames are the start, 1000 and the failed 1016.
    expect(requests).toHaveLength(0);
    expect(frames).toHaveLength(3);
  });

  it('stops the loop when a system fails, too', () => {
    const runner = createRunner();
    runner.addSystemRun({
      name: 'mouse',
      position: 'start',
      ensureAfter: [],
      method: () => {
        throw new Error('system failed');
      },
    });
    const { loop, requests } = harness((frame) => runner.run(frame));
    // The first frame runs inside `startFrameLoop`, so its failure comes out of that call.
    expect(() => loop.startFrameLoop()).toThrow('system failed');
    expect(requests).toHaveLength(0);
  });

  it('cancels the pending frame request when stopped', () => {
    const { loop, requests, cancelFrame, display } = harness();
    loop.startFrameLoop();
    loop.stopFrameLoop();
    // `push` returns the new length, so the one request made by the first frame has the handle 1.
    expect(cancelFrame).toHaveBeenCalledWith(1);
    requests.length = 0;
    // A step already handed to the display before the stop does not ask for more.
    loop.frameStep(2000);
    expect(requests).toHaveLength(0);
    loop.startFrameLoop();
    // Starting again lifts the stop, so a new request is there; without it `display` would throw
    // by itself.
    expect(() => display(3000)).not.toThrow();
  });
});

describe('the application frame loop', () => {
  it('drives the one runner from the display frame callback', async () => {
    const requests: FrameStep[] = [];
    // The exported loop looks these functions up on the global object at each call, so stubs set
    // after its module was loaded still take effect.
    vi.stubGlobal('requestAnimationFrame', (step: FrameStep) => requests.push(step));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const { default: runner } = await import('./runner');
      const { startFrameLoop, stopFrameLoop } = await import('./frame_loop');
      const frames: FrameInfo[] = [];
      runner.addToRun((frame) => frames.push(frame));
      startFrameLoop();
      requests.pop()!(5000);
      stopFrameLoop();
      // The index begins at 0 because no earlier test ran the exported loop: starting does not
      // reset its counter. The stamp 5000 follows -1 and is capped to 34.
      expect(frames.map(({ deltaTime, loopIndex }) => [deltaTime, loopIndex])).toEqual([
        [-1, 0],
        [34, 1],
      ]);
      expect(globalThis.test_time).toBe(frames[1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
