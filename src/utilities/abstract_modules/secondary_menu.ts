// Module factory for a secondary menu category ("Config", "Debug"): the category is made at mount, and
// every button payload sent to the module is placed into it.
import panelNavigation from '../../libraries/dom/panel_navigation';
import type { ModuleDefinition, ModuleRessources } from '../../libraries/engines/modules/module_definition';
import { placeMenuButton, type MenuButtonPayload } from '../helpers/menu_button_payload';

export interface SecondaryMenuSpec {
  id: string;
  tags?: string[];
  ressources?: ModuleRessources;
  text?: string;
  name: string;
  order?: number;
  parentClassName: string;
}

export default function secondaryMenu(spec: SecondaryMenuSpec): ModuleDefinition {
  return {
    id: spec.id,
    ...(spec.tags ? { tags: spec.tags } : {}),
    ...(spec.ressources ? { ressources: spec.ressources } : {}),
    dependencies: ['mainMenu'],
    mustBeUsed: true,
    mount: () => panelNavigation.addMenuCategory({ name: spec.name, text: spec.text, order: spec.order }),
    receiver: (payload: MenuButtonPayload, senderId: string) =>
      placeMenuButton(payload, senderId, (params) =>
        // The payload's own parentClassName is not read: the button always goes into this category.
        panelNavigation.addSecondaryMenuButton({ ...params, parentClassName: spec.parentClassName }),
      ),
  };
}
