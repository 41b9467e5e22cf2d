// The walk of the resource folder's "modules" at start: a folder link that leads back up stops the start on
// the crash screen at once, naming the loop and the bounds of the walk, and a module file whose name the
// server refuses is named.
import { symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;
const servers: ResourceServer[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), ...servers.map((server) => server.close())]);
});

async function demoServer(): Promise<ResourceServer> {
  const server = await startResourceServer({ externalModules: true });
  servers.push(server);
  return server;
}

/** Opens the demo project, noting every request for the "modules" folder. */
async function openDemo(page: Page, url: string): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => {
    const address = new URL(request.url());
    if (address.pathname.startsWith('/resources/modules')) requested.push(decodeURIComponent(address.pathname));
  });
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
  await page.goto(url);
  return requested;
}

const BOUNDS = 'The walk of "modules" goes at most 16 folders deep, through at most 256 folders and 1000 module files and style sheets.';

describe('the walk of the module folder', () => {
  it('stops at two links of "modules" to itself within seconds, on the crash screen, naming the loop', async () => {
    const server = await demoServer();
    const modules = path.join(server.root, 'modules');
    await symlink('.', path.join(modules, 'self'));
    await symlink('.', path.join(modules, 'again'));
    const { page, errors } = await openTestPage(browser);
    const started = Date.now();
    const requested = await openDemo(page, server.url);

    const line = page.locator('#crash-text .crash-line');
    await line.first().waitFor({ timeout: 5000 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await line.allTextContents()).toEqual([
      expect.stringMatching(
        new RegExp(
          // Either link, whichever listing answers first.
          '^Module folder loop: modules/(again|self)/ leads back into modules/ \\(a folder link to a folder above it\\), so the module files ' +
            `cannot be listed; remove the link\\. ${BOUNDS.replace(/[.()]/g, '\\$&')} at `,
        ),
      ),
    ]);
    await saveScreenshot(page, screenshotPath('module_folder_walk - a loop in modules'));
    // A handful of listings, no module file read, nothing asked, nothing assembled.
    expect(requested.length).toBeLessThan(12);
    expect(requested.filter((request) => request.endsWith('.js') || request.endsWith('.css'))).toEqual([]);
    expect(await page.locator('.module-approval').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.KERNEL_allModules)).toBeUndefined();
    // Still stopped a little later: the walk does not go on behind the crash screen.
    await page.waitForTimeout(500);
    expect(requested.length).toBeLessThan(12);
    expect(errors.filter((error) => !error.includes('Module folder loop: '))).toEqual([]);
  });

  it('names a module file whose name the server refuses (a tab in it)', async () => {
    const server = await demoServer();
    await writeFile(path.join(server.root, 'modules', 'tab\there.js'), 'export default { id: "tabbed" };\n');
    const { page } = await openTestPage(browser);
    await openDemo(page, server.url);
    const line = page.locator('#crash-text .crash-line');
    await line.first().waitFor({ timeout: 5000 });
    expect(await line.allTextContents()).toEqual([
      expect.stringMatching(/^External module "tab\\there" \(modules\/tab\\there\.js\) could not be read: FS response was not ok at /),
    ]);
    await saveScreenshot(page, screenshotPath('module_folder_walk - a tab in a module file name'));
    expect(await page.locator('.module-approval').count()).toBe(0);
  });
});
