// The grid overlay: world lines whose density follows the zoom (theme key "grid").
import defaultStore, { type Store } from '../systems/store';
import overlays, { defaultGridTheme } from '../libraries/engines/rendering/overlays';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { CameraRecord } from '../libraries/engines/camera/types';

/**
 * The store is a parameter so that a module can be built around another store; the drawer is bound
 * to the one given here.
 */
export function createGridOverlay(store: Store = defaultStore): ModuleDefinition {
  // The camera comes from the store, while the context and the grid settings come from the caller.
  // The second callback draws nothing.
  const drawer = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }, context: CanvasRenderingContext2D, grid: any) => overlays.drawGrid(context, grid, cameraData),
    (_subset, _context: CanvasRenderingContext2D, _record: any) => undefined,
  );
  return {
    id: 'gridOverlay',
    tags: ['draw', 'overlay'],
    dependencies: ['overlayDrawer', 'camera'],
    storeDependencies: ['cameraData'],
    sendTo: {
      overlayDrawer: {
        zIndex: 0,
        theme: { key: 'grid', defaultConfig: defaultGridTheme() },
        drawer,
        // Same drawing, but with the caller's camera, so the grid can be drawn for a view other
        // than the stored one.
        worldDrawer: (context: CanvasRenderingContext2D, grid: any, camera: CameraRecord) => overlays.drawGrid(context, grid, camera),
      },
      overlayPanel: { text: 'Grid' },
    },
  };
}

const gridOverlay: ModuleDefinition = createGridOverlay();

export default gridOverlay;
