// The pointer drives the camera: a press on the map drags it, wheel and pinch zoom about the pointer;
// a press that began on the interface does none of this.
import defaultStore, { type Store } from '../systems/store';
import { MOUSE_WORLD, type MouseWorldRecord } from './mouseWorld';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { CameraConfig, CameraController, CameraInput } from '../libraries/engines/camera/types';

export const CAMERA_MOVE_ORDER = 5;

/** The camera input from the pointer in world units and the camera tuning. */
export function pointerInput(
  world: MouseWorldRecord,
  config: { zoom: Pick<CameraConfig['zoom'], 'wheelRatio' | 'pinchRatio'> },
): CameraInput {
  const pointer = world.original;
  const onMap = pointer.isUiAction !== true;
  return {
    worldMove: pointer.isDown && onMap ? world.offset : false,
    zoomForce: onMap
      ? (pointer.wheel || 0) * config.zoom.wheelRatio + (pointer.pinch || 0) * config.zoom.pinchRatio
      : false,
    focus: world.focus,
  };
}

export function createCameraMoveModule(deps: { store?: Store } = {}): ModuleDefinition {
  const store = deps.store ?? defaultStore;
  // The input handed in is ignored: this controller is the source of the pointer's input.
  const controller = store.makeDependentTo<[input: CameraInput], CameraInput | false>(
    [MOUSE_WORLD, 'cameraConfig'],
    (subset) => pointerInput(subset[MOUSE_WORLD], subset.cameraConfig),
    // Before the pointer is known, keep whatever the chain holds.
    () => false,
  );
  return {
    id: 'cameraMove',
    tags: ['control'],
    dependencies: ['camera', 'mouseWorld'],
    markAsUsed: ['isMouseOverUI'],
    sendTo: { camera: { controller, order: CAMERA_MOVE_ORDER } satisfies CameraController },
  };
}

const cameraMove: ModuleDefinition = createCameraMoveModule();

export default cameraMove;
