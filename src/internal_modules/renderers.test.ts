// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderers, type LayerRegistration } from './renderers';
import { createRecordingContext, type RecordingContext } from '../../test/support/recording_context';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

/** A window whose size, pixel ratio and resolution queries the test controls. */
function fakeWindow(width: number, height: number, devicePixelRatio = 1) {
  // Holds every query in the order it was asked for, so that tests can fire its `change` event and
  // see whether its listener was removed.
  const queries: (EventTarget & { media: string; removed: boolean })[] = [];
  // A real `EventTarget` provides working listeners, and the plain properties can be reassigned: a
  // test changes the size or ratio first and then dispatches the event itself.
  const win = Object.assign(new EventTarget(), {
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio,
    queries,
    matchMedia(media: string) {
      const query = Object.assign(new EventTarget(), { media, removed: false });
      // The original method is bound before it is replaced below; calling
      // `query.removeEventListener` inside the replacement would call itself without end.
      const remove = query.removeEventListener.bind(query);
      query.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
        query.removed = true;
        remove(...args);
      };
      queries.push(query);
      return query;
    },
  });
  return win;
}

type FakeWindow = ReturnType<typeof fakeWindow>;
/**
 * The renderers' `run` takes no argument, so no expectation depends on these numbers.
 */
const frame: FrameInfo = { deltaTime: 16, loopIndex: 3, appElapsedTime: 50 };

let contexts: RecordingContext[];
let teardown: (() => void)[];

beforeEach(() => {
  document.body.innerHTML = '<div id="renderers"></div>';
  contexts = [];
  teardown = [];
  // Every layer gets a recording context, since `receiver` throws when `getContext` returns null.
  // A `function` is used rather than an arrow because `this` must be the canvas. Contexts are
  // pushed as layers register, so `contexts[0]` belongs to the first layer.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const context = createRecordingContext({ canvas: this as never });
    contexts.push(context);
    return context as never;
  });
});
afterEach(() => {
  // Destroys what each test started, before the mocks are restored. A second `destroy` after one
  // made by the test does no harm, as there is then no listener or query left to remove.
  for (const done of teardown) done();
  vi.restoreAllMocks();
});

function start(win: FakeWindow) {
  const renderers = createRenderers({ window: win as unknown as Window });
  teardown.push(renderers.destroy);
  renderers.definition.mount?.();
  return renderers;
}

/**
 * The canvases come in document order, which is the order of registration and not that of
 * `zIndex`: "graph" at 10 comes before "maps" at 0 when it registers first.
 */
const layerCanvases = () => [...document.querySelectorAll('#renderers > canvas')] as HTMLCanvasElement[];
const sizeOf = (canvas: HTMLCanvasElement) => [canvas.width, canvas.height, canvas.style.width, canvas.style.height];

describe('render layers', () => {
  it('each layer is a positioned surface in #renderers with its class and stacking order', () => {
    const { definition } = start(fakeWindow(1280, 800));
    definition.receiver?.({ name: 'graph', zIndex: 10, run: () => 0 }, 'graphTreeRenderer');
    definition.receiver?.({ name: 'maps', zIndex: 0, run: () => 0 }, 'mapsRenderer');
    expect(layerCanvases().map((canvas) => [canvas.className, canvas.style.zIndex, canvas.style.position])).toEqual([
      ['graph', '10', 'absolute'],
      ['maps', '0', 'absolute'],
    ]);
  });

  // At ratio 2 the backing store is 1280 × 2 = 2560 by 800 × 2 = 1600, while the CSS size stays
  // 1280 by 800 pixels.
  it.each([
    [1, [1280, 800, '1280px', '800px']],
    [2, [2560, 1600, '1280px', '800px']],
  ])('at pixel ratio %s a layer is the window size, with the backing store scaled by the ratio', (ratio, size) => {
    const { definition } = start(fakeWindow(1280, 800, ratio));
    definition.receiver?.({ name: 'graph', zIndex: 10, run: () => 0 }, 'graphTreeRenderer');
    const [canvas] = layerCanvases() as [HTMLCanvasElement];
    expect(sizeOf(canvas)).toEqual(size);
    // Owners keep drawing in window pixels.
    expect(contexts[0]?.calls('setTransform').at(-1)?.args).toEqual([ratio, 0, 0, ratio, 0, 0]);
  });

  it('onReady comes with the new surface, then the sizing, then onResize after it', () => {
    const { definition } = start(fakeWindow(640, 480));
    const events: string[] = [];
    definition.receiver?.(
      {
        name: 'overlay',
        zIndex: 30,
        run: () => 0,
        // The width is read while the callback runs, so each entry keeps the size of that moment
        // even though both callbacks get the same canvas.
        onReady: (context) => events.push(`ready ${context.canvas.width}`),
        onResize: (context) => events.push(`resize ${context.canvas.width}`),
      } satisfies LayerRegistration,
      'overlayDrawer',
    );
    // 300 is a fresh surface's default width: onReady sees it before the sizing.
    expect(events).toEqual(['ready 300', 'resize 640']);
  });

  it('a window resize resizes every layer in registration order and tells each owner afterwards', () => {
    const win = fakeWindow(1280, 800, 2);
    const { definition } = start(win);
    const told: string[] = [];
    const layer = (name: string, zIndex: number): LayerRegistration => ({
      name,
      zIndex,
      run: () => 0,
      onResize: (context) => told.push(`${name} ${context.canvas.width}x${context.canvas.height}`),
    });
    definition.receiver?.(layer('graph', 10), 'a');
    definition.receiver?.(layer('maps', 0), 'b');
    // Registering a layer already calls its `onResize` once, so those entries are dropped, and the
    // recorded context calls with them, to leave only what the resize does.
    told.length = 0;
    contexts.forEach((context) => context.reset());
    // The size must change before the event is sent, because the layers read it from the window
    // while handling the event. At ratio 2, 390 by 844 gives a backing store of 780 by 1688.
    win.innerWidth = 390;
    win.innerHeight = 844;
    win.dispatchEvent(new Event('resize'));
    expect(told).toEqual(['graph 780x1688', 'maps 780x1688']);
    expect(layerCanvases().map(sizeOf)).toEqual(Array(2).fill([780, 1688, '390px', '844px']));
    // Setting the size resets the context, so the transform is set again.
    for (const context of contexts) expect(context.callNames()).toEqual(['setTransform']);
  });

  it('runs every layer each frame with its own context, in registration order', () => {
    const { definition } = start(fakeWindow(100, 100));
    const ran: [string, unknown][] = [];
    const layer = (name: string, zIndex: number): LayerRegistration => ({ name, zIndex, run: (context) => ran.push([name, context]) });
    definition.receiver?.(layer('graph', 10), 'a');
    definition.receiver?.(layer('maps', 0), 'b');
    // Two frames tell the order within a frame from the order over time: all layers run once
    // before the first runs again.
    definition.run?.(frame);
    definition.run?.(frame);
    expect(ran).toEqual([
      ['graph', contexts[0]],
      ['maps', contexts[1]],
      ['graph', contexts[0]],
      ['maps', contexts[1]],
    ]);
  });

  it('follows a change of pixel ratio without a resize, and watches the new ratio', () => {
    const win = fakeWindow(800, 600, 1);
    const { definition } = start(win);
    definition.receiver?.({ name: 'graph', zIndex: 10, run: () => 0 }, 'a');
    expect(win.queries.map((query) => query.media)).toEqual(['(resolution: 1dppx)']);
    // The new ratio is set before the event because the handler reads it from the window, both to
    // size the layers and to build the next query. The window stays 800 by 600, so the backing
    // store becomes 2400 by 1800.
    win.devicePixelRatio = 3;
    win.queries[0]?.dispatchEvent(new Event('change'));
    expect(sizeOf(layerCanvases()[0] as HTMLCanvasElement)).toEqual([2400, 1800, '800px', '600px']);
    // A query matches one ratio only, so after a change the old one is given up and another is
    // made for 3; without it the next change would go unnoticed.
    expect(win.queries.map((query) => [query.media, query.removed])).toEqual([
      ['(resolution: 1dppx)', true],
      ['(resolution: 3dppx)', false],
    ]);
  });

  it('after destroy, the window listeners are gone', () => {
    const win = fakeWindow(800, 600);
    const renderers = start(win);
    const onResize = vi.fn();
    renderers.definition.receiver?.({ name: 'graph', zIndex: 10, run: () => 0, onResize }, 'a');
    renderers.destroy();
    win.innerWidth = 1000;
    win.dispatchEvent(new Event('resize'));
    // The single call comes from the registration itself; the resize after `destroy` adds none.
    expect(onResize).toHaveBeenCalledOnce();
    // Mounting has made one query, so `every` does not pass here merely because the list is empty.
    expect(win.queries.every((query) => query.removed)).toBe(true);
  });

  it('refuses a layer without a run function', () => {
    const { definition } = start(fakeWindow(800, 600));
    expect(() => definition.receiver?.({ name: 'x', zIndex: 1 }, 'a')).toThrow(/run function/);
    // The check comes before the canvas is created, so a refused layer leaves no empty surface in
    // the document.
    expect(layerCanvases()).toEqual([]);
  });
});
