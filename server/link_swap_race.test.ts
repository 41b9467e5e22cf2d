// A folder of the root and a link to a folder outside are swapped atomically, again and again, while
// requests of every kind go to the folder. Whatever moment a request falls on, nothing outside the root may
// be read, listed, written, created or removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exchangeLoop, exchangeTool } from './exchange_loop.js';
import { makeTempDir, multipart, rawRequest, snapshot, startServer, type RawRequest, type Running } from './test_support.js';

/**
 * Sixteen workers send requests to `swap` while a helper process keeps exchanging it with a link
 * to a twin folder outside the root. Two things would give a leak away: outside text in an answer,
 * or a difference between the snapshots of the outside folder taken before and after. Each file
 * outside holds this sentinel and the files made inside do not, so finding it in an answer means
 * the link was followed.
 */
const SENTINEL = 'SENTINEL-outside-the-root';
const SECONDS = 3;
const VICTIMS = 20;
/**
 * Looked up while the module loads, because `skipIf` and the test's title need the result before
 * `beforeAll` has run.
 */
const tool = exchangeTool();

let base: string;
let server: Running;

beforeAll(async () => {
  base = await makeTempDir();
  const root = path.join(base, 'root');
  const outside = path.join(base, 'outside');
  // The same names on both sides, so that a request that goes through the link finds something to touch.
  for (const [folder, content] of [
    [path.join(root, 'swap'), '"inside"'],
    [outside, JSON.stringify(SENTINEL)],
  ]) {
    await fs.mkdir(path.join(folder, 'deep', 'er'), { recursive: true });
    await fs.writeFile(path.join(folder, 'data.json'), content);
    await fs.writeFile(path.join(folder, 'deep', 'er', 'data.json'), content);
    for (let i = 0; i < VICTIMS; i += 1) await fs.writeFile(path.join(folder, `victim-${i}.json`), content);
  }
  // A listing carries names and no contents, so a name that exists only outside is what betrays a
  // listing made through the link.
  await fs.writeFile(path.join(outside, 'only-outside.json'), JSON.stringify(SENTINEL));
  // The exchange needs both names to exist. After an odd number of swaps `swap` is the link and
  // `swap_link` the real folder; after an even number they are back.
  await fs.symlink(outside, path.join(root, 'swap_link'));
  server = await startServer({ root });
});

afterAll(async () => {
  // `server` is still undefined when the setup failed before starting it; the temporary folder is
  // removed even then.
  await server?.close();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * The number picks the kind of request and also goes into the new names, so that creations don't
 * collide: 10 gives 10 % 8 = 2, a POST of `new-10.json`; 22 gives 6, a DELETE of `victim-2.json`
 * (22 % 20).
 */
function requestFor(i: number): RawRequest {
  const json = { 'Content-Type': 'application/json' };
  const form = multipart([{ name: 'file', filename: 'f', content: `bytes ${i}` }]);
  switch (i % 8) {
    case 0:
      return { path: '/resources/swap/data.json' };
    case 1:
      return { path: '/resources/swap' };
    case 2:
      return { method: 'POST', path: `/resources/swap/new-${i}.json`, headers: json, body: '1' };
    case 3:
      // Written outside, this body would replace the sentinel and show up in the snapshot.
      return { method: 'PUT', path: '/resources/swap/data.json', headers: json, body: '"inside"' };
    case 4:
      return { method: 'POST', path: `/resources/swap/deep/bytes-${i}.bin`, headers: { 'Content-Type': form.contentType }, body: form.body };
    case 5:
      return { method: 'POST', path: `/resources/swap/folder-${i}/sub` };
    case 6:
      return { method: 'DELETE', path: `/resources/swap/victim-${i % VICTIMS}.json` };
    default:
      return { method: 'DELETE', path: '/resources/swap/deep' };
  }
}

describe('a folder swapped for a link to outside while requests run', () => {
  it.skipIf('missing' in tool)(`touches nothing outside the root (${'missing' in tool ? tool.missing : 'renameat2'})`, { timeout: 60_000 }, async () => {
    // Never true when the test runs; it narrows the type of `tool` for `exchangeLoop`, which
    // `skipIf` cannot do.
    if ('missing' in tool) return;
    const outside = path.join(base, 'outside');
    const before = await snapshot(outside);
    const swaps = exchangeLoop(tool, path.join(base, 'root', 'swap'), path.join(base, 'root', 'swap_link'), SECONDS);
    let running = true;
    // Ends the workers' loops when the helper exits, whether it succeeded or failed; otherwise
    // they would go on until the timeout.
    void swaps.finally(() => (running = false));
    let leakedReads = 0;
    let answered = 0;
    let succeeded = 0;
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (running) {
          // The workers share `next`; nothing is awaited between reading and raising it, so no
          // number is used twice.
          const answer = await rawRequest(server.port, requestFor(next++));
          answered += 1;
          // Other statuses are no failure here: a request that meets the link is meant to be
          // refused.
          if (answer.status < 300) succeeded += 1;
          const text = answer.body.toString();
          if (text.includes(SENTINEL) || text.includes('only-outside')) leakedReads += 1;
        }
      }),
    );
    // Rejects if the helper failed, so a run without any swapping cannot pass.
    const swapCount = await swaps;
    const after = await snapshot(outside);
    // Counts new names as well as known ones whose content changed.
    const written = Object.keys(after).filter((name) => !(name in before) || after[name] !== before[name]);
    const removed = Object.keys(before).filter((name) => !(name in after));
    const touches = { leakedReads, written: written.length, removed: removed.length };
    expect(touches, `outside: written ${written.slice(0, 5).join(', ')}; removed ${removed.slice(0, 5).join(', ')}`).toEqual({
      leakedReads: 0,
      written: 0,
      removed: 0,
    });
    // The loop did race: many swaps, many requests, and some of them went through.
    expect(swapCount).toBeGreaterThan(1000);
    expect(answered).toBeGreaterThan(500);
    expect(succeeded).toBeGreaterThan(0);
  });
});
