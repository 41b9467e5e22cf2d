// The frame loop: once per display frame, build a fresh FrameInfo and run the runner with it.
import runner from './runner';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

declare global {
  // Debugging hook: the FrameInfo of the latest frame.
  var test_time: FrameInfo | undefined;
}

/** Motion steps stay bounded after a stall: a frame never reports more than this. */
export const MAX_DELTA_TIME = 34;

export type FrameStep = (stamp: number) => void;

export interface FrameLoopDeps {
  run: (frame: FrameInfo) => void;
  /** High-resolution clock, ms since the application started. */
  now?: () => number;
  requestFrame?: (step: FrameStep) => unknown;
  cancelFrame?: (handle: unknown) => void;
}

export function createFrameLoop(deps: FrameLoopDeps) {
  const now = deps.now ?? (() => globalThis.performance.now());
  const requestFrame = deps.requestFrame ?? ((step) => globalThis.requestAnimationFrame(step));
  const cancelFrame = deps.cancelFrame ?? ((handle) => globalThis.cancelAnimationFrame(handle as number));

  const state = { previousStamp: 0, counter: 0, handle: undefined as unknown, stopped: false };

  function frameStep(stamp: number): void {
    const frame: FrameInfo = {
      deltaTime: Math.min(MAX_DELTA_TIME, stamp - state.previousStamp),
      loopIndex: state.counter,
      appElapsedTime: now(),
    };
    state.counter++;
    globalThis.test_time = frame;
    // A failure here leaves before the next frame is requested: the loop stops and stays stopped.
    deps.run(frame);
    state.previousStamp = stamp;
    if (!state.stopped) state.handle = requestFrame(frameStep);
  }

  /** The boot starts the loop once; the first frame runs at once, with deltaTime -1. */
  function startFrameLoop(): void {
    state.stopped = false;
    frameStep(-1);
  }

  /** The application never stops its loop; harnesses and tests do, to leave no frame request behind. */
  function stopFrameLoop(): void {
    state.stopped = true;
    if (state.handle !== undefined) cancelFrame(state.handle);
    state.handle = undefined;
  }

  return { frameStep, startFrameLoop, stopFrameLoop };
}

const frameLoop = createFrameLoop({ run: (frame) => runner.run(frame) });

export const { frameStep, startFrameLoop, stopFrameLoop } = frameLoop;

export default frameLoop;
