// A server killed (SIGKILL) in the middle of a write leaves the old file or the new one, never a torn one,
// and its temporary file is neither listed nor left behind after the next start.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir, multipart, rawRequest, startServer } from './test_support.js';

const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));
const TEMP_PREFIX = '.velmora-tmp-';

let base: string;
let root: string;
// Every child still running when a test ends (a failed assertion skips its kill) is killed here.
const children = new Set<Child>();

beforeAll(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  await fs.mkdir(path.join(root, 'projects', 'big'), { recursive: true });
});
afterEach(async () => {
  await Promise.all([...children].map(killHard));
});
afterAll(() => fs.rm(base, { recursive: true, force: true }));

interface Child {
  process: ChildProcess;
  port: number;
  output: () => string;
}

/** Starts main.mjs on a free port and waits for the address it prints (at most 10 s). */
function spawnServer(): Promise<Child> {
  const child = spawn(process.execPath, [MAIN, '--root', root, '--port', '0', '--quiet', '--app', path.join(base, 'app')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 10_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        const started = { process: child, port: Number(match[1]), output: () => output };
        children.add(started);
        resolve(started);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function killHard(child: Child): Promise<void> {
  children.delete(child);
  return new Promise((resolve) => {
    child.process.removeAllListeners('exit');
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.on('exit', () => resolve());
    child.process.kill('SIGKILL');
  });
}

async function tempFilesIn(folder: string): Promise<string[]> {
  return (await fs.readdir(folder)).filter((name) => name.startsWith(TEMP_PREFIX));
}

/** Names, sizes and modification times of a folder's files, as one comparable text. */
async function folderState(folder: string): Promise<string> {
  const names = (await fs.readdir(folder)).sort();
  const stats = await Promise.all(names.map((name) => fs.stat(path.join(folder, name)).catch(() => undefined)));
  return names.map((name, i) => `${name}:${stats[i]?.size}:${stats[i]?.mtimeMs}`).join('|');
}

/** Polls (bounded) until `condition` holds or `ms` have passed; gives whether it held. */
async function waitFor(condition: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return false;
}

/** Starts a request whose body is sent by `send`; errors from the killed server are expected. */
function openRequest(port: number, requestPath: string, headers: Record<string, string>): http.ClientRequest {
  const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: requestPath, headers, agent: false });
  request.on('error', () => {});
  request.on('response', (response) => response.resume());
  return request;
}

function bigJson(version: number): string {
  // About 8 MiB: long enough that writing and flushing it takes a while.
  return JSON.stringify({ version, items: Array.from({ length: 200_000 }, (_, i) => `${version}-${i}-${'x'.repeat(24)}`) });
}

describe('killed in the middle of a write', () => {
  it('leaves every JSON file whole, old or new, and no temporary file', { timeout: 120_000 }, async () => {
    const target = path.join(root, 'projects', 'big', 'zones.json');
    await fs.writeFile(target, bigJson(0));
    let sawChange = 0;
    for (let round = 1; round <= 6; round += 1) {
      const child = await spawnServer();
      const body = Buffer.from(bigJson(round));
      const request = openRequest(child.port, '/resources/projects/big/zones.json', {
        'Content-Type': 'application/json',
        'Content-Length': String(body.length),
      });
      if (round % 2 === 1) {
        // Kill while the body is still arriving.
        request.write(body.subarray(0, body.length >> 1));
        await new Promise((resolve) => setTimeout(resolve, 20));
      } else {
        // Kill as soon as anything in the folder moves (a new file, the target's size or time): that is
        // during the write, the flush or the rename, whatever way the server goes about it.
        const still = await folderState(path.dirname(target));
        request.end(body);
        if (await waitFor(async () => (await folderState(path.dirname(target))) !== still, 5_000)) sawChange += 1;
      }
      await killHard(child);
      const text = await fs.readFile(target, 'utf8');
      const version = (JSON.parse(text) as { version: number }).version;
      expect([round - 1, round]).toContain(version);
      expect(text).toBe(version === round ? body.toString() : bigJson(round - 1));
      // The next round replaces version `round`, whichever version this one left.
      if (version !== round) await fs.writeFile(target, bigJson(round));
    }
    expect(sawChange).toBeGreaterThan(0);
    const next = await spawnServer();
    try {
      expect(await tempFilesIn(path.dirname(target))).toEqual([]);
    } finally {
      await killHard(next);
    }
  });

  it('leaves byte files whole, hides the unfinished temporary file and removes it at the next start', { timeout: 120_000 }, async () => {
    const folder = path.join(root, 'maps', 'layer');
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, '21-46.jpg');
    const old = Buffer.alloc(1_000_000, 1);
    await fs.writeFile(target, old);
    for (let round = 1; round <= 3; round += 1) {
      const child = await spawnServer();
      const form = multipart([{ name: 'file', filename: 'sheet.jpg', content: Buffer.alloc(6_000_000, round + 1) }]);
      const request = openRequest(child.port, '/resources/maps/layer/21-46.jpg', {
        'Content-Type': form.contentType,
        'Content-Length': String(form.body.length),
      });
      request.write(form.body.subarray(0, form.body.length >> 1));
      // The file part streams to disk: wait until its temporary file exists, then kill.
      expect(await waitFor(async () => (await tempFilesIn(folder)).length > 0, 5_000)).toBe(true);
      await killHard(child);
      // (Buffer.equals: a deep comparison of a megabyte is slow.)
      expect((await fs.readFile(target)).equals(old)).toBe(true);
      expect((await tempFilesIn(folder)).length).toBeGreaterThan(0);

      // A server that has not cleaned up yet still does not list the unfinished file.
      const inProcess = await startServer({ root });
      try {
        const listing = await rawRequest(inProcess.port, { path: '/resources/maps/layer' });
        expect(JSON.parse(listing.body.toString())).toEqual([{ name: '21-46.jpg', isDirectory: false }]);
      } finally {
        await inProcess.close();
      }
    }
    const next = await spawnServer();
    try {
      expect(await tempFilesIn(folder)).toEqual([]);
      expect(next.output()).toMatch(/Removed \d+ unfinished temporary file/);
    } finally {
      await killHard(next);
    }
  });
});
