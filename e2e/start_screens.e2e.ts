// A user's first start: the server address, the project list, creating a project, the crash screen.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, settle, startResourceServer, type ResourceServer } from './harness';

/**
 * One browser and one server serve the whole file. Each test opens its own page, but projects
 * written under the server's root stay there for later tests, so the exact list ['Demo'] holds
 * only before the first creation.
 */
let browser: Browser;
let server: ResourceServer;

beforeAll(async () => {
  // The two start in parallel, and the variables are assigned only once both have succeeded.
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
});
afterAll(async () => {
  // A failed start leaves both variables undefined, hence the optional calls. allSettled lets one
  // close fail without hiding the other or failing the hook.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface Dialogs {
  /**
   * The array is live: the page handler keeps appending to it, so a test can poll it while dialogs
   * arrive.
   */
  seen: { type: string; message: string; defaultValue: string }[];
}

/** Accepts every dialog as a user who only confirms would: prompts keep their filled-in value. */
function acceptDialogs(page: Page): Dialogs {
  const dialogs: Dialogs = { seen: [] };
  // Must be attached before page.goto, because the server prompt opens during the first load. Once
  // a listener exists, Playwright leaves each dialog open until it is answered, and an open dialog
  // blocks the page.
  page.on('dialog', (dialog) => {
    dialogs.seen.push({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() });
    void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined);
  });
  return dialogs;
}

async function projectButtons(page: Page): Promise<string[]> {
  // allTextContents does not wait and would return an empty array while the list is still loading.
  await page.locator('#project-buttons .project-button').first().waitFor();
  return page.locator('#project-buttons .project-button').allTextContents();
}

/**
 * server is read at call time, since it has no value until beforeAll has run.
 */
const projectFolder = (id: string) => path.join(server.root, 'projects', id);
const readJson = async (file: string) => JSON.parse(await readFile(file, 'utf8'));

describe('first start in a fresh profile', () => {
  it('offers this server, lists the demo project, creates "Été 2 Nord" and reloads into it', async () => {
    const { page, errors } = await openTestPage(browser);
    const dialogs = acceptDialogs(page);
    await page.goto(server.url);

    expect(await projectButtons(page)).toEqual(['Demo']);
    expect(dialogs.seen).toEqual([{ type: 'prompt', message: 'Server url', defaultValue: server.resourcesUrl }]);
    expect(await page.evaluate(() => localStorage.getItem('baseUrl'))).toBe(JSON.stringify(server.resourcesUrl));

    await page.fill('input[name="name"]', 'Été 2 Nord');
    await page.fill('input[name="endX"]', '23');
    // The wait for load is registered together with the click. Started after it, the wait could
    // miss a quick reload and hang.
    await Promise.all([page.waitForEvent('load'), page.click('button.create-button')]);

    // The new project is the open one after the reload, and the application runs frames.
    await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.projectId)).toBe('ete2nord');
    // Local storage holds JSON, so a string is stored with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('currentProjectId'))).toBe('"ete2nord"');
    await expect.poll(() => page.locator('#first-load-title').textContent()).toBe('');

    const folder = projectFolder('ete2nord');
    // readdir promises no order, so the names are sorted before comparing.
    expect((await readdir(folder)).sort()).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    // Compares raw text, so key order and the absence of whitespace count too. The test typed only
    // the name and end x 23; the other numbers are what the form already held.
    expect(await readFile(path.join(folder, 'meta.json'), 'utf8')).toBe(
      JSON.stringify({
        name: 'Été 2 Nord',
        start: { x: 21, y: 46 },
        end: { x: 23, y: 54 },
        size: { width: 600, height: 400 },
        'grid-system': 'IGC',
      }),
    );
    for (const file of ['links.json', 'zones.json', 'infos.json']) {
      expect(await readJson(path.join(folder, file))).toEqual([]);
    }
    // The prompt is asked once: the address is remembered for later starts.
    expect(dialogs.seen.filter((dialog) => dialog.type === 'prompt')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('mounts the internal modules with their style sheets and keeps the kernel entries', async () => {
    const { page, errors } = await openTestPage(browser);
    acceptDialogs(page);
    // Runs before the page's own scripts, so the application starts with a current project and no
    // list button has to be clicked.
    await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
    await page.goto(server.url);
    // Until test_time exists the expression is undefined > 2, which is false, so the wait simply
    // goes on.
    await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);
    const kernel = await page.evaluate(() => {
      const { store } = (globalThis as any).getStoreData();
      return {
        modules: Object.keys(store.KERNEL_allModules),
        excluded: store.KERNEL_excludeModules,
        threadConfig: store.threadConfig,
        css: document.getElementById('velmora-modules-css')?.textContent ?? '',
      };
    });
    expect(kernel.modules).toContain('ressourcesSnapshot');
    expect(kernel.excluded).toEqual([]);
    expect(kernel.threadConfig).toEqual({ need: 5, optional: 10 });
    // The snapshot's sheets are injected, with the icon reference resolved to an in-memory address.
    expect(kernel.css).toContain('clear-snapshot');
    // An empty sheet would pass this check too; the one above it rules that out.
    expect(kernel.css).not.toContain('./assets/modules/icons/clean-snap.svg');
    await expect
      .poll(() => page.locator('#splashscreen').evaluate((el) => getComputedStyle(el).pointerEvents))
      .toBe('none');
    expect(errors).toEqual([]);
  });
});

describe('refusals of the create form', () => {
  // The names cover three outcomes of deriving an id: no name at all, "DÉMO" reduced to the taken
  // "demo", and "¿…!" with nothing left to build an id from.
  it.each([
    ['an empty name', '', 'Need a name'],
    ['a name that gives the id of the demo project', 'DÉMO', 'A project with the id "demo" already exists.'],
    ['a name without letters or digits', '¿…!', 'The name "¿…!" gives no project id: use at least one letter or digit.'],
  ])('refuses %s and writes nothing', async (_label, name, alert) => {
    const before = await readFile(path.join(projectFolder('demo'), 'meta.json'), 'utf8');
    // Compared with a listing taken now rather than a fixed one, because earlier tests may have
    // added projects to the shared root.
    const projectsBefore = (await readdir(path.join(server.root, 'projects'))).sort();
    const { page } = await openTestPage(browser);
    const dialogs = acceptDialogs(page);
    await page.goto(server.url);
    await projectButtons(page);
    await page.fill('input[name="name"]', name);
    await page.click('button.create-button');
    // Uses toContain because the server address prompt is recorded in the same array. Seeing the
    // alert also means the form has answered before the disk is checked.
    await expect.poll(() => dialogs.seen.map((dialog) => dialog.message)).toContain(alert);
    expect(await readFile(path.join(projectFolder('demo'), 'meta.json'), 'utf8')).toBe(before);
    expect((await readdir(path.join(server.root, 'projects'))).sort()).toEqual(projectsBefore);
    expect(await page.evaluate(() => localStorage.getItem('currentProjectId'))).toBeNull();
  });

  it('refuses a number field that holds no number, naming it', async () => {
    const { page } = await openTestPage(browser);
    const dialogs = acceptDialogs(page);
    await page.goto(server.url);
    await projectButtons(page);
    await page.fill('input[name="name"]', 'Nord');
    // A number input turns a value that is not a number into an empty string. Switching the type
    // to text first lets "wide" reach the form's own check.
    await page.locator('input[name="tileWidth"]').evaluate((input: HTMLInputElement) => {
      input.type = 'text';
      input.value = 'wide';
    });
    await page.click('button.create-button');
    // Said below the field, not in a dialog.
    await expect.poll(() => page.locator('#no-project-form .field-message[data-field="tileWidth"]').textContent()).toBe('Tile width needs a whole number');
    // Filtered by type, as the server address prompt was recorded at the start.
    expect(dialogs.seen.filter((dialog) => dialog.type === 'alert')).toEqual([]);
    // Reading a folder that does not exist rejects, which shows that no project "nord" was
    // created.
    await expect(readdir(projectFolder('nord'))).rejects.toThrow();
  });
});

describe('the crash screen', () => {
  it('shows an uncaught failure as plain text, and "Reset" empties local storage', async () => {
    const { page } = await openTestPage(browser);
    // The listener survives the reload after "Reset", so the prompts of both starts add up in this
    // one array.
    const dialogs = acceptDialogs(page);
    await page.goto(server.url);
    await projectButtons(page);
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // this evaluate call instead.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('<img src=x onerror="window.injected=1"><b>broken</b>');
      });
    });
    const text = page.locator('#crash-text');
    // Had the message been parsed as HTML, the tags would be missing from textContent.
    await expect.poll(() => text.textContent()).toContain('<img src=x onerror="window.injected=1"><b>broken</b>');
    expect(await text.locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).injected)).toBeUndefined();

    // Makes sure there is something for "Reset" to clear.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    await Promise.all([page.waitForEvent('load'), page.click('#crash-reset')]);
    // Everything was cleared: the next start asks for the server again.
    await expect
      .poll(() => dialogs.seen.filter((dialog) => dialog.message === 'Server url').length)
      .toBe(2);
    await settle(page);
  });

  it('ten rapid clicks raise the crash message; "Ignore" hides it again', async () => {
    const { page } = await openTestPage(browser);
    acceptDialogs(page);
    await page.goto(server.url);
    await projectButtons(page);
    for (let i = 0; i < 10; i++) await page.mouse.click(20, 20);
    const text = page.locator('#crash-text');
    await expect.poll(() => text.textContent()).toContain('You asked for a crash');
    await page.click('#crash-ignore');
    await expect.poll(() => text.textContent()).toBe('');
  });
});

describe('the local-folder mode over the browser\'s private file system', () => {
  it('walks, lists, creates and reads a project for real', async () => {
    const { page, errors } = await openTestPage(browser);
    acceptDialogs(page);
    // Runs again on the reload after creation, which would otherwise lose the window property. The
    // private file system stands in for the native folder picker, which a page script cannot
    // operate.
    await page.addInitScript(() => {
      localStorage.setItem('fsMode', '"fsa"');
      (window as any).velmoraPickDirectory = () => navigator.storage.getDirectory();
    });
    await page.goto(server.url);
    // Needs the page to be on the server's address first, since the private file system belongs to
    // an origin.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ['maps', 'projects', 'themes']) await root.getDirectoryHandle(name, { create: true });
      const alpha = await (await root.getDirectoryHandle('projects')).getDirectoryHandle('alpha', { create: true });
      const writable = await (await alpha.getFileHandle('meta.json', { create: true })).createWritable();
      await writable.write(JSON.stringify({ name: 'Alpha' }));
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    });
    await page.click('#splash-logo');
    expect(await projectButtons(page)).toEqual(['Alpha']);

    await page.fill('input[name="name"]', 'Beta');
    await Promise.all([page.waitForEvent('load'), page.click('button.create-button')]);
    // The reload starts the page afresh, so the folder has to be opened again.
    await page.click('#splash-logo');
    await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);
    // The files are read inside the page and come back as plain strings, because file handles
    // cannot be returned to the test.
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const beta = await (await root.getDirectoryHandle('projects')).getDirectoryHandle('beta');
      const found: Record<string, string> = {};
      for await (const [name, handle] of (beta as any).entries()) found[name] = await (await handle.getFile()).text();
      return found;
    });
    expect(Object.keys(files).sort()).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    expect(JSON.parse(files['meta.json'] as string).name).toBe('Beta');
    expect(files['zones.json']).toBe('[]');
    expect(errors).toEqual([]);
  });
});
