// Dragging in edit mode: a press on a selected element under the pointer decides what moves (that element
// in normal mode, the whole selection in bulk mode), every frame of the drag moves it by the pointer's
// motion, and while anything is to move the camera does not pan (zooming still works).
import defaultStore, { type Store } from '../systems/store';
import toStoreBoundGraphEdit, { type BoundGraphEdit } from '../utilities/enhancers/to_store_bound_graph_edit';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { GRAPH_MOUSE_OVER } from './graphMouseOver';
import { MOUSE_WORLD, type MouseWorldRecord } from './mouseWorld';
import { MOUSE_DATA } from './mouse';
import { SELECTION_LIST } from './graphSelectionData';
import type { SelectionList } from '../utilities/enhancers/selection_list_to_selectors';
import type { HoverLists } from '../libraries/graph/tools/hover_index';
import type { Info, Zone } from '../libraries/graph/builder/graph_types';
import type { PointerRecord } from '../libraries/engines/mouse/create';
import type { CameraController, CameraInput } from '../libraries/engines/camera/types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const MOVING_LIST = 'movingList';

export interface MovingList {
  zones: Zone[];
  infos: Info[];
}

/** What a press moves: nothing unless a selected element lies under the pointer. */
export function chooseMoving(moving: MovingList, hover: HoverLists, selection: SelectionList, bulk: boolean): void {
  moving.zones.length = 0;
  moving.infos.length = 0;
  const zones = hover.zones.filter((zone) => zone.selected === true && selection.zones.includes(zone));
  const infos = hover.infos.filter((info) => info.selected === true && selection.infos.includes(info));
  if (zones.length === 0 && infos.length === 0) return;
  if (bulk) {
    moving.zones.push(...selection.zones);
    moving.infos.push(...selection.infos);
  } else if (zones.length > 0) moving.zones.push(zones[0] as Zone);
  else moving.infos.push(infos[0] as Info);
}

export function createGraphEditMoveSelection(store: Store = defaultStore): ModuleDefinition {
  const moving: MovingList = { zones: [], infos: [] };
  const held = { boundGraph: undefined as BoundGraphEdit | undefined };

  function mount(): void {
    store.add(MOVING_LIST, moving);
    store.waitFor(['graphData'], ({ graphData }) => {
      held.boundGraph = toStoreBoundGraphEdit(graphData, 'graphData');
    });
  }

  // The camera runs before this module in a frame, so it sees the lists of the previous frame; a press
  // chooses what moves here already (from the hover lists of the frame before, where the pointer was
  // pressed), or motion read in the same frame as the press would pan the view.
  const holdView: CameraController = {
    controller: store.makeDependentTo<[CameraInput], CameraInput>(
      [MOUSE_DATA, GRAPH_MOUSE_OVER, SELECTION_LIST, EDITION_STATE],
      (subset, input) => {
        const state: EditionState = subset[EDITION_STATE];
        if (state.onEditMode === true && (subset[MOUSE_DATA] as PointerRecord).frameDown === true) {
          chooseMoving(moving, subset[GRAPH_MOUSE_OVER], subset[SELECTION_LIST], state.onBulkMode === true);
        }
        if (moving.zones.length > 0 || moving.infos.length > 0) input.worldMove = { x: 0, y: 0 };
        return input;
      },
      (_subset, input) => input,
    ),
  };

  const run = store.makeDependentTo(
    [MOUSE_WORLD, SELECTION_LIST, MOUSE_DATA, GRAPH_MOUSE_OVER, EDITION_STATE, 'cameraConfig'],
    (subset) => {
      const state: EditionState = subset[EDITION_STATE];
      if (state.onEditMode !== true) {
        // A drag belongs to edit mode: out of it, nothing stays held, or the view could never pan again.
        moving.zones.length = 0;
        moving.infos.length = 0;
        return;
      }
      const pointer: PointerRecord = subset[MOUSE_DATA];
      if (pointer.frameDown === true) {
        chooseMoving(moving, subset[GRAPH_MOUSE_OVER], subset[SELECTION_LIST], state.onBulkMode === true);
      }
      if (!pointer.isDown || !pointer.isSwipe || !held.boundGraph) return;
      if (moving.zones.length === 0 && moving.infos.length === 0) return;
      const { offset } = subset[MOUSE_WORLD] as MouseWorldRecord;
      if (offset.x === 0 && offset.y === 0) return;
      const iso = subset.cameraConfig.iso;
      if (moving.zones.length > 0) held.boundGraph.zones.moveWithOffset(moving.zones, { x: offset.x, y: offset.y }, iso);
      if (moving.infos.length > 0) held.boundGraph.infos.moveWithOffset(moving.infos, { x: offset.x, y: offset.y }, iso);
    },
    () => undefined,
  );

  return {
    id: 'graphEditMoveSelection',
    tags: ['graph', 'control'],
    dependencies: ['graphSelectionData', 'mouse', 'graphMouseOver'],
    mount,
    sendTo: { camera: holdView },
    run,
  };
}

const graphEditMoveSelection: ModuleDefinition = createGraphEditMoveSelection();

export default graphEditMoveSelection;
