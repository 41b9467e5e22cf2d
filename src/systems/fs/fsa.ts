// `fsa`: a local folder that the user picks in the folder chooser at every start (File System Access).
import { filePartOf } from './file_part';
import { walk, type DirectoryHandleLike, type FileHandleLike } from './fsa_walk';
import { isPreparedJsonBody } from './json_body';
import { gatherMeta, SKIP_FAILURES } from './listing';
import { fail, jsonText, later, methodOf, NOT_READY, succeed } from './options';
import { awaitSplashTap } from './splash_tap';
import type { ListingEntry, StorageBackend, StorageOptions } from './types';

/**
 * A function on the global object that, when set, replaces the platform's folder chooser: it resolves with
 * the directory handle to use (browser tests give the origin-private file system root).
 */
export const DIRECTORY_PICKER_HOOK = 'velmoraPickDirectory';
export const NO_PICKER = 'Directory picker is not supported in this browser.';
export const ACCESS_FAILED = 'Failed to get folder access';
export const failedOpen = (path: string) => `failed open ${path}`;
export const failedRemove = (path: string) => `Failed to remove folder ${path}`;
export const failedUrl = (path: string) => `Failed get url of ${path}`;

type Chooser = () => Promise<DirectoryHandleLike>;

/** The folder chooser in use: the hook when one is set, otherwise the platform's, or none. */
export function folderChooser(): Chooser | undefined {
  const scope = globalThis as Record<string, any>;
  const hook = scope[DIRECTORY_PICKER_HOOK];
  if (typeof hook === 'function') return () => hook();
  const picker = scope.showDirectoryPicker;
  if (typeof picker === 'function') return () => picker({ mode: 'readwrite' });
  return undefined;
}

// The closing failure is reported without a message; this marks it on its way to the callback.
const CLOSE_FAILED = Symbol('close failed');

function isBytes(value: unknown): boolean {
  return value instanceof Blob || value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** What a write puts into the file: JSON text for "json", the "file" part for "blob", the body otherwise. */
function contentOf(options: StorageOptions | undefined): unknown {
  const body = options?.body;
  // A prepared JSON body is its own JSON text, already as bytes.
  if (isPreparedJsonBody(body) && options?.type !== 'blob') return body.blob;
  if (options?.type === 'json') return jsonText(body);
  if (options?.type === 'blob') return filePartOf(body);
  return typeof body === 'string' || isBytes(body) ? body : jsonText(body);
}

export function createFsaBackend(): StorageBackend {
  const state: { root?: DirectoryHandleLike } = {};

  /** Runs work on the picked folder and delivers its outcome on a later turn. */
  function run<T>(options: StorageOptions | undefined, work: (root: DirectoryHandleLike) => Promise<T>): void {
    const root = state.root;
    const outcome = root ? work(root) : Promise.reject(NOT_READY);
    outcome.then(
      (value) => later(() => succeed(options, value)),
      (failure) => later(() => (failure === CLOSE_FAILED ? fail(options) : fail(options, failure))),
    );
  }

  function read(path: string, type: string, options: StorageOptions | undefined): void {
    run(options, async (root) => {
      const handle = await walk(root, path, false);
      try {
        const content = await (handle as FileHandleLike).getFile();
        if (type === 'blob') return content;
        const text = await content.text();
        return type === 'json' ? JSON.parse(text) : text;
      } catch {
        throw failedOpen(path);
      }
    });
  }

  function write(path: string, options: StorageOptions | undefined): void {
    run(options, async (root) => {
      const handle = (await walk(root, path, true)) as FileHandleLike;
      const writable = await handle.createWritable();
      try {
        await writable.write(contentOf(options));
      } catch (failure) {
        // Drops the unfinished copy: the file keeps its old content.
        await (writable as { abort?: () => Promise<void> }).abort?.().catch(() => undefined);
        throw failure;
      }
      try {
        await writable.close();
      } catch {
        throw CLOSE_FAILED;
      }
    });
  }

  function list(path: string, options: StorageOptions | undefined): void {
    run(options, async (root) => {
      const handle = await walk(root, path, false);
      if (!handle) return undefined;
      const entries: ListingEntry[] = [];
      for await (const [name, item] of (handle as DirectoryHandleLike).entries()) {
        entries.push({ name, isDirectory: item.kind === 'directory', isFile: item.kind === 'file' });
      }
      return entries;
    });
  }

  function remove(path: string, options: StorageOptions | undefined): void {
    const segments = (path.startsWith('/') ? path.slice(1) : path).replace(/\/$/, '').split('/');
    const name = segments.pop() ?? '';
    run(options, async (root) => {
      try {
        const parent = (await walk(root, segments.join('/'), false)) as DirectoryHandleLike;
        await parent.removeEntry(name, { recursive: true });
      } catch {
        throw failedRemove(path);
      }
    });
  }

  const unknownMethod = (method: string, options: StorageOptions | undefined) =>
    later(() => fail(options, `Unknow method : ${method}`));

  /** Reads, writes, or, for a delete of one file, does nothing. */
  function fileOperation(path: string, options: StorageOptions | undefined, readType: string): void {
    const method = methodOf(options);
    if (method === 'GET') read(path, options?.type ?? readType, options);
    else if (method === 'POST' || method === 'PUT') write(path, options);
    else if (method !== 'DELETE') unknownMethod(method, options);
  }

  function directory(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    if (method === 'GET') list(path, options);
    else if (method === 'POST' || method === 'PUT') run(options, (root) => walk(root, path, true));
    else if (method === 'DELETE') remove(path, options);
    else unknownMethod(method, options);
  }

  function init(onReady: () => void, onFail: (message: string) => void): void {
    const choose = folderChooser();
    if (!choose) {
      onFail(NO_PICKER);
      return;
    }
    awaitSplashTap(() => {
      let picking: Promise<DirectoryHandleLike>;
      try {
        picking = Promise.resolve(choose());
      } catch (failure) {
        picking = Promise.reject(failure);
      }
      picking.then(
        (folder) => {
          if (!folder || folder.kind !== 'directory') throw new Error('No folder picked');
          state.root = folder;
          later(onReady);
        },
      ).catch(() => later(() => onFail(ACCESS_FAILED)));
    });
  }

  function resolveUrl(path: string, onSuccess?: (address: string) => void, onError?: (failure?: unknown) => void) {
    const root = state.root;
    const making = root
      ? walk(root, path, false).then(async (handle) => URL.createObjectURL(await (handle as FileHandleLike).getFile()))
      : Promise.reject(NOT_READY);
    making.then(
      (address) => later(() => onSuccess?.(address)),
      () => later(() => onError?.(failedUrl(path))),
    );
  }

  const json = (path: string, options?: StorageOptions) => fileOperation(path, { ...options, type: 'json' }, 'json');

  return {
    init,
    text: (path, options) => fileOperation(path, options, 'text'),
    json,
    file: (path, options) => fileOperation(path, options, 'blob'),
    directory,
    metaOnFolders: (path, folders, callbacks) => gatherMeta(json, path, folders, callbacks, SKIP_FAILURES),
    resolveUrl,
  };
}
