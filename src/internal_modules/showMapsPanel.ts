// The maps panel, "Maps" in the top menu: a slider per shown map layer (a slider at 0 takes the layer
// off), and a button per map not shown, which shows it at half opacity on top of the others.
import defaultStore, { type Store } from '../systems/store';
import panelNavigation from '../libraries/dom/panel_navigation';
import domInput from '../libraries/dom/dom_input';
import storeAsInput, { type BindingHandle } from '../utilities/enhancers/store_as_input';
import { MAPS, type MapsRecord } from './mapsMetaData';
import { SHOW_MAPS, type ShownLayer } from './mapsShowData';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const MAPS_PANEL_ID = 'maps-show';
/**
 * Both selectors point at the sub-divisions made in onReady, so nothing can be added through them
 * before the panel exists.
 */
const ACTIVE = `#${MAPS_PANEL_ID} .active`;
const POSSIBLE = `#${MAPS_PANEL_ID} .possible`;

export function createShowMapsPanel(store: Store = defaultStore): ModuleDefinition {
  const ranges: BindingHandle[] = [];
  const buttons: HTMLButtonElement[] = [];

  // Read anew on each call, so a click handler works on the list of that moment and not on the one
  // from when its button was built.
  const shown = (): ShownLayer[] => store.shouldNotButGet(SHOW_MAPS) ?? [];
  const maps = (): MapsRecord => store.shouldNotButGet(MAPS) ?? {};

  function build(): void {
    const layers = shown();
    const known = maps();
    for (const map of Object.values(known)) {
      // Each known map gets either a slider or a button: with maps a, b and c and only b shown, a
      // and c become buttons.
      if (layers.some((layer) => layer.id === map.id)) continue;
      buttons.push(
        domInput.addTextButton(POSSIBLE, {
          text: map.name,
          onClick: () => {
            // The new layer goes to the end, so the positions of the layers already shown do not
            // change. The notice then rebuilds the controls, which replaces this button by a
            // slider standing at 0.5.
            shown().push({ id: map.id, opacity: 0.5 });
            store.notifyChange(SHOW_MAPS, 'map layer added');
          },
        }),
      );
    }
    layers.forEach((layer, index) => {
      ranges.push(
        storeAsInput.addRange(ACTIVE, {
          storeName: SHOW_MAPS,
          path: [index, 'opacity'],
          text: known[layer.id]?.name ?? layer.id,
          notice: 'map opacity changed',
          min: 0,
          max: 1,
          step: 0.05,
        }),
      );
    });
  }

  function clear(): void {
    ranges.splice(0).forEach((handle) => handle.remove());
    buttons.splice(0).forEach((button) => button.remove());
  }

  /** A layer whose slider reached 0 leaves the shown list, and its button comes back. */
  function onOpacityChanged(): void {
    const layers = shown();
    // Runs backwards so that a splice does not move entries still to be visited. With opacities 0,
    // 0.4 and 0, index 2 goes first, then index 0, and the 0.4 layer remains.
    for (let index = layers.length - 1; index >= 0; index--) {
      if ((layers[index] as ShownLayer).opacity !== 0) continue;
      // The sliders go before the list shifts, while their positions still fit. The clearing has
      // to happen here, because the "map layer removed" notice only builds.
      clear();
      layers.splice(index, 1);
      store.notifyChange(SHOW_MAPS, 'map layer removed');
    }
  }

  function onReady(button: HTMLButtonElement): void {
    panelNavigation.addBoundMenuPanel(button, { id: MAPS_PANEL_ID, subDivClasses: [['active', 'list'], ['possible', 'list', 'button-list']] });
    // Building needs both records, the shown layers for the sliders and the maps for names and
    // buttons, so nothing is drawn or listened to until both exist.
    store.waitFor([SHOW_MAPS, MAPS], () => {
      build();
      store.onNotice(SHOW_MAPS, 'map layer added', () => {
        clear();
        build();
      });
      store.onNotice(SHOW_MAPS, 'map opacity changed', onOpacityChanged);
      store.onNotice(SHOW_MAPS, 'map layer removed', build);
    });
  }

  return {
    id: 'showMapsPanel',
    tags: ['UI', 'maps'],
    dependencies: ['topMenu', 'mapsShowData', 'mapsSrcsData'],
    sendTo: {
      topMenu: { order: 20, text: 'Maps', className: 'maps', onReady } satisfies MenuButtonPayload,
    },
  };
}

const showMapsPanel: ModuleDefinition = createShowMapsPanel();

export default showMapsPanel;
