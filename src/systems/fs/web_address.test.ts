// The server address the user types, and resource paths joined to it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseBaseUrl, REFUSED_PATH, resourceUrl } from './web_address';

// Both halves of the module are tested as one chain: typed text becomes a base address ending with
// "/", and encoded path segments are then glued straight onto such a base. The second half
// therefore leans on the closing slash that the first half guarantees.
describe('normaliseBaseUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/resources/', 'http://127.0.0.1:8080/resources/'],
    ['http://127.0.0.1:8080/resources', 'http://127.0.0.1:8080/resources/'],
    ['  https://maps.example.org  ', 'https://maps.example.org/'],
    ['localhost:8080/resources', 'http://localhost:8080/resources/'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['HTTP://Example.ORG/Res?x=1#top', 'http://example.org/Res/'],
  ])('%j gives %j', (typed, expected) => {
    expect(normaliseBaseUrl(typed)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [undefined], ['ftp://example.org/'], ['javascript:alert(1)'], ['file:///etc/'], ['http://']])(
    '%j is no server address',
    (typed) => {
      expect(normaliseBaseUrl(typed)).toBeUndefined();
    },
  );

  it('takes a path without a page address for nothing', () => {
    expect(normaliseBaseUrl('/resources/')).toBeUndefined();
  });
});

describe('resourceUrl', () => {
  const base = 'http://127.0.0.1:8080/resources/';

  it('appends the path directly, the empty path giving the base itself', () => {
    expect(resourceUrl(base, '')).toBe(base);
    expect(resourceUrl(base, 'projects/alpha/meta.json')).toBe(`${base}projects/alpha/meta.json`);
    expect(resourceUrl(base, 'modules/tools/')).toBe(`${base}modules/tools/`);
    expect(resourceUrl(base, '/themes')).toBe(`${base}themes`);
  });

  it.each(['..', '../x', 'a/../../x', '.', 'a/./b'])('refuses %j', (path) => {
    expect(() => resourceUrl(base, path)).toThrow(REFUSED_PATH + path);
  });

  it('keeps every other path on the base host, below the base path, segment for segment', () => {
    // The `binary` unit yields whole code points without lone surrogates, on which
    // encodeURIComponent would throw.
    const segment = fc.string({ unit: 'binary', maxLength: 12 }).filter((text) => text !== '.' && text !== '..');
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }), (segments) => {
        const address = resourceUrl(base, segments.join('/'));
        const url = new URL(address);
        expect(url.origin).toBe('http://127.0.0.1:8080');
        // A "?" or "#" inside a segment has to arrive as %3F or %23, otherwise it would open a
        // query or a fragment here.
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(url.pathname.startsWith('/resources/')).toBe(true);
        // Leading "/" are dropped; the rest comes back segment for segment.
        const kept = segments.join('/').replace(/^\/+/, '');
        // For example "/a b/" is kept as "a b/", sent as "a%20b/", and decodes back to ["a b",
        // ""].
        expect(address.slice(base.length).split('/').map(decodeURIComponent)).toEqual(kept.split('/'));
      }),
    );
  });
});
