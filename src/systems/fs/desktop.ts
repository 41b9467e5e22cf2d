// `desktop`: the resource folder is owned by the desktop shell. Writes, listings and folder changes go
// through its host bridge; reads go by full path through the shell's request facility.
import persistentData from '../persistent_data';
import { bytesOfFilePart } from './file_part';
import { isPreparedJsonBody, jsonTextOf } from './json_body';
import { gatherMeta, SKIP_FAILURES } from './listing';
import { fail, jsonText, later, methodOf, NOT_READY, succeed } from './options';
import { withoutLeadingSlash } from './paths';
import type { ListingEntry, StorageBackend, StorageOptions } from './types';

type Failure = (failure?: unknown) => void;

/** The host bridge's operations, each answering through a success and a failure callback. */
export interface DesktopBridge {
  getMainFolder(onSuccess: (path: string) => void, onFailure: Failure): void;
  writeFile(fullPath: string, text: string, onSuccess: () => void, onFailure: Failure): void;
  blobWriteFile(fullPath: string, bytes: Uint8Array, onSuccess: () => void, onFailure: Failure): void;
  getDirectory(fullPath: string, onSuccess: (listing: ListingEntry[]) => void, onFailure: Failure): void;
  createDirectory(fullPath: string, onSuccess: () => void, onFailure: Failure): void;
  removeDirectory(fullPath: string, onSuccess: () => void, onFailure: Failure): void;
}

/** What the desktop shell publishes on the global object under DESKTOP_SHELL_GLOBAL. */
export interface DesktopShell {
  bridge: DesktopBridge;
  /** The shell's request facility: answers a full path with the file's content, like fetch (the default). */
  request?: (fullPath: string) => Promise<Response>;
}

export const DESKTOP_SHELL_GLOBAL = 'velmoraDesktopShell';
export const MAIN_FOLDER_KEY = 'mainFolderPath';
export const MAIN_FOLDER_FAILURE = "Can not get main folder :'(";
export const FILE_DELETE_REFUSED = 'Deleting a single file is not possible on the desktop : ';

export function desktopShell(): DesktopShell | undefined {
  return (globalThis as Record<string, any>)[DESKTOP_SHELL_GLOBAL];
}

export function isDesktopAvailable(): boolean {
  return !!desktopShell()?.bridge;
}

const unknownMethod = (method: string) => `Unknow method : ${method}`;

export function createDesktopBackend(): StorageBackend {
  const state: { root?: string } = {};

  const fullPath = (path: string) => `${state.root}/${withoutLeadingSlash(path)}`;

  /** The shell when the backend is ready; otherwise reports the failure later and gives nothing. */
  function ready(options: StorageOptions | undefined): DesktopShell | undefined {
    const shell = desktopShell();
    if (shell && state.root !== undefined) return shell;
    later(() => fail(options, NOT_READY));
    return undefined;
  }

  /** Wraps the bridge's callbacks so that the caller's are called on a later turn. */
  const answerLater = (options: StorageOptions | undefined) => ({
    done: (value?: unknown) => later(() => succeed(options, value)),
    failed: (failure?: unknown) => later(() => fail(options, failure)),
  });

  function read(path: string, type: string, options: StorageOptions | undefined): void {
    const shell = ready(options);
    if (!shell) return;
    const { done, failed } = answerLater(options);
    const request = shell.request ?? ((address: string) => globalThis.fetch(address));
    request(fullPath(path))
      .then(async (response) => {
        if (!response.ok) throw `Failed to read ${path}`;
        if (type === 'json') return JSON.parse(await response.text());
        if (type === 'blob') return response.blob();
        return response.text();
      })
      .then(done, failed);
  }

  function write(path: string, options: StorageOptions | undefined): void {
    const content = isPreparedJsonBody(options?.body) ? undefined : contentOf(options);
    const shell = ready(options);
    if (!shell) return;
    const { done, failed } = answerLater(options);
    const store = (text: string) => shell.bridge.writeFile(fullPath(path), text, () => done(), failed);
    if (content !== undefined) return store(content);
    // A prepared JSON body is read back into the very text that its bytes encode.
    jsonTextOf(options?.body).then(store).catch(failed);
  }

  /** The content of a text write: the body, or its JSON text for "json" (and for a body that is no text). */
  const contentOf = (options: StorageOptions | undefined) =>
    options?.type !== 'json' && typeof options?.body === 'string' ? options.body : jsonText(options?.body);

  /**
   * The bridge has no file removal, and a delete must never fall through to a write over the file:
   * deletes and unknown methods are refused.
   */
  function refuse(path: string, method: string, options: StorageOptions | undefined): void {
    const message = method === 'DELETE' ? FILE_DELETE_REFUSED + path : unknownMethod(method);
    later(() => fail(options, message));
  }

  function text(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    if (method === 'GET') read(path, options?.type ?? 'text', options);
    else if (method === 'POST' || method === 'PUT') write(path, options);
    else refuse(path, method, options);
  }

  function json(path: string, options?: StorageOptions): void {
    text(path, { ...options, type: 'json' });
  }

  function file(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    if (method === 'GET') return read(path, options?.type ?? 'blob', options);
    if (method !== 'POST' && method !== 'PUT') return refuse(path, method, options);
    if (options?.type !== 'blob') return write(path, options);
    const shell = ready(options);
    if (!shell) return;
    const { done, failed } = answerLater(options);
    bytesOfFilePart(options.body).then(
      (bytes) => shell.bridge.blobWriteFile(fullPath(path), bytes, () => done(), failed),
      failed,
    );
  }

  function directory(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    // A PUT on a folder has no meaning for the bridge: it does nothing, and answers nothing.
    if (method === 'PUT') return;
    if (method !== 'GET' && method !== 'POST' && method !== 'DELETE') {
      later(() => fail(options, unknownMethod(method)));
      return;
    }
    const shell = ready(options);
    if (!shell) return;
    const { done, failed } = answerLater(options);
    const target = fullPath(path);
    if (method === 'GET') shell.bridge.getDirectory(target, done, failed);
    else if (method === 'POST') shell.bridge.createDirectory(target, () => done(), failed);
    else shell.bridge.removeDirectory(target, () => done(), failed);
  }

  function init(onReady: () => void, onFail: (message: string) => void): void {
    const stored = persistentData.get(MAIN_FOLDER_KEY);
    if (typeof stored === 'string' && stored !== '') {
      state.root = stored;
      onReady();
      return;
    }
    const bridge = desktopShell()?.bridge;
    if (!bridge) {
      onFail(MAIN_FOLDER_FAILURE);
      return;
    }
    bridge.getMainFolder(
      (path) => {
        if (typeof path !== 'string' || path === '') {
          onFail(MAIN_FOLDER_FAILURE);
          return;
        }
        persistentData.set(MAIN_FOLDER_KEY, path);
        state.root = path;
        onReady();
      },
      () => onFail(MAIN_FOLDER_FAILURE),
    );
  }

  return {
    init,
    text,
    json,
    file,
    directory,
    metaOnFolders: (path, folders, callbacks) => gatherMeta(json, path, folders, callbacks, SKIP_FAILURES),
    resolveUrl: (path, onSuccess) => onSuccess?.(fullPath(path)),
    toUrl: fullPath,
  };
}
