// Where the project's area ends (theme key "area"): the world outside it dimmed, its edge outlined, on the
// overlay layer with its own switch "Area" in the overlay panel.
import defaultStore, { type Store } from '../systems/store';
import areaOverlayDraw, { defaultAreaTheme, type AreaTheme } from '../libraries/engines/rendering/area_overlay';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export function createAreaOverlay(store: Store = defaultStore): ModuleDefinition {
  const drawer = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }, context: CanvasRenderingContext2D, area: Partial<AreaTheme>) => areaOverlayDraw.drawArea(context, area, cameraData),
    (_subset, _context: CanvasRenderingContext2D, _record: Partial<AreaTheme>) => undefined,
  );
  return {
    id: 'areaOverlay',
    tags: ['draw', 'overlay'],
    dependencies: ['overlayDrawer', 'camera'],
    sendTo: {
      // Below the other overlays: the grid and the labels stay as bright outside the area as inside.
      // Drawn for a camera too, as the layer draws beyond the window while the map pans; a map export leaves it out.
      overlayDrawer: { zIndex: -10, theme: { key: 'area', defaultConfig: defaultAreaTheme() }, drawer, worldDrawer: areaOverlayDraw.drawArea, exported: false },
      overlayPanel: { text: 'Area' },
    },
  };
}

const areaOverlay: ModuleDefinition = createAreaOverlay();

export default areaOverlay;
