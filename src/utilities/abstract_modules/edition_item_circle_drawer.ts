// Builds a module that puts the edit mode's disc mark on every element of one kind in view (zones and
// infos among the application's own; an external module may mark other kinds of its tile data).
import { discBounds, discMark } from '../../libraries/graph/basic_draw/edition_marks';
import type { MarkRegistration, MarkType } from '../../libraries/graph/tools/edition_layer';
import type { ModuleDefinition } from '../../libraries/engines/modules/module_definition';

export interface CircleDrawerParams {
  id: string;
  type: MarkType;
  tags?: string[];
}

export default function editionItemCircleDrawer({ id, type, tags }: CircleDrawerParams): ModuleDefinition {
  const registration: MarkRegistration = { method: discMark, type, bounds: discBounds };
  return {
    id,
    ...(tags ? { tags } : {}),
    dependencies: ['graphTreeEditionDrawer'],
    sendTo: { graphTreeEditionDrawer: registration },
  };
}
