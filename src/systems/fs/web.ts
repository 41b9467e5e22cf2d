// `web`: an HTTP resource server whose address the user types. Every request goes to the base address
// followed directly by the resource path. A server too busy to take a request (503) gets it again later
// (web_retry.ts); a write waiting to be sent again gives way to a newer write of the same path, which
// would otherwise be overwritten by the older content.
import persistentData from '../persistent_data';
import { jsonRequestBody } from './json_body';
import { gatherMeta, type MetaPolicy } from './listing';
import { fail, later, methodOf, NOT_READY, STALE_WRITE, succeed } from './options';
import type { StorageBackend, StorageOptions } from './types';
import { defaultServerAddress, normaliseBaseUrl, resourceUrl } from './web_address';
import { BUSY_STATUS, DEFAULT_RETRY_POLICY, sendWithRetry, SUPERSEDED, type RetryPolicy } from './web_retry';

export const BASE_URL_KEY = 'baseUrl';
export const SERVER_PROMPT = 'Server url';
export const SITE_NOT_FOUND = "Web site not found :'(";
export const RESPONSE_NOT_OK = 'FS response was not ok';
export const STALE_STATUS = 412;
export const NOT_A_FOLDER = 'This address does not serve a resource folder: ';
export const NO_ANSWER = 'no answer';
export const WEB_PAGE = 'it answers with a web page';
export const NOT_A_LISTING = 'its answer is not a folder listing';

/** What the user is told about an address that does not lead to a resource folder, and why. */
export function notAFolderMessage(address: string, reason: string): string {
  return `${NOT_A_FOLDER}${address} (${reason})`;
}

/** Why the answer to the start-up probe is not a folder listing, or nothing when it is one. */
export async function folderListingProblem(response: Response): Promise<string | undefined> {
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    return `it answers ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
  }
  if (/html/i.test(type)) {
    response.body?.cancel().catch(() => undefined);
    return WEB_PAGE;
  }
  try {
    const listing: unknown = await response.json();
    return Array.isArray(listing) ? undefined : NOT_A_LISTING;
  } catch {
    return NOT_A_LISTING;
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const WEB_META: MetaPolicy = { skipEmpty: true, countLater: true, failuresToOnError: false };

type Answer = Response | typeof SUPERSEDED;

function checked(response: Response): Response {
  if (response.status === STALE_STATUS) throw STALE_WRITE;
  if (!response.ok) throw RESPONSE_NOT_OK;
  return response;
}

/** Where any status is an answer, a server that stayed too busy to answer is still a failure. */
function answered(response: Response): Response {
  if (response.status === BUSY_STATUS) throw RESPONSE_NOT_OK;
  return response;
}

export function createWebBackend(retry: RetryPolicy = DEFAULT_RETRY_POLICY): StorageBackend {
  const state: { base?: string } = {};
  /** Per resource path, the number of the latest write, delete or folder request sent to it. */
  const latestWrite = new Map<string, number>();
  /**
   * Per resource path, the version the server gave when this application last read or wrote it: a write
   * sends it, and the server refuses the write when the file is no longer that version.
   */
  const versions = new Map<string, string>();
  const noteVersion = (path: string, response: Response) => {
    const tag = response.headers?.get?.('ETag');
    if (tag) versions.set(path, tag);
    else versions.delete(path);
  };

  /** Sends one request for a resource path; a refused path or a missing base rejects like the request. */
  function sendOnce(path: string, init?: RequestInit): Promise<Response> {
    try {
      if (state.base === undefined) throw NOT_READY;
      return globalThis.fetch(resourceUrl(state.base, path), init);
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  /** Sends the request, again while the server is too busy; a change is dropped once a newer one of the path is sent. */
  function send(path: string, init?: RequestInit): Promise<Answer> {
    const attempt = () => sendOnce(path, init);
    if ((init?.method ?? 'GET') === 'GET') return sendWithRetry(attempt, retry);
    const number = (latestWrite.get(path) ?? 0) + 1;
    latestWrite.set(path, number);
    const isLatest = () => latestWrite.get(path) === number;
    const forget = () => {
      if (isLatest()) latestWrite.delete(path);
    };
    const answer = sendWithRetry(attempt, retry, isLatest);
    answer.then(forget, forget);
    return answer;
  }

  /** A write that gave way to a newer one: the newer one's own answer tells what the file holds. */
  const settledWrite = (answer: Answer) => (answer === SUPERSEDED ? undefined : checked(answer));

  const answerLater = (options: StorageOptions | undefined) => ({
    done: (value?: unknown) => later(() => succeed(options, value)),
    failed: (failure?: unknown) => later(() => fail(options, failure)),
  });

  const writeMethod = (method: string) => (method === 'PUT' ? 'POST' : method);

  function text(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    const { done, failed } = answerLater(options);
    if (method === 'GET') {
      send(path, { method, headers: JSON_HEADERS })
        .then((answer) => checked(answer as Response))
        .then((response) => {
          noteVersion(path, response);
          return options?.type === 'json' ? response.json() : response.text();
        })
        .then(done, failed);
      return;
    }
    const known = versions.get(path);
    const headers = known ? { ...JSON_HEADERS, 'If-Match': known } : JSON_HEADERS;
    const init: RequestInit =
      method === 'POST' || method === 'PUT' ? { method: 'POST', headers, body: jsonRequestBody(options?.body) } : { method };
    // The answer's body is not read: a successful status (and the file's new version) is the whole answer.
    send(path, init)
      .then(settledWrite)
      .then((response) => {
        if (!response) return;
        if (init.method === 'DELETE') versions.delete(path);
        else noteVersion(path, response);
      })
      .then(() => done(), failed);
  }

  function json(path: string, options?: StorageOptions): void {
    text(path, { ...options, type: 'json' });
  }

  function file(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    const init: RequestInit =
      method === 'GET' ? {} : { method: writeMethod(method), headers: options?.headers, body: options?.body as BodyInit };
    send(path, init)
      .then(settledWrite)
      .then(
        (response) => succeed(options, method === 'GET' ? response : true),
        (failure) => fail(options, failure),
      );
  }

  function directory(path: string, options?: StorageOptions): void {
    const method = methodOf(options);
    if (method === 'GET') {
      // The status is not examined: a folder that does not exist yet lists as the server's JSON answer.
      const { done, failed } = answerLater(options);
      send(path)
        .then((answer) => answered(answer as Response).json())
        .then(done, failed);
      return;
    }
    send(path, { method })
      .then((answer) => (answer === SUPERSEDED ? undefined : answered(answer)))
      .then(
        (response) => succeed(options, response),
        (failure) => fail(options, failure),
      );
  }

  /**
   * Takes the stored address, or asks for one. The probe's answer must be a folder listing: an address
   * that answers with anything else (a web page, a failure status, nothing at all) is named to the user in
   * plain words and asked for again, pre-filled with what was typed; giving no address ends the start with
   * the usual message ("Web site not found :'("). The address is kept only once the folder check has
   * passed (`rootChecked`).
   * A kept address that does not answer at all stays kept and ends the start with the usual message: its
   * server is stopped or the device offline, which the start-up screen says in plain words (and offers
   * the local mode), rather than making the user type a good address again.
   */
  function init(onReady: () => void, onFail: (message: string) => void): void {
    const stored = persistentData.get(BASE_URL_KEY);
    const kept = typeof stored === 'string' && stored !== '' ? stored : undefined;
    attempt(kept, defaultServerAddress());

    function attempt(given: string | undefined, suggestion: string): void {
      const typed =
        given ??
        (globalThis as { prompt?: (message: string, value?: string) => string | null }).prompt?.(SERVER_PROMPT, suggestion);
      const base = normaliseBaseUrl(typed);
      if (base === undefined) {
        persistentData.remove(BASE_URL_KEY);
        later(() => onFail(SITE_NOT_FOUND));
        return;
      }
      const refuse = (reason: string) => {
        persistentData.remove(BASE_URL_KEY);
        (globalThis as { alert?: (message: string) => void }).alert?.(notAFolderMessage(base, reason));
        attempt(undefined, base);
      };
      // Any status is an answer; what counts is whether it lists a folder. A busy server is asked again.
      sendWithRetry(() => globalThis.fetch(base), retry).then(
        (answer) =>
          folderListingProblem(answer as Response).then((problem) => {
            if (problem) {
              refuse(problem);
              return;
            }
            state.base = base;
            later(onReady);
          }),
        () => {
          if (given !== undefined && given === kept) later(() => onFail(SITE_NOT_FOUND));
          else refuse(NO_ANSWER);
        },
      );
    }
  }

  /** The folder check passed: the address is the one to use at the next starts too. */
  function rootChecked(): void {
    if (state.base !== undefined) persistentData.set(BASE_URL_KEY, state.base);
  }

  /** The folder check failed: the address is not kept, so the next start asks again. */
  function rootRefused(): void {
    persistentData.remove(BASE_URL_KEY);
  }

  function resolveUrl(path: string, onSuccess?: (address: string) => void, onError?: (failure?: unknown) => void) {
    let address: string;
    try {
      if (state.base === undefined) throw NOT_READY;
      address = resourceUrl(state.base, path);
    } catch (failure) {
      onError?.(failure);
      return;
    }
    onSuccess?.(address);
  }

  return {
    init,
    text,
    json,
    file,
    directory,
    metaOnFolders: (path, folders, callbacks) => gatherMeta(json, path, folders, callbacks, WEB_META),
    resolveUrl,
    rootChecked,
    rootRefused,
  };
}
