// The zone editor: depth and radius of the selected zones.
import editorPanel, { type EditorField } from '../utilities/helpers/editor_panel';
import type { Zone } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const ZONE_EDITOR_ID = 'zone-editor';

/**
 * Each editable field pairs a writer (onChange) with a reader (getValue) of the same property, and
 * the two must stay in step. The note has neither. The patchers are made once, when this module
 * loads.
 */
export const ZONE_FIELDS: EditorField[] = [
  {
    type: 'number',
    domParams: { order: 1, text: 'Depth', min: 0, max: 30, step: 1, value: 0 },
    onChange: editorPanel.getZPatcher('zones', 'zone'),
    // The depth is the z of the zone's position, nested one level down, so it has its own patcher.
    getValue: (zone: Zone) => zone.position.z,
  },
  {
    type: 'number',
    domParams: { order: 2, text: 'Radius*', min: 0, max: 20, step: 0.25, value: 0 },
    onChange: editorPanel.getValPatcher('zones', 'radius'),
    // The radius lies directly on the zone, so the general patcher finds it by its name.
    getValue: (zone: Zone) => zone.radius,
  },
  { type: 'note', domParams: { order: 3, text: "* : When an 'info' object is attached to this zone" } },
];

const zoneEditorPanel: ModuleDefinition = {
  id: 'zoneEditorPanel',
  tags: ['graph', 'UI'],
  mustBeUsed: true,
  // Wrapped in a function, so the panel is added at mount and not on import.
  mount: () => editorPanel.add(ZONE_EDITOR_ID, 'zones', ZONE_FIELDS),
  storeDependencies: ['graphData'],
};

export default zoneEditorPanel;
