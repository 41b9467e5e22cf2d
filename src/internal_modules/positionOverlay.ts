// The positions overlay: every sheet's coordinates written in its middle (theme key "positions"), in the
// theme's label font when the record names none.
import defaultStore, { type Store } from '../systems/store';
import overlays, { defaultPositionsTheme } from '../libraries/engines/rendering/overlays';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { CameraRecord } from '../libraries/engines/camera/types';

export function createPositionOverlay(store: Store = defaultStore): ModuleDefinition {
  // The theme is looked up at each draw instead of being captured once. If it or its `infos` is
  // missing, the font is passed as undefined.
  const draw = (context: CanvasRenderingContext2D, positions: any, camera: CameraRecord) => {
    const theme = store.shouldNotButGet('theme');
    overlays.drawPositions(context, positions, camera, theme?.infos?.defaultFontFamily);
  };
  // Here the camera comes from the store, ahead of the caller's arguments. `draw` itself goes out
  // as `worldDrawer`, whose caller supplies the camera, so both ways share one drawing routine.
  const drawer = store.makeDependentTo(
    ['cameraData'],
    ({ cameraData }, context: CanvasRenderingContext2D, positions: any) => draw(context, positions, cameraData),
    (_subset, _context: CanvasRenderingContext2D, _record: any) => undefined,
  );
  // The payload to `overlayPanel` gives this overlay its switch, keyed by the module's id;
  // renaming the id therefore also changes which flag is used.
  return {
    id: 'positionOverlay',
    tags: ['draw', 'overlay'],
    dependencies: ['overlayDrawer', 'camera'],
    storeDependencies: ['cameraData'],
    sendTo: {
      overlayDrawer: { zIndex: 5, theme: { key: 'positions', defaultConfig: defaultPositionsTheme() }, drawer, worldDrawer: draw },
      overlayPanel: { text: 'Positions' },
    },
  };
}

const positionOverlay: ModuleDefinition = createPositionOverlay();

export default positionOverlay;
