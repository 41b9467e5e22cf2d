// The storage facade: one table of operations over the storage backend chosen at start, and the start-up
// check of the resource folder.
import { isInsidePhoneShell } from '../platform/phone_shell';
import persistentData from './persistent_data';
import { reloadApp } from './reload';
import { createDesktopBackend, isDesktopAvailable } from './fs/desktop';
import { createFsaBackend } from './fs/fsa';
import { isFolderEntry } from './fs/listing';
import { createMobileBackend } from './fs/mobile';
import { messageOf } from './fs/options';
import { BACKEND_KEYS, type BackendKey, type MetaCallbacks, type StorageBackend, type StorageOptions } from './fs/types';
import { createWebBackend } from './fs/web';

/**
 * Written when the user accepts the local mode, and read at the next start to choose the backend.
 */
export const FS_MODE_KEY = 'fsMode';
export const LOCAL_MODE_QUESTION = 'An error occured, do you want run in local mode ?';
/**
 * Looked up by name in the root of the resource folder. The failure message lists the missing ones
 * in this order.
 */
export const REQUIRED_FOLDERS = ['maps', 'projects', 'themes'] as const;
export const MISSING_FOLDERS = 'Missing subdirectories : ';

export type BackendFactories = Record<BackendKey, () => StorageBackend>;

/**
 * Functions rather than backends, so that only the chosen one is ever built.
 */
const BACKENDS: BackendFactories = {
  desktop: createDesktopBackend,
  mobile: createMobileBackend,
  web: createWebBackend,
  fsa: createFsaBackend,
};

/** The stored mode when it names a backend; otherwise the desktop bridge, the phone shell, or the web. */
export function chooseBackendKey(): BackendKey {
  // The stored mode comes first because an accepted local mode must hold after the reload, even
  // where a desktop bridge or phone shell is present. A stored value that names no backend, such
  // as "floppy", is passed over.
  const stored = persistentData.get(FS_MODE_KEY);
  if (BACKEND_KEYS.includes(stored)) return stored;
  if (isDesktopAvailable()) return 'desktop';
  if (isInsidePhoneShell()) return 'mobile';
  return 'web';
}

/**
 * `init` only readies the backend, while `initAndCheck` also verifies the required folders. An
 * empty path means the root of the resource folder.
 */
export interface StorageFacade {
  init(onReady: () => void, onFail: (message: string) => void): void;
  initAndCheck(onOk: () => void, onFail: (message: string) => void): void;
  meta(path: string, callbacks: MetaCallbacks): void;
  json(path: string, options?: StorageOptions): void;
  text(path: string, options?: StorageOptions): void;
  file(path: string, options?: StorageOptions): void;
  directory(path: string, options?: StorageOptions): void;
  resolveUrl(path: string, onSuccess?: (address: string) => void, onError?: (failure?: unknown) => void): void;
  /** Present only once the `mobile` backend is the one in use. */
  getUri?: (path: string) => string;
}

/** Builds a facade with its own backend state; the application uses the one exported by default. */
export function createFs(backends: BackendFactories = BACKENDS): StorageFacade {
  const state: { backend?: StorageBackend } = {};

  // Chosen on first use, once persistence is ready, and kept for the run.
  function active(): StorageBackend {
    // `facade` is declared further down; this works because `active` is first called after
    // `createFs` has assigned it.
    if (!state.backend) {
      const backend = backends[chooseBackendKey()]();
      state.backend = backend;
      if (backend.getUri) facade.getUri = backend.getUri;
      else delete facade.getUri;
    }
    return state.backend;
  }

  function initAndCheck(onOk: () => void, onFail: (message: string) => void): void {
    const backend = active();
    // Takes the failures of both `init` and the root listing. The backend is told of the refusal
    // before the question, so whatever the answer. After a yes neither `onOk` nor `onFail` is
    // called: the reload takes over.
    const offerLocalMode = (failure: unknown) => {
      backend.rootRefused?.();
      const message = messageOf(failure);
      const ask = (globalThis as { confirm?: (question: string) => boolean }).confirm;
      // In the local-folder mode already, a yes would only reload into the same mode, so the
      // question is skipped. Where no `confirm` exists, the failure goes straight to `onFail`.
      if (persistentData.get(FS_MODE_KEY) !== 'fsa' && ask?.(LOCAL_MODE_QUESTION)) {
        persistentData.set(FS_MODE_KEY, 'fsa');
        reloadApp();
        return;
      }
      onFail(message);
    };
    // A listing that is not an array counts as empty, so all the required folders are reported
    // missing. With maps and projects listed, the message is "Missing subdirectories : themes".
    // The local mode is not offered here, because the root could be read.
    const check = (listing: unknown) => {
      const names = new Set((Array.isArray(listing) ? listing : []).map((entry) => entry?.name));
      const missing = REQUIRED_FOLDERS.filter((name) => !names.has(name));
      if (missing.length > 0) {
        backend.rootRefused?.();
        onFail(MISSING_FOLDERS + missing.join(', '));
        return;
      }
      backend.rootChecked?.();
      onOk();
    };
    // The root is listed only once `init` has succeeded.
    backend.init(() => backend.directory('', { method: 'GET', onSuccess: check, onError: offerLocalMode }), offerLocalMode);
  }

  function meta(path: string, callbacks: MetaCallbacks): void {
    const backend = active();
    backend.directory(path, {
      method: 'GET',
      // Only the folder entries go on to the backend, which answers through the same callbacks; a
      // failed listing goes to `onError` directly.
      onSuccess: (listing) => {
        const folders = (Array.isArray(listing) ? listing : []).filter(isFolderEntry);
        backend.metaOnFolders(path, folders, callbacks);
      },
      onError: callbacks.onError,
    });
  }

  // Each operation passes through `active`, so the first one called settles the backend. `getUri`
  // is left out here because `active` adds it.
  const facade: StorageFacade = {
    init: (onReady, onFail) => active().init(onReady, onFail),
    initAndCheck,
    meta,
    json: (path, options) => active().json(path, options),
    text: (path, options) => active().text(path, options),
    file: (path, options) => active().file(path, options),
    directory: (path, options) => active().directory(path, options),
    resolveUrl: (path, onSuccess, onError) => active().resolveUrl(path, onSuccess, onError),
  };
  return facade;
}

/**
 * Loading this module touches no storage: the backend is chosen at the first call, which must come
 * after persistence is ready.
 */
const fs = createFs();
export default fs;
