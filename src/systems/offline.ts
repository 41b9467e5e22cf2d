// The application's service worker (sw.js, written by the build): registered once the page has loaded, so
// that the next start works without a network. When a new build is installed beside the running one, a
// notice offers it: "New version" with "Reload"; the new worker takes over and the application reloads
// (through the reload that first writes what is unsaved).
import { reloadApp } from './reload';
import { SKIP_WAITING } from '../platform/offline_routes';
import '../assets/ui/update_notice.css';

export const WORKER_URL = './sw.js';
export const UPDATE_NOTICE_ID = 'app-update';
export const UPDATE_TEXTS = { message: 'New version', reload: 'Reload' } as const;

interface WorkerLike extends EventTarget {
  state: string;
  postMessage(message: unknown): void;
}

interface RegistrationLike extends EventTarget {
  waiting: WorkerLike | null;
  installing: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface ContainerLike extends EventTarget {
  controller: unknown;
  register(url: string): Promise<RegistrationLike>;
}

export interface OfflineDeps {
  container?: ContainerLike;
  doc?: Document;
  win?: Window;
  reload?: () => unknown;
}

/** The notice at the bottom of the window; a second call leaves the first one as it is. */
export function showUpdateNotice(doc: Document, onReload: () => void): HTMLElement {
  const existing = doc.getElementById(UPDATE_NOTICE_ID);
  if (existing) return existing;
  const notice = doc.createElement('div');
  notice.id = UPDATE_NOTICE_ID;
  notice.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.className = 'text';
  text.textContent = UPDATE_TEXTS.message;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = UPDATE_TEXTS.reload;
  button.addEventListener('click', () => {
    button.disabled = true;
    onReload();
  });
  notice.append(text, button);
  doc.body.append(notice);
  return notice;
}

/** Follows a registration: a worker of a new build that is installed while this page runs is offered. */
export function watchUpdates(registration: RegistrationLike, deps: Required<Pick<OfflineDeps, 'container' | 'doc' | 'reload'>>, signal: AbortSignal): void {
  const { container, doc, reload } = deps;
  const state = { asked: false };
  const offer = (waiting: WorkerLike) => {
    // Without a controller this is the first worker: nothing runs an older build.
    if (!container.controller) return;
    showUpdateNotice(doc, () => {
      state.asked = true;
      waiting.postMessage(SKIP_WAITING);
    });
  };
  const follow = (installing: WorkerLike | null) => {
    installing?.addEventListener(
      'statechange',
      () => {
        if (installing.state === 'installed') offer(installing);
      },
      { signal },
    );
  };
  if (registration.waiting) offer(registration.waiting);
  // The check of a page load may have found a new build before this page got its registration.
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing), { signal });
  // The new worker took over because the user asked: the page starts again on the new build.
  container.addEventListener(
    'controllerchange',
    () => {
      if (state.asked) reload();
    },
    { signal },
  );
  // A long session learns of a new build when it comes back into view.
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'visible') registration.update().catch(() => undefined);
    },
    { signal },
  );
}

/** Registers the worker once the page has loaded; gives the remover of everything it listens to. */
export function startOffline(deps: OfflineDeps = {}): () => void {
  const controller = new AbortController();
  const container = deps.container ?? (globalThis.navigator?.serviceWorker as unknown as ContainerLike | undefined);
  if (!container) return () => controller.abort();
  const doc = deps.doc ?? globalThis.document;
  const win = deps.win ?? globalThis.window;
  const reload = deps.reload ?? (() => reloadApp());
  const register = () => {
    container
      .register(WORKER_URL)
      .then((registration) => {
        if (!controller.signal.aborted) watchUpdates(registration, { container, doc, reload }, controller.signal);
      })
      // No worker (a browser that refuses it, a page not served over a secure address): the application
      // runs as before, only not offline.
      .catch((failure) => console.warn('The application cannot be kept for offline use:', failure));
  };
  if (doc.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true, signal: controller.signal });
  return () => controller.abort();
}

export default { startOffline, showUpdateNotice, watchUpdates };
