// A fresh pointer record: what one pointer (mouse or fingers) did, as seen once per frame.

import type { Point } from '../../physics/math';

export type { Point };

/** Values gathered by event handlers between two frame steps; the frame step hands them over. */
export interface OffThread {
  click: boolean | number;
  frameDown: boolean | number;
  wheel: number;
  pinch: number;
}

export interface PointerRecord {
  /** A mouse button or a finger is pressed. */
  isDown: boolean;
  /** `position` at the end of the previous frame step (or at touch start). */
  lastPosition: Point;
  /** Last known pointer position in window pixels; changed in place, never replaced. */
  position: Point;
  /** `position` - `lastPosition`, a new record at each frame step. */
  offsetPosition: Point;
  /** The current press has moved enough to be a drag, not a click. */
  isSwipe: boolean;
  /** Zoom focus in pixels. */
  pixelFocus: Point;
  /** Finger positions at the last counted pinch step; empty outside a pinch. */
  lastTouches: Point[];
  /** Same as `pixelFocus`. */
  focus: Point;
  /** True during the one frame after a press ended without a drag. */
  click: boolean;
  /** True during the one frame after a press began. */
  frameDown: boolean;
  /** Wheel amount of this frame, false when none. */
  wheel: number | false;
  /** Pinch amount of this frame in pixels (positive when the fingers came together), false when none. */
  pinch: number | false;
  offThread: OffThread;
  /** Loop index of the last frame step and of the frame in which the last pinch step was counted. */
  loop: { index: number; lastPinchIndex: number };
  /** The current press began on the user interface; absent until the first such press. */
  isUiAction?: boolean;
}

export default function create(): PointerRecord {
  // One record for both: until the first frame step they are the same (0, 0).
  const focus: Point = { x: 0, y: 0 };
  return {
    isDown: false,
    lastPosition: { x: 0, y: 0 },
    position: { x: 0, y: 0 },
    offsetPosition: { x: 0, y: 0 },
    isSwipe: false,
    pixelFocus: focus,
    lastTouches: [],
    focus,
    click: false,
    frameDown: false,
    wheel: false,
    pinch: false,
    offThread: { click: false, frameDown: false, wheel: 0, pinch: 0 },
    loop: { index: -1, lastPinchIndex: -1 },
  };
}
