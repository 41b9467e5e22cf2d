/*
 * Tests the browser-test harness itself, using real pages, child processes and temporary folders.
 * The page tests share one useApp handle and open their pages through it. The command-server tests
 * run short Node programs, the browser lookup gets made-up environments, and the last test runs a
 * second vitest on a fixture configuration and inspects the files it leaves. Temporary folders
 * come from one helper that records them, so a single hook can delete them after the last test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, repoRoot, screenshotPath, startCommandServer, useApp } from './index';

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-harness-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('page errors', () => {
  const app = useApp();

  it('collects console errors and uncaught errors, not other console output', async () => {
    const { page, errors } = await app.open();
    await page.goto(app.url);
    // Listening starts before the script runs, since an error thrown before the wait began would
    // be missed.
    const uncaught = page.waitForEvent('pageerror');
    await page.evaluate(() => {
      console.log('just a log');
      console.warn('just a warning');
      console.error('boom');
      // Thrown from a timer, the error reaches the page as uncaught; thrown directly, it would
      // reject evaluate instead.
      setTimeout(() => {
        throw new Error('kaboom');
      });
    });
    await uncaught;
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^console\.error: boom/);
    expect(errors[1]).toMatch(/^uncaught: Error: kaboom/);
  });

  it('a missing file is a 404, not the app page', async () => {
    const response = await fetch(new URL('no-such-file.js', app.url));
    expect(response.status).toBe(404);
  });

  it('pages in new contexts do not share local storage; a shared context does', async () => {
    const first = await app.open();
    await first.page.goto(app.url);
    await first.page.evaluate(() => localStorage.setItem('probe', 'kept'));
    const sameProfile = await app.open({ context: first.context });
    await sameProfile.page.goto(app.url);
    expect(await sameProfile.page.evaluate(() => localStorage.getItem('probe'))).toBe('kept');
    const fresh = await app.open();
    await fresh.page.goto(app.url);
    expect(await fresh.page.evaluate(() => localStorage.getItem('probe'))).toBeNull();
    expect(fresh.page.viewportSize()).toEqual({ width: 1280, height: 800 });
  });
});

describe('command servers', () => {
  // Port 0 lets the system pick a free port, so the printed line is the only way to learn the
  // address.
  const tinyServer = `
    const http = require('node:http');
    const server = http.createServer((req, res) => { console.log('GET ' + req.url); res.end('hello'); });
    server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
  `;

  it('finds the printed address, keeps the output, and stops the process on close', async () => {
    const server = await startCommandServer({ command: process.execPath, args: ['-e', tinyServer] });
    // The program prints no trailing slash, but the url must have one: startResourceServer appends
    // "resources/" straight to it.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await fetch(new URL('ping', server.url))).text()).toBe('hello');
    // Polled because the child's output arrives through a pipe, independently of the HTTP
    // response.
    await expect.poll(() => server.output?.()).toContain('GET /ping');
    await server.close();
    // fetch rejects when it cannot connect, not on an error status, so this shows that nothing
    // listens any more.
    await expect(fetch(server.url)).rejects.toThrow();
  });

  it('fails with the output when the process exits before printing an address', async () => {
    const started = startCommandServer({
      command: process.execPath,
      args: ['-e', 'console.error("no root folder given"); process.exit(3)'],
    });
    await expect(started).rejects.toThrow(/exited \(3\)[\s\S]*no root folder given/);
  });

  it('fails when the command does not exist', async () => {
    await expect(startCommandServer({ command: path.join(tempDir(), 'nothing-here') })).rejects.toThrow(
      /could not start/,
    );
  });
});

describe('finding chromium', () => {
  // The environments are functions so that each folder is made when its test runs; PATH holds only
  // that empty folder, which hides any installed browser.
  it.each([
    ['CHROMIUM_PATH pointing nowhere', (dir: string) => ({ CHROMIUM_PATH: path.join(dir, 'missing'), PATH: dir }), /CHROMIUM_PATH/],
    ['no browser on PATH', (dir: string) => ({ PATH: dir }), /No Chromium found.*apt-get install -y chromium/],
  ])('%s is a clear error', (_name, makeEnv, message) => {
    expect(() => findChromium(makeEnv(tempDir()))).toThrow(message);
  });

  it('takes the first executable of chromium, chromium-browser, google-chrome on PATH', () => {
    const [first, second] = [tempDir(), tempDir()];
    const chrome = path.join(first, 'google-chrome');
    const notExecutable = path.join(first, 'chromium');
    const browser = path.join(second, 'chromium-browser');
    for (const file of [chrome, notExecutable, browser]) writeFileSync(file, '#!/bin/sh\n');
    chmodSync(chrome, 0o755);
    chmodSync(browser, 0o755);
    // Name order beats folder order: chromium in the first folder lacks the execute bit, and
    // chromium-browser is tried in both folders before google-chrome.
    expect(findChromium({ PATH: [first, second].join(path.delimiter) })).toBe(browser);
    // PATH alone would give google-chrome here, so the explicit setting wins.
    expect(findChromium({ PATH: first, CHROMIUM_PATH: browser })).toBe(browser);
  });
});

describe('screenshots of failed tests', () => {
  it('file names are safe', () => {
    // Slashes become underscores, giving "boot - opens .._.._etc_passwd_ _yes_ _ 2.png" directly
    // inside the artifacts folder.
    const file = screenshotPath('boot - opens ../../etc/passwd: "yes" * 2');
    expect(path.dirname(file)).not.toContain('etc');
    expect(path.basename(file)).toMatch(/^[A-Za-z0-9._ -]+\.png$/);
  });

  it('only a failing test leaves a screenshot, named after the test', () => {
    const artifacts = tempDir();
    // A separate process is needed because paths.ts reads E2E_ARTIFACTS_DIR once, when it loads.
    const run = spawnSync(
      process.execPath,
      [path.join(repoRoot, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/harness/fixtures/vitest.fixture.config.ts'],
      { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, E2E_ARTIFACTS_DIR: artifacts, NO_COLOR: '1' } },
    );
    expect(run.status, run.stdout + run.stderr).toBe(1);
    expect(run.stdout + run.stderr).toMatch(/1 failed.*1 passed/);
    expect(readdirSync(artifacts)).toEqual(['screenshot.fixture - fails on purpose.png']);
    const png = readFileSync(path.join(artifacts, 'screenshot.fixture - fails on purpose.png'));
    // Bytes 1 to 3 of a PNG file's signature spell its name.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
