// Links inside the resource folder: a delete removes the link itself and never what it leads to, a folder
// is removed without going through the links in it, and a listing shows a link as what it leads to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exists, makeTempDir, rawRequest, snapshot, startServer, type Running } from './test_support.js';

/**
 * Each test plants links straight on disk, sends one request to a real server and then looks at
 * the disk again to see what the request touched. The root holds two small projects, and `outside`
 * lies beside it, so a link can lead either to a place within the root or out of it. The hooks
 * build all of this anew for each test, since the tests delete and overwrite parts of it.
 */
let base: string;
let root: string;
let outside: string;
let server: Running;

beforeEach(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(root, 'projects', 'alpha'), { recursive: true });
  await fs.mkdir(path.join(root, 'projects', 'beta'), { recursive: true });
  await fs.mkdir(path.join(outside, 'kept'), { recursive: true });
  await fs.writeFile(path.join(root, 'projects', 'alpha', 'meta.json'), '{"name":"Alpha"}');
  await fs.writeFile(path.join(root, 'projects', 'beta', 'zones.json'), '[]');
  await fs.writeFile(path.join(outside, 'kept', 'file.json'), '"outside"');
  server = await startServer({ root });
});

afterEach(async () => {
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

const remove = (resourcePath: string) => rawRequest(server.port, { method: 'DELETE', path: `/resources/${resourcePath}` });

describe('deleting links', () => {
  // Targets are resolved from the folder the link lies in: `projects` from the root, and `.` in
  // the last row from `projects`, so that link leads to the very folder that holds it. Following
  // it while deleting would take both projects along.
  it.each([
    ['a link to a folder', 'in_dir', 'projects'],
    ['a link to a file', 'note.json', 'projects/alpha/meta.json'],
    ['a relative link to a folder', 'projects/again', '.'],
  ])('removes %s itself and keeps what it leads to', async (_label, link, target) => {
    await fs.symlink(target, path.join(root, link));
    // Taken after the link is made, so that any difference later comes from the removal alone.
    const before = await snapshot(path.join(root, 'projects'));
    const answer = await remove(link);
    expect(answer.status).toBe(204);
    expect(await exists(path.join(root, link))).toBe(false);
    const after = await snapshot(path.join(root, 'projects'));
    // The link may be in the first snapshot and must be gone from the second. For `projects/again`
    // the key is `again`; for `in_dir` it is `../in_dir`, which names nothing below `projects`,
    // and the delete does nothing.
    delete before[path.relative('projects', link)];
    expect(after).toEqual(before);
  });

  it('removes a folder with the links in it, never going through them', async () => {
    const gamma = path.join(root, 'projects', 'gamma');
    await fs.mkdir(path.join(gamma, 'sub'), { recursive: true });
    // Three cases in one tree: a link to a folder inside the root, one to a folder outside lying a
    // level deeper, and one to a file outside. Going through any of them would lose something
    // checked below.
    await fs.symlink(path.join(root, 'projects', 'alpha'), path.join(gamma, 'to-alpha'));
    await fs.symlink(outside, path.join(gamma, 'sub', 'to-outside'));
    await fs.symlink(path.join(outside, 'kept', 'file.json'), path.join(gamma, 'file-outside.json'));
    const answer = await remove('projects/gamma');
    expect(answer.status).toBe(204);
    expect(await exists(gamma)).toBe(false);
    expect(await fs.readFile(path.join(root, 'projects', 'alpha', 'meta.json'), 'utf8')).toBe('{"name":"Alpha"}');
    // A snapshot maps paths to `dir` or to the file's bytes in base64, so equality rules out
    // additions and changes as well as removals.
    expect(await snapshot(outside)).toEqual({ kept: 'dir', 'kept/file.json': Buffer.from('"outside"').toString('base64') });
  });

  // Unlike the links inside `gamma`, which go along with their folder, this one is named by the
  // request itself, and is then refused for where it leads.
  it('refuses to remove a link that leads out of the root, and says why', async () => {
    await fs.symlink(outside, path.join(root, 'out'));
    const answer = await remove('out');
    expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([403, { error: 'path leads out of the root' }]);
    // `readlink` reads the link without following it, which shows it is still there with its old
    // target.
    expect(await fs.readlink(path.join(root, 'out'))).toBe(outside);
  });
});

describe('links in listings and writes', () => {
  it('lists a link to a file inside the root as a file and one to a folder as a folder', async () => {
    await fs.symlink(path.join(root, 'projects', 'alpha', 'meta.json'), path.join(root, 'projects', 'file-link.json'));
    await fs.symlink(path.join(root, 'projects', 'alpha'), path.join(root, 'projects', 'folder-link'));
    const answer = await rawRequest(server.port, { path: '/resources/projects' });
    // The order counts, as listings are sorted by name: `file-link.json` comes before
    // `folder-link` because "i" sorts before "o".
    expect(JSON.parse(answer.body.toString())).toEqual([
      { name: 'alpha', isDirectory: true },
      { name: 'beta', isDirectory: true },
      { name: 'file-link.json', isDirectory: false },
      { name: 'folder-link', isDirectory: true },
    ]);
  });

  it('writes through a link to a file inside the root into that file, and the link stays', async () => {
    const link = path.join(root, 'projects', 'file-link.json');
    await fs.symlink(path.join(root, 'projects', 'alpha', 'meta.json'), link);
    const answer = await rawRequest(server.port, {
      method: 'PUT',
      path: '/resources/projects/file-link.json',
      headers: { 'Content-Type': 'application/json' },
      body: '{"name":"Changed"}',
    });
    expect(answer.status).toBe(204);
    // `lstat` looks at the link itself. Had the write put a new file in the link's place, this
    // would be false, while `stat` would report a regular file in both cases.
    expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
    // Read by the target's own path, so the new content is known to have landed there.
    expect(await fs.readFile(path.join(root, 'projects', 'alpha', 'meta.json'), 'utf8')).toBe('{"name":"Changed"}');
  });
});
