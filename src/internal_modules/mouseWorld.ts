// The window's pointer in world units: one record, `mouseWorld`, recomputed in every frame from
// `mouseData` with the camera of the previous frame (the pointer is stepped before the camera).
import defaultStore, { type Store } from '../systems/store';
import converter from '../libraries/engines/camera/converter';
import { MOUSE_DATA } from './mouse';
import type { Point, PointerRecord } from '../libraries/engines/mouse/create';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { CameraRecord } from '../libraries/engines/camera/types';

export const MOUSE_WORLD = 'mouseWorld';

export interface MouseWorldRecord {
  /** `offsetPosition` in world units (divided by the zoom, not translated). */
  offset: Point;
  /** `position` as a world point. */
  position: Point;
  /** `pixelFocus` as a world point. */
  focus: Point;
  /** The pointer record itself. */
  original: PointerRecord;
}

/** Fills the fields of `world` from the pointer and the camera; the record itself is kept. */
export function recompute(world: Partial<MouseWorldRecord>, pointer: PointerRecord, camera: CameraRecord): MouseWorldRecord {
  world.offset = converter.pixelPositionToWorld(camera, pointer.offsetPosition);
  world.position = converter.pixelScreenToWorld(camera, pointer.position);
  world.focus = converter.pixelScreenToWorld(camera, pointer.pixelFocus);
  world.original = pointer;
  return world as MouseWorldRecord;
}

export function createMouseWorldModule(deps: { store?: Store } = {}): ModuleDefinition {
  const store = deps.store ?? defaultStore;

  function mount(): void {
    store.waitFor([MOUSE_DATA, 'cameraData'], (subset) => {
      store.add(MOUSE_WORLD, recompute({}, subset[MOUSE_DATA], subset.cameraData));
    });
  }

  const follow = store.makeDependentTo(
    [MOUSE_WORLD, 'cameraData'],
    (subset, pointer: PointerRecord) => recompute(subset[MOUSE_WORLD], pointer, subset.cameraData),
    // Frames run only once the camera is there; nothing to follow before.
    (_subset, _pointer: PointerRecord): MouseWorldRecord | undefined => undefined,
  );

  return {
    id: 'mouseWorld',
    tags: ['engine', 'data'],
    dependencies: ['mouse', 'camera'],
    mount,
    sendTo: { mouse: follow },
    // The frame loop starts only once the record exists for every reader.
    storeDependencies: [MOUSE_WORLD],
  };
}

const mouseWorld: ModuleDefinition = createMouseWorldModule();

export default mouseWorld;
