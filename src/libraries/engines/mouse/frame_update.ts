// The once-per-frame step of a pointer record: what happened since the previous step becomes this
// frame's values, each for exactly one frame.
import type { FrameInfo } from '../modules/module_definition';
import vector2 from '../../physics/vector2';
import type { PointerRecord } from './create';

/** A press that moves this many pixels or more on one axis within one frame is a drag. */
export const SWIPE_THRESHOLD = 2;

const ONE_FRAME_FIELDS = ['click', 'frameDown', 'wheel', 'pinch'] as const;

/** true, or a number other than 0 (not-a-number counts as nothing). */
const isSet = (value: unknown) => value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));

export default function frameUpdate(pointer: PointerRecord, frame: FrameInfo): void {
  const { position, lastPosition } = pointer;
  pointer.offsetPosition = vector2.difference(position, lastPosition);
  const offset = pointer.offsetPosition;
  if (pointer.isDown && (Math.abs(offset.x) >= SWIPE_THRESHOLD || Math.abs(offset.y) >= SWIPE_THRESHOLD)) {
    pointer.isSwipe = true;
  }
  const gathered = pointer.offThread as Record<(typeof ONE_FRAME_FIELDS)[number], unknown>;
  const fields = pointer as unknown as Record<(typeof ONE_FRAME_FIELDS)[number], unknown>;
  for (const field of ONE_FRAME_FIELDS) {
    if (isSet(gathered[field])) {
      fields[field] = gathered[field];
      gathered[field] = 0;
    } else {
      fields[field] = false;
    }
  }
  // Outside wheel and pinch the focus is the live pointer itself.
  if (pointer.pinch === false && pointer.wheel === false) {
    pointer.pixelFocus = position;
    pointer.focus = position;
  }
  lastPosition.x = position.x;
  lastPosition.y = position.y;
  pointer.loop.index = frame.loopIndex;
}
