// `mobile`: a folder tree of the phone to which the user granted access, through the phone shell's
// document-tree bridge. Every document is named by its document address.
import { phoneShell } from '../../platform/phone_shell';
import persistentData from '../persistent_data';
import { bytesOfFilePart } from './file_part';
import { isPreparedJsonBody, jsonTextOf } from './json_body';
import { gatherMeta, type MetaPolicy } from './listing';
import { fail, jsonText, later, methodOf, NOT_READY, succeed } from './options';
import { lastSegmentOf, parentOf } from './paths';
import { documentUri, safProxyAddress } from './phone_address';
import type { ListingEntry, StorageBackend, StorageOptions } from './types';

/**
 * The reason is optional, since an operation may fail without giving one.
 */
type Failure = (failure?: unknown) => void;

/** The phone document-tree bridge: each operation answers through a success and a failure callback. */
export interface PhoneBridge {
  /** Asks the user for a folder tree; gives its tree address. */
  requestTreeAccess(onSuccess: (treeUri: string) => void, onFailure: Failure): void;
  readFile(documentUri: string, onSuccess: (text: string) => void, onFailure: Failure): void;
  /**
   * Creating takes the address of the parent folder and a plain name, while reading, writing and
   * deleting take the address of the document itself.
   */
  createFile(folderUri: string, name: string, text: string, onSuccess: () => void, onFailure: Failure): void;
  writeFile(documentUri: string, text: string, onSuccess: () => void, onFailure: Failure): void;
  deleteFile(documentUri: string, onSuccess: () => void, onFailure: Failure): void;
  listDirectory(documentUri: string, onSuccess: (entries: ListingEntry[]) => void, onFailure: Failure): void;
  createDirectory(folderUri: string, name: string, onSuccess: () => void, onFailure: Failure): void;
  deleteDirectory(documentUri: string, onSuccess: () => void, onFailure: Failure): void;
  /**
   * The content crosses the bridge as a plain array of numbers, not as a typed array.
   */
  createBinaryFile(
    folderUri: string,
    name: string,
    bytes: number[],
    onSuccess: () => void,
    onFailure: Failure,
  ): void;
}

export const MAIN_FOLDER_URI_KEY = 'mainFolderUri';
export const CHOOSE_FOLDER_ALERT = 'Choose a resource folder to bind.';
export const ACCESS_REFUSED = "No ressources directory access :'(";
export const FILE_GET_UNSUPPORTED = 'get file unsupported';
const unknownMethod = (method: string) => `Unknow method : ${method}`;

/**
 * One unreadable or unparsable meta file fails the whole gathering. A meta file that holds null is
 * still delivered.
 */
const MOBILE_META: MetaPolicy = { skipEmpty: false, countLater: false, failuresToOnError: true };

export function createMobileBackend(): StorageBackend {
  // The granted tree address, unset until init succeeds. The operations below share it, and each
  // backend created has its own.
  const state: { tree?: string } = {};

  // Pure text work that never fails. Before init the tree counts as empty, so "maps" gives
  // "/document/%3Amaps", which names no granted document.
  const getUri = (path: string) => documentUri(state.tree ?? '', path);

  // Gives the bridge only when there is a shell and init has set the tree. Otherwise it schedules
  // the NOT_READY failure itself, so a caller that gets undefined must simply return and not
  // report again.
  function bridgeFor(options: StorageOptions | undefined): PhoneBridge | undefined {
    const bridge = phoneShell()?.bridge;
    if (bridge && state.tree !== undefined) return bridge;
    later(() => fail(options, NOT_READY));
    return undefined;
  }

  const callbacks = (options: StorageOptions | undefined) => ({
    done: (value?: unknown) => succeed(options, value),
    failed: (failure?: unknown) => fail(options, failure),
  });

  // A text body is stored as it stands unless the type is json, where it is quoted: the body abc
  // is stored as "abc" with its quotes. A missing body is stored as null.
  const contentOf = (options: StorageOptions | undefined) =>
    options?.type !== 'json' && typeof options?.body === 'string' ? options.body : jsonText(options?.body);

  function text(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    // The method is checked before the bridge, so an unknown one fails during the call even when
    // storage is not ready.
    if (!['GET', 'POST', 'PUT', 'DELETE'].includes(method)) return fail(options, unknownMethod(method));
    const bridge = bridgeFor(options);
    if (!bridge) return;
    const { done, failed } = callbacks(options);
    if (method === 'GET') {
      bridge.readFile(
        getUri(path),
        (content) => {
          if (options?.type !== 'json') return done(content);
          let value: unknown;
          try {
            value = JSON.parse(content);
          } catch (failure) {
            return failed(failure);
          }
          // Kept outside the try, so that an error thrown by the caller's own onSuccess is not
          // reported as a parsing failure.
          done(value);
        },
        failed,
      );
    } else if (method === 'DELETE') bridge.deleteFile(getUri(path), () => done(), failed);
    else {
      // POST splits the path into parent folder and name, PUT addresses the document directly. It
      // is a function because the text of a prepared body arrives only later, through a promise.
      const store = (content: string) =>
        method === 'POST'
          ? bridge.createFile(getUri(parentOf(path)), lastSegmentOf(path), content, () => done(), failed)
          : bridge.writeFile(getUri(path), content, () => done(), failed);
      // A prepared JSON body is read back into the very text that its bytes encode.
      if (isPreparedJsonBody(options?.body)) jsonTextOf(options?.body).then(store).catch(failed);
      else store(contentOf(options));
    }
  }

  function json(path: string, options?: StorageOptions): void {
    // The type comes after the spread, so it wins over a type given by the caller.
    text(path, { ...options, type: 'json' });
  }

  function file(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    if (method === 'GET') {
      console.warn(FILE_GET_UNSUPPORTED);
      return;
    }
    if (!['POST', 'PUT', 'DELETE'].includes(method)) return fail(options, unknownMethod(method));
    const bridge = bridgeFor(options);
    if (!bridge) return;
    const { done, failed } = callbacks(options);
    if (method === 'DELETE') return bridge.deleteFile(getUri(path), () => done(), failed);
    // POST and PUT both end in createBinaryFile. The bytes arrive through a promise, so the bridge
    // is called after this method has returned.
    bytesOfFilePart(options?.body).then(
      (bytes) =>
        bridge.createBinaryFile(getUri(parentOf(path)), lastSegmentOf(path), Array.from(bytes), () => done(), failed),
      failed,
    );
  }

  // POST and PUT both create the folder. A failed GET is tried again on the parent: if that can be
  // listed, the result is a success with undefined, otherwise the first failure is reported, not
  // the parent's.
  function directory(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    if (!['GET', 'POST', 'PUT', 'DELETE'].includes(method)) return fail(options, unknownMethod(method));
    const bridge = bridgeFor(options);
    if (!bridge) return;
    const { done, failed } = callbacks(options);
    if (method === 'GET') {
      // A folder that cannot be listed while its parent can does not exist: it lists as nothing.
      bridge.listDirectory(getUri(path), done, (failure) =>
        bridge.listDirectory(getUri(parentOf(path)), () => done(undefined), () => failed(failure)),
      );
    } else if (method === 'DELETE') bridge.deleteDirectory(getUri(path), () => done(), failed);
    else bridge.createDirectory(getUri(parentOf(path)), lastSegmentOf(path), () => done(), failed);
  }

  function init(onReady: () => void, onFail: (message: string) => void): void {
    // A stored address is taken as it is, without asking the bridge. Outside the shell init then
    // still reports ready, and the operations fail with NOT_READY.
    const stored = persistentData.get(MAIN_FOLDER_URI_KEY);
    if (typeof stored === 'string' && stored !== '') {
      state.tree = stored;
      onReady();
      return;
    }
    // Outside the phone shell there is nobody to ask.
    const bridge = phoneShell()?.bridge;
    if (!bridge) return;
    (globalThis as { alert?: (message: string) => void }).alert?.(CHOOSE_FOLDER_ALERT);
    bridge.requestTreeAccess(
      (tree) => {
        // An empty or non-text address counts as a refusal and is turned away before it could be
        // stored and reused by the next init.
        if (typeof tree !== 'string' || tree === '') return onFail(ACCESS_REFUSED);
        persistentData.set(MAIN_FOLDER_URI_KEY, tree);
        // Must be set before onReady, which may start operations at once; they would fail with
        // NOT_READY without it.
        state.tree = tree;
        onReady();
      },
      () => onFail(ACCESS_REFUSED),
    );
  }

  return {
    init,
    text,
    json,
    file,
    directory,
    // Passing json as the reader makes broken JSON text a failure that reaches the caller's
    // onError.
    metaOnFolders: (path, folders, meta) => gatherMeta(json, path, folders, meta, MOBILE_META),
    // Answers during the call and without the bridge, since the address is computed from the path.
    resolveUrl: (path, onSuccess) => onSuccess?.(safProxyAddress(getUri(path))),
    getUri,
  };
}
