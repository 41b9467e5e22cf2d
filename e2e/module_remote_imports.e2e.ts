// A module file that imports code from another address stays out, even once approved: nothing is fetched
// from there, nothing of the file runs, and the crash screen names the file and the address. A second local
// server stands for "elsewhere" and counts what is asked of it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;
let server: ResourceServer;
const elsewhere: { instance?: http.Server; origin: string; asked: string[] } = { origin: '', asked: [] };

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // Serves, to anyone, a script that would tell if it ran.
  elsewhere.instance = http.createServer((request, response) => {
    elsewhere.asked.push(request.url ?? '');
    response.setHeader('Content-Type', 'text/javascript');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.end('globalThis.__elsewhereRan = true;\nexport default {};\n');
  });
  await new Promise<void>((resolve) => elsewhere.instance!.listen(0, '127.0.0.1', resolve));
  elsewhere.origin = `http://127.0.0.1:${(elsewhere.instance!.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close(), new Promise((resolve) => elsewhere.instance?.close(resolve))]);
});
beforeEach(async () => {
  elsewhere.asked = [];
});

/** Writes the module files (name → text) as the only ones of the folder. */
async function moduleFiles(files: Record<string, string>): Promise<void> {
  const folder = path.join(server.root, 'modules', 'remote');
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, `${name}.js`), text);
}

/** Opens the demo project and approves the module files. */
async function openAndApprove(page: Page): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Allow and run' }).click();
}

async function crashLines(page: Page, count: number): Promise<string[]> {
  const lines = page.locator('#crash-text .crash-line');
  await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(count);
  return (await lines.allTextContents()).sort();
}

async function nothingRan(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => ({
      module: (globalThis as any).__moduleRan ?? null,
      elsewhere: (globalThis as any).__elsewhereRan ?? null,
      assembled: Boolean((globalThis as any).getStoreData().store.KERNEL_allModules),
    })),
  ).toEqual({ module: null, elsewhere: null, assembled: false });
  expect(elsewhere.asked).toEqual([]);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('a module file that imports code from elsewhere', () => {
  it('written in its text (a bare import, a default import, a dynamic import): not run, the file and the address named', async () => {
    await moduleFiles({
      bare: `import '${elsewhere.origin}/bare.js';\nglobalThis.__moduleRan = 'bare';\nexport default { id: 'bare' };\n`,
      named: `import store from 'systems/store.js';\nimport x from "${elsewhere.origin}/named.js";\nglobalThis.__moduleRan = 'named';\nexport default { id: 'named' };\n`,
      later: `globalThis.__moduleRan = 'later';\nexport default { id: 'later', mount: () => import("${elsewhere.origin}/later.js") };\n`,
    });
    const { page } = await openTestPage(browser);
    await openAndApprove(page);
    const lines = await crashLines(page, 3);
    await saveScreenshot(page, screenshotPath('module_remote_imports - imports written in the file'));
    const expected = [
      ['bare', 'bare.js', 1],
      ['later', 'later.js', 2],
      ['named', 'named.js', 2],
    ] as const;
    expected.forEach(([name, file, line], index) => {
      expect(lines[index]).toMatch(
        new RegExp(
          `^External module "remote/${name}" \\(modules/remote/${name}\\.js\\) could not be evaluated: Error: it imports ` +
            `"${escaped(`${elsewhere.origin}/${file}`)}" \\(line ${line}\\), from outside the application: that code was never approved`,
        ),
      );
    });
    await nothingRan(page);
  });

  // Needs the page served with its content policy (scripts only from the application and blob: addresses):
  // an address assembled at run time is not in the text, and only the browser can refuse it.
  it('assembled at run time: refused by the page\'s content policy, not run, the file and the address named', async () => {
    const host = elsewhere.origin.replace('http://', '');
    await moduleFiles({
      built: `const address = ['http:', '', '${host}', 'built.js'].join('/');\nawait import(address);\nglobalThis.__moduleRan = 'built';\nexport default { id: 'built' };\n`,
    });
    const { page } = await openTestPage(browser);
    await openAndApprove(page);
    const [line] = await crashLines(page, 1);
    await saveScreenshot(page, screenshotPath('module_remote_imports - an import assembled at run time'));
    expect(line).toMatch(
      new RegExp(
        `^External module "remote/built" \\(modules/remote/built\\.js\\) could not be evaluated: Error: the page's content policy ` +
          `refused to load "${escaped(`${elsewhere.origin}/built.js`)}": a module file runs only the code of the application`,
      ),
    );
    await nothingRan(page);
  });
});
