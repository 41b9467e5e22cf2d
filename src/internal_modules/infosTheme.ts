// The theme key "infos": colours, opacities and fonts of labels by type. Labels are measured in the font
// they are painted in, so when a theme changes the labels' fonts every label is measured again and the
// graph announces that all its elements' drawings changed.
import defaultStore, { type Store } from '../systems/store';
import { defaultInfosTheme } from '../libraries/graph/basic_draw/infos';
import textBoxes from '../libraries/graph/builder/text_boxes';
import type { Graph } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export function createInfosTheme(store: Store = defaultStore): ModuleDefinition {
  function mount(): void {
    store.registerUpdateOn(
      ['theme'],
      ({ theme }) => {
        if (!textBoxes.setLabelTheme(theme?.infos)) return;
        const graph: Graph | undefined = store.shouldNotButGet('graphData');
        if (!graph) return;
        for (const info of graph.infos) textBoxes.updateTextBoxes(info);
        store.notifyChange('graphData', 'all iso changed');
      },
      'do now if ready',
    );
  }

  return {
    id: 'infosTheme',
    tags: ['graph', 'data', 'style'],
    mustBeUsed: true,
    dependencies: ['themeData'],
    mount,
    sendTo: {
      themeData: { key: 'infos', defaultValue: defaultInfosTheme() },
    },
  };
}

const infosTheme: ModuleDefinition = createInfosTheme();

export default infosTheme;
