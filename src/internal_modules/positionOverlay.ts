// The positions overlay: every sheet's coordinates written in its middle (theme key "positions"), in the
// theme's label font when the record names none.
import defaultStore, { type Store } from '../systems/store';
import overlays, { defaultPositionsTheme } from '../libraries/engines/rendering/overlays';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export function createPositionOverlay(store: Store = defaultStore): ModuleDefinition {
  const drawer = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }, context: CanvasRenderingContext2D, positions: any) => {
      const theme = store.shouldNotButGet('theme');
      overlays.drawPositions(context, positions, cameraData, theme?.infos?.defaultFontFamily);
    },
    (_subset, _context: CanvasRenderingContext2D, _record: any) => undefined,
  );
  return {
    id: 'positionOverlay',
    tags: ['draw', 'overlay'],
    dependencies: ['overlayDrawer', 'camera'],
    storeDependencies: ['cameraData'],
    sendTo: {
      overlayDrawer: { zIndex: 5, theme: { key: 'positions', defaultConfig: defaultPositionsTheme() }, drawer },
      overlayPanel: { text: 'Positions' },
    },
  };
}

const positionOverlay: ModuleDefinition = createPositionOverlay();

export default positionOverlay;
