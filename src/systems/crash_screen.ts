// What modules add to the crash screen: buttons that open a full-window repair panel with a logger, and
// buttons that dismiss the failure and then act.
import { PAGE_IDS, pageElement } from './page';
import splash from './splash';

export type LogKind = 'info' | 'success' | 'error';

export interface CrashLogger {
  message: (text: string, kind: LogKind) => void;
  info: (text: string) => void;
  success: (text: string) => void;
  error: (text: string) => void;
}

export interface PanelTools {
  panel: HTMLElement;
  logger: CrashLogger;
}

export type PanelFill = (tools: PanelTools, close: () => void) => unknown;

const LOG_KINDS: readonly LogKind[] = ['info', 'success', 'error'];

/** The panel's class is its identity; the id only ties the opener button to it for assistive tools. */
function panelIdOf(doc: Document, className: string): string {
  const base = `crash-panel-${className.trim().replace(/\s+/g, '-')}`;
  let id = base;
  for (let count = 2; doc.getElementById(id); count++) id = `${base}-${count}`;
  return id;
}

function classesOf(className: string): string[] {
  return className.split(/\s+/).filter(Boolean);
}

/** A logger bound to the panel: each call appends one line of plain text. */
export function createLogger(panel: HTMLElement): CrashLogger {
  function message(text: string, kind: LogKind): void {
    const line = panel.ownerDocument.createElement('div');
    line.className = `log-${LOG_KINDS.includes(kind) ? kind : 'info'}`;
    line.textContent = String(text);
    panel.append(line);
  }
  return {
    message,
    info: (text) => message(text, 'info'),
    success: (text) => message(text, 'success'),
    error: (text) => message(text, 'error'),
  };
}

function moduleButton(text: string, className: string): HTMLButtonElement {
  const fromModules = pageElement(PAGE_IDS.fromModules);
  const button = fromModules.ownerDocument.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.classList.add(...classesOf(className));
  fromModules.append(button);
  return button;
}

/** Adds a module button that opens a full-window panel of that class and lets `fill` work in it. */
function addPanelOpener(text: string, className: string, fill: PanelFill): HTMLElement {
  const button = moduleButton(text, className);
  const doc = button.ownerDocument;
  const panel = doc.createElement('section');
  panel.id = panelIdOf(doc, className);
  panel.classList.add('crash-panel', ...classesOf(className));
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', text);
  button.setAttribute('aria-controls', panel.id);

  const close = () => {
    panel.classList.remove('active');
    button.focus();
  };
  // A full-window panel must never trap the user, whatever its module does with it.
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'crash-panel-close';
  closeButton.setAttribute('aria-label', 'Close');
  closeButton.textContent = '×';
  closeButton.addEventListener('click', close);
  panel.append(closeButton);
  doc.body.append(panel);

  const logger = createLogger(panel);
  button.addEventListener('click', () => {
    panel.classList.add('active');
    closeButton.focus();
    fill({ panel, logger }, close);
  });
  return panel;
}

/** Adds a module button that dismisses the failure like "Ignore" and then calls `action`. */
function addActionButton(text: string, className: string, action: () => unknown): HTMLButtonElement {
  const button = moduleButton(text, className);
  button.addEventListener('click', () => {
    splash.ignore();
    action();
  });
  return button;
}

/** Takes out a panel and its opener button. */
export function removePanelOpener(panel: HTMLElement): void {
  const buttons = Array.from(pageElement(PAGE_IDS.fromModules, panel.ownerDocument).children);
  buttons.find((button) => button.getAttribute('aria-controls') === panel.id)?.remove();
  panel.remove();
}

const crashScreen = { addPanelOpener, addActionButton };

export default crashScreen;
