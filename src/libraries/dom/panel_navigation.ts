// The skeleton of the user interface: the menu with its categories and buttons, the panels, and the
// go-to rule that moves from a button to a panel (or back to the menu).
import '../../assets/ui/shell.css';
import { placeByOrder } from './display_order';
import { hide, isShown, show } from './visibility';
import { APP_KEYS } from './app_keys';

/** Element ids and classes that other modules and the style sheets rely on. */
export const UI = {
  layer: 'edition',
  menu: 'parameters',
  secondaryMenus: 'secondary-menus',
  open: 'open',
  stillOpen: 'still-open',
  category: 'category',
  main: 'main',
  subElements: 'sub-elements',
  panel: 'panel',
  close: 'close',
  content: 'content',
} as const;

export interface PanelParams {
  id: string;
  subDivClasses?: (string | string[])[];
  classes?: string[];
}

export interface MenuCategoryParams {
  name: string;
  text?: string;
  order?: number;
}

export interface MenuButtonParams {
  text?: string;
  className?: string;
  order?: number;
  parentClassName?: string;
}

const doc = (): Document => globalThis.document;

/** The UI layer over the map layers; every menu and panel lives inside it. */
export function uiLayer(): HTMLElement {
  const layer = doc().getElementById(UI.layer);
  if (!layer) throw new Error(`The page has no UI layer "#${UI.layer}"`);
  return layer;
}

export function menuElement(): HTMLElement | null {
  return doc().getElementById(UI.menu);
}

function element(tag: string, classes: string[] = [], text?: string): HTMLElement {
  const node = doc().createElement(tag);
  if (classes.length > 0) node.classList.add(...classes);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Class names of a class attribute text ("a b"), or of a list of names. */
function classList(names: string | string[] | undefined): string[] {
  const list = Array.isArray(names) ? names : String(names ?? '').split(' ');
  return list.map((name) => name.trim()).filter((name) => name !== '');
}

function button(params: MenuButtonParams): HTMLButtonElement {
  const node = element('button', classList(params.className), String(params.text ?? '')) as HTMLButtonElement;
  node.type = 'button';
  if (typeof params.order === 'number' && params.order !== 0) node.style.order = String(params.order);
  return node;
}

/** The `sub-elements` container of the menu category that has the class `name`, if there is one. */
function categorySubElements(name: string): HTMLElement | undefined {
  const menu = menuElement();
  if (!menu || name === '') return undefined;
  for (const category of Array.from(menu.querySelectorAll(`.${UI.category}`))) {
    if (!category.classList.contains(name)) continue;
    const sub = Array.from(category.children).find((child) => child.classList.contains(UI.subElements));
    if (sub) return sub as HTMLElement;
  }
  return undefined;
}

function addPanel(params: PanelParams): HTMLElement {
  const panel = element('div', [...classList(params.classes), UI.panel]);
  panel.id = params.id;
  hide(panel);
  const close = element('button', [UI.close], 'Close') as HTMLButtonElement;
  close.type = 'button';
  const content = element('div', [UI.content]);
  for (const classes of params.subDivClasses ?? []) content.append(element('div', classList(classes)));
  panel.append(close, content);
  uiLayer().append(panel);
  return panel;
}

function addMenuCategory(params: MenuCategoryParams): void {
  const secondary = doc().getElementById(UI.secondaryMenus);
  if (!secondary) throw new Error(`The menu has no "#${UI.secondaryMenus}" container`);
  const category = element('div', [UI.category, ...classList(params.name)]);
  const opener = element('button', [...classList(params.name), 'opener'], String(params.text ?? '')) as HTMLButtonElement;
  opener.type = 'button';
  opener.setAttribute('aria-expanded', 'false');
  opener.addEventListener('click', () => {
    const open = category.classList.toggle(UI.open);
    opener.setAttribute('aria-expanded', String(open));
  });
  category.append(opener, element('div', [UI.subElements]));
  placeByOrder(secondary, category, params.order ?? 0);
}

function addMainMenuButton(params: MenuButtonParams): HTMLButtonElement {
  const node = button(params);
  const sub = categorySubElements(UI.main);
  if (sub) placeByOrder(sub, node);
  return node;
}

function addSecondaryMenuButton(params: MenuButtonParams): HTMLButtonElement {
  const node = button(params);
  // A category that does not exist receives nothing: the button is made but never shown.
  const sub = categorySubElements(String(params.parentClassName ?? ''));
  if (sub) placeByOrder(sub, node);
  return node;
}

/** Elements of a shown target that can take the keyboard focus, in document order. */
function firstFocusable(target: HTMLElement): HTMLElement | undefined {
  const candidates = target.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex]');
  return Array.from(candidates).find(
    (candidate) => !(candidate as HTMLButtonElement).disabled && candidate.closest('[hidden]') === null,
  );
}

// The button that led into each target, so that going back puts the focus where the user left off.
const cameFrom = new WeakMap<HTMLElement, HTMLElement>();

/** Moves the focus only when it was on what just disappeared: a user elsewhere keeps the focus. */
function moveFocus(next: HTMLElement | undefined): void {
  const active = doc().activeElement as HTMLElement | null;
  if (active && active !== doc().body && active.closest('[hidden]') === null) return;
  next?.focus({ preventScroll: true });
}

function create$Go$To(source: HTMLElement, target: HTMLElement | null): void {
  source.addEventListener('click', () => {
    const panel = source.closest<HTMLElement>(`.${UI.panel}`);
    if (panel) hide(panel);
    const menu = source.closest<HTMLElement>(`#${UI.menu}`);
    if (menu) hide(menu);
    // Later, so that every other handler of this click (some hide panels) has run first.
    setTimeout(() => {
      if (!target) return;
      const back = panel ? cameFrom.get(panel) : undefined;
      const returning = back !== undefined && target.contains(back);
      if (!returning) cameFrom.set(target, source);
      show(target);
      moveFocus(returning ? back : firstFocusable(target));
    }, 0);
  });
}

function create$GoTo(source: HTMLElement, targetSelector: string): void {
  create$Go$To(source, doc().querySelector<HTMLElement>(targetSelector));
}

function createGoTo(source: string | HTMLElement, targetSelector: string): void {
  const found = typeof source === 'string' ? doc().querySelector<HTMLElement>(source) : source;
  if (!found) throw new Error(`Go-to button not found: ${String(source)}`);
  create$GoTo(found, targetSelector);
}

function closeButtonOf(panel: HTMLElement): HTMLElement | null {
  return Array.from(panel.children).find((child) => child.classList.contains(UI.close)) as HTMLElement | null;
}

export const PANEL_HEADING_CLASS = 'panel-heading';

/**
 * Gives the panel a heading, beside its "Close" button, and names the panel by it for assistive tools;
 * a panel that has one keeps it.
 */
export function setPanelHeading(panel: HTMLElement, text: string): void {
  const label = text.trim();
  if (label === '' || Array.from(panel.children).some((child) => child.classList.contains(PANEL_HEADING_CLASS))) return;
  const heading = element('h2', [PANEL_HEADING_CLASS], label);
  heading.id = `${panel.id || 'panel'}-heading`;
  const close = closeButtonOf(panel);
  if (close) close.after(heading);
  else panel.prepend(heading);
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-labelledby', heading.id);
}

function bindMenuPanel(source: HTMLElement, panel: HTMLElement): void {
  // The panel is headed by the text of the button that opens it, so the user sees where they are.
  setPanelHeading(panel, source.textContent ?? '');
  create$Go$To(source, panel);
  const close = closeButtonOf(panel);
  if (close) create$Go$To(close, menuElement());
}

function addBoundMenuPanel(source: HTMLElement, params: PanelParams): HTMLElement {
  const panel = addPanel(params);
  bindMenuPanel(source, panel);
  return panel;
}

function addMainMenuPanel(buttonParams: MenuButtonParams, panelParams: PanelParams): void {
  if (doc().getElementById(panelParams.id)) return;
  const source = addMainMenuButton(buttonParams);
  const panel = addPanel(panelParams);
  bindMenuPanel(source, panel);
}

/**
 * Escape closes the open panel, as its "Close" button would; with no panel open, it closes the open menu,
 * as a second click on "Menu" would. Gives the remover of the listener.
 */
export function bindEscapeToClose(target: Document = doc()): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== APP_KEYS.close.key || event.defaultPrevented || event.isComposing) return;
    const layer = target.getElementById(UI.layer);
    if (!layer) return;
    const open = Array.from(layer.children).filter(
      (child): child is HTMLElement => child.classList.contains(UI.panel) && isShown(child as HTMLElement),
    );
    const panel = open[open.length - 1];
    const close = panel ? closeButtonOf(panel) : menuCloser(target);
    if (!close) return;
    event.preventDefault();
    close.click();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

/** The "Menu" button of an open, shown menu: its click closes the menu. */
function menuCloser(target: Document): HTMLElement | null {
  const menu = target.getElementById(UI.menu);
  if (!menu || !menu.classList.contains(UI.open) || !isShown(menu)) return null;
  const opener = menu.firstElementChild as HTMLElement | null;
  return opener && opener.tagName === 'BUTTON' ? opener : null;
}

const panelNavigation = {
  addPanel,
  addMenuCategory,
  addMainMenuButton,
  addSecondaryMenuButton,
  create$Go$To,
  create$GoTo,
  createGoTo,
  bindMenuPanel,
  addBoundMenuPanel,
  addMainMenuPanel,
};

export {
  addPanel,
  addMenuCategory,
  addMainMenuButton,
  addSecondaryMenuButton,
  create$Go$To,
  create$GoTo,
  createGoTo,
  bindMenuPanel,
  addBoundMenuPanel,
  addMainMenuPanel,
};
export default panelNavigation;
