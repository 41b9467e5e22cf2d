// The page's fixed structure: drawing layers, the UI layer, the full-screen overlay and the splash with its
// crash screen, progress lines and no-project screen. Only structure lives here; behaviour is wired by the
// splash, the crash screen, the overlay and the no-project screen.
import { MODULE_STYLE_CONTAINER_ID } from './module_ressources';
import { NUMBER_FIELDS } from '../utilities/helpers/project_form';

export { NUMBER_FIELDS };

export const LOGO_SRC = 'assets/logo_velmora.png';

/** Element ids; those without a comment are used by style sheets and modules too. */
export const PAGE_IDS = {
  renderers: 'renderers',
  edition: 'edition',
  fullScreenAction: 'full-screen-action',
  fullScreenLogo: 'full-screen-action-logo',
  fullScreenTitle: 'full-screen-action-title',
  fullScreenRefresh: 'full-screen-action-refresh',
  splash: 'splashscreen',
  /** The splash image; the local-folder storage mode makes it shake and waits for a tap on it. */
  splashLogo: 'splash-logo',
  crashButtons: 'crash-buttons',
  crashIgnore: 'crash-ignore',
  crashRefresh: 'crash-refresh',
  crashReset: 'crash-reset',
  /** Forgets only the open project, so that a project that fails at every start does not trap the user. */
  crashOtherProject: 'crash-other-project',
  fromModules: 'from-modules',
  crashText: 'crash-text',
  firstLoad: 'first-load',
  feedback: 'first-load-feedback',
  title: 'first-load-title',
  noProject: 'no-project',
  projectButtons: 'project-buttons',
  createForm: 'no-project-form',
  moduleStyles: MODULE_STYLE_CONTAINER_ID,
} as const;

export type PageId = (typeof PAGE_IDS)[keyof typeof PAGE_IDS];

type Attributes = Record<string, string>;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Attributes = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

function button(doc: Document, id: string, text: string): HTMLButtonElement {
  return element(doc, 'button', { id, type: 'button' }, [text]);
}

function logo(doc: Document, attributes: Attributes): HTMLImageElement {
  return element(doc, 'img', { src: LOGO_SRC, alt: 'Velmora', draggable: 'false', ...attributes });
}

function buildCreateForm(doc: Document): HTMLFormElement {
  // Our own checks decide what is refused, with their own messages: the browser's are off.
  const form = element(doc, 'form', { id: PAGE_IDS.createForm, class: 'create-project', novalidate: '' });
  const nameId = `${PAGE_IDS.createForm}-name`;
  const nameField = element(doc, 'input', { id: nameId, type: 'text', name: 'name', placeholder: 'Name', autocomplete: 'off' });
  // A visible label as well as the hint: the hint goes once the user types.
  form.append(element(doc, 'div', { class: 'field field-wide' }, [element(doc, 'label', { for: nameId }, ['Name']), nameField]));
  const grid = element(doc, 'div', { class: 'field-grid' });
  for (const field of NUMBER_FIELDS) {
    const id = `${PAGE_IDS.createForm}-${field.name}`;
    const input = element(doc, 'input', {
      id,
      type: 'number',
      name: field.name,
      min: '0',
      max: '99999',
      step: '1',
      inputmode: 'numeric',
      value: String(field.initial),
    });
    grid.append(element(doc, 'div', { class: 'field' }, [element(doc, 'label', { for: id }, [field.label]), input]));
  }
  form.append(grid);
  const gridSystemId = `${PAGE_IDS.createForm}-gridSystem`;
  const gridSystem = element(doc, 'input', {
    id: gridSystemId,
    type: 'text',
    name: 'gridSystem',
    placeholder: 'Grid system',
    value: 'IGC',
    autocomplete: 'off',
  });
  form.append(
    element(doc, 'div', { class: 'field field-wide' }, [element(doc, 'label', { for: gridSystemId }, ['Grid system']), gridSystem]),
  );
  return form;
}

function buildSplash(doc: Document): HTMLElement {
  const crashButtons = element(doc, 'div', { id: PAGE_IDS.crashButtons }, [
    element(doc, 'div', { class: 'crash-row' }, [
      button(doc, PAGE_IDS.crashIgnore, 'Ignore'),
      button(doc, PAGE_IDS.crashRefresh, 'Refresh'),
      button(doc, PAGE_IDS.crashReset, 'Reset'),
      button(doc, PAGE_IDS.crashOtherProject, 'Open another project'),
    ]),
    element(doc, 'div', { id: PAGE_IDS.fromModules, class: 'crash-row' }),
  ]);
  const firstLoad = element(doc, 'div', { id: PAGE_IDS.firstLoad }, [
    element(doc, 'div', { id: PAGE_IDS.feedback, class: 'first-load-feedback' }),
    element(doc, 'div', { id: PAGE_IDS.title, class: 'first-load-title', 'aria-live': 'polite' }, ['Hello !']),
  ]);
  const noProject = element(doc, 'div', { id: PAGE_IDS.noProject }, [
    element(doc, 'div', { id: PAGE_IDS.projectButtons, class: 'project-buttons' }),
    buildCreateForm(doc),
  ]);
  return element(doc, 'div', { id: PAGE_IDS.splash }, [
    logo(doc, { id: PAGE_IDS.splashLogo, class: 'splash-logo' }),
    crashButtons,
    element(doc, 'div', { id: PAGE_IDS.crashText, 'aria-live': 'assertive' }),
    firstLoad,
    noProject,
  ]);
}

function buildFullScreenAction(doc: Document): HTMLElement {
  return element(doc, 'div', { id: PAGE_IDS.fullScreenAction, 'aria-live': 'polite' }, [
    logo(doc, { id: PAGE_IDS.fullScreenLogo, class: 'full-screen-action-logo' }),
    element(doc, 'div', { id: PAGE_IDS.fullScreenTitle, class: 'full-screen-action-title' }),
    // Shown only when a caller asks for it.
    Object.assign(button(doc, PAGE_IDS.fullScreenRefresh, 'Refresh'), { hidden: true }),
  ]);
}

/** Builds whatever part of the page is missing; a page already built is left as it is. */
export function buildPage(doc: Document = globalThis.document): void {
  // The logo is the page's icon too, so the browser does not go looking for one that is not there.
  if (!doc.head.querySelector('link[rel~="icon"]')) {
    doc.head.append(element(doc, 'link', { rel: 'icon', type: 'image/png', href: LOGO_SRC }));
  }
  if (!doc.getElementById(PAGE_IDS.moduleStyles)) {
    doc.head.append(element(doc, 'style', { id: PAGE_IDS.moduleStyles }));
  }
  const body = doc.body;
  // Hidden until the frame loop starts (`showLayers`): behind the splash they are not seen, and without a
  // GPU the browser copies their large surfaces into every frame it composes while the modules mount.
  if (!doc.getElementById(PAGE_IDS.renderers)) body.append(element(doc, 'div', { id: PAGE_IDS.renderers, hidden: '' }));
  if (!doc.getElementById(PAGE_IDS.edition)) body.append(element(doc, 'div', { id: PAGE_IDS.edition }));
  if (!doc.getElementById(PAGE_IDS.fullScreenAction)) body.append(buildFullScreenAction(doc));
  // Last, so that it stays above everything else in document order too.
  if (!doc.getElementById(PAGE_IDS.splash)) body.append(buildSplash(doc));
}

/** Shows the drawing layers, hidden while the application starts. */
export function showLayers(doc: Document = globalThis.document): void {
  const layers = doc.getElementById(PAGE_IDS.renderers);
  if (layers) layers.hidden = false;
}

/** One element of the page structure, building the page first when it is not there yet. */
export function pageElement<T extends HTMLElement = HTMLElement>(id: PageId, doc: Document = globalThis.document): T {
  let found = doc.getElementById(id);
  if (!found) {
    buildPage(doc);
    found = doc.getElementById(id);
  }
  if (!found) throw new Error(`The page has no element "${id}"`);
  return found as T;
}

export default { buildPage, pageElement };
