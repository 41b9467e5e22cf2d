// The edit bar's rules: which buttons are dimmed, what the add button does, and how "Menu" opens,
// switches and closes the editor panels of the selection.
import { hide, isShown, show } from '../../libraries/dom/visibility';
import { UI } from '../../libraries/dom/panel_navigation';
import type { SelectionList } from '../enhancers/selection_list_to_selectors';

export const EDIT_BAR_ID = 'graph-edit';

export const EDIT_BAR_CLASSES = {
  active: 'active',
  inactive: 'inactive',
  menu: 'open-edit',
  add: 'add-zone-or-link',
  addInfo: 'add-info',
  delete: 'delete',
  linkMode: 'link-mode',
  zoneMode: 'zone-mode',
  doubleMode: 'on-double-mode',
} as const;

export interface EditBar {
  bar: HTMLElement;
  menu: HTMLButtonElement;
  add: HTMLButtonElement;
  addInfo: HTMLButtonElement;
  remove: HTMLButtonElement;
  /** The editors were opened by "Menu" and follow the selection until closed. */
  open: boolean;
  editors: { info: string; link: string; zone: string };
}

function button(doc: Document, classes: string[], text: string): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = 'button';
  node.classList.add(...classes);
  node.textContent = text;
  return node;
}

/** The bar with its four buttons, in the UI layer. */
export function createEditBar(layer: HTMLElement, editors: EditBar['editors']): EditBar {
  const doc = layer.ownerDocument;
  const bar = doc.createElement('div');
  bar.id = EDIT_BAR_ID;
  const c = EDIT_BAR_CLASSES;
  const menu = button(doc, [c.menu, c.inactive], 'Menu');
  const add = button(doc, [c.add], '-');
  const addInfo = button(doc, [c.addInfo], '+ Info');
  const remove = button(doc, [c.delete, c.inactive], 'Delete');
  bar.append(menu, add, addInfo, remove);
  layer.append(bar);
  return { bar, menu, add, addInfo, remove, open: false, editors };
}

const panelsOf = (bar: EditBar): HTMLElement[] =>
  Array.from(bar.bar.ownerDocument.querySelectorAll<HTMLElement>(`#${UI.layer} > .${UI.panel}`));

const byId = (bar: EditBar, id: string) => bar.bar.ownerDocument.getElementById(id);

const menuElement = (bar: EditBar) => bar.bar.ownerDocument.getElementById(UI.menu);

const isEmpty = (selection: SelectionList) =>
  selection.zones.length === 0 && selection.links.length === 0 && selection.infos.length === 0;

/** Link mode: at least two zones and no link, so the add button links them. */
export const isLinkMode = (selection: SelectionList) => selection.zones.length >= 2 && selection.links.length === 0;

/** Hides every panel and the menu, then shows the editor of the selection: links, else zones, else infos. */
export function openEditorFor(bar: EditBar, selection: SelectionList): void {
  const id =
    selection.links.length > 0 ? bar.editors.link : selection.zones.length > 0 ? bar.editors.zone : selection.infos.length > 0 ? bar.editors.info : undefined;
  const editor = id ? byId(bar, id) : null;
  if (!editor) return;
  for (const panel of panelsOf(bar)) hide(panel);
  const menu = menuElement(bar);
  if (menu) hide(menu);
  show(editor);
}

/** Hides every panel, shows the menu, and the editors no longer follow the selection. */
export function closeEditors(bar: EditBar): void {
  for (const panel of panelsOf(bar)) hide(panel);
  const menu = menuElement(bar);
  if (menu) show(menu);
  bar.open = false;
}

export function applyActivity(bar: EditBar, selection: SelectionList): void {
  const { inactive } = EDIT_BAR_CLASSES;
  if (!isEmpty(selection)) {
    bar.remove.classList.remove(inactive);
    bar.menu.classList.remove(inactive);
    if (bar.open) openEditorFor(bar, selection);
    return;
  }
  bar.remove.classList.add(inactive);
  bar.menu.classList.add(inactive);
  for (const panel of panelsOf(bar)) if (Object.values(bar.editors).includes(panel.id)) hide(panel);
  const menu = menuElement(bar);
  if (menu && !panelsOf(bar).some(isShown)) show(menu);
}

export function applyAddButton(bar: EditBar, selection: SelectionList): void {
  const c = EDIT_BAR_CLASSES;
  const linkMode = isLinkMode(selection);
  bar.add.textContent = linkMode ? '+ link' : '+ zone';
  bar.add.classList.toggle(c.linkMode, linkMode);
  bar.add.classList.toggle(c.zoneMode, !linkMode);
  bar.menu.classList.toggle(c.doubleMode, selection.zones.length > 0 && selection.links.length > 0);
}

/** "Menu": switch from the link editor to the zone editor in bulk mode, else close, else open. */
export function pressMenu(bar: EditBar, selection: SelectionList, bulk: boolean): void {
  const linkEditor = byId(bar, bar.editors.link);
  const zoneEditor = byId(bar, bar.editors.zone);
  if (bulk && selection.zones.length > 0 && selection.links.length > 0 && linkEditor && isShown(linkEditor)) {
    hide(linkEditor);
    if (zoneEditor) show(zoneEditor);
    return;
  }
  if (bar.open) {
    closeEditors(bar);
    return;
  }
  openEditorFor(bar, selection);
  bar.open = true;
}
