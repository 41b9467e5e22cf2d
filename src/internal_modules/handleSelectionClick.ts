// A tap in edit mode on the map (not on the interface) selects, unselects, links or attaches what lies
// under the pointer, by the rules of the current mode; it reads the hover lists of the same frame.
import defaultStore, { type Store } from '../systems/store';
import selectionListToSelectors, { type Selectors } from '../utilities/enhancers/selection_list_to_selectors';
import toStoreBoundGraphEdit, { type BoundGraphEdit } from '../utilities/enhancers/to_store_bound_graph_edit';
import selectionTaps from '../utilities/helpers/selection_taps';
import { DEFAULT_ISO } from '../libraries/graph/builder/graph_edit/geometry';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { GRAPH_MOUSE_OVER } from './graphMouseOver';
import { MOUSE_WORLD, type MouseWorldRecord } from './mouseWorld';
import { SELECTION_LIST } from './graphSelectionData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export function createHandleSelectionClick(store: Store = defaultStore): ModuleDefinition {
  // Both stay undefined until load has found its store entries; run returns early as long as
  // either is missing.
  const held = { selectors: undefined as Selectors | undefined, boundGraph: undefined as BoundGraphEdit | undefined };

  function load(done: () => void): void {
    // The camera settings are waited for although this callback does not use them: run reads them
    // at each tap. Loading is reported as done only after both helpers are bound to the records in
    // the store.
    store.waitFor([SELECTION_LIST, EDITION_STATE, 'graphData', 'cameraConfig'], (subset) => {
      held.selectors = selectionListToSelectors.all(subset[SELECTION_LIST], SELECTION_LIST);
      held.boundGraph = toStoreBoundGraphEdit(subset.graphData, 'graphData');
      done();
    });
  }

  const run = store.makeDependentTo(
    [MOUSE_WORLD, EDITION_STATE, GRAPH_MOUSE_OVER],
    (subset) => {
      const state: EditionState = subset[EDITION_STATE];
      const pointer = (subset[MOUSE_WORLD] as MouseWorldRecord).original;
      // Three conditions for acting: edit mode is on, the pointer record carries a click, and that
      // click does not belong to the interface. A flag that is absent counts as false.
      if (state.onEditMode !== true || pointer.click !== true || pointer.isUiAction === true) return;
      if (!held.selectors || !held.boundGraph) return;
      // Read at the tap and not kept from load, so a changed projection applies to the next edit.
      // Without a stored iso, the default is used.
      const iso = store.shouldNotButGet('cameraConfig')?.iso ?? DEFAULT_ISO;
      selectionTaps.tap({ selectors: held.selectors, boundGraph: held.boundGraph, iso, state }, subset[GRAPH_MOUSE_OVER]);
    },
    () => undefined,
  );

  return {
    id: 'handleSelectionClick',
    tags: ['graph', 'control'],
    dependencies: ['graphSelectionData', 'graphMouseOver'],
    markAsUsed: ['isMouseOverUI'],
    load,
    run,
  };
}

const handleSelectionClick: ModuleDefinition = createHandleSelectionClick();

export default handleSelectionClick;
