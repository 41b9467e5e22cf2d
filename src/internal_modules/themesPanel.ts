// The themes panel, "themes" under Config: one button per theme file. Choosing one replaces the theme by
// the file's record; the defaults of every registered key fill what it lacks. A file that cannot be read
// (or holds no record) leaves the theme in use as it was.
import defaultStore, { type Store } from '../systems/store';
import panelNavigation from '../libraries/dom/panel_navigation';
import domInput from '../libraries/dom/dom_input';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import { THEME, isThemeRecord } from './themeData';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const THEMES_PANEL_ID = 'themes-panel';
export const INVALID_THEME = 'The theme appears to be invalid (can be ignored)';

export interface ThemesPanelDeps {
  store?: Store;
  getTheme?: (name: string, done: (theme: unknown) => void) => void;
}

export function createThemesPanel({ store = defaultStore, getTheme = ressourcesHandler.getTheme }: ThemesPanelDeps = {}): ModuleDefinition {
  function choose(name: string): void {
    getTheme(name, (theme) => {
      if (!isThemeRecord(theme)) throw new Error(INVALID_THEME);
      store.update(THEME, theme);
      store.notifyChange(THEME, 'overwritten');
    });
  }

  function onReady(button: HTMLButtonElement): void {
    panelNavigation.addBoundMenuPanel(button, { id: THEMES_PANEL_ID, subDivClasses: ['button-list'] });
    store.waitFor(['themeNames'], ({ themeNames }) => {
      for (const name of Array.isArray(themeNames) ? themeNames : []) {
        domInput.addTextButton(`#${THEMES_PANEL_ID} .button-list`, { text: String(name), onClick: () => choose(String(name)) });
      }
    });
  }

  return {
    id: 'themesPanel',
    tags: ['UI', 'style'],
    dependencies: ['configMenu', 'themeList'],
    sendTo: {
      configMenu: { order: 30, text: 'themes', className: 'themes', onReady } satisfies MenuButtonPayload,
    },
  };
}

const themesPanel: ModuleDefinition = createThemesPanel();

export default themesPanel;
