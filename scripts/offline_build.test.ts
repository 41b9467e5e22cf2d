// The worker a build writes, run in a sandbox with a fake cache: it caches the build's files and nothing
// else, answers the build's requests from the cache, drops older builds' caches, and a changed byte gives
// a new version.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAppFiles, writeServiceWorker, WORKER_FILE } from './offline_build';

/**
 * One build folder serves the whole suite, so what a test writes stays for the tests after it: the
 * worker file from the first test is still there in the later ones.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-sw-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
  await writeFile(path.join(dir, 'assets', 'index-1a2b.js'), 'console.log(1)');
  // Present in the folder on purpose: the source map must show up neither in the file list nor
  // among the answers of the worker.
  await writeFile(path.join(dir, 'assets', 'index-1a2b.js.map'), '{}');
  await writeFile(path.join(dir, 'assets', 'icon-192.png'), new Uint8Array([137, 80, 78, 71]));
  await writeFile(path.join(dir, 'manifest.webmanifest'), '{}');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

type Listener = (event: any) => void;

/** Runs sw.js against a fake worker scope; gives its listeners and what it did with the caches. */
function runWorker(code: string, existing: string[] = []) {
  const listeners = new Map<string, Listener>();
  // Caches named in `existing` start out empty; they stand for what earlier builds or other code
  // left behind, so that activation has something to keep or delete.
  const stored = new Map<string, Map<string, string>>(existing.map((name) => [name, new Map()]));
  const log: string[] = [];
  const caches = {
    open: async (name: string) => {
      if (!stored.has(name)) stored.set(name, new Map());
      const cache = stored.get(name)!;
      return {
        addAll: async (requests: { url: string; cache: string }[]) => {
          for (const request of requests) {
            // The request's cache mode goes into the log as well, because a plain URL would not
            // show whether the worker asked to bypass the browser's HTTP cache.
            log.push(`add ${request.url} (${request.cache})`);
            cache.set(request.url, `body of ${request.url}`);
          }
        },
        // A miss gives undefined, as in a real cache; that is what sends the worker on to the
        // network.
        match: async (url: string) => cache.get(url),
      };
    },
    keys: async () => [...stored.keys()],
    delete: async (name: string) => {
      log.push(`delete ${name}`);
      return stored.delete(name);
    },
  };
  const scope: Record<string, unknown> = {
    registration: { scope: 'http://127.0.0.1:8080/' },
    clients: { claim: async () => void log.push('claim') },
    skipWaiting: async () => void log.push('skip waiting'),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    caches,
    // The "network " prefix tells an answer fetched here from a cached one, which reads "body of
    // ...".
    fetch: async (what: unknown) => `network ${typeof what === 'string' ? what : (what as { url: string }).url}`,
    Request: class {
      constructor(
        public url: string,
        public init: { cache: string },
      ) {}
      get cache() {
        return this.init.cache;
      }
    },
    URL,
    Promise,
    JSON,
    Object,
    Symbol,
    decodeURIComponent,
  };
  // The built file's first statement assigns to `self.__velmoraApp`, so `self` has to exist before
  // the code runs and be the same object that carries the caches and `addEventListener`.
  scope.self = scope;
  scope.globalThis = scope;
  vm.runInNewContext(code, scope);
  const waitUntil = async (type: string, extra: Record<string, unknown> = {}) => {
    // Keeps the promise the handler passes to `waitUntil` and awaits it, so a test goes on only
    // when the install or activate work is done. A rejection in that work fails the test.
    let promise: Promise<unknown> | undefined;
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (promise = p), ...extra });
    await promise;
  };
  const fetchEvent = async (url: string, mode = 'no-cors', method = 'GET') => {
    // `respondWith` has to be called while the handler runs, as browsers demand. If it was not,
    // `answer` is still undefined and the request counts as left to the browser.
    let answer: Promise<unknown> | undefined;
    listeners.get('fetch')!({ request: { url, method, mode }, respondWith: (p: Promise<unknown>) => (answer = p) });
    return answer === undefined ? 'not answered' : await answer;
  };
  return { listeners, stored, log, waitUntil, fetchEvent };
}

describe('the service worker of a build', () => {
  it('lists the build\'s files without source maps or itself', async () => {
    // A worker left by an earlier build must not get into the list, or the version would depend on
    // the previous output.
    await writeFile(path.join(dir, WORKER_FILE), 'old');
    expect(await listAppFiles(dir)).toEqual(['assets/icon-192.png', 'assets/index-1a2b.js', 'index.html', 'manifest.webmanifest']);
  });

  it('caches exactly those files, from the server, and answers the page and them from the cache', async () => {
    const app = await writeServiceWorker(dir);
    const code = await readFile(path.join(dir, WORKER_FILE), 'utf8');
    expect(code.startsWith(`self.__velmoraApp=${JSON.stringify(app)};`)).toBe(true);
    // One script with nothing to import: a worker of any browser runs it.
    expect(code).not.toMatch(/\bimport\s*[{("'*]|\bexport\s*[{*]/);

    // Same prefix and same length of 16 digits as a real version, so only the version differs.
    // `other-cache` lacks the prefix and has to survive activation.
    const older = `velmora-app-0000000000000000`;
    const worker = runWorker(code, [older, 'other-cache']);
    expect([...worker.listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install', 'message']);
    await worker.waitUntil('install');
    // Equality with the whole log also proves that installing neither deletes a cache nor skips
    // waiting.
    expect(worker.log).toEqual(app.files.map((file) => `add http://127.0.0.1:8080/${file} (reload)`));
    await worker.waitUntil('activate');
    expect(worker.log.slice(-2)).toEqual([`delete ${older}`, 'claim']);
    expect([...worker.stored.keys()].sort()).toEqual(['other-cache', `velmora-app-${app.version}`]);

    // The root is not a file in the list; a navigation to it has to be answered with index.html.
    expect(await worker.fetchEvent('http://127.0.0.1:8080/', 'navigate')).toBe('body of http://127.0.0.1:8080/index.html');
    expect(await worker.fetchEvent('http://127.0.0.1:8080/assets/index-1a2b.js')).toBe('body of http://127.0.0.1:8080/assets/index-1a2b.js');
    expect(await worker.fetchEvent('http://127.0.0.1:8080/resources/projects/demo/zones.json')).toBe('not answered');
    // The map exists in the build folder but not in the worker's list, so the worker leaves the
    // request alone.
    expect(await worker.fetchEvent('http://127.0.0.1:8080/assets/index-1a2b.js.map')).toBe('not answered');

    worker.listeners.get('message')!({ data: 'skip-waiting' });
    worker.listeners.get('message')!({ data: 'something else' });
    // The count covers the whole life of this worker: one entry means that only the exact message
    // triggers it, and that install and activate did not.
    expect(worker.log.filter((line) => line === 'skip waiting')).toHaveLength(1);
  });

  it('falls back on the network for a file the browser dropped from the cache', async () => {
    await writeServiceWorker(dir);
    // No install event is sent, so the cache is empty while the file is still in the worker's
    // list.
    const worker = runWorker(await readFile(path.join(dir, WORKER_FILE), 'utf8'));
    expect(await worker.fetchEvent('http://127.0.0.1:8080/assets/index-1a2b.js')).toBe('network http://127.0.0.1:8080/assets/index-1a2b.js');
  });

  it('has a new version when one byte of a file changes, and the same for the same files', async () => {
    const first = await writeServiceWorker(dir);
    // By now sw.js lies in the folder; the version stays the same only because the worker file is
    // left out of the digest.
    expect((await writeServiceWorker(dir)).version).toBe(first.version);
    // Name and length stay the same and a single digit changes, so only a digest over the bytes
    // can notice it.
    await writeFile(path.join(dir, 'assets', 'index-1a2b.js'), 'console.log(2)');
    const second = await writeServiceWorker(dir);
    expect(second.version).not.toBe(first.version);
    expect(second.files).toEqual(first.files);
  });
});
