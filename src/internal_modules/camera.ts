// The live camera: `cameraData`, moved once per frame by the input of the controllers sent to it, kept
// within the open project's sheets, its position and tuning stored per project.
import store from '../systems/store';
import persistentData from '../systems/persistent_data';
import projectPersistent, { projectKey } from '../utilities/enhancers/store_project_persistent';
import create from '../libraries/engines/camera/create';
import defaultConfig from '../libraries/engines/camera/default_config';
import areaUpdater from '../libraries/engines/camera/area_updater';
import frameUpdater from '../libraries/engines/camera/frame_updater';
import { createControllerChain } from '../libraries/engines/camera/controller_chain';
import { fillDefaults, isRecord, repairPosition } from '../libraries/engines/camera/stored_values';
import type { ProjectMeta } from '../utilities/helpers/project_meta';
import type { CameraConfig, CameraController, CameraRecord } from '../libraries/engines/camera/types';
import type { FrameInfo, ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const CAMERA_DATA = 'cameraData';
export const CAMERA_CONFIG = 'cameraConfig';
export const CAMERA_POSITION = 'cameraPosition';

/** The default of `cameraConfig`: the motion defaults with the input ratios and the projection. */
export function cameraConfigDefault(): CameraConfig {
  const config = defaultConfig() as CameraConfig;
  config.zoom.wheelRatio = 0.00005;
  config.zoom.pinchRatio = 0.00018;
  config.iso = { x: 0, y: 1, zOrigin: 20 };
  return config;
}

function repairConfig(config: CameraConfig): void {
  const defaults = cameraConfigDefault();
  fillDefaults(config, defaults);
  // A zoom limit of 0 or less would let the zoom reach 0, and every conversion divides by it.
  if (!(config.zoom.limit.min > 0)) config.zoom.limit.min = defaults.zoom.limit.min;
}

/** The centre of the project's sheets, in world units. */
export function sheetsCentre(meta: ProjectMeta): { x: number; y: number } {
  return {
    x: ((meta.start.x + meta.end.x + 1) / 2) * meta.size.width,
    y: ((meta.start.y + meta.end.y + 1) / 2) * meta.size.height,
  };
}

const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Builds the module with its own controller chain (the application mounts one). The camera lives as
 * long as the page; aborting `signal` removes its window listener (tests do).
 */
export function createCameraModule(signal?: AbortSignal): ModuleDefinition {
  const chain = createControllerChain();

  // A project opened for the first time has no stored position: it is then shown from its centre rather
  // than from the world origin, which the sheet limits would push to one corner. Centred on that corner,
  // three quarters of the window show nothing of the project: at zoom 1 on a 1280 × 720 window the demo
  // shows 25 of its 382 zones (237 from its centre), on a 390 × 844 phone none (110 from its centre).
  let firstOpen = false;

  function addSettings(projectId: string): void {
    // A stored text that is not a record cannot be repaired in place: it is dropped for the default.
    for (const name of [CAMERA_POSITION, CAMERA_CONFIG]) {
      const key = projectKey(name, projectId);
      const stored = persistentData.get(key);
      if (stored !== undefined && !isRecord(stored)) persistentData.remove(key);
    }
    firstOpen = persistentData.get(projectKey(CAMERA_POSITION, projectId)) === undefined;
    projectPersistent.add(CAMERA_POSITION, { x: 0, y: 0, z: 1 }, repairPosition);
    projectPersistent.add(CAMERA_CONFIG, cameraConfigDefault(), repairConfig);
  }

  function start(position: { x: number; y: number; z: number }, meta: ProjectMeta): CameraRecord {
    const camera = create();
    camera.position.x = position.x;
    camera.position.y = position.y;
    camera.position.z = position.z;
    camera.viewport = windowSize();
    areaUpdater(camera, { start: meta.start, end: meta.end, size: meta.size });
    return camera;
  }

  function load(done: () => void): void {
    store.waitFor(['projectId'], ({ projectId }) => addSettings(projectId));
    // The stored position is the live record from the first move on, so every "moved" saves it.
    store.onNotice(CAMERA_DATA, 'moved', (camera: CameraRecord) => store.update(CAMERA_POSITION, camera.position));
    store.waitFor([CAMERA_POSITION, 'projectData'], ({ cameraPosition, projectData }) => {
      if (firstOpen) {
        Object.assign(cameraPosition, sheetsCentre(projectData.meta));
        store.notifyChange(CAMERA_POSITION);
      }
      const camera = start(cameraPosition, projectData.meta);
      store.add(CAMERA_DATA, camera);
      window.addEventListener(
        'resize',
        () => {
          const { width, height } = windowSize();
          camera.viewport.width = width;
          camera.viewport.height = height;
          store.notifyChange(CAMERA_DATA, 'viewport changed');
        },
        { signal },
      );
      done();
    });
  }

  const step = store.makeDependentTo<[FrameInfo], void>(
    [CAMERA_DATA, CAMERA_CONFIG],
    ({ cameraData, cameraConfig }, frame: FrameInfo) => {
      const camera = cameraData as CameraRecord;
      frameUpdater(camera, {
        deltaTime: frame.deltaTime,
        config: cameraConfig,
        input: chain.run(frame.deltaTime),
        viewport: windowSize(),
      });
      store.update(CAMERA_DATA, camera);
      const { movementVelocity: velocity } = camera;
      // hasMoved also covers the step that brings a glide to rest, so its last move is saved too.
      if (velocity.x !== 0 || velocity.y !== 0 || camera.zoomVelocity !== 0 || camera.hasMoved) {
        store.notifyChange(CAMERA_DATA, 'moved');
      }
    },
    // Systems only run after every load step, when both entries exist; nothing to do before.
    () => undefined,
  );

  return {
    id: 'camera',
    tags: ['engine'],
    dependencies: ['projectData'],
    mustBeUsed: true,
    load,
    receiver: (payload: CameraController) => chain.add(payload),
    runAsSystem: { name: 'camera', position: 'start', ensureAfter: ['mouse'], method: step },
  };
}

const camera: ModuleDefinition = createCameraModule();

export default camera;
