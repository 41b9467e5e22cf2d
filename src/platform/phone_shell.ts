// The phone shell as the application sees it: a record on the global object with the document-tree bridge,
// and a ready event on the document once the shell has loaded. Browser-safe.
import type { PhoneBridge } from '../systems/fs/mobile';

export const PHONE_SHELL_GLOBAL = 'velmoraPhoneShell';
export const PHONE_READY_EVENT = 'deviceready';

export interface PhoneShell {
  bridge: PhoneBridge;
  /** Set by the shell when its ready event has been sent, for listeners that come late. */
  ready?: boolean;
}

type Scope = Record<string, any>;

export function phoneShell(scope: Scope = globalThis): PhoneShell | undefined {
  return scope[PHONE_SHELL_GLOBAL];
}

export function isInsidePhoneShell(scope: Scope = globalThis): boolean {
  return !!phoneShell(scope);
}

/**
 * Calls start once: inside the phone shell on its ready event (at once when it was already sent), outside
 * it when the page is ready. Gives the function that cancels the wait.
 */
export function whenReady(start: () => void, scope: Scope = globalThis): () => void {
  const page: Document | undefined = scope.document;
  const shell = phoneShell(scope);
  const eventName = shell ? PHONE_READY_EVENT : 'DOMContentLoaded';
  const alreadyReady = shell ? shell.ready === true : !page || page.readyState !== 'loading';
  if (alreadyReady || !page) {
    const timer = setTimeout(start, 0);
    return () => clearTimeout(timer);
  }
  const listener = () => {
    page.removeEventListener(eventName, listener);
    start();
  };
  page.addEventListener(eventName, listener);
  return () => page.removeEventListener(eventName, listener);
}

/**
 * Publishes a phone shell around a bridge and sends its ready event on a later turn, as the real shell
 * does once it has loaded. Gives the function that takes the shell back.
 */
export function installPhoneShell(bridge: PhoneBridge, scope: Scope = globalThis): () => void {
  const shell: PhoneShell = { bridge, ready: false };
  scope[PHONE_SHELL_GLOBAL] = shell;
  const timer = setTimeout(() => {
    shell.ready = true;
    const page: Document | undefined = scope.document;
    page?.dispatchEvent(new Event(PHONE_READY_EVENT));
  }, 0);
  return () => {
    clearTimeout(timer);
    if (scope[PHONE_SHELL_GLOBAL] === shell) delete scope[PHONE_SHELL_GLOBAL];
  };
}

export default { phoneShell, isInsidePhoneShell, whenReady, installPhoneShell };
