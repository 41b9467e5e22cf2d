// Addresses of the `web` backend: the server address the user types, and resource paths joined to it.

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Where the resource server publishes the resource folder, relative to the page it serves. */
export const DEFAULT_RESOURCES_PATH = 'resources/';

function pageAddress(): string | undefined {
  const href = (globalThis as { location?: Location }).location?.href;
  return typeof href === 'string' && /^https?:/i.test(href) ? href : undefined;
}

/** The address to offer in the prompt: the resource folder of the server that served the page, if any. */
export function defaultServerAddress(): string {
  const page = pageAddress();
  return page ? new URL(DEFAULT_RESOURCES_PATH, page).href : '';
}

/**
 * The base address for what the user typed: http(s) only, "http://" assumed when no scheme is given, a path
 * starting with "/" taken on the page's server, no query or fragment, always ending with "/" (resource
 * paths are appended directly). Gives undefined for what cannot be a server address.
 */
export function normaliseBaseUrl(typed: unknown): string | undefined {
  if (typeof typed !== 'string') return undefined;
  const text = typed.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    if (text.startsWith('/') || text.startsWith('.')) {
      const page = pageAddress();
      if (!page) return undefined;
      url = new URL(text, page);
    } else {
      url = new URL(SCHEME.test(text) ? text : `http://${text}`);
    }
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

export const REFUSED_PATH = 'Refused resource path : ';

/**
 * The address of a resource path under the base address. Each segment is percent-encoded, so no segment can
 * add a query, a fragment, a scheme or a host; "." and ".." segments are refused, since the address parser
 * would resolve them out of the resource folder. Throws the refusal as a text.
 */
export function resourceUrl(base: string, path: string): string {
  const segments = path.replace(/^\/+/, '').split('/');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw REFUSED_PATH + path;
  const address = base + segments.map(encodeURIComponent).join('/');
  const baseUrl = new URL(base);
  const url = new URL(address);
  if (url.origin !== baseUrl.origin || !url.pathname.startsWith(baseUrl.pathname)) throw REFUSED_PATH + path;
  return address;
}
