// The splash: shown from the first moment, it carries the progress texts, and it comes back over the
// running application as the crash screen whenever a failure reaches the global handlers.
import { PAGE_IDS, pageElement, type PageId } from './page';
import { animateTo, finishAnimations } from './motion';
import persistentData from './persistent_data';
import { reloadApp } from './reload';

/** Timings of the splash, in ms. */
export const SPLASH_TIMING = {
  hideDelay: 250,
  fadeOut: 1000,
  fadeIn: 250,
  initFailedTurn: 2000,
  initFailedButtons: 1000,
  errorTurn: 400,
  /** After the fade-in has ended. */
  errorShowDelay: 600,
  ignoreTurn: 400,
} as const;

/** Class of the splash while a failure is on display; `hide` leaves such a splash where it is. */
export const FAILURE_SHOWN = 'failure-shown';
/** Class of the crash buttons while they are shown. */
export const SHOWN = 'shown';

const splashElement = () => pageElement(PAGE_IDS.splash);
const logoElement = () => pageElement(PAGE_IDS.splashLogo);
const crashText = () => pageElement(PAGE_IDS.crashText);
const crashButtons = () => pageElement(PAGE_IDS.crashButtons);

export const CURRENT_PROJECT_KEY = 'currentProjectId';

/**
 * Shows the crash buttons and puts the keyboard focus on the first one, so that a keyboard user can act at
 * once. "Open another project" is offered only while a project is the one that opens at start.
 */
function showCrashButtons(): void {
  const buttons = crashButtons();
  const other = pageElement<HTMLButtonElement>(PAGE_IDS.crashOtherProject);
  other.hidden = persistentData.get(CURRENT_PROJECT_KEY) === undefined;
  const wasShown = buttons.classList.contains(SHOWN);
  buttons.classList.add(SHOWN);
  if (!wasShown) buttons.querySelector<HTMLButtonElement>('button:not([hidden])')?.focus({ preventScroll: true });
}

function isFailureShown(): boolean {
  return splashElement().classList.contains(FAILURE_SHOWN);
}

function fadeIn(): void {
  const splash = splashElement();
  finishAnimations([splash, logoElement()]);
  splash.classList.remove('started');
  animateTo(splash, { opacity: '1' }, SPLASH_TIMING.fadeIn);
}

function fadeOut(): void {
  const splash = splashElement();
  splash.style.pointerEvents = 'none';
  animateTo(splash, { opacity: '0' }, SPLASH_TIMING.fadeOut);
}

/** Marks the start (the logo pulses), then goes on at once. */
function show(then: () => void): void {
  splashElement().classList.add('started');
  then();
}

/** Fades the splash out shortly, unless a failure is on display by then. */
function hide(): void {
  setTimeout(() => {
    if (isFailureShown()) return;
    fadeOut();
  }, SPLASH_TIMING.hideDelay);
}

/** Start-up failure: the splash stays, with the message (under what it means, when known) and the crash buttons. */
function initFailed(message: string, meaning?: string): void {
  fadeIn();
  animateTo(logoElement(), { rotate: '-90deg' }, SPLASH_TIMING.initFailedTurn, { delay: SPLASH_TIMING.fadeIn });
  // Plain text: a storage message may quote whatever the storage answered.
  const lines = [crashLine(String(message))];
  if (meaning) lines.unshift(crashLine(meaning, 'crash-meaning'));
  crashText().replaceChildren(...lines);
  setTimeout(showCrashButtons, SPLASH_TIMING.initFailedButtons);
}

function crashLine(text: string, extraClass?: string): HTMLElement {
  const line = crashText().ownerDocument.createElement('div');
  line.className = extraClass ? `crash-line ${extraClass}` : 'crash-line';
  line.textContent = text;
  return line;
}

/** Failure display: the splash comes back over everything and gets one more line of crash text. */
function toError(text: string): void {
  const splash = splashElement();
  fadeIn();
  splash.style.pointerEvents = 'auto';
  splash.classList.add(FAILURE_SHOWN);
  animateTo(logoElement(), { rotate: '180deg' }, SPLASH_TIMING.errorTurn, { delay: SPLASH_TIMING.fadeIn });
  setTimeout(() => {
    // "Ignore" came between the failure and its line: the user never saw this one, so show it again.
    if (!isFailureShown()) {
      toError(text);
      return;
    }
    showCrashButtons();
    crashText().append(crashLine(String(text)));
  }, SPLASH_TIMING.fadeIn + SPLASH_TIMING.errorShowDelay);
}

/** "Ignore": the failures are dismissed and the application shows through again. */
function ignore(): void {
  crashText().textContent = '';
  splashElement().classList.remove(FAILURE_SHOWN);
  crashButtons().classList.remove(SHOWN);
  finishAnimations([logoElement()]);
  animateTo(logoElement(), { rotate: '0deg' }, SPLASH_TIMING.ignoreTurn);
  fadeOut();
}

/** "Reset": every stored setting goes, then the application starts again from nothing. */
function reset(): void {
  persistentData.clear(() => reloadApp());
}

/** "Open another project": forgets only which project opens at start, then starts on the project choice. */
function openAnotherProject(): void {
  persistentData.remove(CURRENT_PROJECT_KEY);
  reloadApp();
}

/** Wires "Ignore", "Refresh", "Reset" and "Open another project"; returns the function that unwires them. */
export function installCrashButtons(doc: Document = globalThis.document): () => void {
  const handlers: [PageId, () => void][] = [
    [PAGE_IDS.crashIgnore, ignore],
    [PAGE_IDS.crashRefresh, () => reloadApp()],
    [PAGE_IDS.crashReset, reset],
    [PAGE_IDS.crashOtherProject, openAnotherProject],
  ];
  const wired = handlers.map(([id, handler]) => {
    const target = pageElement(id, doc);
    const listener = () => handler();
    target.addEventListener('click', listener);
    return () => target.removeEventListener('click', listener);
  });
  return () => wired.forEach((unwire) => unwire());
}

/** The progress lines of the splash. */
export function setProgressTitle(text: string): void {
  pageElement(PAGE_IDS.title).textContent = text;
}

export function setProgressFeedback(text: string): void {
  pageElement(PAGE_IDS.feedback).textContent = text;
}

const splash = { show, hide, initFailed, toError, ignore, reset, openAnotherProject, installCrashButtons, setProgressTitle, setProgressFeedback };

export default splash;
