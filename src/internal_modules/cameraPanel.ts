// The camera panel, reached by "camera" in the "Config" menu: six sliders for the camera tuning of the
// open project (`cameraConfig`, stored per project on every change).
import store from '../systems/store';
import panelNavigation from '../libraries/dom/panel_navigation';
import storeAsInput, { type StoreInputParams } from '../utilities/enhancers/store_as_input';
import type { InputSpec } from '../libraries/dom/dom_input';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import { CAMERA_CONFIG } from './camera';

export const CAMERA_PANEL_ID = 'camera-panel';
const LIST_CLASS = 'button-list';

const range = (text: string, path: string[], min: number, max: number, step: number): InputSpec<StoreInputParams> => ({
  type: 'range',
  params: { storeName: CAMERA_CONFIG, path, text, min, max, step },
});

export const CAMERA_INPUTS: InputSpec<StoreInputParams>[] = [
  // 0.0501 rather than 0.05: with the minimum of 0.0001 and a step of 0.001, 0.05 is not a slider value.
  range('Move Friction', ['move', 'friction'], 0.0001, 0.0501, 0.001),
  range('Zoom friction', ['zoom', 'friction'], 0.0001, 0.05, 0.0001),
  range('Wheel speed', ['zoom', 'wheelRatio'], 0.00001, 0.0001, 0.000001),
  range('Pinch speed', ['zoom', 'pinchRatio'], 0.000001, 0.001, 0.000001),
  range('Min zoom', ['zoom', 'limit', 'min'], 0.1, 1, 0.01),
  range('Max zoom', ['zoom', 'limit', 'max'], 10, 250, 1),
];

function onReady(button: HTMLButtonElement): void {
  panelNavigation.addBoundMenuPanel(button, { id: CAMERA_PANEL_ID, subDivClasses: [LIST_CLASS] });
  // The sliders are made once the settings exist: made while waiting, they would each wait on their
  // own, and waiting requests are answered last first, which would show the rows upside down.
  store.waitFor([CAMERA_CONFIG], () => storeAsInput.addElements(`#${CAMERA_PANEL_ID} .${LIST_CLASS}`, CAMERA_INPUTS));
}

const cameraPanel: ModuleDefinition = {
  id: 'cameraPanel',
  tags: ['UI', 'config'],
  dependencies: ['configMenu', 'camera'],
  sendTo: {
    configMenu: { className: 'camera', text: 'camera', order: 20, onReady } satisfies MenuButtonPayload,
  },
};

export default cameraPanel;
