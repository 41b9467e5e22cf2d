// How request paths name things, and what the server does when the folder under it changes: a trailing "/"
// names the same folder, a removed resource folder fails requests at once (and is never re-created), and
// no descriptor is left open however many saves go through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exists, makeTempDir, rawRequest, startServer, type RawRequest, type Running } from './test_support.js';

let base: string;
let root: string;
let server: Running;
const json = { 'Content-Type': 'application/json' };

beforeEach(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  await fs.mkdir(path.join(root, 'projects', 'alpha'), { recursive: true });
  await fs.writeFile(path.join(root, 'projects', 'alpha', 'meta.json'), '{"name":"Alpha"}');
  server = await startServer({ root });
});

afterEach(async () => {
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

const send = (request: RawRequest) => rawRequest(server.port, request);

describe('a trailing "/"', () => {
  it('names the same folder for a listing, a creation and a removal', async () => {
    const plain = await send({ path: '/resources/projects/alpha' });
    const slashed = await send({ path: '/resources/projects/alpha/' });
    expect([slashed.status, slashed.body.toString()]).toEqual([plain.status, plain.body.toString()]);
    expect((await send({ method: 'POST', path: '/resources/maps/new/' })).status).toBe(201);
    expect((await fs.stat(path.join(root, 'maps', 'new'))).isDirectory()).toBe(true);
    expect((await send({ method: 'DELETE', path: '/resources/projects/alpha/' })).status).toBe(204);
    expect(await exists(path.join(root, 'projects', 'alpha'))).toBe(false);
  });
});

describe('a resource folder that disappears while the server runs', () => {
  it.each([
    ['removed', (folder: string) => fs.rm(folder, { recursive: true })],
    ['moved away', (folder: string) => fs.rename(folder, `${folder}-moved`)],
    ['replaced by another folder', async (folder: string) => {
      await fs.rename(folder, `${folder}-moved`);
      await fs.mkdir(folder);
    }],
  ])('fails every request at once when %s, and is not re-created', async (_label, change) => {
    await change(root);
    const before = await fs.readdir(base);
    for (const request of [
      { path: '/resources/' },
      { path: '/resources/projects/alpha/meta.json' },
      { method: 'POST', path: '/resources/projects/beta/zones.json', headers: json, body: '[]' },
      { method: 'POST', path: '/resources/maps' },
      { method: 'DELETE', path: '/resources/projects/alpha' },
    ]) {
      const started = Date.now();
      const answer = await send(request);
      expect([request.path, answer.status, JSON.parse(answer.body.toString())]).toEqual([request.path, 500, { error: 'the resource folder is gone' }]);
      expect(Date.now() - started).toBeLessThan(2000);
    }
    expect(await fs.readdir(base)).toEqual(before);
    if (await exists(root)) expect(await fs.readdir(root)).toEqual([]);
  });
});

describe('descriptors', () => {
  it('are all closed again after many saves, reads, listings and removals', async () => {
    const open = async () => (await fs.readdir('/proc/self/fd')).length;
    // One round first, so that whatever the runtime opens once is open before counting.
    const round = async (i: number) => {
      await send({ method: 'PUT', path: `/resources/projects/p${i % 5}/zones.json`, headers: json, body: `[${i}]` });
      await send({ path: `/resources/projects/p${i % 5}/zones.json` });
      await send({ path: `/resources/projects/p${i % 5}` });
      await send({ method: 'POST', path: `/resources/maps/m${i}` });
      await send({ method: 'DELETE', path: `/resources/maps/m${i}` });
      await send({ path: '/resources/projects/missing/zones.json' });
    };
    await round(0);
    const before = await open();
    for (let i = 1; i <= 100; i += 1) await round(i);
    // Sockets of the last requests may still be closing: a few either way, where a leak per request
    // would be hundreds.
    expect(Math.abs((await open()) - before)).toBeLessThan(20);
  });
});
