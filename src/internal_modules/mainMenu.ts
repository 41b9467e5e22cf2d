// The menu: the "Menu" button that opens and closes it, and the container of the secondary categories.
// Escape closes the open panel, as its "Close" button does.
import { UI, bindEscapeToClose, uiLayer } from '../libraries/dom/panel_navigation';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

function buildMenu(): void {
  const doc = globalThis.document;
  const menu = doc.createElement('div');
  menu.id = UI.menu;
  const opener = doc.createElement('button');
  opener.type = 'button';
  // "open" here is permanent: it picks the button's icon, it is not a state.
  opener.classList.add('open', 'super-category');
  opener.textContent = 'Menu';
  opener.setAttribute('aria-expanded', 'false');
  const secondary = doc.createElement('div');
  secondary.id = UI.secondaryMenus;
  secondary.classList.add(UI.category);
  menu.append(opener, secondary);
  uiLayer().append(menu);

  opener.addEventListener('click', () => {
    const open = menu.classList.toggle(UI.open);
    opener.setAttribute('aria-expanded', String(open));
    // The categories marked still-open follow the menu; the others keep their own state.
    for (const category of Array.from(menu.querySelectorAll(`.${UI.stillOpen}`))) {
      category.classList.toggle(UI.open, open);
    }
  });
  bindEscapeToClose(doc);
}

const mainMenu: ModuleDefinition = {
  id: 'mainMenu',
  tags: ['UI'],
  mustBeUsed: true,
  mount: buildMenu,
};

export default mainMenu;
