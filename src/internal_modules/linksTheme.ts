// The theme key "links": colours and widths of passages, floors, walls and water.
import { defaultLinksTheme } from '../libraries/graph/basic_draw/links';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const linksTheme: ModuleDefinition = {
  id: 'linksTheme',
  tags: ['graph', 'data', 'style'],
  mustBeUsed: true,
  dependencies: ['themeData'],
  sendTo: {
    themeData: { key: 'links', defaultValue: defaultLinksTheme() },
  },
};

export default linksTheme;
