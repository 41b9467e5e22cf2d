// The shortcut help: "?" in the menu, or the "?" key outside a field, opens a panel that lists every key
// of the application and of the editor, made from the very tables their handlers read, with the keys as
// this keyboard writes them where the browser can tell.
import panelNavigation from '../libraries/dom/panel_navigation';
import { isShown } from '../libraries/dom/visibility';
import { APP_KEYS, onAppKey } from '../libraries/dom/app_keys';
import { comboText, isApplePlatform, keyboardLayout, type LayoutMap } from '../libraries/dom/key_labels';
import { shortcutHelp, type HelpSection, type ShortcutTables } from '../utilities/helpers/shortcut_help';
import { SHORTCUT_ROWS } from './editionKeyboardShortcut';
import { HISTORY_KEYS } from './editionHistory';
import { NAVIGATION_KEYS } from './cameraNavigation';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import '../assets/ui/help.css';

export const HELP_PANEL_ID = 'shortcut-help';
const LIST_CLASS = 'shortcut-list';

/**
 * These are the tables the key handlers use, so a key added to one of them reaches the panel
 * without a second list to keep in step.
 */
export const SHORTCUT_TABLES: ShortcutTables = { app: Object.values(APP_KEYS), view: NAVIGATION_KEYS, edit: SHORTCUT_ROWS, history: HISTORY_KEYS };

/** The help as a definition list per section: the keys, then what they do. */
export function renderHelp(list: HTMLElement, sections: HelpSection[]): void {
  // Nodes are made by the document that owns the list, so rendering does not depend on the global
  // one.
  const doc = list.ownerDocument;
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  // The help is rendered again when the layout arrives. Without emptying the list first, each
  // section would then stand in it twice.
  list.replaceChildren();
  for (const section of sections) {
    list.append(make('h3', 'shortcut-section', section.title));
    const table = make('dl', 'shortcut-table');
    for (const row of section.rows) {
      const keys = make('dt', 'keys');
      // Alternatives for one row share a dt: two combos give kbd, "or", kbd, with no separator
      // before position 0. A note is written twice, as the tooltip of the key and as visible text
      // in brackets after it.
      row.combos.forEach((combo, position) => {
        if (position > 0) keys.append(make('span', 'or', 'or'));
        const kbd = make('kbd', 'combo', comboText(combo));
        if (combo.note) kbd.title = combo.note;
        keys.append(kbd);
        if (combo.note) keys.append(make('span', 'note', `(${combo.note})`));
      });
      const what = make('dd', 'effects');
      for (const effect of row.effects) {
        const line = make('div', 'effect');
        if (effect.on) line.append(make('span', 'on', `${effect.on}: `));
        line.append(doc.createTextNode(effect.text));
        what.append(line);
      }
      // The dt and its dd are added as a pair, so the effects directly follow their keys.
      table.append(keys, what);
    }
    list.append(table);
  }
}

/**
 * The document is passed as a function and read only on mount, because the default instance is
 * created while the module is being imported.
 */
export function createShortcutHelp(doc: () => Document = () => document, tables: ShortcutTables = SHORTCUT_TABLES) {
  const removers: (() => void)[] = [];
  // Filled in steps: button, panel and list once the menu button is ready, the layout only after a
  // click and an answer from the browser. Code that reads it must allow for missing fields.
  const ui: { button?: HTMLButtonElement; panel?: HTMLElement; list?: HTMLElement; layout?: LayoutMap } = {};

  function render(): void {
    if (ui.list) renderHelp(ui.list, shortcutHelp(tables, { apple: isApplePlatform(), layout: ui.layout }));
  }

  function onReady(button: HTMLButtonElement): void {
    ui.button = button;
    ui.panel = panelNavigation.addBoundMenuPanel(button, { id: HELP_PANEL_ID, subDivClasses: [LIST_CLASS] });
    ui.list = ui.panel.querySelector<HTMLElement>(`.${LIST_CLASS}`) ?? undefined;
    // Drawn at once without a layout, so the panel has its content even where the browser never
    // gives one.
    render();
    // Asked once the panel is first opened: the browser may want the page to be in use first.
    const controller = new AbortController();
    button.addEventListener(
      'click',
      () => {
        // Once a layout is held, later clicks ask nothing. While none has come, each click asks
        // again, so a first request without an answer does not rule out a later one.
        if (ui.layout) return;
        void keyboardLayout().then((layout) => {
          if (!layout) return;
          ui.layout = layout;
          render();
        });
      },
      { signal: controller.signal },
    );
    removers.push(() => controller.abort());
  }

  function mount(): void {
    removers.push(
      onAppKey(doc(), APP_KEYS.help, () => {
        // The button is clicked instead of the panel being shown directly, so the key also sets
        // off the layout request above. The fields are read at the time of the key press: before
        // the button is ready the key does nothing, and a panel already shown is left alone.
        if (ui.button && ui.panel && !isShown(ui.panel)) ui.button.click();
      }),
    );
  }

  const definition: ModuleDefinition = {
    id: 'shortcutHelp',
    tags: ['UI'],
    dependencies: ['topMenu'],
    mount,
    sendTo: {
      topMenu: { className: 'help', text: '?', order: 60, onReady } satisfies MenuButtonPayload,
    },
  };

  // splice(0) empties the list while handing over its entries, so a second call finds nothing left
  // to remove.
  const release = () => removers.splice(0).forEach((remove) => remove());

  return { definition, release };
}

const shortcutHelpModule: ModuleDefinition = createShortcutHelp().definition;

export default shortcutHelpModule;
