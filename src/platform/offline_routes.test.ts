/*
 * Feeds plain request records into the worker's routing function and compares the whole returned
 * route, so no service worker or cache storage is needed. Cache names go through the clean-up
 * selection in the same way. The tests share only two constants, which they read and do not
 * change, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, staleCaches, cacheName } from './offline_routes';

const SCOPE = 'http://127.0.0.1:8080/';
/**
 * The name with a space is stored decoded, as the lookup expects it: a request for
 * "logo%20velmora.png" matches only after its path has been decoded.
 */
const APP = { version: 'v2', files: ['index.html', 'assets/index-1a2b.js', 'assets/logo velmora.png', 'manifest.webmanifest'] };

describe('what the worker answers from its cache', () => {
  it.each([
    ['the page, loaded at the folder', { url: SCOPE, method: 'GET', mode: 'navigate' }, { kind: 'cached', file: 'index.html' }],
    ['the page, loaded with a query', { url: `${SCOPE}?project=demo`, method: 'GET', mode: 'navigate' }, { kind: 'cached', file: 'index.html' }],
    ['the page by its name', { url: `${SCOPE}index.html`, method: 'GET', mode: 'navigate' }, { kind: 'cached', file: 'index.html' }],
    ['a file of the build', { url: `${SCOPE}assets/index-1a2b.js`, method: 'GET', mode: 'no-cors' }, { kind: 'cached', file: 'assets/index-1a2b.js' }],
    ['a file whose name is encoded', { url: `${SCOPE}assets/logo%20velmora.png`, method: 'GET' }, { kind: 'cached', file: 'assets/logo velmora.png' }],
    ['a file of another build', { url: `${SCOPE}assets/index-9z9z.js`, method: 'GET' }, { kind: 'network' }],
    ['the resource folder', { url: `${SCOPE}resources/projects/demo/zones.json`, method: 'GET' }, { kind: 'network' }],
    ['the resource folder itself (the start-up probe)', { url: `${SCOPE}resources/`, method: 'GET' }, { kind: 'network' }],
    ['a write', { url: `${SCOPE}assets/index-1a2b.js`, method: 'POST' }, { kind: 'network' }],
    ['another origin', { url: 'http://127.0.0.1:9999/assets/index-1a2b.js', method: 'GET' }, { kind: 'network' }],
    ['the folder fetched by a script', { url: SCOPE, method: 'GET', mode: 'cors' }, { kind: 'network' }],
    ['a broken escape', { url: `${SCOPE}assets/%E0%A4%A.js`, method: 'GET' }, { kind: 'network' }],
  ])('%s', (_case, request, route) => {
    expect(routeOf(request, SCOPE, APP)).toEqual(route);
  });

  it('answers only under its own folder', () => {
    const scope = 'http://127.0.0.1:8080/app/';
    expect(routeOf({ url: 'http://127.0.0.1:8080/app/assets/index-1a2b.js', method: 'GET' }, scope, APP)).toEqual({ kind: 'cached', file: 'assets/index-1a2b.js' });
    // The path "/assets/index-1a2b.js" does not start with "/app/", so the route is settled before
    // the file list is consulted, although the list holds that name.
    expect(routeOf({ url: 'http://127.0.0.1:8080/assets/index-1a2b.js', method: 'GET' }, scope, APP)).toEqual({ kind: 'network' });
  });

  it('removes the caches of other builds only', () => {
    // Cache storage is shared by the whole origin, so a name without the application's prefix must
    // survive. The result keeps the input order.
    expect(staleCaches([cacheName('v1'), cacheName('v2'), 'someone-else', cacheName('v0')], 'v2')).toEqual([cacheName('v1'), cacheName('v0')]);
  });
});
