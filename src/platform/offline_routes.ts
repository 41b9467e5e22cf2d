// What the service worker does with a request of a page: the application's own files are answered from
// the cache of this build (they have hashed names, so a cached file never goes stale), the page itself
// too, so the application starts without a network; everything else, the resource folder above all, goes
// to the network as if there were no worker.

export interface AppFiles {
  /** The build's version: a digest of its files. */
  version: string;
  /** The build's files, relative to the worker's folder ("index.html", "assets/index-1a2b.js"). */
  files: readonly string[];
}

export type Route = { kind: 'cached'; file: string } | { kind: 'network' };

export const CACHE_PREFIX = 'velmora-app-';
export const PAGE_FILE = 'index.html';

/** The message with which the page lets a waiting worker take over. */
export const SKIP_WAITING = 'skip-waiting';

export const cacheName = (version: string) => `${CACHE_PREFIX}${version}`;

/** The caches of other builds, to remove once this one is active. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version));
}

export interface RequestLike {
  url: string;
  method: string;
  mode?: string;
}

/**
 * The route of a request, given the worker's scope (its folder's address, ending with "/"). A page load
 * of the folder or of its page gets the cached page; a build file, itself; nothing else is answered.
 */
export function routeOf(request: RequestLike, scope: string, app: AppFiles): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'network' };
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return { kind: 'network' };
  }
  if (path === '' || path === PAGE_FILE) return request.mode === 'navigate' || path === PAGE_FILE ? { kind: 'cached', file: PAGE_FILE } : { kind: 'network' };
  return app.files.includes(path) ? { kind: 'cached', file: path } : { kind: 'network' };
}

export default { routeOf, staleCaches, cacheName };
