// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withMetaDefaults } from '../utilities/helpers/project_meta';
import type { CameraController, CameraInput, CameraRecord } from '../libraries/engines/camera/types';

/**
 * A camera keeps the signal it was built with, so replacing this controller between tests leaves
 * no camera tied to a later test's signal.
 */
let listeners = new AbortController();

/**
 * Gives a store and a camera module that share no state with earlier ones. Both live at module
 * level, so the registry is reset first and then both are imported: `./camera` finds the same new
 * store that is returned here. `localStorage` is left alone, so a second call within one test acts
 * like a page reload.
 */
async function fresh() {
  vi.resetModules();
  const store = (await import('../systems/store')).default;
  const { createCameraModule, cameraConfigDefault } = await import('./camera');
  return { store, camera: createCameraModule(listeners.signal), cameraConfigDefault };
}

type Fresh = Awaited<ReturnType<typeof fresh>>;

/** Opens a project whose sheets are 0..9 × 0..9 of 600 × 400 unless the meta says otherwise. */
function open({ store, camera }: Fresh, projectId = 'alpha', meta: object = { start: { x: 1, y: 1 }, end: { x: 9, y: 9 } }) {
  // The id has to be there for the stored settings to be added under the project's own keys;
  // `load` then waits for `projectData` alone.
  store.add('projectId', projectId);
  const done = vi.fn();
  camera.load!(done);
  expect(done).not.toHaveBeenCalled(); // waits for the project's files
  store.add('projectData', { meta: withMetaDefaults(meta), zones: [], links: [], infos: [] });
  expect(done).toHaveBeenCalledTimes(1);
  // Reads the store at each call; the camera record itself is moved in place by every step.
  const data = (): CameraRecord => store.shouldNotButGet('cameraData');
  // Kept outside `frames`, so the index goes on rising over several calls within one test.
  let loopIndex = 0;
  const frames = (count: number, deltaTime = 16) => {
    for (let i = 0; i < count; i++) camera.runAsSystem!.method({ deltaTime, loopIndex: loopIndex++, appElapsedTime: 0 });
  };
  const send = (payload: CameraController) => camera.receiver!(payload, 'test');
  return { data, frames, send };
}

/**
 * Ignores the input so far and always returns the same drag. The camera moves against it: a drag
 * of 10 takes x from 3000 to 2990.
 */
const drag = (x: number, y: number) => (): CameraInput => ({ worldMove: { x, y }, zoomForce: 0, focus: { x: 0, y: 0 } });

beforeEach(() => {
  // Positions and settings are stored by project id and most tests open `alpha`, so anything left
  // over would decide where the next camera starts.
  localStorage.clear();
  // Cameras of earlier tests stop following the window.
  listeners.abort();
  listeners = new AbortController();
});

describe('camera module', () => {
  it('is a start system named "camera" that runs after "mouse", used by others, on projectData', async () => {
    const { camera } = await fresh();
    expect(camera).toMatchObject({ id: 'camera', tags: ['engine'], dependencies: ['projectData'], mustBeUsed: true });
    expect(camera.runAsSystem).toMatchObject({ name: 'camera', position: 'start', ensureAfter: ['mouse'] });
  });

  it("starts from the stored position within the project's sheets, clamped at the first step", async () => {
    // Outside the sheets on both axes: x lies below 600 and y above 4000, so the first step has to
    // correct each of them at an opposite edge.
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 10, y: 20000, z: 2 }));
    const context = await fresh();
    const { data, frames } = open(context);
    const camera = data();
    expect(camera.position).toEqual({ x: 10, y: 20000, z: 2 }); // not clamped at creation
    // The last sheet counts in full: x runs from 1 × 600 to (9 + 1) × 600, y from 1 × 400 to (9 +
    // 1) × 400.
    expect(camera.limit).toEqual({ start: { x: 600, y: 400 }, end: { x: 6000, y: 4000 } });
    expect(camera.coordinateSize).toEqual({ width: 600, height: 400 });
    expect(camera.viewport).toEqual({ width: window.innerWidth, height: window.innerHeight });
    frames(1);
    expect(camera.position).toEqual({ x: 600, y: 4000, z: 2 });
    // The step must change the record and not replace it, because the resize listener and the
    // "moved" handler work on that same object.
    expect(data()).toBe(camera);
  });

  it('opens a project without a stored position at the centre of its sheets, and stores it', async () => {
    const context = await fresh();
    const { data, frames } = open(context);
    // The centre is (1 + 9 + 1) / 2 = 5.5 sheets along each axis, well within the limits, so this
    // step leaves it where `load` put it.
    frames(1);
    // Sheets 1..9 of 600 × 400: the centre of sheet 5.
    expect(data().position).toEqual({ x: 3300, y: 2200, z: 1 });
    expect(context.store.shouldNotButGet('cameraConfig')).toEqual(context.cameraConfigDefault());
    expect(JSON.parse(localStorage.getItem('cameraConfig_alpha')!)).toEqual({
      move: { friction: 0.015, minSpeed: 0.005 },
      zoom: { friction: 0.02, minSpeed: 0.001, limit: { min: 0.1, max: 20 }, wheelRatio: 0.00005, pinchRatio: 0.00018 },
      iso: { x: 0, y: 1, zOrigin: 20 },
    });
  });
});

describe('controller chain', () => {
  it('holds the camera still without controllers', async () => {
    // A position inside the sheets, so that clamping cannot be what moves or holds the camera.
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 3000, y: 2000, z: 1 }));
    const { data, frames } = open(await fresh());
    frames(20);
    expect(data().position).toEqual({ x: 3000, y: 2000, z: 1 });
    expect(data().hasMoved).toBe(false);
  });

  it('calls controllers by rising order, each with the input so far', async () => {
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 3000, y: 2000, z: 1 }));
    const { data, frames, send } = open(await fresh());
    const seen: string[] = [];
    // The three are sent in another order than they must run in. Each logs and then hands on its
    // input by the comma expression, so the early drag of 10 still reaches the camera.
    send({ order: 100, controller: (input) => (seen.push(`late ${JSON.stringify(input.worldMove)}`), input) });
    send({ controller: (input) => (seen.push('default order'), input) });
    send({ order: 5, controller: (input) => (seen.push('early'), { ...input, worldMove: { x: 10, y: 0 } }) });
    frames(1);
    expect(seen).toEqual(['early', 'late {"x":10,"y":0}', 'default order']);
    expect(data().position.x).toBe(2990);
  });

  it('hands every controller the length of the frame the camera steps by', async () => {
    const { frames, send } = open(await fresh());
    const seen: (number | undefined)[] = [];
    send({ controller: (input, deltaTime) => (seen.push(deltaTime), input) });
    // The step passes the frame's length on unchanged, so it is the chain that turns a negative
    // length into 0 for the controllers.
    frames(1, -1);
    frames(1, 33);
    frames(1, 8);
    expect(seen).toEqual([0, 33, 8]);
  });

  it('lands a "Fit project" glide exactly on its view when frames vary in length', async () => {
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 1000, y: 1000, z: 4 }));
    const context = await fresh();
    const { data, frames, send } = open(context);
    const { createCameraNavigationModule } = await import('./cameraNavigation');
    const navigation = createCameraNavigationModule(listeners.signal);
    // The page elements are put in place before the navigation module mounts, and the button
    // clicked below is looked up in this document.
    document.body.innerHTML = '<div id="renderers"></div><div id="edition"></div>';
    navigation.mount!();
    // The pointer's part when nothing is pressed: no drag of its own.
    send({ order: 1, controller: (input) => ({ ...input, worldMove: false }) });
    send(navigation.sendTo!.camera as CameraController);
    frames(1);
    (document.querySelector('#camera-navigation .fit-project') as HTMLButtonElement).click();
    // Frames of a loaded phone: the one the camera steps by is rarely as long as the one before.
    const lengths = [16, 50, 8, 34, 17, 5, 40];
    // Navigation and camera get different lengths in the same round: 16 and 34 in the first, 50
    // and 17 in the second. A glide measured by the navigation's own frames would miss its target.
    for (let index = 0; index < 120; index++) {
      const deltaTime = lengths[index % lengths.length]!;
      navigation.run!({ deltaTime, loopIndex: index, appElapsedTime: 0 } as never);
      frames(1, lengths[(index + 3) % lengths.length]);
    }
    const { fitView } = await import('../libraries/engines/camera/navigation');
    const target = fitView(data(), context.store.shouldNotButGet('cameraConfig'));
    expect(data().position.z).toBeCloseTo(target.z, 9);
    expect(data().position.x).toBeCloseTo(target.x, 6);
    // Exactly zero, not merely close: any speed left over would carry the camera past the view it
    // has just reached.
    expect(data().zoomVelocity).toBe(0);
  });

  it('uses the input so far on false and a fresh default input on null', async () => {
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 3000, y: 2000, z: 1 }));
    const { data, frames, send } = open(await fresh());
    // Its drag of -50 would push x upwards, so a call would show in the position as well as in the
    // mock.
    const skipped = vi.fn(drag(-50, 0));
    // The controller reads this variable at each call, so one chain can be tried with both
    // answers.
    let verdict: false | null = false;
    send({ order: 1, controller: drag(10, 0) });
    send({ order: 2, controller: () => verdict });
    send({ order: 3, controller: skipped });
    frames(1);
    // `false` ends the chain but keeps what the first controller made: 3000 - 10 = 2990.
    expect(data().position.x).toBe(2990);
    verdict = null;
    frames(1);
    expect(data().position.x).toBe(2990); // the default input: a zero drag
    expect(skipped).not.toHaveBeenCalled();
  });
});

describe('motion, notices and the stored position', () => {
  it('glides after a drag, announces "moved" and stores the exact resting position per project', async () => {
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 3000, y: 2000, z: 1 }));
    // A second project's position, which must still be untouched once `alpha` has moved and been
    // saved.
    localStorage.setItem('cameraPosition_beta', JSON.stringify({ x: 1000, y: 1000, z: 3 }));
    const context = await fresh();
    const { data, frames, send } = open(context);
    const moved = vi.fn();
    context.store.onNotice('cameraData', 'moved', moved);
    let input = drag(16, 0);
    send({ order: 5, controller: () => input() });
    frames(3);
    // Three frames of 16 each: 3000 - 48 = 2952.
    expect(data().position.x).toBe(2952);
    // `false` means no drag at all, which lets the speed gained carry on; a drag of zero would
    // hold the camera still.
    input = () => ({ worldMove: false, zoomForce: 0, focus: { x: 0, y: 0 } });
    frames(60);
    const rest = data().position;
    expect(rest.x).toBeLessThan(2952 - 20);
    expect(data().movementVelocity.x).toBe(0);
    expect(moved.mock.calls.length).toBeGreaterThan(3);
    moved.mockClear();
    frames(5);
    // Once at rest, the step sends no more notices, and so nothing is written to storage on idle
    // frames.
    expect(moved).not.toHaveBeenCalled();
    // The frame that brings the glide to rest has no speed left but still counts as moved; without
    // its notice the stored position would lag behind by that last move.
    expect(JSON.parse(localStorage.getItem('cameraPosition_alpha')!)).toEqual(rest);
    expect(JSON.parse(localStorage.getItem('cameraPosition_beta')!)).toEqual({ x: 1000, y: 1000, z: 3 });

    // The next start of the same project begins where this one stopped.
    const again = open(await fresh());
    // No frame has run since this start, so the value comes straight from storage.
    expect(again.data().position).toEqual(rest);
  });

  it('zooms by the controller force within the stored zoom limits', async () => {
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 3000, y: 2000, z: 1 }));
    const context = await fresh();
    const { data, frames, send } = open(context);
    // Changed in place without a notice: the step is handed the stored settings at every frame, so
    // the new limit holds from the next one.
    context.store.shouldNotButGet('cameraConfig').zoom.limit.max = 4;
    send({ order: 5, controller: () => ({ worldMove: false, zoomForce: -0.01, focus: { x: 3000, y: 2000 } }) });
    frames(100);
    expect(data().position.z).toBe(4);
    expect(data().hasZoomed).toBe(true);
  });

  it('follows window resizes and announces them', async () => {
    const context = await fresh();
    const { data } = open(context);
    const changed = vi.fn();
    context.store.onNotice('cameraData', 'viewport changed', changed);
    // Taken before the resize, to show that the listener writes into the existing object and that
    // holders of it see the new size.
    const viewport = data().viewport;
    window.innerWidth = 500;
    window.innerHeight = 300;
    // Setting the two sizes fires no event, so it is sent by hand.
    window.dispatchEvent(new Event('resize'));
    expect(data().viewport).toBe(viewport);
    expect(viewport).toEqual({ width: 500, height: 300 });
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('stored settings that are incomplete or unreadable', () => {
  it('fills missing or unusable fields with their defaults', async () => {
    // This is still a record, so it is repaired field by field and the project does not count as
    // opened for the first time: x becomes 0 and z becomes 1, y stays, and the centre is not used.
    localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 'left', y: 2000, z: 0 }));
    // Usable values survive beside repaired ones: friction 0.03 and max 50 stay, while the missing
    // fields and the null ratio take their defaults. A minimum of -1 is replaced because the zoom
    // must stay above 0.
    localStorage.setItem(
      'cameraConfig_alpha',
      JSON.stringify({ move: { friction: 0.03 }, zoom: { limit: { min: -1, max: 50 }, wheelRatio: null } }),
    );
    const context = await fresh();
    const { data } = open(context);
    expect(data().position).toEqual({ x: 0, y: 2000, z: 1 });
    const config = context.store.shouldNotButGet('cameraConfig');
    expect(config).toEqual({
      move: { friction: 0.03, minSpeed: 0.005 },
      zoom: { friction: 0.02, minSpeed: 0.001, limit: { min: 0.1, max: 50 }, wheelRatio: 0.00005, pinchRatio: 0.00018 },
      iso: { x: 0, y: 1, zOrigin: 20 },
    });
  });

  it('replaces a stored value that is not a record by the default', async () => {
    // Valid JSON but an array, while the settings below do not parse at all; both must end in the
    // defaults.
    localStorage.setItem('cameraPosition_alpha', '[1,2,3]');
    localStorage.setItem('cameraConfig_alpha', 'not json');
    const context = await fresh();
    const { data } = open(context);
    // Dropped like a position never stored: the project opens at its centre.
    expect(data().position).toEqual({ x: 3300, y: 2200, z: 1 });
    expect(context.store.shouldNotButGet('cameraConfig')).toEqual(context.cameraConfigDefault());
    // No frame has run: `load` itself announces the centre it has set, and that replaces the
    // unusable text in storage.
    expect(JSON.parse(localStorage.getItem('cameraPosition_alpha')!)).toEqual({ x: 3300, y: 2200, z: 1 });
  });
});
