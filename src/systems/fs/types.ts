// Records shared by the storage facade and its four backends.

export type BackendKey = 'desktop' | 'mobile' | 'web' | 'fsa';
export const BACKEND_KEYS: readonly BackendKey[] = ['desktop', 'mobile', 'web', 'fsa'];

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type BodyType = 'text' | 'json' | 'blob';

/**
 * A failure as the backends deliver it: the texts of this system are passed as plain texts, failures of
 * the platform (a refused request, a file system error) as the platform raised them.
 */
export type StorageFailure = unknown;

export type SuccessCallback = (value?: any) => void;
export type FailureCallback = (failure?: StorageFailure) => void;

/** Argument of `text`, `json`, `file` and `directory`. */
export interface StorageOptions {
  /** "GET" when missing; other texts are refused by the backends that check them. */
  method?: Method | string;
  /** The value to write: a text, any JSON value, or a form record whose part "file" holds the bytes. */
  body?: unknown;
  type?: BodyType | string;
  /** Only read by `file` on the `web` backend. */
  headers?: Record<string, string>;
  onSuccess?: SuccessCallback;
  onError?: FailureCallback;
}

/** One item of a folder listing. A folder has `isDirectory` true or `type` "directory". */
export interface ListingEntry {
  name: string;
  isDirectory?: boolean;
  isFile?: boolean;
  type?: string;
  [other: string]: unknown;
}

/** One subfolder with its parsed "meta.json". */
export interface MetaEntry {
  id: string;
  meta: any;
}

export interface MetaCallbacks {
  onSuccess?: (entries: MetaEntry[]) => void;
  onError?: FailureCallback;
}

export type FileOperation = (path: string, options?: StorageOptions) => void;

export interface StorageBackend {
  init: (onReady: () => void, onFail: (message: string) => void) => void;
  text: FileOperation;
  json: FileOperation;
  file: FileOperation;
  directory: FileOperation;
  metaOnFolders: (path: string, folders: ListingEntry[], callbacks: MetaCallbacks) => void;
  resolveUrl: (path: string, onSuccess?: (address: string) => void, onError?: FailureCallback) => void;
  /** `mobile` only: the document address of a resource path. */
  getUri?: (path: string) => string;
  /** `desktop` only: the address of a resource path under the main folder. */
  toUrl?: (path: string) => string;
  /** Told that the start-up check of the folder passed (`web` keeps its address only then). */
  rootChecked?: () => void;
  /** Told that the start-up check of the folder failed. */
  rootRefused?: () => void;
}
