// The link editor: water height, width and height of the selected links.
import editorPanel, { type EditorField } from '../utilities/helpers/editor_panel';
import type { Link } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const LINK_EDITOR_ID = 'link-editor';

/**
 * Gives, for a property name, the handler that writes a field's new value to the links.
 */
const patch = editorPanel.encloseValPatcher('links');

/**
 * The three fields share order 1, an upper limit of 10 and steps of 0.1; only the label and the
 * lower limit differ.
 */
const number = (text: string, min: number) => ({ order: 1, text, min, max: 10, step: 0.1, value: 0 });

/**
 * Water may go down to 0, a dry passage, while width and height stop at 0.1 so that the inputs
 * offer no passage without size.
 */
export const LINK_FIELDS: EditorField[] = [
  { type: 'number', domParams: number('Water height', 0), onChange: patch('water'), getValue: (link: Link) => link.water },
  { type: 'number', domParams: number('Width', 0.1), onChange: patch('width'), getValue: (link: Link) => link.width },
  { type: 'number', domParams: number('Height', 0.1), onChange: patch('height'), getValue: (link: Link) => link.height },
];

const linkEditorPanel: ModuleDefinition = {
  id: 'linkEditorPanel',
  tags: ['graph', 'UI'],
  mustBeUsed: true,
  mount: () => editorPanel.add(LINK_EDITOR_ID, 'links', LINK_FIELDS),
  storeDependencies: ['graphData'],
};

export default linkEditorPanel;
