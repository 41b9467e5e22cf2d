// The application without a network: its service worker keeps the build, so with the resource server
// stopped a reload still shows the application, saying in plain words that the resource folder cannot be
// reached; a project in a local folder (the browser's private file system) then opens and saves with no
// server at all. A new build is offered as "New version" with "Reload"; the manifest makes it installable.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { artifactsDir, closedNetworkArgs, distDir, findChromium, launchChromium, openTestPage, saveScreenshot, startResourceServer, type ResourceServer } from './harness';
import { writeServiceWorker } from '../scripts/offline_build';
import { UNREACHABLE_TEXT } from '../src/systems/storage_failure_text';

/**
 * Loads the application from a local server, waits until its service worker controls the page, and
 * then changes the world around it by stopping the server or rewriting the build on disk. That
 * wait has to come first, because a reload without the server can only be answered from the
 * worker's cache. Dialogs are answered by a listener set before the first navigation, and the
 * answer to the local-mode question decides whether a failed start ends on the crash screen or
 * goes on with a local folder. The question is recognised by its exact text.
 */
const LOCAL_MODE_QUESTION = 'An error occured, do you want run in local mode ?';
const shots = path.join(artifactsDir, 'offline');

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Confirms every prompt with its filled-in value; the local-mode question gets `localMode`. */
function answerDialogs(page: Page, localMode: { accept: boolean }): string[] {
  // The array is returned at once and keeps filling as dialogs appear, so a test reads it after
  // the event it is interested in.
  const seen: string[] = [];
  // localMode is looked at when a dialog opens, not when the listener is set, so a test can change
  // its answer halfway by flipping "accept" on the object it passed.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    if (dialog.type() === 'prompt') void dialog.accept(dialog.defaultValue());
    else if (dialog.message() === LOCAL_MODE_QUESTION && !localMode.accept) void dialog.dismiss();
    else void dialog.accept();
  });
  return seen;
}

/** The page is controlled by the application's worker, its files cached. */
async function workerInControl(page: Page): Promise<string[]> {
  // On a first visit the page is loaded before any worker exists, so the controller is null until
  // the new worker takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return page.evaluate(() => caches.keys());
}

const running = (page: Page) => page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2, undefined, { timeout: 30_000 });

describe('starting without a network', () => {
  it('shows the application and says in plain words that the resource folder cannot be reached', async () => {
    const server = await startResourceServer();
    try {
      const { page } = await openTestPage(browser);
      const dialogs = answerDialogs(page, { accept: false });
      // The inner quotes belong to the value, which is stored as JSON.
      await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
      await page.goto(server.url);
      await running(page);
      const caches = await workerInControl(page);
      expect(caches).toHaveLength(1);
      expect(caches[0]).toMatch(/^velmora-app-[0-9a-f]{16}$/);

      // From here on only the worker's cache can answer the reload.
      await server.close();
      await page.reload();
      const meaning = page.locator('#crash-text .crash-meaning');
      await meaning.waitFor({ timeout: 20_000 });
      expect(await meaning.textContent()).toBe(UNREACHABLE_TEXT);
      expect(await page.locator('#crash-text').textContent()).toContain("Web site not found :'(");
      // The question was asked and declined, which is why the start ends on the crash screen.
      expect(dialogs).toContain(LOCAL_MODE_QUESTION);
      // The application itself, not an error page of the browser: its splash, logo and buttons.
      expect(await page.title()).toBe('Velmora');
      await expect.poll(() => page.locator('#crash-buttons').evaluate((node) => node.classList.contains('shown'))).toBe(true);
      // "complete" is also true for an image that failed to load; only a natural width above zero
      // shows that the logo really came from the cache.
      expect(await page.locator('#splash-logo').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      await saveScreenshot(page, path.join(shots, 'unreachable-desktop.png'));
      await page.setViewportSize({ width: 360, height: 740 });
      await saveScreenshot(page, path.join(shots, 'unreachable-phone.png'));
    } finally {
      // After a passing run this is the second close of the same server. It is repeated so that a
      // failure before the first one does not leave the server running.
      await server.close();
    }
  });

  it('opens and saves a project of a local folder with the server stopped', async () => {
    const server = await startResourceServer();
    try {
      const { page } = await openTestPage(browser);
      // Starts with a refusal, and is switched to acceptance only once the server is down.
      const localMode = { accept: false };
      answerDialogs(page, localMode);
      await page.addInitScript(() => {
        // Stands in for the folder dialog, which a test cannot operate, and hands over the root of
        // the private file system. As an init script it is there again after each reload.
        (window as any).velmoraPickDirectory = () => navigator.storage.getDirectory();
      });
      await page.goto(server.url);
      await page.locator('#project-buttons .project-button').first().waitFor();
      await workerInControl(page);
      // A resource folder in the browser's private file system, with one project.
      await page.evaluate(async () => {
        // This file system belongs to the page's origin, so what is written now is still there
        // after the server has stopped and the page has been reloaded.
        const root = await navigator.storage.getDirectory();
        for (const name of ['maps', 'projects', 'themes']) await root.getDirectoryHandle(name, { create: true });
        const alpha = await (await root.getDirectoryHandle('projects')).getDirectoryHandle('alpha', { create: true });
        const files: Record<string, unknown> = {
          'meta.json': { name: 'Alpha', start: { x: 0, y: 0 }, end: { x: 1, y: 1 }, size: { width: 600, height: 400 }, 'grid-system': 'IGC' },
          'zones.json': [{ id: 'a1', position: { x: 600, y: 400, z: 20 }, radius: 3 }],
          'links.json': [],
          'infos.json': [],
        };
        for (const [name, value] of Object.entries(files)) {
          // Written content reaches the file only when the stream is closed; without the close,
          // the project's files would stay empty.
          const writable = await (await alpha.getFileHandle(name, { create: true })).createWritable();
          await writable.write(JSON.stringify(value));
          await writable.close();
        }
        // Puts the project into edit mode in advance, so that the key pressed later can change it.
        localStorage.setItem('editionState_alpha', JSON.stringify({ onEditMode: true, onBulkMode: false, onJoinMode: false }));
      });

      await server.close();
      // Offline: the web folder fails, the user takes the local mode, the application starts again on it.
      localMode.accept = true;
      await Promise.all([page.waitForURL(server.url), page.reload()]);
      // The stored mode, again JSON with its quotes, shows that the application has switched to
      // the local folder.
      await page.waitForFunction(() => localStorage.getItem('fsMode') === '"fsa"', undefined, { timeout: 20_000 });
      await page.locator('#splash-logo').click({ timeout: 20_000 });
      const alpha = page.locator('#project-buttons .project-button', { hasText: 'Alpha' });
      await alpha.waitFor({ timeout: 20_000 });
      // Choosing a project loads the page again, so the wait for that load is set up together with
      // the click.
      await Promise.all([page.waitForEvent('load'), alpha.click()]);
      await page.locator('#splash-logo').click({ timeout: 20_000 });
      await running(page);
      expect(await page.evaluate(() => (globalThis as any).getStoreData().store.projectId)).toBe('alpha');
      // An edit, saved into the local folder.
      await page.keyboard.press('Space');
      // Reads the file itself rather than the application's state, so it proves the save. It runs
      // in the page because the private file system can be reached only from there.
      const zonesOnDisk = () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const alpha = await (await root.getDirectoryHandle('projects')).getDirectoryHandle('alpha');
          return JSON.parse(await (await (await alpha.getFileHandle('zones.json')).getFile()).text()).length;
        });
      // The file began with one zone and the key press adds one. Saving takes a moment, hence the
      // poll.
      await expect.poll(zonesOnDisk, { timeout: 10_000 }).toBe(2);
      await saveScreenshot(page, path.join(shots, 'local-folder-offline.png'));
    } finally {
      await server.close();
    }
  });
});

describe('a new build', () => {
  let app: string;
  let server: ResourceServer;

  beforeAll(async () => {
    app = await mkdtemp(path.join(os.tmpdir(), 'velmora-app-'));
    // Works on a copy, because the test rewrites the page and the worker and must leave the real
    // build untouched for the others.
    await cp(distDir, app, { recursive: true });
    server = await startResourceServer({ app });
  });
  afterAll(async () => {
    // The server goes first, so the folder is not removed while it is still being served.
    await server?.close();
    await rm(app, { recursive: true, force: true });
  });

  it('is offered as "New version" with "Reload", which starts the new build from the new cache', async () => {
    const { page } = await openTestPage(browser);
    answerDialogs(page, { accept: false });
    await page.goto(server.url);
    await page.locator('#project-buttons .project-button').first().waitFor();
    const [before] = await workerInControl(page);
    expect(await page.locator('#app-update').count()).toBe(0);

    // The build changes: one byte of its page, and the worker that lists it.
    const index = path.join(app, 'index.html');
    await writeFile(index, (await readFile(index, 'utf8')).replace('</head>', '<meta name="velmora-build" content="2"></head>'));
    // Must follow the change of the page: the new version, and with it the cache's name, has to
    // differ from the one noted in "before".
    const next = await writeServiceWorker(app);
    expect(`velmora-app-${next.version}`).not.toBe(before);

    // This reload still gets the old page from the old cache, while the browser notices the
    // changed worker; the notice appears as a result.
    await page.reload();
    const notice = page.locator('#app-update');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.locator('.text').textContent()).toBe('New version');
    // Still the old build until the user asks.
    const build = () => page.evaluate(() => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content') ?? 'first');
    expect(await build()).toBe('first');
    await saveScreenshot(page, path.join(shots, 'new-version.png'));

    await Promise.all([page.waitForEvent('load'), notice.locator('button', { hasText: 'Reload' }).click()]);
    await page.locator('#project-buttons .project-button').first().waitFor();
    expect(await build()).toBe('2');
    // Polled because the old cache may be deleted only after the new page is up. In the end just
    // the new one may remain.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`velmora-app-${next.version}`]);
    expect(await page.locator('#app-update').count()).toBe(0);
  });
});

describe('installing', () => {
  it('has a manifest with our icons, and nothing keeps the browser from installing it', async () => {
    const server = await startResourceServer();
    // A profile of its own: the browser installs nothing from a private (incognito) window.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'velmora-profile-'));
    // The executable is named explicitly because playwright-core comes without a browser of its
    // own.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: [...closedNetworkArgs] });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      answerDialogs(page, { accept: false });
      await page.goto(server.url);
      await workerInControl(page);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        const answer = await fetch(link.href);
        const record = await answer.json();
        const icons = await Promise.all(
          record.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
            // Icon addresses are relative to the manifest, not to the page. decode() rejects if an
            // image cannot be loaded, which fails the test instead of reporting a size of zero.
            const image = new Image();
            image.src = new URL(icon.src, link.href).href;
            await image.decode();
            return `${icon.sizes} ${icon.purpose}: ${image.naturalWidth}x${image.naturalHeight}`;
          }),
        );
        return { type: answer.headers.get('content-type'), name: record.name, display: record.display, icons };
      });
      // In each icon line the size before the colon is the declared one and the size after it is
      // measured from the image, so a wrongly scaled file shows up as a mismatch.
      expect(manifest).toEqual({
        type: 'application/manifest+json; charset=utf-8',
        name: 'Velmora',
        display: 'standalone',
        icons: ['192x192 any: 192x192', '512x512 any: 512x512', '512x512 maskable: 512x512'],
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser keeps files of the profile open while it runs, so it has to close before the
      // folder is removed.
      await context.close();
      await server.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
