// The edit, bulk and join modes of the open project (`editionState`), kept per project: the graph panel
// switches them, and hover, taps, keys, drags and marks act only in edit mode.
import projectPersistent from '../utilities/enhancers/store_project_persistent';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const EDITION_STATE = 'editionState';

export interface EditionState {
  onEditMode: boolean;
  onBulkMode: boolean;
  onJoinMode: boolean;
}

export const defaultEditionState = (): EditionState => ({ onEditMode: false, onBulkMode: false, onJoinMode: false });

const editionStateData: ModuleDefinition = {
  id: 'editionStateData',
  tags: ['graph', 'data'],
  mustBeUsed: true,
  mount: () => projectPersistent.add(EDITION_STATE, defaultEditionState()),
};

export default editionStateData;
