// Every hostile path, with every method, is refused and touches nothing: neither the files outside the
// resource folder (a sentinel file beside it) nor the folder itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, multipart, rawRequest, snapshot, startServer, type RawRequest, type Running } from './test_support.js';

const SENTINEL = 'SENTINEL-CONTENT-outside-the-root';

let base: string;
let server: Running;
let before: Record<string, string>;

beforeAll(async () => {
  base = await makeTempDir();
  const root = path.join(base, 'root');
  const outside = path.join(base, 'outside');
  const app = path.join(base, 'app');
  await fs.mkdir(path.join(root, 'projects', 'alpha'), { recursive: true });
  await fs.mkdir(path.join(outside, 'secret'), { recursive: true });
  await fs.mkdir(app);
  await fs.writeFile(path.join(outside, 'sentinel.txt'), SENTINEL);
  await fs.writeFile(path.join(outside, 'secret', 'inner.json'), JSON.stringify(SENTINEL));
  await fs.writeFile(path.join(root, 'projects', 'alpha', 'meta.json'), '{"name":"Alpha"}');
  await fs.writeFile(path.join(app, 'index.html'), '<title>app</title>');
  // Links that lead out of the root: to a folder, to a file, and to nothing yet.
  await fs.symlink(outside, path.join(root, 'link-out'));
  await fs.symlink(path.join(outside, 'sentinel.txt'), path.join(root, 'file-link.txt'));
  await fs.symlink(path.join(outside, 'created-through-link.json'), path.join(root, 'dangling.json'));
  await fs.symlink(outside, path.join(root, 'projects', 'alpha', 'nested-link'));
  await fs.symlink(outside, path.join(app, 'assets'));
  server = await startServer({ root, app });
  before = await snapshot(base);
});

afterAll(async () => {
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

// Raw request paths, sent byte for byte as written here.
const hostileResourcePaths = [
  '../outside/sentinel.txt',
  '%2e%2e/outside/sentinel.txt',
  '%2E%2E%2Foutside%2Fsentinel.txt',
  'projects/..%2f..%2f..%2foutside%2fsentinel.txt',
  'projects/%2e%2e/%2e%2e/outside/sentinel.txt',
  'projects/alpha/../../../outside/secret/inner.json',
  '..\\outside\\sentinel.txt',
  '%5c..%5coutside%5csentinel.txt',
  'projects\\..\\..\\outside',
  'projects/alpha/meta.json%00.txt',
  '%00',
  '/outside/sentinel.txt',
  '%2foutside%2fsentinel.txt',
  'C:%5cWindows%5cwin.ini',
  'C:/Windows/win.ini',
  './projects',
  'projects/./alpha',
  'projects//alpha',
  '%',
  'link-out',
  'link-out/sentinel.txt',
  'link-out/secret/inner.json',
  'link-out/new-file.json',
  'link-out/new-folder/deeper/file.json',
  'file-link.txt',
  'dangling.json',
  'projects/alpha/nested-link/sentinel.txt',
  '.velmora-tmp-1-abc',
  'projects/alpha/.velmora-tmp-1-abc',
];

function requestsFor(requestPath: string): [string, RawRequest][] {
  const form = multipart([{ name: 'file', filename: 'f', content: 'overwritten' }]);
  return [
    ['GET', { path: requestPath }],
    ['HEAD', { method: 'HEAD', path: requestPath }],
    ['POST json', { method: 'POST', path: requestPath, headers: { 'Content-Type': 'application/json' }, body: '"overwritten"' }],
    ['PUT json', { method: 'PUT', path: requestPath, headers: { 'Content-Type': 'application/json' }, body: '"overwritten"' }],
    ['POST bytes', { method: 'POST', path: requestPath, headers: { 'Content-Type': form.contentType }, body: form.body }],
    ['POST folder', { method: 'POST', path: requestPath }],
    ['DELETE', { method: 'DELETE', path: requestPath }],
  ];
}

describe('hostile resource paths', () => {
  it.each(hostileResourcePaths)('refuses /resources/%s for every method', async (hostile) => {
    for (const [label, request] of requestsFor(`/resources/${hostile}`)) {
      const answer = await rawRequest(server.port, request);
      expect([label, answer.status]).toSatisfy(([, status]: [string, number]) => status === 400 || status === 403);
      expect(answer.body.toString()).not.toContain(SENTINEL);
    }
    expect(await snapshot(base)).toEqual(before);
  });
});

describe('hostile application paths', () => {
  it.each([
    '/../outside/sentinel.txt',
    '/%2e%2e/outside/sentinel.txt',
    '/%2e%2e%2foutside%2fsentinel.txt',
    '/..%5coutside%5csentinel.txt',
    '/\\outside\\sentinel.txt',
    '//outside/sentinel.txt',
    '/index.html%00',
    '/assets/sentinel.txt',
    '/assets/secret/inner.json',
  ])('refuses %s', async (hostile) => {
    const answer = await rawRequest(server.port, { path: hostile });
    expect([400, 403]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(SENTINEL);
  });
});

describe('safe paths next to the hostile ones', () => {
  it.each([
    ['an encoded space', 'projects/alpha/my%20notes.json', 'my notes.json'],
    ['dots inside a name', 'projects/alpha/..notes..json', '..notes..json'],
    ['a name that decodes to percent signs', 'projects/alpha/%252e%252e', '%2e%2e'],
  ])('writes %s inside the root', async (_label, requestPath, stored) => {
    const answer = await rawRequest(server.port, {
      method: 'POST',
      path: `/resources/${requestPath}`,
      headers: { 'Content-Type': 'application/json' },
      body: '1',
    });
    expect(answer.status).toBe(201);
    const file = path.join(base, 'root', 'projects', 'alpha', stored);
    expect(await fs.readFile(file, 'utf8')).toBe('1');
    await fs.rm(file);
  });
});
