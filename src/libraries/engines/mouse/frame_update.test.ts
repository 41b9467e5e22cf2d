/*
 * Drives a pointer record through input actions and frame steps and checks what a reader of the
 * record sees after each step. Each test takes its own record, calls `actions` the way input
 * events would, then calls `step` to pass to the next frame. Between steps the actions leave
 * one-frame values in `offThread`, and the step turns them into the public fields, so the order of
 * actions and steps is what each test is about. The cases cover clicks against drags, wheel,
 * pinch, and the focus and loop index.
 */
import { describe, expect, it } from 'vitest';
import create, { type PointerRecord } from './create';
import actions from './actions';
import frameUpdate from './frame_update';

/** A pointer and a frame stepper with rising loop indexes. */
function pointer() {
  const record = create();
  let loopIndex = 0;
  // `loopIndex++` runs before `appElapsedTime` is worked out, so the first step gets index 0 with
  // 16 ms elapsed, the second 1 with 32.
  const step = () => frameUpdate(record, { deltaTime: 16, loopIndex: loopIndex++, appElapsedTime: loopIndex * 16 });
  return { record, step };
}

const oneFrame = (record: PointerRecord) => ({
  click: record.click,
  frameDown: record.frameDown,
  wheel: record.wheel,
  pinch: record.pinch,
});

describe('press and release', () => {
  it('a press and release without moving gives click for exactly one frame, with frameDown beside it', () => {
    const { record, step } = pointer();
    actions.setPosition(record, { x: 40, y: 30 });
    step();
    // Both events fall between two steps, so `isDown` is false again before any frame sees it;
    // only `offThread` carries the press and the click over.
    actions.setDown(record);
    actions.setUp(record);
    step();
    expect(oneFrame(record)).toEqual({ click: true, frameDown: true, wheel: false, pinch: false });
    expect(record.isDown).toBe(false);
    step();
    expect(oneFrame(record)).toEqual({ click: false, frameDown: false, wheel: false, pinch: false });
  });

  it('frameDown holds for the frame after the press only; the click comes with the frame after the release', () => {
    const { record, step } = pointer();
    actions.setDown(record);
    step();
    expect([record.frameDown, record.click, record.isDown]).toEqual([true, false, true]);
    step();
    expect([record.frameDown, record.click]).toEqual([false, false]);
    actions.setUp(record);
    step();
    expect([record.frameDown, record.click, record.isDown]).toEqual([false, true, false]);
  });

  // The rows sit on both sides of the drag limit. A move of (1.5, -1.5) is about 2.12 px long yet
  // still clicks, while (2, 0) is a drag, so the limit applies to each axis and not to the
  // straight-line distance.
  it.each([
    { label: '1 px on both axes', move: { x: 1, y: 1 }, clicks: true },
    { label: '1.5 px on both axes', move: { x: 1.5, y: -1.5 }, clicks: true },
    { label: '2 px to the right', move: { x: 2, y: 0 }, clicks: false },
    { label: '2 px up', move: { x: 0, y: -2 }, clicks: false },
    { label: '30 px diagonally', move: { x: 30, y: 30 }, clicks: false },
  ])('a press that moves $label within one frame: click $clicks', ({ move, clicks }) => {
    const { record, step } = pointer();
    actions.setPosition(record, { x: 100, y: 100 });
    // Absorbs the jump from (0, 0) to (100, 100) while nothing is pressed; otherwise it would
    // count as movement of the press.
    step();
    actions.setDown(record);
    step();
    actions.setPosition(record, { x: 100 + move.x, y: 100 + move.y });
    step();
    expect(record.offsetPosition).toEqual(move);
    expect(record.isSwipe).toBe(!clicks);
    actions.setUp(record);
    step();
    expect(record.click).toBe(clicks);
    // Every release clears the drag, so the next press starts as a click again.
    expect(record.isSwipe).toBe(false);
  });

  it('moving without a press is no drag, and the next press still clicks', () => {
    const { record, step } = pointer();
    actions.setPosition(record, { x: 300, y: 5 });
    step();
    expect(record.isSwipe).toBe(false);
    actions.setDown(record);
    actions.setUp(record);
    step();
    expect(record.click).toBe(true);
  });

  it('a second press and release within the frame that shows a click gives no second click', () => {
    const { record, step } = pointer();
    actions.setDown(record);
    actions.setUp(record);
    step();
    // `click` is still true from the last step, so `setUp` leaves `offThread.click` alone and the
    // next step shows false.
    actions.setDown(record);
    actions.setUp(record);
    step();
    expect(record.click).toBe(false);
  });

  it('offsetPosition is the move since the last frame, and a fresh record each frame', () => {
    const { record, step } = pointer();
    actions.setPosition(record, { x: 10, y: 10 });
    step();
    const first = record.offsetPosition;
    actions.setPosition(record, { x: 25, y: 4 });
    step();
    expect(record.offsetPosition).toEqual({ x: 15, y: -6 });
    expect(record.offsetPosition).not.toBe(first);
    step();
    expect(record.offsetPosition).toEqual({ x: 0, y: 0 });
  });
});

describe('wheel', () => {
  it('gives the last amount of the frame for one frame, then false', () => {
    const { record, step } = pointer();
    actions.setWheel(record, 100);
    actions.setWheel(record, -53);
    step();
    expect(record.wheel).toBe(-53);
    step();
    expect(record.wheel).toBe(false);
  });

  it('a later zero amount within the frame replaces an earlier one', () => {
    const { record, step } = pointer();
    actions.setWheel(record, 100);
    // Zero overwrites the 100, and a zero amount reads as false, the same as no wheel event.
    actions.setWheel(record, 0);
    step();
    expect(record.wheel).toBe(false);
  });
});

describe('pinch', () => {
  // Two points centred on x = 200 whose distance is `gap`: `pair(100)` gives x 150 and 250. The
  // tuple type from `as const` lets it spread into the two point parameters.
  const pair = (gap: number) => [{ x: 200 - gap / 2, y: 300 }, { x: 200 + gap / 2, y: 300 }] as const;

  it('gives the change of finger distance since the previous counted step, once per frame', () => {
    const { record, step } = pointer();
    actions.setTouch(record, pair(100)[0]);
    // A new record has both loop indexes at -1, so a pinch before the first step would look
    // already counted and be skipped.
    step();
    actions.triggerPinch(record, ...pair(100));
    step();
    // The first counted step only records the pair.
    expect(record.pinch).toBe(false);

    // Fingers closing from 100 to 80 px give 100 - 80 = 20.
    actions.triggerPinch(record, ...pair(80));
    // A second step before the next frame is not counted.
    actions.triggerPinch(record, ...pair(10));
    step();
    expect(record.pinch).toBeCloseTo(20);

    actions.triggerPinch(record, ...pair(140));
    step();
    // Against the last counted pair (80), not the ignored one: fingers apart give a negative amount.
    expect(record.pinch).toBeCloseTo(-60);
    step();
    expect(record.pinch).toBe(false);
  });

  it('a pinch gesture never ends in a click, and the next gesture starts afresh', () => {
    const { record, step } = pointer();
    actions.setTouch(record, pair(100)[0]);
    step();
    actions.triggerPinch(record, ...pair(100));
    step();
    actions.triggerPinch(record, ...pair(60));
    step();
    // The pinch set `isSwipe`, so `setUp` inside `endTouch` records no click; `endTouch` then
    // empties `lastTouches`.
    actions.endTouch(record);
    step();
    expect(record.click).toBe(false);
    expect(record.lastTouches).toEqual([]);

    actions.setTouch(record, pair(100)[0]);
    step();
    // Had the old pair been kept, this would report 60 - 40 = 20 from a gesture that has already
    // ended.
    actions.triggerPinch(record, ...pair(40));
    step();
    expect(record.pinch).toBe(false);
  });

  it('a one-finger touch move is a drag at once, even below the pixel threshold', () => {
    const { record, step } = pointer();
    actions.setTouch(record, { x: 50, y: 50 });
    step();
    // A 1 px move would still be a click by the per-axis limit, but `triggerSwipe` sets `isSwipe`
    // itself.
    actions.triggerSwipe(record, { x: 51, y: 50 });
    step();
    actions.endTouch(record);
    step();
    expect(record.click).toBe(false);
  });
});

describe('focus', () => {
  it('is (0, 0) before the first frame, then follows the live pointer', () => {
    const { record, step } = pointer();
    actions.setPosition(record, { x: 70, y: 80 });
    expect(record.focus).toEqual({ x: 0, y: 0 });
    step();
    // No step follows, yet `focus` shows the new point: this relies on `setPosition` writing into
    // the existing `position` object instead of replacing it.
    actions.setPosition(record, { x: 90, y: 10 });
    expect(record.focus).toEqual({ x: 90, y: 10 });
    expect(record.pixelFocus).toEqual({ x: 90, y: 10 });
  });

  it('loop.index follows the frames, which is what counts a pinch once per frame', () => {
    const { record, step } = pointer();
    expect(record.loop).toEqual({ index: -1, lastPinchIndex: -1 });
    step();
    step();
    expect(record.loop.index).toBe(1);
  });
});
