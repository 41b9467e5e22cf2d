// Wires the mouse, wheel and touch events of one event source (the window, or one drawing surface) to a
// fresh pointer record, and steps it once per frame.
import create, { type Point, type PointerRecord } from '../../libraries/engines/mouse/create';
import actions from '../../libraries/engines/mouse/actions';
import frameUpdate from '../../libraries/engines/mouse/frame_update';

/** Pixels per wheel unit for wheels that count in lines or in pages rather than in pixels. */
export const WHEEL_LINE_PIXELS = 40;
export const WHEEL_PAGE_PIXELS = 800;

/**
 * After a tap, browsers replay it as mouse events for pages that only listen to the mouse; those are
 * the same press again. A mouse event this soon after a touch, at the touch's place, is such a replay.
 */
export const REPLAY_WINDOW_MS = 800;
export const REPLAY_DISTANCE_PX = 16;

interface TouchPoint {
  clientX: number;
  clientY: number;
  identifier?: number;
}

interface TouchEventLike extends Event {
  touches: ArrayLike<TouchPoint>;
}

interface MouseEventLike extends Event {
  clientX: number;
  clientY: number;
  buttons?: number;
  sourceCapabilities?: { firesTouchEvents?: boolean } | null;
}

interface WheelEventLike extends Event {
  deltaY: number;
  deltaMode: number;
}

const touchPoint = (touch: TouchPoint): Point => ({ x: touch.clientX, y: touch.clientY });

/** The vertical wheel delta in pixels, whatever unit the device counts in. */
export function wheelPixels(event: WheelEventLike): number {
  if (event.deltaMode === 1) return event.deltaY * WHEEL_LINE_PIXELS;
  if (event.deltaMode === 2) return event.deltaY * WHEEL_PAGE_PIXELS;
  return event.deltaY;
}

/**
 * Installs the listeners of `source` on the pointer record; the result removes every one of them.
 * Touch and wheel listeners are passive: they never cancel the browser's default action, which the
 * map layer turns off with its own `touch-action` instead.
 */
export function wire(pointer: PointerRecord, source: EventTarget): () => void {
  const controller = new AbortController();
  // Captured, so that an element which stops an event on its way still leaves the pointer right.
  const passive: AddEventListenerOptions = { passive: true, capture: true, signal: controller.signal };
  const lastTouch = { time: -Infinity, x: 0, y: 0 };
  // The finger whose moves the position follows.
  let followed: number | undefined;

  const listen = <E extends Event>(type: string, handler: (event: E) => void) =>
    source.addEventListener(type, handler as EventListener, passive);

  const noteTouch = (event: Event, touches: ArrayLike<TouchPoint>) => {
    lastTouch.time = event.timeStamp;
    const first = touches[0];
    if (first) {
      lastTouch.x = first.clientX;
      lastTouch.y = first.clientY;
    }
  };

  const isReplayOfTouch = (event: MouseEventLike) => {
    if (event.sourceCapabilities?.firesTouchEvents === true) return true;
    const elapsed = event.timeStamp - lastTouch.time;
    return (
      elapsed >= 0 &&
      elapsed < REPLAY_WINDOW_MS &&
      Math.abs(event.clientX - lastTouch.x) <= REPLAY_DISTANCE_PX &&
      Math.abs(event.clientY - lastTouch.y) <= REPLAY_DISTANCE_PX
    );
  };

  // A further finger restarts the press at the first finger, as the first finger did.
  listen<TouchEventLike>('touchstart', (event) => {
    noteTouch(event, event.touches);
    const first = event.touches[0];
    if (!first) return;
    followed = first.identifier;
    actions.setTouch(pointer, touchPoint(first));
  });

  listen<TouchEventLike>('touchmove', (event) => {
    noteTouch(event, event.touches);
    const [first, second] = [event.touches[0], event.touches[1]];
    if (first && second) {
      actions.triggerPinch(pointer, touchPoint(first), touchPoint(second));
      return;
    }
    if (!first) return;
    if (first.identifier !== followed) {
      // Another finger than the one followed so far: the press goes on from where this one is, so the
      // map does not jump to it.
      followed = first.identifier;
      actions.setPosition(pointer, touchPoint(first));
      actions.updateLastPosition(pointer);
    }
    actions.triggerSwipe(pointer, touchPoint(first));
  });

  const onTouchEnd = (event: TouchEventLike, cancelled: boolean) => {
    noteTouch(event, event.touches);
    if (event.touches.length > 0) {
      // One finger of several lifted: the press goes on with the others; a later pinch starts afresh.
      // The position stays until a finger moves, so a zoom still gliding keeps its focus.
      pointer.lastTouches = [];
      return;
    }
    // A touch the browser took back is no tap.
    if (cancelled) pointer.isSwipe = true;
    actions.endTouch(pointer);
  };
  listen<TouchEventLike>('touchend', (event) => onTouchEnd(event, false));
  listen<TouchEventLike>('touchcancel', (event) => onTouchEnd(event, true));

  listen<WheelEventLike>('wheel', (event) => actions.setWheel(pointer, wheelPixels(event)));

  // The release of a replayed press is dropped with it, however late it comes.
  let replayedPress = false;
  let mousePressed = false;
  listen<MouseEventLike>('mousedown', (event) => {
    replayedPress = isReplayOfTouch(event);
    if (replayedPress) return;
    mousePressed = true;
    actions.setDown(pointer);
  });
  listen<MouseEventLike>('mouseup', (event) => {
    const replayed = replayedPress || isReplayOfTouch(event);
    replayedPress = false;
    if (replayed) return;
    mousePressed = false;
    actions.setUp(pointer);
  });
  listen<MouseEventLike>('mousemove', (event) => {
    if (isReplayOfTouch(event)) return;
    // Only real input tells: events made by scripts carry no button state to trust.
    if (mousePressed && event.isTrusted && event.buttons === 0) {
      // The release happened where the page could not see it (another window took the mouse): the
      // press is over, and it was no click.
      mousePressed = false;
      pointer.isSwipe = true;
      actions.setUp(pointer);
    }
    actions.setPosition(pointer, { x: event.clientX, y: event.clientY });
  });

  return () => controller.abort();
}

/**
 * A fresh pointer record wired to the events of `source`. The listeners stay for the life of the
 * source unless `signal` is given: they are removed when it aborts.
 */
export function getNew(source: EventTarget, signal?: AbortSignal): PointerRecord {
  const pointer = create();
  const unwire = wire(pointer, source);
  if (signal) {
    if (signal.aborted) unwire();
    else signal.addEventListener('abort', unwire, { once: true });
  }
  return pointer;
}

export { frameUpdate };

export default { getNew, frameUpdate, wire };
