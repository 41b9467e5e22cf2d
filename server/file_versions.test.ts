// Writes that must not overwrite a change their sender has not seen: a file's version comes with every
// read and write (ETag), and a write or removal that sends it back (If-Match) is refused when the file is
// no longer that version, leaving it as it is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, rawRequest, startServer, type Running } from './test_support.js';

/**
 * Drives a real server over HTTP, on a fresh temporary root holding one small JSON file. The hooks
 * set `base`, `root` and `server` anew for each test, so no version carries over from one test to
 * the next. Tags come from `read` or an earlier `write` and go back through `write` or a DELETE,
 * while `onDisk` looks past the server at what was really stored.
 */
let base: string;
let root: string;
let server: Running;
const FILE = 'projects/p/zones.json';

beforeEach(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  await fs.mkdir(path.join(root, 'projects', 'p'), { recursive: true });
  await fs.writeFile(path.join(root, FILE), '[1]');
  server = await startServer({ root });
});

afterEach(async () => {
  // The server is closed first, so that it is no longer serving the folder while that is removed.
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

const read = () => rawRequest(server.port, { path: `/resources/${FILE}` });
/**
 * Without `ifMatch` the header is left out altogether, not sent empty: `requireVersion` then gets
 * undefined and returns without looking at the file.
 */
const write = (body: string, ifMatch?: string) =>
  rawRequest(server.port, {
    method: 'POST',
    path: `/resources/${FILE}`,
    headers: { 'Content-Type': 'application/json', ...(ifMatch ? { 'If-Match': ifMatch } : {}) },
    body,
  });
const onDisk = () => fs.readFile(path.join(root, FILE), 'utf8');

describe('file versions', () => {
  it('a read and a write give the version; a write with the version it replaces is made, and gives the next', async () => {
    const first = (await read()).headers.etag as string;
    // Three base-36 numbers: inode, size and time of change in microseconds. For `[1]`, three
    // bytes long, the middle one is 3.
    expect(first).toMatch(/^"[0-9a-z]+-[0-9a-z]+-[0-9a-z]+"$/);
    const answer = await write('[2]', first);
    expect(answer.status).toBe(204);
    const second = answer.headers.etag as string;
    // `[2]` is as long as `[1]`, so the size cannot tell the two versions apart; the inode or the
    // time has to.
    expect(second).not.toBe(first);
    // A writer can therefore chain its next write on the tag of this answer, without reading
    // again.
    expect((await read()).headers.etag).toBe(second);
    expect(await onDisk()).toBe('[2]');
  });

  it.each([
    ['an older version', async () => (await read()).headers.etag as string, async () => void (await write('["theirs"]'))],
    ['a version of a file removed since', async () => (await read()).headers.etag as string, () => fs.rm(path.join(root, FILE))],
    ['a made-up version', async () => '"not-this"', async () => undefined],
  ])('a write with %s is refused with 412, and the file is left as it is', async (_label, version, meanwhile) => {
    // The version must be taken before `meanwhile` runs; the other way round, the first row would
    // send the current version and be accepted.
    const seen = await version();
    await meanwhile();
    // In the removal row both looks give "absent", which also shows that a refused write does not
    // bring the file back.
    const before = await onDisk().catch(() => 'absent');
    const answer = await write('["mine"]', seen);
    expect(answer.status).toBe(412);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'the file changed since it was read' });
    expect(await onDisk().catch(() => 'absent')).toBe(before);
    // The folder held no dot names at the start, so one found here would be a leftover of the
    // refused write.
    expect((await fs.readdir(path.join(root, 'projects', 'p'))).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('writes without If-Match are made as always; "*" accepts any existing file', async () => {
    expect((await write('["a"]')).status).toBe(204);
    expect((await write('["b"]', '*')).status).toBe(204);
    expect(await onDisk()).toBe('["b"]');
  });

  it('of writes sent at once with the same version, exactly one is made', async () => {
    for (let round = 0; round < 20; round += 1) {
      // Read again in each round, since the write made in the round before has changed the
      // version.
      const seen = (await read()).headers.etag as string;
      const bodies = Array.from({ length: 8 }, (_, i) => JSON.stringify([round, i, 'x'.repeat(50_000)]));
      const answers = await Promise.all(bodies.map((body) => write(body, seen)));
      // The first write through the queue changes the version, so the other seven of the eight
      // compare a stale tag and get 412.
      expect(answers.filter((answer) => answer.status === 204)).toHaveLength(1);
      expect(answers.filter((answer) => answer.status === 412)).toHaveLength(7);
      // Every body differs in `i`, so this ties the content on disk to the one write answered with
      // 204, whole and unmixed.
      expect(await onDisk()).toBe(bodies[answers.findIndex((answer) => answer.status === 204)]);
    }
  });

  it('a removal with an older version is refused; with the current one it is made', async () => {
    const seen = (await read()).headers.etag as string;
    await write('["theirs"]');
    const remove = (ifMatch: string) => rawRequest(server.port, { method: 'DELETE', path: `/resources/${FILE}`, headers: { 'If-Match': ifMatch } });
    expect((await remove(seen)).status).toBe(412);
    expect(await onDisk()).toBe('["theirs"]');
    expect((await remove((await read()).headers.etag as string)).status).toBe(204);
  });
});
