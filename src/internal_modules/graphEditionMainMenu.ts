// The edit bar at the bottom of the screen, shown in edit mode: "Menu" opens, switches and closes the
// editors of the selection, the add button adds a zone or links the selected zones, "+ Info" adds an
// info at the view centre and "Delete" deletes the selection.
import '../assets/ui/edit_bar.css';
import defaultStore, { type Store } from '../systems/store';
import { uiLayer, UI } from '../libraries/dom/panel_navigation';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import cameraClosure from '../utilities/closures/camera';
import selectionActionsClosure from '../utilities/closures/selection_actions';
import { isoOf, type SelectionContext } from '../utilities/helpers/selection_actions';
import { applyActivity, applyAddButton, closeEditors, createEditBar, EDIT_BAR_CLASSES, isLinkMode, pressMenu, type EditBar } from '../utilities/helpers/edit_bar';
import { placeEditor } from '../utilities/helpers/editor_placement';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import { INFO_EDITOR_ID } from './infoEditorPanel';
import { LINK_EDITOR_ID } from './linkEditorPanel';
import { ZONE_EDITOR_ID } from './zoneEditorPanel';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * `bar` and `release` come back beside the definition, so a caller that passes its own store can
 * reach the bar and detach its notice listeners.
 */
export function createGraphEditionMainMenu(store: Store = defaultStore) {
  const removers: (() => void)[] = [];
  const held = { bar: undefined as EditBar | undefined };

  function mount(): void {
    const bar = createEditBar(uiLayer(), { info: INFO_EDITOR_ID, link: LINK_EDITOR_ID, zone: ZONE_EDITOR_ID });
    held.bar = bar;
    // The bar element exists as soon as `mount` runs, but its buttons get their listeners, and the
    // bar its active class, only once all four entries are in the store.
    store.waitFor(['graphData', 'cameraData', 'cameraConfig', SELECTION_LIST], (subset) => {
      // `actions` is built on this same object, and the add-info handler reads it too, so an
      // update made by `live` goes into the one shared context.
      const context: SelectionContext = {
        selectionList: subset[SELECTION_LIST],
        boundGraph: toStoreBoundGraphEdit(subset.graphData, 'graphData'),
        cameraConfig: subset.cameraConfig,
        camera: cameraClosure(subset.cameraData),
      };
      const actions = selectionActionsClosure(context);
      const selection = context.selectionList;
      // Puts the store's current camera configuration into the context, or keeps the one already
      // held when the entry is absent. The add, info and delete handlers call it first, because
      // the iso settings may have changed since mount.
      const live = () => {
        context.cameraConfig = store.shouldNotButGet('cameraConfig') ?? context.cameraConfig;
      };
      // The theme is read at every placement, so a new edit radius counts from the next one; a
      // radius that is not a number is passed on as undefined.
      const place = () => {
        const reach = store.shouldNotButGet('theme')?.edit?.radius;
        placeEditor(bar, selection, store.shouldNotButGet('cameraData'), typeof reach === 'number' ? reach : undefined);
      };
      const followSelection = () => {
        applyActivity(bar, selection);
        applyAddButton(bar, selection);
        place();
      };
      // This covers later selection changes only; the add button's first state is set separately
      // further down.
      store.registerUpdateOn([SELECTION_LIST], followSelection);
      // The window shrinks when the on-screen keyboard opens: the selection moves on it, the sheet rises.
      removers.push(store.onNotice('cameraData', 'viewport changed', place));
      // `:scope >` matches only a close button that is a direct child of the panel, not one nested
      // deeper. A panel that is not in the document is skipped.
      for (const id of [INFO_EDITOR_ID, LINK_EDITOR_ID, ZONE_EDITOR_ID]) {
        const close = document.getElementById(id)?.querySelector<HTMLElement>(`:scope > .${UI.close}`);
        close?.addEventListener('click', () => closeEditors(bar));
      }
      // Bulk mode is read at the click, and an edition state that does not exist yet counts as
      // bulk mode off. Placement runs after `pressMenu`, since the press may have changed which
      // editor is open.
      bar.menu.addEventListener('click', () => {
        const state = store.shouldNotButGet(EDITION_STATE) as EditionState | undefined;
        pressMenu(bar, selection, state?.onBulkMode === true);
        place();
      });
      // The mode is decided from the selection at the moment of the click, not from what the
      // button showed before.
      bar.add.addEventListener('click', () => {
        live();
        if (isLinkMode(selection)) actions.addLink();
        else actions.addZone();
      });
      // The depth is the iso origin, not the camera's own z. An element at that depth is drawn
      // without displacement, so the info appears exactly at the centre.
      bar.addInfo.addEventListener('click', () => {
        live();
        const iso = isoOf(context);
        const { x, y } = context.camera.data.position;
        context.boundGraph.info.add({ x, y, z: iso.zOrigin }, undefined, iso);
      });
      bar.remove.addEventListener('click', () => {
        live();
        actions.softDelete();
      });
      applyAddButton(bar, selection);
      // Waited for apart from the entries above, so the buttons are wired even while the edition
      // state is still to come.
      store.waitFor([EDITION_STATE], () => {
        const showBar = () => {
          const state = store.shouldNotButGet(EDITION_STATE) as EditionState;
          // The second argument forces the class on or off, so repeated notices with the same
          // state never flip it.
          bar.bar.classList.toggle(EDIT_BAR_CLASSES.active, state.onEditMode === true);
        };
        removers.push(store.onNotice(EDITION_STATE, ['edit mode changed', 'bulk mode changed'], showBar));
        // Notices tell only of later changes, so the state already in the store is applied once by
        // hand.
        showBar();
      });
    });
  }

  // The three editor panels are dependencies because `mount` looks up their close buttons by id.
  const definition: ModuleDefinition = {
    id: 'graphEditionMainMenu',
    tags: ['graph', 'UI'],
    dependencies: ['zoneEditorPanel', 'infoEditorPanel', 'linkEditorPanel', 'graphDataBuilder', 'editionStateData', 'graphSelectionData'],
    mount,
    ressources: { css: ['graph_edit'] },
  };

  // `splice(0)` empties the list as it hands it over, so a second call removes nothing twice.
  const release = () => removers.splice(0).forEach((remove) => remove());

  // `bar` is a function because the element is made in `mount`, after this return; before that it
  // gives undefined.
  return { definition, release, bar: () => held.bar };
}

const graphEditionMainMenu: ModuleDefinition = createGraphEditionMainMenu().definition;

export default graphEditionMainMenu;
