// The theme key "infos": colours, opacities and fonts of labels by type.
import { defaultInfosTheme } from '../libraries/graph/basic_draw/infos';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const infosTheme: ModuleDefinition = {
  id: 'infosTheme',
  tags: ['graph', 'data', 'style'],
  mustBeUsed: true,
  dependencies: ['themeData'],
  sendTo: {
    themeData: { key: 'infos', defaultValue: defaultInfosTheme() },
  },
};

export default infosTheme;
