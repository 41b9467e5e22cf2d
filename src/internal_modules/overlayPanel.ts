// The overlay panel, "Overlay" in the top menu: one switch per overlay on its flag in `overlayShow`.
import panelNavigation from '../libraries/dom/panel_navigation';
import storeAsInput from '../utilities/enhancers/store_as_input';
import { OVERLAY_SHOW } from './overlayDrawer';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const OVERLAY_PANEL_ID = 'overlay-panel';

export interface OverlaySwitchPayload {
  text: string;
}

export function createOverlayPanel(): ModuleDefinition {
  // Payloads that come in before `onReady` has run wait here with their sender's id, because there
  // is no panel yet to put a switch in.
  const state = { ready: false, waiting: [] as { payload: OverlaySwitchPayload; id: string }[] };

  function addSwitch(payload: OverlaySwitchPayload, id: string): void {
    // The sender's id is the path inside the store entry, so a payload sent by `positionOverlay`
    // gets a switch bound to the flag `positionOverlay`.
    storeAsInput.addBoolean(`#${OVERLAY_PANEL_ID}`, { storeName: OVERLAY_SHOW, path: [id], text: payload?.text, notice: 'toggled' });
  }

  function onReady(button: HTMLButtonElement): void {
    // The panel must be added before the queue is emptied, since `addSwitch` finds it by its id.
    panelNavigation.addBoundMenuPanel(button, { id: OVERLAY_PANEL_ID });
    state.ready = true;
    // `splice(0)` empties the queue while returning it, so the switches keep their order of
    // arrival and none is added again if this runs twice.
    state.waiting.splice(0).forEach(({ payload, id }) => addSwitch(payload, id));
  }

  function receiver(payload: OverlaySwitchPayload, senderId: string): void {
    if (state.ready) addSwitch(payload, senderId);
    else state.waiting.push({ payload, id: senderId });
  }

  return {
    id: 'overlayPanel',
    tags: ['UI'],
    dependencies: ['overlayDrawer', 'topMenu'],
    mustBeUsed: true,
    receiver,
    sendTo: {
      topMenu: { order: 30, text: 'Overlay', className: 'overlay', onReady } satisfies MenuButtonPayload,
    },
  };
}

const overlayPanel: ModuleDefinition = createOverlayPanel();

export default overlayPanel;
