// The main category of the menu: the row of top buttons ("Graph", "Maps", "Overlay", "Projects"), which
// opens and closes with the menu itself.
import panelNavigation, { UI, menuElement } from '../libraries/dom/panel_navigation';
import { placeMenuButton, type MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * Builds the category and its empty holder of buttons inside the menu. The menu element has to
 * exist by then, or this throws.
 */
function buildMainCategory(): void {
  const menu = menuElement();
  if (!menu) throw new Error(`The menu "#${UI.menu}" is missing`);
  const doc = menu.ownerDocument;
  const category = doc.createElement('div');
  category.classList.add(UI.category, UI.main, UI.stillOpen);
  // A menu already open when this runs passes its state on, so the new category does not start
  // closed inside an open menu.
  if (menu.classList.contains(UI.open)) category.classList.add(UI.open);
  const sub = doc.createElement('div');
  sub.classList.add(UI.subElements);
  category.append(sub);
  // Only a direct child of the menu counts as the opener. The category goes right after it, or
  // first in the menu when there is none.
  const opener = menu.querySelector(':scope > .super-category');
  if (opener) opener.after(category);
  else menu.prepend(category);
}

const topMenu: ModuleDefinition = {
  id: 'topMenu',
  tags: ['UI'],
  dependencies: ['mainMenu'],
  mustBeUsed: true,
  mount: buildMainCategory,
  // The sender's id goes along with its payload, and addMainMenuButton is the way the button gets
  // added.
  receiver: (payload: MenuButtonPayload, senderId: string) =>
    placeMenuButton(payload, senderId, panelNavigation.addMainMenuButton),
};

export default topMenu;
