// Who may talk to the server: the Host it is named by, the Origin of the page, the browser's cross-site
// mark on writes, and the origins and names the user may add.
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { checkOrigin, isLoopbackHost, normaliseOrigins, normalisePublicNames } from './origin_policy.mjs';

interface Case {
  method?: string;
  host?: string;
  local?: string;
  origin?: string;
  site?: string;
}

/**
 * Both sets hold canonical forms because checkOrigin looks values up by exact match. A Host of
 * MAPS.example.org still passes, since URL parsing lowers its case before the lookup.
 */
const policy = {
  allowedOrigins: new Set(['http://editor.example:8000']),
  publicNames: new Set(['maps.example.org']),
};

/**
 * Builds just the parts of a request that checkOrigin reads, with header keys in lower case as
 * Node delivers them. A default replaces undefined but not an empty string, so host '' leaves the
 * header out and reaches the missing Host branch.
 */
function check({ method = 'GET', host = '127.0.0.1:8080', local = '127.0.0.1', origin, site }: Case): string | undefined {
  const headers: Record<string, string> = {};
  if (host) headers.host = host;
  if (origin) headers.origin = origin;
  if (site) headers['sec-fetch-site'] = site;
  return checkOrigin({ method, headers, socket: { localAddress: local } } as unknown as IncomingMessage, policy);
}

/** The reason of a refusal, or "ok" with the CORS origin. */
function outcome(request: Case): string {
  try {
    // An undefined result means that no CORS header is needed; trim then turns "ok " into "ok",
    // which keeps it distinct from an accepted foreign origin.
    return `ok ${check(request) ?? ''}`.trim();
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the Host a request names', () => {
  it.each<[string, Case, string]>([
    ['a loopback name on the loopback', { host: 'localhost:8080' }, 'ok'],
    ['a foreign name on the loopback (DNS rebinding)', { host: 'evil.example:8080' }, 'the Host header does not name this server'],
    ['the address it came to, off the loopback', { host: '192.168.1.5:8080', local: '192.168.1.5' }, 'ok'],
    ['that address through an IPv4-mapped socket', { host: '192.168.1.5:8080', local: '::ffff:192.168.1.5' }, 'ok'],
    ['an IPv6 address it came to', { host: '[fe80::1]:8080', local: 'fe80::1' }, 'ok'],
    ['a loopback name off the loopback', { host: 'localhost:8080', local: '192.168.1.5' }, 'the Host header does not name this server'],
    ['a foreign name off the loopback (DNS rebinding)', { host: 'evil.example:8080', local: '192.168.1.5' }, 'the Host header does not name this server'],
    ['a public name off the loopback', { host: 'maps.example.org:8080', local: '192.168.1.5' }, 'ok'],
    ['a public name behind a proxy on the loopback', { host: 'MAPS.example.org' }, 'ok'],
    ['no Host at all', { host: '' }, 'missing Host header'],
  ])('%s', (_label, request, expected) => {
    expect(outcome(request)).toBe(expected);
  });
});

describe('the Origin and the cross-site mark', () => {
  it.each<[string, Case, string]>([
    ['a write from the server’s own page', { method: 'POST', origin: 'http://127.0.0.1:8080', site: 'same-origin' }, 'ok'],
    ['a write from another site', { method: 'POST', origin: 'http://evil.example', site: 'cross-site' }, 'origin not allowed'],
    ['a write marked cross-site without an Origin', { method: 'POST', site: 'cross-site' }, 'cross-site write refused'],
    ['a delete marked cross-site that claims the server’s origin', { method: 'DELETE', origin: 'http://127.0.0.1:8080', site: 'cross-site' }, 'cross-site write refused'],
    ['a write of a sandboxed page (origin null)', { method: 'PUT', origin: 'null', site: 'cross-site' }, 'origin not allowed'],
    ['a read marked cross-site without an Origin (an image)', { method: 'GET', site: 'cross-site' }, 'ok'],
    ['a write from an allowed origin', { method: 'POST', origin: 'http://editor.example:8000', site: 'cross-site' }, 'ok http://editor.example:8000'],
    ['a write from the same server under another loopback name', { method: 'POST', origin: 'http://localhost:8080', site: 'cross-site' }, 'ok http://localhost:8080'],
    ['a write from another port of the loopback', { method: 'POST', origin: 'http://localhost:8081', site: 'same-site' }, 'origin not allowed'],
  ])('%s', (_label, request, expected) => {
    expect(outcome(request)).toBe(expected);
  });
});

describe('origins and names the user adds', () => {
  // The file URL parses, yet its origin serialises as "null", so it fails the later check and not
  // the one for a literal null.
  it.each([
    ['null', /every sandboxed page/],
    ['NULL', /every sandboxed page/],
    ['file:///home/me/page.html', /not an origin/],
    ['http://a.example/path', /not an origin/],
  ])('refuses the origin %s', (origin, message) => {
    expect(() => normaliseOrigins([origin])).toThrow(message);
  });

  // The result is a Set, which keeps insertion order, so the spread list can be compared in the
  // order the names were given.
  it('takes public names one by one and as comma lists, in canonical form', () => {
    expect([...normalisePublicNames(['Maps.Example.org', 'a.example, b.example', '[::1]'])]).toEqual(['maps.example.org', 'a.example', 'b.example', '[::1]']);
  });

  // The empty name fails in URL parsing and the others in the checks after it; the pattern matches
  // both messages.
  it.each(['maps.example.org:8080', 'http://maps.example.org', 'maps.example.org/x', 'user@host', ''])('refuses the public name %j', (name) => {
    expect(() => normalisePublicNames([name])).toThrow(/host name/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
  ])('binding %s is loopback only: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
