// The scale bar overlay (theme key "scale").
import defaultStore, { type Store } from '../systems/store';
import overlays, { defaultScaleTheme } from '../libraries/engines/rendering/overlays';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * The store is a parameter, so the overlay can be bound to another store than the application's
 * default one. Both callbacks take the context and the scale record from their caller and
 * cameraData from that store, and hand them on in the same order; keep the two alike, so that the
 * box is worked out from the same values as the drawing.
 */
export function createScaleOverlay(store: Store = defaultStore): ModuleDefinition {
  const drawer = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }, context: CanvasRenderingContext2D, scale: any) => overlays.drawScale(context, scale, cameraData),
    (_subset, _context: CanvasRenderingContext2D, _record: any) => undefined,
  );
  // Where it lies, for the overlay layer to move it back under the window while the map pans.
  const box = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }, context: CanvasRenderingContext2D, scale: any) => overlays.scaleBox(context, scale, cameraData),
    (_subset, _context: CanvasRenderingContext2D, _record: any) => undefined,
  );
  return {
    id: 'scaleOverlay',
    name: 'scale overlay',
    tags: ['draw', 'overlay'],
    dependencies: ['overlayDrawer', 'camera'],
    sendTo: {
      overlayDrawer: { zIndex: 10, theme: { key: 'scale', defaultConfig: defaultScaleTheme() }, drawer, box },
      overlayPanel: { text: 'Scale' },
    },
  };
}

/**
 * Built once, when the module loads, on the default store.
 */
const scaleOverlay: ModuleDefinition = createScaleOverlay();

export default scaleOverlay;
