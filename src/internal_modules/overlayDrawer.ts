// The "overlay" layer, above the map and the graph: the overlays registered by their modules, each drawn
// with its record of the theme while its switch in `overlayShow` (kept per project) is on. The layer is
// cleared and drawn again only when the camera moved, an overlay was switched, the theme changed or the
// window was resized; in every other frame it keeps what it shows.
import defaultStore, { type Store } from '../systems/store';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import { projectKey } from '../utilities/enhancers/store_project_persistent';
import { THEME, isThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { CameraRecord } from '../libraries/engines/camera/types';
import type { ExportLayer, ExportPiece } from '../libraries/export/export_layers';

export const OVERLAY_SHOW = 'overlayShow';
export const OVERLAY_LAYER = 'overlay';
export const OVERLAY_LAYER_Z_INDEX = 30;

export type OverlayShow = Record<string, boolean>;

export interface OverlayRegistration {
  drawer: (context: CanvasRenderingContext2D, themeRecord: any) => unknown;
  zIndex: number;
  theme: { key: string; defaultConfig: Record<string, unknown> };
  /**
   * The same drawing for a given camera, for overlays that belong to the world (a grid, the sheets' names)
   * and so have a place in a map export; overlays of the window (the scale bar) have none.
   */
  worldDrawer?: (context: CanvasRenderingContext2D, themeRecord: any, camera: CameraRecord) => unknown;
}

interface Registered extends OverlayRegistration {
  id: string;
}

export function createOverlayDrawer(store: Store = defaultStore): ModuleDefinition {
  const registrations: Registered[] = [];
  // The first frame draws.
  let dirty = true;
  const lastView = { x: NaN, y: NaN, z: NaN, width: NaN, height: NaN };

  const setDirty = () => {
    dirty = true;
  };

  function applyDefaults(theme: unknown, only?: Registered): void {
    if (!isThemeRecord(theme)) return;
    for (const registration of only ? [only] : registrations) {
      const { key, defaultConfig } = registration.theme;
      if (!theme[key]) theme[key] = defaultConfig;
    }
  }

  function receiver(registration: OverlayRegistration, senderId: string): void {
    if (!registration || typeof registration.drawer !== 'function' || typeof registration.theme?.key !== 'string') {
      throw new Error('overlayDrawer: an overlay needs a drawer and a theme key');
    }
    const entry: Registered = { ...registration, zIndex: Number(registration.zIndex) || 0, id: senderId };
    // Ascending zIndex; equal ones keep their order of arrival.
    let at = registrations.length;
    while (at > 0 && (registrations[at - 1] as Registered).zIndex > entry.zIndex) at -= 1;
    registrations.splice(at, 0, entry);
    const show: OverlayShow | undefined = store.shouldNotButGet(OVERLAY_SHOW);
    if (show && typeof show[senderId] !== 'boolean') show[senderId] = true;
    applyDefaults(store.shouldNotButGet(THEME), entry);
  }

  function mount(): void {
    store.waitFor(['projectId'], ({ projectId }) => {
      store.addPersistent(OVERLAY_SHOW, projectKey(OVERLAY_SHOW, projectId), {}, (show: unknown) => {
        if (!show || typeof show !== 'object') return;
        for (const { id } of registrations) if (typeof (show as OverlayShow)[id] !== 'boolean') (show as OverlayShow)[id] = true;
      });
    });
    store.registerUpdateOn([THEME], ({ theme }) => {
      applyDefaults(theme);
      dirty = true;
    });
    store.onNotice(OVERLAY_SHOW, 'toggled', setDirty);
    store.onNotice('cameraData', 'moved', setDirty);
  }

  /** The camera's last gliding step may move the view in a frame not counted as moving. */
  function viewChanged(): boolean {
    const camera = store.shouldNotButGet('cameraData');
    if (!camera) return false;
    const { position, viewport } = camera;
    const changed =
      position.x !== lastView.x || position.y !== lastView.y || position.z !== lastView.z || viewport.width !== lastView.width || viewport.height !== lastView.height;
    Object.assign(lastView, { x: position.x, y: position.y, z: position.z, width: viewport.width, height: viewport.height });
    return changed;
  }

  const run = store.makeDependentTo(
    [OVERLAY_SHOW, THEME],
    ({ overlayShow, theme }, context: CanvasRenderingContext2D) => {
      if (viewChanged()) dirty = true;
      if (!dirty) return;
      contextDrawer.clean(context);
      for (const registration of registrations) {
        if (overlayShow[registration.id] !== true) continue;
        registration.drawer(context, theme[registration.theme.key] ?? registration.theme.defaultConfig);
        context.globalAlpha = 1;
      }
      dirty = false;
    },
    (_subset, _context: CanvasRenderingContext2D) => undefined,
  );

  /** A piece of a map export: the world's overlays that are switched on, through the piece's camera. */
  const paintPiece = (context: CanvasRenderingContext2D, piece: ExportPiece): void => {
    const show: OverlayShow | undefined = store.shouldNotButGet(OVERLAY_SHOW);
    const theme = store.shouldNotButGet(THEME) ?? {};
    for (const registration of registrations) {
      if (!registration.worldDrawer || show?.[registration.id] !== true) continue;
      registration.worldDrawer(context, theme[registration.theme.key] ?? registration.theme.defaultConfig, piece.camera);
      context.globalAlpha = 1;
    }
  };

  return {
    id: 'overlayDrawer',
    tags: ['draw', 'overlay'],
    dependencies: ['renderers', 'themeData'],
    mustBeUsed: true,
    storeDependencies: [OVERLAY_SHOW, THEME],
    mount,
    receiver,
    sendTo: {
      renderers: { name: OVERLAY_LAYER, zIndex: OVERLAY_LAYER_Z_INDEX, run, onResize: setDirty },
      exportLayers: { name: OVERLAY_LAYER, zIndex: OVERLAY_LAYER_Z_INDEX, paint: paintPiece } satisfies ExportLayer,
    },
  };
}

const overlayDrawer: ModuleDefinition = createOverlayDrawer();

export default overlayDrawer;
