// Flights of the camera to a point (`cameraFlight.flyTo`), for what moves the view to something the user
// asked for, such as a search result. The flight is a camera controller after the pointer's, so a drag,
// the wheel or a pinch of the user takes the camera back at once.
import defaultStore, { type Store } from '../systems/store';
import flight, { type Flight } from '../libraries/engines/camera/flight';
import { CAMERA_CONFIG, CAMERA_DATA } from './camera';
import { CAMERA_MOVE_ORDER } from './cameraMove';
import type { CameraConfig, CameraController, CameraInput, CameraRecord } from '../libraries/engines/camera/types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { Point } from '../libraries/physics/math';

export const CAMERA_FLIGHT = 'cameraFlight';
/** After the pointer (which makes the user's input) and before the drags of selected elements. */
export const CAMERA_FLIGHT_ORDER = CAMERA_MOVE_ORDER + 45;

export interface CameraFlight {
  /** Flies to the world point, zooming in to `zoom` when the view is further out than that. */
  flyTo: (target: Point, zoom?: number) => void;
  cancel: () => void;
  isFlying: () => boolean;
}

/** A zoom at which labels and zones read well (pixels per world unit). */
export const FLIGHT_ZOOM = 2;

const clock = () => globalThis.performance?.now() ?? Date.now();

export function createCameraFlight(store: Store = defaultStore) {
  const state: { flight?: Flight; last?: number; frame: number } = { frame: 0 };

  const api: CameraFlight = {
    flyTo: (target, zoom = FLIGHT_ZOOM) => {
      if (!Number.isFinite(target?.x) || !Number.isFinite(target?.y)) return;
      state.flight = flight.createFlight(target, zoom);
    },
    cancel: () => {
      state.flight = undefined;
    },
    isFlying: () => state.flight !== undefined,
  };

  function controller(input: CameraInput, deltaTime?: number): CameraInput {
    const now = clock();
    // The length of the frame the camera steps by; without one, taken as that of the last one (as the
    // frame loop caps it).
    const guessed = state.last === undefined ? undefined : Math.min(34, now - state.last);
    const dt = deltaTime !== undefined && deltaTime > 0 ? deltaTime : guessed;
    state.last = now;
    const current = state.flight;
    if (!current) return input;
    const camera = store.shouldNotButGet(CAMERA_DATA) as CameraRecord | undefined;
    const config = store.shouldNotButGet(CAMERA_CONFIG) as CameraConfig | undefined;
    if (!camera || !config) return input;
    const step = flight.flightStep(current, camera, config, input, dt ?? 0);
    if (step.done) state.flight = undefined;
    return step.input;
  }

  const definition: ModuleDefinition = {
    id: 'cameraFlight',
    tags: ['control'],
    dependencies: ['camera', 'cameraMove'],
    mount: () => store.add(CAMERA_FLIGHT, api),
    sendTo: { camera: { controller, order: CAMERA_FLIGHT_ORDER } satisfies CameraController },
  };

  return { definition, api };
}

const cameraFlight: ModuleDefinition = createCameraFlight().definition;

export default cameraFlight;
