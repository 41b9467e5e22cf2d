// The info editor: text, kind, font size, angle and depth of the selected infos.
import editorPanel, { type EditorField } from '../utilities/helpers/editor_panel';
import type { Info } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const INFO_EDITOR_ID = 'info-editor';

/**
 * Bound to the "infos" list once; each call with a property name then gives the onChange handler
 * that a field below uses for that property.
 */
const patch = editorPanel.encloseValPatcher('infos');

/**
 * Each `value` is compared with and written to `info.type`, and label themes are keyed by the same
 * words, so changing one here affects both saved infos and their styling.
 */
export const INFO_TYPES = [
  { value: 'neutral', text: 'Neutral' },
  { value: 'room', text: 'Room' },
  { value: 'curiosity', text: 'Curiosity' },
  { value: 'plate', text: 'Plate' },
  { value: 'road', text: 'Road' },
  { value: 'access', text: 'Access' },
];

const number = (order: number, text: string, min: number, max: number, step: number) => ({ order, text, min, max, step, value: 0 });

/**
 * Depth is the odd one out: it lives in `position.z`, not directly on the info, so it takes the z
 * patcher instead of `patch`. Gaps between the orders leave room for further fields.
 */
export const INFO_FIELDS: EditorField[] = [
  { type: 'textarea', domParams: { order: 1 }, onChange: patch('content'), getValue: (info: Info) => info.content },
  { type: 'select', domParams: { order: 5, options: INFO_TYPES }, onChange: patch('type'), getValue: (info: Info) => info.type },
  { type: 'number', domParams: number(10, 'Font size', 0, 100, 1), onChange: patch('size'), getValue: (info: Info) => info.size },
  { type: 'number', domParams: number(20, 'Angle', -180, 180, 1), onChange: patch('angle'), getValue: (info: Info) => info.angle },
  { type: 'number', domParams: number(30, 'Depth', 0, 30, 1), onChange: editorPanel.getZPatcher('infos', 'info'), getValue: (info: Info) => info.position.z },
];

const infoEditorPanel: ModuleDefinition = {
  id: 'infoEditorPanel',
  tags: ['graph', 'UI'],
  mustBeUsed: true,
  mount: () => editorPanel.add(INFO_EDITOR_ID, 'infos', INFO_FIELDS),
  storeDependencies: ['graphData'],
};

export default infoEditorPanel;
