/*
 * Feeds synthetic mouse, wheel and touch events to the pointer wiring and checks the record that
 * comes out. `source` provides a bare event target with a clock of its own, and `wired` attaches a
 * pointer to it and adds `step`, which runs one frame. A test sends events, steps, then reads the
 * record: position and `isDown` can be read right after an event, while clicks, wheel amounts and
 * offsets are read after the step that follows. The tests on removing listeners need no steps.
 */
import { describe, expect, it } from 'vitest';
import mouse, { REPLAY_WINDOW_MS, getNew, wheelPixels, wire } from './mouse';
import create from '../../libraries/engines/mouse/create';

interface Finger {
  x: number;
  y: number;
  id?: number;
}

/** An event source and the raw events a browser would send it, with explicit time stamps. */
function source() {
  const target = new EventTarget();
  let time = 1000;
  // Every event moves the clock on by 16 ms unless told otherwise, so the replay window is
  // measured on this clock and not on the speed of the test run.
  const send = (type: string, fields: Record<string, unknown> = {}, elapsed = 16) => {
    time += elapsed;
    const event = new Event(type);
    // `timeStamp` is read-only on an event, so it is redefined as an own property; assigning it
    // along with the other fields would throw.
    Object.defineProperty(event, 'timeStamp', { value: time });
    Object.assign(event, fields);
    target.dispatchEvent(event);
  };
  // The list holds the fingers still on the surface, as in a browser. Called without fingers it is
  // empty, which is how a `touchend` says that the last one has lifted.
  const touches = (...fingers: Finger[]) => ({ touches: fingers.map(({ x, y, id }) => ({ clientX: x, clientY: y, identifier: id })) });
  return {
    target,
    move: (x: number, y: number) => send('mousemove', { clientX: x, clientY: y }),
    down: (x = 0, y = 0) => send('mousedown', { clientX: x, clientY: y }),
    up: (x = 0, y = 0) => send('mouseup', { clientX: x, clientY: y }),
    wheel: (deltaY: number, deltaMode = 0) => send('wheel', { deltaY, deltaMode }),
    touch: (type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', ...fingers: Finger[]) =>
      send(type, touches(...fingers)),
    // Advances the clock without sending anything; the next event adds its own 16 ms on top.
    wait: (ms: number) => {
      time += ms;
    },
  };
}

function wired() {
  const events = source();
  const pointer = getNew(events.target);
  let loopIndex = 0;
  const step = () => mouse.frameUpdate(pointer, { deltaTime: 16, loopIndex: loopIndex++, appElapsedTime: 0 });
  // One frame passes before any event, so tests start from a record that has already been stepped.
  step();
  return { ...events, pointer, step };
}

describe('mouse events', () => {
  it('a press and release at the pointer gives one click; the press keeps the last announced position', () => {
    const { pointer, step, move, down, up } = wired();
    move(120, 80);
    step();
    // The coordinates are far off on purpose: the `mousedown` handler does not read them, so the
    // position must stay at the last move.
    down(999, 999);
    expect(pointer.position).toEqual({ x: 120, y: 80 });
    up();
    step();
    expect([pointer.frameDown, pointer.click, pointer.isDown]).toEqual([true, true, false]);
    // No event came since the last step, so the click must have lasted a single frame.
    step();
    expect(pointer.click).toBe(false);
  });

  it('a release that the page never saw ends the press at the next move without buttons, with no click', () => {
    const { pointer, step, move, down, target } = wired();
    move(100, 100);
    step();
    down();
    step();
    // `move` sends no `buttons` and an untrusted event, so it can never end a press. This variant
    // sets both, because the handler needs a trusted move with `buttons` at 0.
    const browserMove = (x: number, buttons: number, isTrusted = true) => {
      const event = Object.assign(new Event('mousemove'), { clientX: x, clientY: 100, buttons });
      Object.defineProperty(event, 'isTrusted', { value: isTrusted });
      target.dispatchEvent(event);
    };
    // Moves made by scripts, or that still hold the button, leave the press alone.
    browserMove(101, 0, false);
    browserMove(102, 1);
    expect(pointer.isDown).toBe(true);
    browserMove(300, 0);
    step();
    expect([pointer.isDown, pointer.click]).toEqual([false, false]);
  });

  it('a drag moves the pointer and gives no click', () => {
    const { pointer, step, move, down, up } = wired();
    move(100, 100);
    step();
    down();
    let previous = 100;
    // The offsets expected are 10, 15 and 15: each step measures from the position of the step
    // before, not from where the press began.
    for (const x of [110, 125, 140]) {
      move(x, 100);
      step();
      expect(pointer.offsetPosition).toEqual({ x: x - previous, y: 0 });
      previous = x;
    }
    up();
    step();
    expect(pointer.click).toBe(false);
    expect(pointer.isSwipe).toBe(false);
  });
});

describe('wheel', () => {
  it.each([
    { mode: 'pixels', deltaY: 100, deltaMode: 0, amount: 100 },
    { mode: 'lines', deltaY: 3, deltaMode: 1, amount: 120 },
    { mode: 'pages', deltaY: -1, deltaMode: 2, amount: -800 },
  ])('counts a wheel in $mode as $amount pixels', ({ deltaY, deltaMode, amount }) => {
    expect(wheelPixels({ deltaY, deltaMode } as WheelEvent)).toBe(amount);
    const { pointer, step, wheel } = wired();
    wheel(deltaY, deltaMode);
    step();
    expect(pointer.wheel).toBe(amount);
  });

  it('keeps only the last event of a frame', () => {
    const { pointer, step, wheel } = wired();
    wheel(100);
    // The second event replaces the first, so the frame reports -40 and not the sum of 60.
    wheel(-40);
    step();
    expect(pointer.wheel).toBe(-40);
  });
});

describe('touch', () => {
  it('a tap is one press and one click', () => {
    const { pointer, step, touch } = wired();
    touch('touchstart', { x: 30, y: 40 });
    expect(pointer.position).toEqual({ x: 30, y: 40 });
    touch('touchend');
    step();
    expect([pointer.frameDown, pointer.click, pointer.isDown]).toEqual([true, true, false]);
  });

  it('a one-finger move drags at once and never clicks', () => {
    const { pointer, step, touch } = wired();
    touch('touchstart', { x: 30, y: 40 });
    step();
    // A single pixel is enough to count as a swipe, which is what rules out the click at the end.
    touch('touchmove', { x: 31, y: 40 });
    step();
    expect(pointer.offsetPosition).toEqual({ x: 1, y: 0 });
    expect(pointer.isSwipe).toBe(true);
    touch('touchend');
    step();
    expect(pointer.click).toBe(false);
  });

  it('two fingers give pinch amounts; lifting them one by one neither jumps nor clicks', () => {
    const { pointer, step, touch } = wired();
    touch('touchstart', { x: 100, y: 100, id: 0 });
    touch('touchstart', { x: 100, y: 100, id: 0 }, { x: 300, y: 100, id: 1 });
    step();
    // The first move with two fingers only gives the distance to compare with, 290 - 110 = 180, so
    // there is no pinch amount yet.
    touch('touchmove', { x: 110, y: 100, id: 0 }, { x: 290, y: 100, id: 1 });
    step();
    expect(pointer.pinch).toBe(false);
    touch('touchmove', { x: 130, y: 100, id: 0 }, { x: 270, y: 100, id: 1 });
    step();
    // 180 px apart before, 140 px now: the fingers came 40 px closer.
    expect(pointer.pinch).toBe(40);
    touch('touchmove', { x: 100, y: 100, id: 0 }, { x: 300, y: 100, id: 1 });
    step();
    // The fingers went from 140 px to 200 px apart; spreading gives a negative amount, 140 - 200 =
    // -60.
    expect(pointer.pinch).toBe(-60);
    // The zoom focus is where the press began, under the first finger.
    expect(pointer.focus).toEqual({ x: 100, y: 100 });

    // The first finger lifts: the focus stays; the press goes on with the other finger from where it is.
    touch('touchend', { x: 300, y: 100, id: 1 });
    step();
    expect(pointer.isDown).toBe(true);
    expect(pointer.focus).toEqual({ x: 100, y: 100 });
    // Finger 1 is not the one followed so far, so its first move only sets a new starting point
    // and the offset is 0. The next move, from 305 to 312, gives 7.
    touch('touchmove', { x: 305, y: 100, id: 1 });
    step();
    expect(pointer.offsetPosition).toEqual({ x: 0, y: 0 });
    touch('touchmove', { x: 312, y: 100, id: 1 });
    step();
    expect(pointer.offsetPosition).toEqual({ x: 7, y: 0 });
    touch('touchend');
    step();
    expect([pointer.isDown, pointer.click]).toEqual([false, false]);
    expect(pointer.lastTouches).toEqual([]);
  });

  it('a cancelled touch releases the press without a click', () => {
    const { pointer, step, touch } = wired();
    touch('touchstart', { x: 5, y: 5 });
    // The handler marks the press as a swipe before ending it, so it is released like a tap but
    // yields no click.
    touch('touchcancel');
    step();
    expect([pointer.isDown, pointer.click]).toEqual([false, false]);
  });

  it("the browser's mouse replay of a tap is not a second press", () => {
    const { pointer, step, touch, down, up, move, wait } = wired();
    touch('touchstart', { x: 50, y: 60 });
    touch('touchend');
    // The first step takes in the tap's own press and click and the second clears them, so
    // whatever shows up later could only come from the mouse events.
    step();
    step();
    move(50, 60);
    down(50, 60);
    up(50, 60);
    step();
    expect([pointer.frameDown, pointer.click]).toEqual([false, false]);
    // Later, a real mouse press at the same place counts again.
    wait(REPLAY_WINDOW_MS);
    // The tap ended at 1032 on the test clock. The replayed press came at 1064, well inside the
    // window; this one comes at 1896, 864 ms after the touch and past the limit of 800.
    down(50, 60);
    up(50, 60);
    step();
    expect([pointer.frameDown, pointer.click]).toEqual([true, true]);
  });

  it('a replay that Chromium marks as coming from touch is dropped wherever it lands', () => {
    const { pointer, step, target } = wired();
    // No touch came before this event, so time and place cannot identify it as a replay; only the
    // `firesTouchEvents` flag can.
    const event = Object.assign(new Event('mousedown'), { clientX: 900, clientY: 900, sourceCapabilities: { firesTouchEvents: true } });
    target.dispatchEvent(event);
    step();
    expect(pointer.frameDown).toBe(false);
  });
});

describe('removing the listeners', () => {
  const everyEvent = (events: ReturnType<typeof source>) => {
    events.move(10, 10);
    events.down();
    events.wheel(100);
    events.touch('touchstart', { x: 3, y: 4 });
    events.touch('touchmove', { x: 3, y: 4 }, { x: 50, y: 4 });
  };

  it('the remover of wire leaves the record untouched by later events', () => {
    const events = source();
    const pointer = create();
    const unwire = wire(pointer, events.target);
    unwire();
    everyEvent(events);
    // Comparing with a newly created record covers all its fields at once, so a listener left
    // behind would show whichever field it wrote.
    expect(pointer).toEqual(create());
  });

  it('getNew removes its listeners when its signal aborts, or at once for an aborted one', () => {
    const events = source();
    const controller = new AbortController();
    const pointer = getNew(events.target, controller.signal);
    events.move(7, 8);
    expect(pointer.position).toEqual({ x: 7, y: 8 });
    controller.abort();
    everyEvent(events);
    expect(pointer.position).toEqual({ x: 7, y: 8 });
    expect(pointer.isDown).toBe(false);

    const late = source();
    // The signal has aborted before the call and will not fire again, so the listeners must be
    // removed directly rather than on its `abort` event.
    const untouched = getNew(late.target, AbortSignal.abort());
    everyEvent(late);
    expect(untouched).toEqual(create());
  });
});
