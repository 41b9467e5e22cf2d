// The one question asked before module files from the resource folder run: a modal of the page that lists
// the module files and style sheets with their short content hash, answered with "Allow and run" or "Don't
// run". Keyboard: focus starts on "Don't run", Tab stays inside the dialog, Escape declines.
import '../assets/module_approval.css';
import type { PendingModule } from './module_approval';
import { SHEET_FILE_ENDING } from '../utilities/helpers/module_files';

export const APPROVAL_DIALOG_ID = 'module-approval';
export const APPROVAL_TEXTS = {
  title: 'Run module files from the resource folder?',
  intro:
    'These module files and style sheets are new or have changed since you last allowed them. A module runs with ' +
    'full access to the application and to your data: allow them only if you trust where they come from.',
  allow: 'Allow and run',
  decline: "Don't run",
  new: 'new',
  changed: 'changed',
  sheet: 'style sheet',
} as const;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function fileItem(doc: Document, file: PendingModule): HTMLLIElement {
  const item = element(doc, 'li', 'module-approval-file');
  item.dataset.module = file.name;
  const heading = element(doc, 'div', 'module-approval-heading');
  // A sheet goes by its file name, so that it is not taken for the module of the same name.
  const name = file.kind === 'sheet' ? `${file.name}${SHEET_FILE_ENDING}` : file.name;
  heading.append(element(doc, 'span', 'module-approval-name', name));
  if (file.kind === 'sheet') heading.append(element(doc, 'span', 'module-approval-kind', APPROVAL_TEXTS.sheet));
  heading.append(element(doc, 'span', `module-approval-change ${file.change}`, APPROVAL_TEXTS[file.change]));
  const details = element(doc, 'div', 'module-approval-details');
  const hash = element(doc, 'code', 'module-approval-hash', `SHA-256 ${file.shortHash}`);
  // The whole hash is there for whoever wants to compare it with the file's.
  hash.title = file.hash;
  details.append(element(doc, 'span', 'module-approval-path', file.path), hash);
  item.append(heading, details);
  return item;
}

/** Makes everything else in the page unreachable while the dialog is open; gives the function that undoes it. */
function isolate(doc: Document, dialog: HTMLElement): () => void {
  const others = Array.from(doc.body.children).filter((child) => child !== dialog && !child.hasAttribute('inert'));
  for (const other of others) other.setAttribute('inert', '');
  return () => {
    for (const other of others) other.removeAttribute('inert');
  };
}

/** Shows the dialog; answer(true) when the user allows the files, answer(false) when not. Called once. */
export function askModuleApproval(
  pending: PendingModule[],
  answer: (approved: boolean) => void,
  doc: Document = globalThis.document,
): HTMLElement {
  const backdrop = element(doc, 'div', 'module-approval-backdrop');
  backdrop.id = APPROVAL_DIALOG_ID;
  const dialog = element(doc, 'div', 'module-approval');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${APPROVAL_DIALOG_ID}-title`);
  dialog.setAttribute('aria-describedby', `${APPROVAL_DIALOG_ID}-intro`);

  const title = element(doc, 'h2', 'module-approval-title', APPROVAL_TEXTS.title);
  title.id = `${APPROVAL_DIALOG_ID}-title`;
  const intro = element(doc, 'p', 'module-approval-intro', APPROVAL_TEXTS.intro);
  intro.id = `${APPROVAL_DIALOG_ID}-intro`;
  const list = element(doc, 'ul', 'module-approval-files');
  list.setAttribute('aria-label', 'Module files');
  for (const file of pending) list.append(fileItem(doc, file));

  const decline = element(doc, 'button', 'module-approval-decline', APPROVAL_TEXTS.decline);
  const allow = element(doc, 'button', 'module-approval-allow', APPROVAL_TEXTS.allow);
  decline.type = 'button';
  allow.type = 'button';
  const buttons = element(doc, 'div', 'module-approval-buttons');
  buttons.append(decline, allow);
  dialog.append(title, intro, list, buttons);
  backdrop.append(dialog);

  let restore = () => {};
  let closed = false;
  const close = (approved: boolean) => {
    if (closed) return;
    closed = true;
    doc.removeEventListener('keydown', onKey, true);
    restore();
    backdrop.remove();
    answer(approved);
  };
  const focusable = [decline, allow];
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(false);
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab and Shift+Tab go round the two buttons and never leave the dialog.
    event.preventDefault();
    const index = focusable.indexOf(doc.activeElement as HTMLButtonElement);
    const step = event.shiftKey ? -1 : 1;
    const next = index < 0 ? 0 : (index + step + focusable.length) % focusable.length;
    focusable[next]!.focus();
  }
  decline.addEventListener('click', () => close(false));
  allow.addEventListener('click', () => close(true));
  doc.addEventListener('keydown', onKey, true);

  doc.body.append(backdrop);
  restore = isolate(doc, backdrop);
  decline.focus();
  return backdrop;
}

export default { askModuleApproval };
