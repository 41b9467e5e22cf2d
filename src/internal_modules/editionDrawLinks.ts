// Two lines along the sides of every selected link in view, in edit mode.
import { sideLinesBounds, sideLinesMark } from '../libraries/graph/basic_draw/edition_marks';
import type { MarkRegistration } from '../libraries/graph/tools/edition_layer';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const registration: MarkRegistration = { method: sideLinesMark, type: 'links', bounds: sideLinesBounds };

const editionDrawLinks: ModuleDefinition = {
  id: 'editionDrawLinks',
  tags: ['graph', 'draw'],
  dependencies: ['graphTreeEditionDrawer'],
  sendTo: { graphTreeEditionDrawer: registration },
};

export default editionDrawLinks;
