// @ts-check
// Who may talk to the server. The server writes files, so a web page from anywhere must not be able to make
// a browser do it: a request that carries an Origin must come from the server's own origin or from one the
// user allowed (--allow-origin); a form post from another site carries its Origin and is refused like the
// rest. The server's own origin includes its other loopback names at the same port (localhost, 127.0.0.1). On a loopback address the Host header must name the loopback too, which defeats DNS rebinding (a
// foreign name pointed at 127.0.0.1 would otherwise count as the server's own origin).
import net from 'node:net';
import { httpError } from './http_errors.mjs';

export const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';

/**
 * Canonical form of the origins given by the user; throws on one that is not an origin.
 * @param {readonly string[]} origins
 * @returns {Set<string>}
 */
export function normaliseOrigins(origins) {
  const result = new Set();
  for (const origin of origins) {
    if (origin === 'null') {
      result.add('null');
      continue;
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
 * @param {string} address
 * @returns {boolean}
 */
function isLoopbackAddress(address) {
  if (net.isIPv4(address)) return address.startsWith('127.');
  return address === '::1' || address.startsWith('::ffff:127.');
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
 * Checks a request; gives the origin to name in CORS answers (undefined when none is needed).
 * @param {import('node:http').IncomingMessage} request
 * @param {ReadonlySet<string>} allowedOrigins
 * @returns {string | undefined}
 */
export function checkOrigin(request, allowedOrigins) {
  const host = request.headers.host;
  if (!host) throw httpError(400, 'missing Host header');
  let hostname;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    throw httpError(400, 'malformed Host header');
  }
  const local = request.socket.localAddress;
  if (local && isLoopbackAddress(local) && !isLoopbackName(hostname)) {
    throw httpError(403, 'unexpected Host for a loopback server');
  }
  const origin = request.headers.origin;
  if (origin === undefined || origin === `http://${host}`) return undefined;
  if (allowedOrigins.has(origin) || isSameServerByAnotherName(origin, host)) return origin;
  throw httpError(403, 'origin not allowed');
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
