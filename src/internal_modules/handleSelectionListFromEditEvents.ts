// Keeps the selection in step with the graph: what an edit adds is selected (and, in normal mode, linked
// on from the one selected zone), what it removes is unselected; switching bulk mode empties the selection.
import defaultStore, { type Store } from '../systems/store';
import selectionListToSelectors, { unselectEverything } from '../utilities/enhancers/selection_list_to_selectors';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import selectionFollower, { type FollowerContext } from '../utilities/helpers/selection_follower';
import { DEFAULT_ISO } from '../libraries/graph/builder/graph_edit/geometry';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import type { Graph } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

type Handler = (context: FollowerContext, record: any) => void;

const FOLLOWED: [notice: `${'zone' | 'info' | 'link'} ${'added' | 'removed'}`, handler: Handler][] = [
  ['zone added', selectionFollower.zoneAdded],
  ['zone removed', selectionFollower.zoneRemoved],
  ['info added', selectionFollower.infoAdded],
  ['info removed', selectionFollower.infoRemoved],
  ['link added', selectionFollower.linkAdded],
  ['link removed', selectionFollower.linkRemoved],
];

export function createHandleSelectionListFromEditEvents(store: Store = defaultStore) {
  const removers: (() => void)[] = [];

  function mount(): void {
    store.waitFor([SELECTION_LIST, 'graphData', EDITION_STATE, 'cameraConfig'], (subset) => {
      const graph: Graph = subset.graphData;
      const selectors = selectionListToSelectors.all(subset[SELECTION_LIST], SELECTION_LIST);
      const boundGraph = toStoreBoundGraphEdit(graph, 'graphData');
      // Modes and iso settings are read at each notice: both change while the application runs.
      const context = (): FollowerContext => ({
        selectors,
        boundGraph,
        graph,
        iso: store.shouldNotButGet('cameraConfig')?.iso ?? DEFAULT_ISO,
        bulk: (store.shouldNotButGet(EDITION_STATE) as EditionState).onBulkMode === true,
      });
      // An undo or redo puts the selection back itself: following its edits would edit again.
      const replaying = () => (store.shouldNotButGet('editHistory') as { replaying?: boolean } | undefined)?.replaying === true;
      for (const [notice, handler] of FOLLOWED) {
        removers.push(
          store.onNotice('graphData', notice, (_graph, record) => {
            if (!replaying()) handler(context(), record);
          }),
        );
      }
      removers.push(store.onNotice(EDITION_STATE, 'bulk mode changed', () => unselectEverything(selectors)));
    });
  }

  const definition: ModuleDefinition = {
    id: 'handleSelectionListFromEditEvents',
    tags: ['graph', 'control'],
    dependencies: ['graphSelectionData', 'camera', 'graphDataBuilder', 'editionStateData'],
    mount,
  };

  /** Stops following (the application itself never needs to). */
  const release = () => removers.splice(0).forEach((remove) => remove());

  return { definition, release };
}

const handleSelectionListFromEditEvents: ModuleDefinition = createHandleSelectionListFromEditEvents().definition;

export default handleSelectionListFromEditEvents;
