// The command line, run as the user runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir, rawRequest } from './test_support.js';

/**
 * Starts the real server script in a child process and judges it by exit code, printed text and
 * HTTP answers. Runs that should end by themselves go through `run`, while the two tests of a live
 * server spawn it directly, read the port from its output, send requests and kill it. Those
 * servers get port 0, so the system picks a free port and the printed address is the only way to
 * learn it. The tests share one temporary root folder, which lasts until all of them are done.
 */
const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));

let base: string;
beforeAll(async () => {
  base = await makeTempDir();
  await fs.mkdir(path.join(base, 'root'));
});
afterAll(() => fs.rm(base, { recursive: true, force: true }));

/** Runs main.mjs to its end (at most 10 s); gives its exit code and output. */
function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // Arguments go to the script as an array with no shell between, so values reach it exactly as
  // written.
  const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk));
  // A child killed by this timer exits with code null, so a server that starts when it should have
  // refused fails the exit code check instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    }),
  );
}

describe('server command line', () => {
  it('explains its options with --help', async () => {
    const { code, out } = await run(['--help']);
    expect(code).toBe(0);
    for (const option of ['--root', '--port', '--host', '--public-name', '--app', '--max-body', '--max-in-flight', '--allow-origin', '--quiet']) {
      expect(out).toContain(option);
    }
  });

  // Bad option values end with 2, a folder that cannot be served with 1. The port rows fail
  // differently: "eighty" is not all digits and becomes NaN, while 70000 is a number above 65535.
  // Likewise "much" is no size at all, but "0" parses and is then refused for not being positive.
  it.each([
    [['--bogus'], 2, /bogus/],
    [['--port', 'eighty'], 2, /--port/],
    [['--port', '70000'], 2, /--port/],
    [['--max-body', 'lots'], 2, /--max-body/],
    [['--allow-origin', 'http://a.example/path'], 2, /origin/],
    [['--allow-origin', 'null'], 2, /--allow-origin null/],
    [['--public-name', 'maps.example.org:8080'], 2, /host name/],
    [['--max-in-flight', '0'], 2, /--max-in-flight/],
    [['--max-in-flight', 'much'], 2, /--max-in-flight/],
    [['--root', '/nonexistent/velmora-root'], 1, /Cannot serve/],
  ])('refuses %j with exit code %i', async (args, expectedCode, message) => {
    // The tested arguments come last because `parseArgs` keeps the last value of an option that is
    // not repeatable: `--port 70000` overrides `--port 0`, and the missing root overrides the
    // existing one.
    const { code, err } = await run(['--root', path.join(base, 'root'), '--port', '0', ...args]);
    expect(code).toBe(expectedCode);
    expect(err).toMatch(message);
  });

  it('warns that a non-loopback address lets anyone who reaches it change the folder', { timeout: 20_000 }, async () => {
    const child = spawn(process.execPath, [MAIN, '--root', path.join(base, 'root'), '--port', '0', '--host', '0.0.0.0', '--public-name', 'maps.example.org'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Gathers both streams in one text. It is registered before the listener that looks for the
    // address, so `out` already holds the current chunk when that one runs.
    const collect = (chunk: Buffer) => (out += chunk);
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // Rejecting with the output so far shows in the failure what the server printed instead of
        // its address.
        const timer = setTimeout(() => reject(new Error(out)), 10_000);
        child.stdout.on('data', () => {
          const match = /listening on http:\/\/0\.0\.0\.0:(\d+)\//.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });
      expect(out).toMatch(/Warning: 0\.0\.0\.0 is not a loopback address: anyone who can reach it can read and change/);
      expect(out).toContain('maps.example.org');
      // Still served on the loopback by a loopback name, and by the public name; not by a foreign one.
      const statuses = [];
      // Only the Host header differs between these requests; the port they go to is the same.
      for (const host of [`127.0.0.1:${port}`, `maps.example.org:${port}`, `evil.example:${port}`]) {
        statuses.push((await rawRequest(port, { path: '/resources/', headers: { Host: host } })).status);
      }
      expect(statuses).toEqual([200, 200, 403]);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('prints its address, logs requests and applies --max-body', { timeout: 20_000 }, async () => {
    const child = spawn(process.execPath, [MAIN, '--root', path.join(base, 'root'), '--port', '0', '--max-body', '1k'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(out)), 10_000);
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk;
          // Matches the whole text gathered so far, since the line may arrive split over several
          // chunks.
          const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });
      expect(out).toContain(`http://127.0.0.1:${port}/resources/`);
      const headers = { 'Content-Type': 'application/json' };
      // `1k` is 1024 bytes. The JSON quotes add two, so the bodies are 1002 bytes, which fits, and
      // 1102, which does not.
      const small = await rawRequest(port, { method: 'POST', path: '/resources/a.json', headers, body: JSON.stringify('x'.repeat(1000)) });
      const large = await rawRequest(port, { method: 'POST', path: '/resources/b.json', headers, body: JSON.stringify('x'.repeat(1100)) });
      expect([small.status, large.status]).toEqual([201, 413]);
      const logged = () => out.includes('POST /resources/b.json 413');
      // The log line travels through a pipe and may arrive after the HTTP answer, so this waits
      // for it in steps of 10 ms, 200 at most.
      for (let i = 0; i < 200 && !logged(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(out).toMatch(/POST \/resources\/a\.json 201 \d+ms/);
      expect(logged()).toBe(true);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
