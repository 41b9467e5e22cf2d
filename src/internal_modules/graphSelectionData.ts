// The selection (`selectionList`): the selected infos, zones and links, in this key order, which is also
// the order in which a deletion takes them. Made once, changed in place for the whole run.
import store from '../systems/store';
import type { SelectionList } from '../utilities/enhancers/selection_list_to_selectors';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const SELECTION_LIST = 'selectionList';

export const emptySelectionList = (): SelectionList => ({ infos: [], zones: [], links: [] });

const graphSelectionData: ModuleDefinition = {
  id: 'graphSelectionData',
  tags: ['graph', 'data', 'control'],
  mustBeUsed: true,
  mount: () => store.add(SELECTION_LIST, emptySelectionList()),
};

export default graphSelectionData;
