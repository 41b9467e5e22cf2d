// Real mouse input for a page: events sent through the DevTools protocol enter the browser's input
// pipeline as a device's would (the browser groups moves per frame and hands them over before the frame's
// callbacks, presses and releases at once).

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The left button's mouse over a CDP session: each call resolves once the browser took the event. */
export function cdpMouse(cdp) {
  const state = { x: 0, y: 0, buttons: 0 };
  const send = (type, x, y, extra = {}) => {
    state.x = x;
    state.y = y;
    return cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' && state.buttons === 0 ? 'none' : 'left',
      buttons: state.buttons,
      ...extra,
    });
  };
  return {
    move: (x, y) => send('mouseMoved', x, y),
    down: (x, y) => {
      state.buttons = 1;
      return send('mousePressed', x, y, { clickCount: 1 });
    },
    up: (x, y) => {
      state.buttons = 0;
      return send('mouseReleased', x, y, { clickCount: 1 });
    },
    at: () => [state.x, state.y],
    /**
     * Moves along `path` ({ at: ms from now, x, y }), each report at its time, as a device reports
     * whatever the page is doing: nothing waits for the browser to take a move before sending the next.
     */
    async play(path) {
      const start = performance.now();
      const taken = [];
      for (const { at, x, y } of path) {
        const wait = start + at - performance.now();
        if (wait > 0) await sleep(wait);
        taken.push(send('mouseMoved', x, y));
      }
      await Promise.all(taken);
    },
  };
}
