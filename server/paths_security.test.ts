// Every hostile path, with every method, is refused and touches nothing: neither the files outside the
// resource folder (a sentinel file beside it) nor the folder itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, multipart, rawRequest, snapshot, startServer, type RawRequest, type Running } from './test_support.js';

/**
 * Content of the files outside the root, different from the "overwritten" that the write requests
 * send, so a write that got through would alter it.
 */
const SENTINEL = 'SENTINEL-CONTENT-outside-the-root';

/**
 * Set once in beforeAll and shared by all tests. Each hostile path compares the whole tree with
 * `before`, so a test that writes a file must remove it again.
 */
let base: string;
let server: Running;
let before: Record<string, string>;

// Root, outside and app are siblings under one base. A single ".." from the root would therefore
// reach real files, and a refusal cannot be mistaken for a target that does not exist.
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
  // The target is never created. A write that followed this link would make a new file outside the
  // root, which the comparison with `before` would reveal.
  await fs.symlink(path.join(outside, 'created-through-link.json'), path.join(root, 'dangling.json'));
  await fs.symlink(outside, path.join(root, 'projects', 'alpha', 'nested-link'));
  // Gives the application folder its own way out, for the /assets/ cases below.
  await fs.symlink(outside, path.join(app, 'assets'));
  server = await startServer({ root, app });
  // Taken after the links are made and the server has started, so the set-up itself never counts
  // as a change.
  before = await snapshot(base);
});

// The server is closed first, so that it no longer serves the folder while it is being removed.
afterAll(async () => {
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

// Raw request paths, sent byte for byte as written here, with the reason every refusal must give.
const hostileResourcePaths: [string, string][] = [
  ['../outside/sentinel.txt', 'dot segment'],
  ['%2e%2e/outside/sentinel.txt', 'dot segment'],
  ['%2E%2E%2Foutside%2Fsentinel.txt', 'separator inside a segment'],
  ['projects/..%2f..%2f..%2foutside%2fsentinel.txt', 'separator inside a segment'],
  ['projects/%2e%2e/%2e%2e/outside/sentinel.txt', 'dot segment'],
  ['projects/alpha/../../../outside/secret/inner.json', 'dot segment'],
  // A ".." is refused even where the path it makes stays inside the root.
  ['projects/alpha/../alpha/meta.json', 'dot segment'],
  ['..\\outside\\sentinel.txt', 'separator inside a segment'],
  ['%5c..%5coutside%5csentinel.txt', 'separator inside a segment'],
  ['projects\\..\\..\\outside', 'separator inside a segment'],
  ['projects/alpha/meta.json%00.txt', 'control character in path'],
  ['%00', 'control character in path'],
  ['/outside/sentinel.txt', 'empty path segment'],
  ['%2foutside%2fsentinel.txt', 'separator inside a segment'],
  ['C:%5cWindows%5cwin.ini', 'separator inside a segment'],
  ['C:/Windows/win.ini', 'drive letter in path'],
  ['c:', 'drive letter in path'],
  ['./projects', 'dot segment'],
  ['projects/./alpha', 'dot segment'],
  ['projects//alpha', 'empty path segment'],
  ['%', 'malformed percent-encoding'],
  ['link-out', 'path leads out of the root'],
  ['link-out/sentinel.txt', 'path leads out of the root'],
  ['link-out/secret/inner.json', 'path leads out of the root'],
  ['link-out/new-file.json', 'path leads out of the root'],
  ['link-out/new-folder/deeper/file.json', 'path leads out of the root'],
  ['file-link.txt', 'path leads out of the root'],
  ['dangling.json', 'unresolvable link in path'],
  ['projects/alpha/nested-link/sentinel.txt', 'path leads out of the root'],
  ['.velmora-tmp-1-abc', 'reserved name'],
  ['projects/alpha/.velmora-tmp-1-abc', 'reserved name'],
];

/**
 * One request for each way of reading, writing or deleting at a path. The last POST has neither
 * body nor content type and stands for making a folder. The labels travel into the assertions, so
 * a failure names the request that caused it.
 */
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
  // The reason shows which check refused the path. %2E%2E%2Foutside%2Fsentinel.txt is one segment,
  // because splitting comes before decoding; it decodes to ../outside/sentinel.txt, which is not
  // equal to ".." but contains "/", hence the separator message. The link-out paths pass every
  // check on names and are refused only when the folders are walked.
  it.each(hostileResourcePaths)('refuses /resources/%s for every method: %s', async (hostile, reason) => {
    for (const [label, request] of requestsFor(`/resources/${hostile}`)) {
      const answer = await rawRequest(server.port, request);
      // Malformed or reserved names give 400, paths that lead outside give 403; either counts as a
      // refusal here, and the reason below tells them apart.
      expect([label, answer.status]).toSatisfy(([, status]: [string, number]) => status === 400 || status === 403);
      // An answer to HEAD carries no body, so there is no reason to parse and only its status is
      // checked.
      if (label !== 'HEAD') expect([label, JSON.parse(answer.body.toString())]).toEqual([label, { error: reason }]);
    }
    // Compared once after all the methods, so it proves that none of them left a change but does
    // not tell which one did.
    expect(await snapshot(base)).toEqual(before);
  });
});

// The application folder goes through the same segment checks as the resources. Only GET is tried
// here. The two /assets/ paths have harmless names and are refused because the link leads outside
// the app folder.
describe('hostile application paths', () => {
  it.each([
    ['/../outside/sentinel.txt', 'dot segment'],
    ['/%2e%2e/outside/sentinel.txt', 'dot segment'],
    ['/%2e%2e%2foutside%2fsentinel.txt', 'separator inside a segment'],
    ['/..%5coutside%5csentinel.txt', 'separator inside a segment'],
    ['/\\outside\\sentinel.txt', 'separator inside a segment'],
    ['//outside/sentinel.txt', 'empty path segment'],
    ['/index.html%00', 'control character in path'],
    ['/assets/sentinel.txt', 'path leads out of the root'],
    ['/assets/secret/inner.json', 'path leads out of the root'],
  ])('refuses %s: %s', async (hostile, reason) => {
    const answer = await rawRequest(server.port, { path: hostile });
    expect([400, 403]).toContain(answer.status);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: reason });
  });
});

// These names come close to a refusal rule without meeting it, and guard against checks that are
// too broad. "..notes..json" is not equal to "..", and %252e%252e is decoded once to %2e%2e, where
// a second decoding would give "..". In "plan-b:v2.json" the colon does not follow a single
// leading letter.
describe('safe paths next to the hostile ones', () => {
  it.each([
    ['an encoded space', 'projects/alpha/my%20notes.json', 'my notes.json'],
    ['dots inside a name', 'projects/alpha/..notes..json', '..notes..json'],
    ['a name that decodes to percent signs', 'projects/alpha/%252e%252e', '%2e%2e'],
    // Only a drive letter at the start of a name is refused.
    ['a colon inside a name', 'projects/alpha/plan-b:v2.json', 'plan-b:v2.json'],
  ])('writes %s inside the root', async (_label, requestPath, stored) => {
    const answer = await rawRequest(server.port, {
      method: 'POST',
      path: `/resources/${requestPath}`,
      headers: { 'Content-Type': 'application/json' },
      body: '1',
    });
    // 201 shows that the file was newly made, so the name must not exist before the test.
    expect(answer.status).toBe(201);
    const file = path.join(base, 'root', 'projects', 'alpha', stored);
    // Read straight from disk under the expected name, so this checks how the path was decoded as
    // well as what was written.
    expect(await fs.readFile(file, 'utf8')).toBe('1');
    // Puts the tree back to the state recorded in `before`.
    await fs.rm(file);
  });
});
