// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { claimMapGestures, createMouseModule } from './mouse';
import { createStore } from '../systems/store';
import { buildPage } from '../systems/page';
import type { PointerRecord } from '../libraries/engines/mouse/create';

const frame = (loopIndex: number) => ({ deltaTime: 16, loopIndex, appElapsedTime: 0 });

let release: (() => void) | undefined;
// Each mounted module listens on the one shared window, so without this release its listeners
// would still run in later tests. The optional call covers tests that mount nothing.
afterEach(() => {
  release?.();
  release = undefined;
  document.body.innerHTML = '';
});

/**
 * The page must be built before `mount`, which looks the map layer up by its id and skips the
 * gesture claim when there is none. `mouseData` can be read only afterwards, since `mount` adds
 * it.
 */
function mounted() {
  buildPage(document);
  const store = createStore();
  const module = createMouseModule({ store, source: window, doc: document });
  release = module.release;
  module.definition.mount!();
  return { store, module, definition: module.definition, pointer: store.shouldNotButGet('mouseData') as PointerRecord };
}

describe('the mouse module', () => {
  it('adds mouseData wired to the window, and its start system steps it before the followers, in order', () => {
    const { definition, pointer } = mounted();
    const seen: string[] = [];
    definition.receiver!((p: PointerRecord) => seen.push(`first ${p.click}`), 'mouseWorld');
    // Comparing with `pointer` checks that followers get the store's own record, not a copy.
    definition.receiver!((p: PointerRecord) => seen.push(`second ${p.click} ${p === pointer}`), 'other');
    const canvas = document.createElement('canvas');
    document.getElementById('renderers')!.append(canvas);
    // Press and release at the same point count as a click; both events bubble from the canvas
    // towards the window, the module's event source.
    canvas.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 10, clientY: 10 }));
    canvas.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 10, clientY: 10 }));
    definition.runAsSystem!.method(frame(0));
    expect(seen).toEqual(['first true', 'second true true']);
    expect(definition.runAsSystem).toMatchObject({ name: 'mouse', position: 'start', ensureAfter: [] });
  });

  it('refuses a payload that is not a function, naming the sender', () => {
    const { definition } = mounted();
    // A string given to `toThrow` matches any part of the message, so only the quoted sender id is
    // pinned.
    expect(() => definition.receiver!({ not: 'a function' }, 'someModule')).toThrow('"someModule"');
  });

  it('release takes the window listeners and the map layer settings back', () => {
    const { module, pointer } = mounted();
    const layer = document.getElementById('renderers')!;
    expect(layer.style.touchAction).toBe('none');
    // One abort both detaches the listeners and runs the undo of `claimMapGestures`. The second
    // call in `afterEach` does nothing, as a signal aborts only once.
    module.release();
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 40, clientY: 50 }));
    expect(pointer.position).toEqual({ x: 0, y: 0 });
    expect(layer.style.touchAction).toBe('');
  });
});

describe('claimMapGestures', () => {
  it('turns off the browser gestures on the map layer and cancels only pinch-like wheels; the undo restores', () => {
    const layer = document.createElement('div');
    // A value other than the empty default shows that the undo restores what was there instead of
    // just clearing it.
    layer.style.touchAction = 'pan-y';
    document.body.append(layer);
    const undo = claimMapGestures(layer);
    expect([layer.style.touchAction, layer.style.userSelect]).toEqual(['none', 'none']);
    expect(document.documentElement.style.touchAction).toBe('pan-x pan-y');

    const wheel = (ctrlKey: boolean) => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false for every wheel.
      const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 5 });
      // The test DOM's wheel events do not carry the modifier keys of their init.
      Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
      layer.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(wheel(true)).toBe(true);
    expect(wheel(false)).toBe(false);

    undo();
    expect(layer.style.touchAction).toBe('pan-y');
    expect(document.documentElement.style.touchAction).toBe('');
    expect(wheel(true)).toBe(false);
  });
});
