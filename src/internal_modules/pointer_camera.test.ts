// @vitest-environment happy-dom
// The pointer modules and the camera mounted together by the kernel, frames stepped by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../libraries/physics/math';
import type { CameraRecord } from '../libraries/engines/camera/types';
import type { FrameInfo, ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { PointerRecord } from '../libraries/engines/mouse/create';
import { pointerInput } from './cameraMove';
import { createMouseWorldModule, type MouseWorldRecord } from './mouseWorld';
import create from '../libraries/engines/mouse/create';
import createCamera from '../libraries/engines/camera/create';
import converter from '../libraries/engines/camera/converter';

const META = { start: { x: 0, y: 0 }, end: { x: 9, y: 9 }, size: { width: 600, height: 400 } };

/** A fresh application: store, runner, page, the pointer modules, the camera and a project. */
async function application() {
  // The modules share the default store as soon as they are imported. Resetting the registry first
  // gives each test its own store, so every dynamic import below has to come after this line.
  vi.resetModules();
  const { default: store } = await import('../systems/store');
  const { createRunner } = await import('../systems/runner');
  const { execute } = await import('../systems/kernel');
  const { buildPage } = await import('../systems/page');
  const modules = {
    camera: (await import('./camera')).default,
    mouse: (await import('./mouse')).default,
    isMouseOverUI: (await import('./isMouseOverUI')).default,
    mouseWorld: (await import('./mouseWorld')).default,
    cameraMove: (await import('./cameraMove')).default,
    projectData: {
      id: 'projectData',
      mustBeUsed: true,
      // The project entry is added directly at mount, with empty lists, so no files are read.
      mount: () => store.add('projectData', { meta: META, zones: [], links: [], infos: [] }),
    } satisfies ModuleDefinition,
  };

  // The tests of this file share one document, so what an earlier test built is cleared before the
  // page is built again.
  document.body.innerHTML = '';
  buildPage(document);
  // The label sits inside a panel under `edition`. Events sent to it begin on the interface, while
  // those sent to the `map` canvas begin on the map.
  document.getElementById('edition')!.insertAdjacentHTML(
    'beforeend',
    '<div id="test-panel" class="panel"><div class="content"><span id="label">Panel</span></div></div>',
  );
  const canvas = document.createElement('canvas');
  canvas.id = 'map';
  document.getElementById('renderers')!.append(canvas);
  // Start in the middle of the project, away from its edges.
  localStorage.setItem('cameraPosition_test', JSON.stringify({ x: 3000, y: 2000, z: 1 }));

  // This id matches the suffix of the `cameraPosition_test` key written just above; with another
  // id the stored start position would not belong to this project.
  store.add('projectId', 'test');
  const runner = createRunner();
  let mounted = false;
  // The collaborators are passed in so that start-up needs neither network nor style sheets: there
  // are no external modules, and each CSS request reports done at once.
  execute(runner, () => (mounted = true), () => undefined, {
    store,
    internalModules: modules,
    collectExternalModules: (done) => done([]),
    injectCss: (_name, _external, done) => done(),
  });
  // Timers are fake here, so work the kernel schedules runs only when flushed. The flag then shows
  // that mounting really finished, and loading is checked the same way below.
  vi.runAllTimers();
  expect(mounted).toBe(true);
  let loaded = false;
  runner.load(() => (loaded = true));
  vi.runAllTimers();
  expect(loaded).toBe(true);

  let loopIndex = 0;
  const step = (count = 1) => {
    for (let i = 0; i < count; i++) {
      // The index is raised while the object is being built, so the elapsed time already counts
      // this frame: the first frame has index 0 and 16 ms, the second index 1 and 32 ms.
      const frame: FrameInfo = { deltaTime: 16, loopIndex: loopIndex++, appElapsedTime: loopIndex * 16 };
      runner.run(frame);
    }
  };
  const entry = <T>(name: string): T => store.shouldNotButGet(name);
  const camera = () => entry<CameraRecord>('cameraData');
  const at = (id: string) => document.getElementById(id)!;
  // Events bubble, so listeners on ancestors hear them too, and the element they start on stays
  // readable as the target.
  const mouse = (type: string, id: string, point: Point) =>
    at(id).dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: point.x, clientY: point.y }));
  // Only the client coordinates of a touch are filled in. Called without points it sends an empty
  // touch list, as when the last finger is lifted.
  const touch = (type: string, id: string, ...points: Point[]) =>
    at(id).dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        touches: points.map(({ x, y }) => ({ clientX: x, clientY: y }) as Touch),
      }),
    );
  const wheel = (id: string, deltaY: number) =>
    at(id).dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY }));
  /** Steps one frame, then until the camera has come to rest. */
  const rest = () => {
    // One frame always runs first: an event that was just dispatched may not have reached the
    // camera, which would then look at rest already.
    step();
    // The cap of 2000 frames keeps a camera that never settles from hanging the test.
    for (let i = 0; i < 2000 && (camera().hasMoved || camera().zoomVelocity !== 0); i++) step();
    // A copy is returned, so later frames cannot change a position the test has kept.
    return { ...camera().position };
  };
  step(2);
  return { store, step, camera, entry, mouse, touch, wheel, rest };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A camera position saved by one test must not become the start of the next.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pointer drives the camera', () => {
  it('a press on the map drags the camera by the drag in world units', async () => {
    const app = await application();
    const start = { ...app.camera().position };
    app.mouse('mousemove', 'map', { x: 500, y: 400 });
    app.step();
    app.mouse('mousedown', 'map', { x: 500, y: 400 });
    for (const x of [480, 460, 440, 420, 400]) {
      // From (500, 400) each move goes 20 pixels left and 10 up: y is 390 at x 480 and 350 at x
      // 400. The total is (-100, -50) pixels, which at zoom 1 moves the camera by (100, 50).
      app.mouse('mousemove', 'map', { x, y: 350 + (x - 400) / 2 });
      app.step();
    }
    // Held still before the release: the drag leaves no glide.
    app.step();
    app.mouse('mouseup', 'map', { x: 400, y: 350 });
    const end = app.rest();
    expect(end.x - start.x).toBeCloseTo(100, 9);
    expect(end.y - start.y).toBeCloseTo(50, 9);
    // `toBe` asks for the very same object: the world record points to the pointer record and does
    // not copy it.
    expect(app.entry<MouseWorldRecord>('mouseWorld').original).toBe(app.entry('mouseData'));
  });

  it('a press that starts on a panel never moves the camera, however it goes on', async () => {
    const app = await application();
    const start = { ...app.camera().position };
    app.mouse('mousemove', 'label', { x: 20, y: 20 });
    app.step();
    app.mouse('mousedown', 'label', { x: 20, y: 20 });
    // The moves now land on the map, yet the press began on the label, and it is the start that
    // decides.
    for (const x of [60, 200, 400]) {
      app.mouse('mousemove', 'map', { x, y: 300 });
      app.step();
    }
    // The wheel turns while the button is still down, so the zoom has to be held back as well as
    // the drag.
    app.wheel('map', -300);
    app.step();
    app.mouse('mouseup', 'map', { x: 400, y: 300 });
    app.step();
    app.touch('touchstart', 'label', { x: 20, y: 20 }, { x: 60, y: 20 });
    for (const gap of [60, 120, 200]) {
      // The fingers start 40 pixels apart on the label and spread to 60, 120 and 200 over the map,
      // which would zoom if the gesture had begun there.
      app.touch('touchmove', 'map', { x: 20, y: 20 }, { x: 20 + gap, y: 20 });
      app.step();
    }
    app.touch('touchend', 'map');
    // The whole position is compared, z included, so neither a drag nor a zoom slips through.
    expect(app.rest()).toEqual(start);

    // The very same drag begun on the map does move it.
    app.mouse('mousemove', 'map', { x: 400, y: 300 });
    app.step();
    app.mouse('mousedown', 'map', { x: 400, y: 300 });
    app.mouse('mousemove', 'map', { x: 300, y: 300 });
    app.step();
    // From x 400 to 300 is 100 world units at zoom 1. Without this counterpart the test would also
    // pass with a camera that ignores all input.
    expect(app.camera().position.x).toBeCloseTo(start.x + 100, 9);
  });

  it('a two-finger pinch zooms about the first finger', async () => {
    const app = await application();
    const first = { x: 300, y: 300 };
    const before = { ...app.camera().position };
    // The world point under the first finger is noted before the gesture; a zoom about that finger
    // must leave it there.
    const worldUnderFirst = converter.pixelScreenToWorld(app.camera(), first);
    app.touch('touchstart', 'map', first);
    app.touch('touchstart', 'map', first, { x: 400, y: 300 });
    app.step();
    for (const x of [420, 460, 520, 600]) {
      // The first finger stays put while the second moves away, so the gap grows from 100 pixels
      // to about 301.
      app.touch('touchmove', 'map', first, { x, y: 320 });
      app.step();
    }
    app.touch('touchend', 'map');
    const after = app.rest();
    expect(after.z).toBeGreaterThan(before.z * 1.2);
    // The same pixel is converted again through the camera at rest, so any drift during the zoom
    // shows up here.
    const held = converter.pixelScreenToWorld(app.camera(), first);
    expect(held.x).toBeCloseTo(worldUnderFirst.x, 6);
    expect(held.y).toBeCloseTo(worldUnderFirst.y, 6);
  });

  it('a wheel step on the map zooms out for a positive delta and in for a negative one', async () => {
    const app = await application();
    const z = app.camera().position.z;
    app.mouse('mousemove', 'map', { x: 600, y: 500 });
    app.wheel('map', 100);
    const out = app.rest().z;
    expect(out).toBeLessThan(z);
    app.wheel('map', -100);
    // This is compared with the zoomed-out value, not the starting one: only the direction is
    // tested, not an exact return.
    expect(app.rest().z).toBeGreaterThan(out);
  });
});

describe('the camera input from the pointer', () => {
  const config = { zoom: { wheelRatio: 0.00005, pinchRatio: 0.00018 } } as const;
  // Offset, position and focus all differ, so an input built from the wrong field fails.
  const world = (pointer: Partial<PointerRecord>): MouseWorldRecord => ({
    offset: { x: 3, y: -4 },
    position: { x: 10, y: 10 },
    focus: { x: 7, y: 8 },
    original: { ...create(), ...pointer },
  });

  // The force is wheel × 0.00005 plus pinch × 0.00018: -40 and -10 give -0.002 - 0.0018 = -0.0038.
  // On a panel both results are `false`, which is distinct from a force of 0.
  it.each<{ label: string; pointer: Partial<PointerRecord>; worldMove: Point | false; zoomForce: number | false }>([
    { label: 'pointer up, nothing turned', pointer: {}, worldMove: false, zoomForce: 0 },
    { label: 'pressed on the map', pointer: { isDown: true }, worldMove: { x: 3, y: -4 }, zoomForce: 0 },
    { label: 'wheel 100', pointer: { wheel: 100 }, worldMove: false, zoomForce: 0.005 },
    { label: 'pinch 20 while pressed', pointer: { isDown: true, pinch: 20 }, worldMove: { x: 3, y: -4 }, zoomForce: 0.0036 },
    { label: 'wheel -40 and pinch -10', pointer: { wheel: -40, pinch: -10 }, worldMove: false, zoomForce: -0.0038 },
    { label: 'pressed on a panel, wheel and pinch', pointer: { isDown: true, isUiAction: true, wheel: 100, pinch: 5 }, worldMove: false, zoomForce: false },
  ])('$label', ({ pointer, worldMove, zoomForce }) => {
    const input = pointerInput(world(pointer), config);
    expect(input.worldMove).toEqual(worldMove);
    // `toBeCloseTo` takes numbers only, so the `false` case needs its own check.
    if (zoomForce === false) expect(input.zoomForce).toBe(false);
    else expect(input.zoomForce).toBeCloseTo(zoomForce, 12);
    expect(input.focus).toEqual({ x: 7, y: 8 });
  });

  it('mouseWorld keeps one record and refills it each frame from the pointer and the camera', async () => {
    const { createStore } = await import('../systems/store');
    const store = createStore();
    const pointer = create();
    const camera = createCamera();
    camera.viewport = { width: 800, height: 600 };
    camera.position = { x: 1000, y: 500, z: 2 };
    store.add('mouseData', pointer);
    store.add('cameraData', camera);
    const module = createMouseWorldModule({ store });
    // Mounting comes first, because it puts the record in the store that the next line reads.
    module.mount!();
    const record = store.shouldNotButGet('mouseWorld') as MouseWorldRecord;
    // The handler the module sends to `mouse` is called by hand, so no runner or DOM event is
    // needed.
    const follow = (module.sendTo as { mouse: (pointer: PointerRecord) => unknown }).mouse;

    pointer.position.x = 600;
    pointer.position.y = 100;
    pointer.offsetPosition = { x: 10, y: -6 };
    // Focus and position are one object here, so both must convert to the same world point.
    pointer.pixelFocus = pointer.position;
    follow(pointer);
    expect(store.shouldNotButGet('mouseWorld')).toBe(record);
    // 800 × 600 pixels at zoom 2 show 400 × 300 world units around (1000, 500).
    expect(record.position).toEqual({ x: 1100, y: 400 });
    expect(record.focus).toEqual({ x: 1100, y: 400 });
    // An offset is a distance, so it is only divided by the zoom, (10 / 2, -6 / 2), and the
    // camera's centre plays no part.
    expect(record.offset).toEqual({ x: 5, y: -3 });
    expect(record.original).toBe(pointer);
  });
});
