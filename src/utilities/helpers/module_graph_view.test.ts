// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../systems/store';
import { createRecordingContext } from '../../../test/support/recording_context';
import type { ModuleDefinition } from '../../libraries/engines/modules/module_definition';
import { createModuleHandler } from '../module_handler';
import { openGraphView, type GraphViewHandle } from './module_graph_view';

const tableOf = (...modules: ModuleDefinition[]) => Object.fromEntries(modules.map((m) => [m.id, m]));
/**
 * A chain and a loner: "panel" needs "menu", which needs "core", while "apart" has no links.
 * Excluding "menu" therefore has to take "panel" along, and focusing it must leave "apart" out.
 */
const ALL = tableOf(
  { id: 'core' },
  { id: 'menu', dependencies: ['core'] },
  { id: 'panel', dependencies: ['menu'] },
  { id: 'apart' },
);

/** A window whose frames are run by hand. */
function manualWindow(ratio = 2) {
  // The queue stands in for the browser's frame scheduling: a frame asked for waits here until
  // step takes it, so its length tells whether the view's loop is still alive.
  const frames: FrameRequestCallback[] = [];
  let now = 0;
  const win = {
    document,
    innerWidth: 800,
    innerHeight: 600,
    devicePixelRatio: ratio,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    performance: { now: () => now },
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
  } as unknown as Window;
  /** Runs the frames asked for, one after the other, 16 ms apart. */
  const step = (count = 1) => {
    // A frame that asks for its successor puts it at the end of the queue, where the next round
    // finds it. With the queue empty the loop has ended and the remaining count is dropped.
    for (let i = 0; i < count; i++) {
      const next = frames.shift();
      if (!next) return;
      now += 16;
      next(now);
    }
  };
  return { win, frames, step };
}

/**
 * Kept outside open because the store callback there is registered before the view exists; until
 * it is assigned, an update is simply passed over.
 */
let view: GraphViewHandle | undefined;

function open(excluded: string[] = []) {
  // The storage behind the store keeps nothing: init and clear call back at once and get finds no
  // value, so each test starts from the two entries added below.
  const store = createStore({ init: (d) => d(), set: () => undefined, get: () => undefined, remove: () => undefined, clear: (d) => d() });
  store.add('KERNEL_allModules', ALL);
  store.add('KERNEL_excludeModules', excluded);
  const handler = createModuleHandler(store);
  // The spy passes the call on to the real handler, so a toggle truly changes the excluded list
  // and the update callback below carries that into the view.
  const toggle = vi.fn((id: string) => handler.toggle(id));
  store.registerUpdateOn(['KERNEL_excludeModules'], (subset) => view?.setExcluded(subset.KERNEL_excludeModules));
  const manual = manualWindow();
  const reload = vi.fn();
  // A constant random source makes the starting layout the same on every run, which the exact
  // camera values further down rely on.
  view = openGraphView({ store, toggle, startExcluded: excluded, reload, random: () => 0, win: manual.win });
  return { store, toggle, reload, view, ...manual };
}

/** Where a node shows on the surface. */
const screenOf = (handle: GraphViewHandle, id: string) => {
  // The inverse of the conversion the view applies to a click. With the camera at 65, 65 and scale
  // 1, a node at 0, 0 shows at 65, 65.
  const node = handle.state.byId.get(id)!;
  const { camera } = handle.state;
  return { x: camera.x + node.x * camera.scale, y: camera.y + node.y * camera.scale };
};

/**
 * The view subtracts the canvas corner from the pointer position, so these points are surface
 * coordinates as long as the canvas sits at 0, 0.
 */
const mouse = (target: EventTarget, type: string, point: { x: number; y: number }) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: point.x, clientY: point.y }));

const touches = (target: EventTarget, type: string, points: { x: number; y: number }[]) =>
  target.dispatchEvent(
    new TouchEvent(type, { bubbles: true, touches: points.map(({ x, y }) => ({ clientX: x, clientY: y }) as Touch) }),
  );

// The view attaches itself to the "edition" element and needs a drawing context at opening, both
// to size the surface and to measure labels, so both must be in place before open.
beforeEach(() => {
  document.body.innerHTML = '<div id="edition"></div>';
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return createRecordingContext({ canvas: this as never }) as never;
  });
});
afterEach(() => {
  view = undefined;
  vi.restoreAllMocks();
});

describe('the module graph view', () => {
  it('covers the window with its surface at the display\'s pixel ratio, a close button and a legend of six items', () => {
    const { view } = open();
    expect(view.container.parentElement?.id).toBe('edition');
    expect(view.container.classList.contains('graph-view-container')).toBe(true);
    expect(view.canvas.classList.contains('graph-view-canvas')).toBe(true);
    // The drawing buffer is the window size times the ratio, 800 x 600 at 2 giving 1600 x 1200,
    // while the style keeps the size on the page.
    expect([view.canvas.width, view.canvas.height, view.canvas.style.width, view.canvas.style.height]).toEqual([1600, 1200, '800px', '600px']);
    expect(view.container.querySelector('.graph-view-close-btn')?.textContent).toBe('←');
    const items = [...view.container.querySelectorAll('.graph-view-legend .legend-item')].map((item) => item.textContent);
    expect(items).toEqual(['mark', 'required', 'required & message', 'message', 'Active', 'Excluded']);
    expect(view.container.querySelectorAll('.graph-view-legend .legend-separator')).toHaveLength(1);
    expect(view.container.querySelector('.legend-node.excluded')).not.toBeNull();
  });

  it('relaxes one step per frame for 400 frames, then only draws; closing ends the loop and the pointer', () => {
    const { view, step, frames } = open();
    step(10);
    expect(view.state.iterations).toBe(10);
    // 510 frames have been asked for in all, but the count stops at 400. The loop itself goes on,
    // with one frame waiting at a time because a frame requests the next at its end.
    step(500);
    expect(view.state.iterations).toBe(400);
    expect(frames).toHaveLength(1);
    (view.container.querySelector('.graph-view-close-btn') as HTMLButtonElement).click();
    expect(view.container.isConnected).toBe(false);
    // The frame already queued at closing still runs; it finds the canvas off the page and asks
    // for no other.
    step(1);
    expect(frames).toHaveLength(0);
    // Closing aborts the signal the pointer listeners were registered with, so the record stays at
    // its starting position.
    mouse(view.canvas, 'mousemove', { x: 99, y: 77 });
    expect(view.pointer.position).toEqual({ x: 0, y: 0 });
  });

  it('keeps its keys to itself and closes on Escape', () => {
    const { view } = open();
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    const close = view.container.querySelector('.graph-view-close-btn') as HTMLButtonElement;
    // Sent from the button, the key bubbles up to the container, which stops it there; the
    // listener on the document must not see it.
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    expect(view.container.isConnected).toBe(true);
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(view.container.isConnected).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    document.removeEventListener('keydown', seen);
  });

  it('ends the loop once the surface has left the page, whatever took it out', () => {
    const { view, step, frames } = open();
    step(2);
    // Bypasses the view's own close function, so it is the frame's check of the canvas that has to
    // stop the loop.
    view.container.remove();
    step(1);
    expect(frames).toHaveLength(0);
  });

  it('focuses a node at the first click, dims the rest, and toggles its module at the second', () => {
    const { view, step, toggle, store } = open();
    step(2);
    for (const click of [1, 2]) {
      // Nodes move while the layout relaxes: aim at where it is now.
      const at = screenOf(view, 'menu');
      // The pointer record is read once per frame, so a frame runs after the move and another
      // after the release for the click to be acted on.
      mouse(view.canvas, 'mousemove', at);
      step();
      mouse(view.canvas, 'mousedown', at);
      mouse(view.canvas, 'mouseup', at);
      step();
      if (click === 1) {
        expect(view.state.focusedNodeId).toBe('menu');
        // The focused node stays visible with its direct neighbours: "core", which it needs, and
        // "panel", which needs it.
        expect([...view.state.visibleNodeIds].sort()).toEqual(['core', 'menu', 'panel']);
        expect(toggle).not.toHaveBeenCalled();
      }
    }
    expect(toggle).toHaveBeenCalledExactlyOnceWith('menu');
    expect(store.shouldNotButGet('KERNEL_excludeModules')).toEqual(['menu', 'panel']);
    // The node and the module excluded with it change state at once.
    expect(view.state.nodes.filter((node) => node.isExcluded).map((node) => node.id).sort()).toEqual(['menu', 'panel']);
    const notice = view.container.querySelector('.restart-notice') as HTMLElement;
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('Excluded: menu, panel.');
    // A click on empty space clears the focus.
    const empty = { x: 5, y: 5 };
    // The layout is still being framed with its topmost node edge 50 pixels down, so a point at 5,
    // 5 hits no node.
    mouse(view.canvas, 'mousemove', empty);
    step();
    mouse(view.canvas, 'mousedown', empty);
    mouse(view.canvas, 'mouseup', empty);
    step();
    expect(view.state.focusedNodeId).toBeUndefined();
    expect(view.state.visibleNodeIds.size).toBe(4);
  });

  it('offers "Restart now" after a change, and hides it again once the list is as at start', () => {
    const { view, store, reload } = open(['apart']);
    const notice = view.container.querySelector('.restart-notice') as HTMLElement;
    expect(notice.hidden).toBe(true);
    // Changes the store directly rather than through a click: the notice follows the list itself,
    // compared with the one given at start.
    store.update('KERNEL_excludeModules', []);
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('Changes take effect at the next start.');
    (notice.querySelector('button') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledOnce();
    store.update('KERNEL_excludeModules', ['apart']);
    expect(notice.hidden).toBe(true);
  });

  it('keeps the settling layout framed, its labels in sight, until the user moves the view', () => {
    const { view, step } = open();
    // Upper edge of the topmost node, 15 above its centre. A camera at 65 with that centre at 0
    // leaves the edge 50 pixels from the border.
    const top = () => Math.min(...view.state.nodes.map((node) => node.y)) - 15;
    // The recording context measures 6 pixels a letter: "panel" and "apart" are narrower than a node.
    expect(view.state.camera).toEqual({ x: 65, y: 65, scale: 1 });
    step(30);
    expect(view.state.camera.y + top()).toBeCloseTo(50);
    mouse(view.canvas, 'mousemove', { x: 300, y: 300 });
    step();
    mouse(view.canvas, 'mousedown', { x: 300, y: 300 });
    mouse(view.canvas, 'mousemove', { x: 310, y: 300 });
    step();
    mouse(view.canvas, 'mouseup', { x: 310, y: 300 });
    const after = { ...view.state.camera };
    // The layout is still relaxing here, well short of 400 frames, so an unchanged camera shows
    // that the drag ended the framing.
    step(30);
    expect(view.state.camera).toEqual(after);
  });

  it('pans with a drag and zooms about the pointer with the wheel', () => {
    const { view, step } = open();
    // Runs past the 400 relaxing frames, so that only the input below can move the camera.
    step(401);
    const start = { ...view.state.camera };
    mouse(view.canvas, 'mousemove', { x: 300, y: 300 });
    step();
    mouse(view.canvas, 'mousedown', { x: 300, y: 300 });
    step();
    // Five moves of 6 and -4 add up to the 30 and -20 expected below. The release after a drag
    // must not count as a click, so no node gets the focus.
    for (let i = 1; i <= 5; i++) {
      mouse(view.canvas, 'mousemove', { x: 300 + 6 * i, y: 300 - 4 * i });
      step();
    }
    mouse(view.canvas, 'mouseup', { x: 330, y: 280 });
    step();
    expect(view.state.camera).toEqual({ x: start.x + 30, y: start.y - 20, scale: 1 });
    expect(view.state.focusedNodeId).toBeUndefined();

    const pointer = { x: 330, y: 280 };
    // The graph point under the pointer before the zoom; it has to be under the pointer afterwards
    // too, which means the offset changes along with the scale.
    const before = { x: (pointer.x - view.state.camera.x) / view.state.camera.scale, y: (pointer.y - view.state.camera.y) / view.state.camera.scale };
    view.canvas.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -100 }));
    step();
    expect(view.state.camera.scale).toBeCloseTo(1 / 0.95);
    expect((pointer.x - view.state.camera.x) / view.state.camera.scale).toBeCloseTo(before.x);
    expect((pointer.y - view.state.camera.y) / view.state.camera.scale).toBeCloseTo(before.y);
    // A hundred steps of 0.95 would shrink the scale to about 0.006, so the exact 0.1 is the lower
    // limit.
    for (let i = 0; i < 100; i++) {
      view.canvas.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));
      step();
    }
    expect(view.state.camera.scale).toBe(0.1);
  });

  it('zooms with a pinch, in when the fingers part and out when they close, the offset unchanged', () => {
    const { view, step } = open();
    step(401);
    const start = { ...view.state.camera };
    // Two fingers level with each other around x = 400: a gap of 100 puts them at 350 and 450.
    const pair = (gap: number) => [
      { x: 400 - gap / 2, y: 300 },
      { x: 400 + gap / 2, y: 300 },
    ];
    touches(view.canvas, 'touchstart', pair(100));
    step();
    for (const gap of [120, 140, 160]) {
      touches(view.canvas, 'touchmove', pair(gap));
      step();
    }
    touches(view.canvas, 'touchend', []);
    step();
    // The first counted step only records the pair: two zoom steps in.
    expect(view.state.camera.scale).toBeCloseTo(1 / 0.95 ** 2);
    expect(view.state.camera).toMatchObject({ x: start.x, y: start.y });
    // A new pinch starts from its own first pair, so these two moves make one step out: 1 / 0.95²
    // times 0.95 is 1 / 0.95.
    touches(view.canvas, 'touchstart', pair(160));
    step();
    for (const gap of [140, 120]) {
      touches(view.canvas, 'touchmove', pair(gap));
      step();
    }
    touches(view.canvas, 'touchend', []);
    step();
    expect(view.state.camera.scale).toBeCloseTo(1 / 0.95);
  });
});
