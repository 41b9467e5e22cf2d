// The changes that input events make to a pointer record. Events arrive at any time between frames:
// what must last exactly one frame goes into `offThread`, which the frame step hands over.
import math from '../../physics/math';
import type { Point, PointerRecord } from './create';

function setDown(pointer: PointerRecord): void {
  pointer.isDown = true;
  pointer.offThread.frameDown = true;
}

function setUp(pointer: PointerRecord): void {
  pointer.isDown = false;
  // A release counts as a click once per frame at most, and never after a drag.
  if (!pointer.isSwipe && !pointer.click) {
    pointer.offThread.click = true;
    pointer.click = true;
  }
  pointer.isSwipe = false;
}

function setPosition(pointer: PointerRecord, point: Point): void {
  pointer.position.x = point.x;
  pointer.position.y = point.y;
}

function updateLastPosition(pointer: PointerRecord): void {
  pointer.lastPosition.x = pointer.position.x;
  pointer.lastPosition.y = pointer.position.y;
}

function triggerSwipe(pointer: PointerRecord, point: Point): void {
  setPosition(pointer, point);
  pointer.isSwipe = true;
}

/** The last wheel event of a frame wins: amounts are not summed. */
function setWheel(pointer: PointerRecord, amount: number): void {
  pointer.offThread.wheel = amount;
}

function setTouch(pointer: PointerRecord, point: Point): void {
  setPosition(pointer, point);
  updateLastPosition(pointer);
  setDown(pointer);
}

/** Counted at most once per frame; the first counted step of a gesture only records the pair. */
function triggerPinch(pointer: PointerRecord, first: Point, second: Point): void {
  // A gesture of two fingers is never a click, whatever its release looks like.
  pointer.isSwipe = true;
  if (pointer.loop.index === pointer.loop.lastPinchIndex) return;
  pointer.loop.lastPinchIndex = pointer.loop.index;
  const [previousFirst, previousSecond] = pointer.lastTouches;
  if (previousFirst && previousSecond) {
    const amount = math.twoPointDistance(previousFirst, previousSecond) - math.twoPointDistance(first, second);
    pointer.offThread.pinch = amount;
    pointer.pinch = amount;
  }
  pointer.lastTouches = [
    { x: first.x, y: first.y },
    { x: second.x, y: second.y },
  ];
}

function endTouch(pointer: PointerRecord): void {
  setUp(pointer);
  pointer.lastTouches = [];
}

const actions = {
  setDown,
  setUp,
  setPosition,
  updateLastPosition,
  triggerSwipe,
  setWheel,
  setTouch,
  triggerPinch,
  endTouch,
};

export type PointerActions = typeof actions;

export default actions;
