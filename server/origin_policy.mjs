// @ts-check
// Who may talk to the server. The server writes files, so a web page from anywhere must not be able to make
// a browser do it: a request that carries an Origin must come from the server's own origin or from one the
// user allowed (--allow-origin); a form post from another site carries its Origin and is refused like the
// rest, and so is a write that the browser marks as cross-site (Sec-Fetch-Site) whatever its Origin says.
// The server's own origin includes its other loopback names at the same port (localhost, 127.0.0.1).
// The Host header must name the server: a loopback name on a loopback address, else the address the request
// came in on, or one of the names given with --public-name. This defeats DNS rebinding (a foreign name
// pointed at the server's address would otherwise count as the server's own origin).
import net from 'node:net';
import { httpError } from './http_errors.mjs';

export const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * @typedef {object} OriginPolicy
 * @property {ReadonlySet<string>} allowedOrigins foreign origins the user allowed
 * @property {ReadonlySet<string>} publicNames host names by which the server may be reached besides its address
 */

/**
 * Canonical form of the origins given by the user; throws on one that is not an origin. "null" is refused:
 * it is the origin of every sandboxed frame and local file, so allowing it would allow them all.
 * @param {readonly string[]} origins
 * @returns {Set<string>}
 */
export function normaliseOrigins(origins) {
  const result = new Set();
  for (const origin of origins) {
    if (origin.trim().toLowerCase() === 'null') {
      throw new Error('--allow-origin null would let every sandboxed page and local file write; give a real origin');
    }
    let url;
    try {
      url = new URL(origin);
    } catch {
      throw new Error(`not an origin: ${origin}`);
    }
    if (url.origin === 'null' || url.pathname.length > 1 || url.search || url.hash) {
      throw new Error(`not an origin (scheme://host[:port] only): ${origin}`);
    }
    result.add(url.origin);
  }
  return result;
}

/**
 * Canonical host names (lower case, IPv6 in brackets) from names given one by one or as comma lists.
 * @param {readonly string[]} names
 * @returns {Set<string>}
 */
export function normalisePublicNames(names) {
  const result = new Set();
  for (const name of names.flatMap((entry) => entry.split(','))) {
    const trimmed = name.trim();
    let url;
    try {
      url = new URL(`http://${trimmed}`);
    } catch {
      throw new Error(`not a host name: ${name}`);
    }
    const port = /:\d*$/.test(trimmed) && !trimmed.endsWith(']');
    if (!trimmed || port || /[/\\@?#\s]/.test(trimmed)) {
      throw new Error(`not a host name (a name or address only, without port): ${name}`);
    }
    result.add(url.hostname);
  }
  return result;
}

/**
 * @param {string} address
 * @returns {boolean}
 */
export function isLoopbackAddress(address) {
  if (net.isIPv4(address)) return address.startsWith('127.');
  return address === '::1' || address.startsWith('::ffff:127.');
}

/**
 * Whether an address to bind (as given to --host) is this machine only.
 * @param {string} host
 * @returns {boolean}
 */
export function isLoopbackHost(host) {
  return host === 'localhost' || isLoopbackAddress(host.startsWith('[') ? host.slice(1, -1) : host);
}

/**
 * @param {string} hostname as in a URL (IPv6 in brackets)
 * @returns {boolean}
 */
function isLoopbackName(hostname) {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return bare === 'localhost' || bare.endsWith('.localhost') || isLoopbackAddress(bare);
}

/**
 * The local address as a URL host name would write it ("::ffff:10.0.0.5" is 10.0.0.5).
 * @param {string} address
 * @returns {string}
 */
function addressAsHostname(address) {
  if (address.startsWith('::ffff:') && net.isIPv4(address.slice(7))) return address.slice(7);
  return net.isIPv6(address) ? `[${address}]` : address;
}

/**
 * @param {string} hostname
 * @param {string | undefined} local the address the request came in on
 * @param {OriginPolicy} policy
 * @returns {boolean}
 */
function namesThisServer(hostname, local, policy) {
  if (policy.publicNames.has(hostname)) return true;
  if (!local) return false;
  if (isLoopbackAddress(local)) return isLoopbackName(hostname);
  return new URL(`http://${addressAsHostname(local)}`).hostname === hostname;
}

/**
 * Checks a request; gives the origin to name in CORS answers (undefined when none is needed).
 * @param {import('node:http').IncomingMessage} request
 * @param {OriginPolicy} policy
 * @returns {string | undefined}
 */
export function checkOrigin(request, policy) {
  const host = request.headers.host;
  if (!host) throw httpError(400, 'missing Host header');
  let hostname;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    throw httpError(400, 'malformed Host header');
  }
  if (!namesThisServer(hostname, request.socket.localAddress, policy)) {
    throw httpError(403, 'the Host header does not name this server');
  }
  const origin = request.headers.origin;
  const foreign = origin !== undefined && origin !== `http://${host}`;
  const allowed = foreign && (policy.allowedOrigins.has(origin) || isSameServerByAnotherName(origin, host));
  if (foreign && !allowed) throw httpError(403, 'origin not allowed');
  const writes = !READ_METHODS.has(request.method ?? 'GET');
  if (writes && request.headers['sec-fetch-site'] === 'cross-site' && !allowed) {
    throw httpError(403, 'cross-site write refused');
  }
  return foreign ? origin : undefined;
}

/**
 * A page of this server opened under another loopback name (localhost instead of 127.0.0.1, same port):
 * the browser calls it foreign, but it is the same server.
 * @param {string} origin
 * @param {string} host
 * @returns {boolean}
 */
function isSameServerByAnotherName(origin, host) {
  try {
    const page = new URL(origin);
    const self = new URL(`http://${host}`);
    return page.protocol === 'http:' && isLoopbackName(page.hostname) && isLoopbackName(self.hostname) && page.port === self.port;
  } catch {
    return false;
  }
}

/**
 * Headers that let an allowed foreign origin read the answer.
 * @param {import('node:http').ServerResponse} response
 * @param {string | undefined} corsOrigin
 */
export function setCorsHeaders(response, corsOrigin) {
  if (corsOrigin === undefined) return;
  response.setHeader('Access-Control-Allow-Origin', corsOrigin);
  response.setHeader('Vary', 'Origin');
}

/**
 * Answer to a preflight from an allowed origin: the methods of the protocol and the headers it asks for
 * (callers may pass their own headers with byte writes).
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
export function answerPreflight(request, response) {
  response.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  const asked = request.headers['access-control-request-headers'];
  if (asked) response.setHeader('Access-Control-Allow-Headers', asked);
  response.setHeader('Access-Control-Max-Age', '600');
  response.setHeader('Allow', ALLOWED_METHODS);
  response.statusCode = 204;
  response.end();
}
