// Managing projects from inside the running application: the menu, the projects panel, the project
// form, opening and deleting projects, and the open project's id in its corner; on a phone-sized and a
// desktop-sized window, with the mouse and with the keyboard.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { artifactsDir, launchChromium, openTestPage, saveScreenshot, startResourceServer, type ResourceServer } from './harness';

/**
 * All tests in this file share one browser and one server, and the project folder on disk is not
 * reset between tests. The project "nordest" made by the first test is still there for the later
 * ones, so they compare with a listing read at their own start or check a single id.
 */
let browser: Browser;
let server: ResourceServer;

beforeAll(async () => {
  // Both start together and are assigned together: if either start fails, neither variable is set,
  // which is why the cleanup uses optional chaining.
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // External modules are another feature with its own questions at start: this folder has none.
  const modules = path.join(server.root, 'modules');
  for (const file of await readdir(modules)) await rm(path.join(modules, file), { recursive: true, force: true });
});
afterAll(async () => {
  // allSettled waits for both closings, so a failure in one does not cut the other short or fail
  // the run.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * A function rather than a constant, because server has no value until beforeAll has run.
 */
const projectsDir = () => path.join(server.root, 'projects');
/**
 * Sorted, since a directory listing has no guaranteed order and the tests compare whole arrays.
 */
const projectIds = async () => (await readdir(projectsDir())).sort();
const readJson = async (file: string) => JSON.parse(await readFile(file, 'utf8'));

/** A project folder written straight to disk, as another user of the resource folder would. */
async function seedProject(id: string, name: string): Promise<void> {
  const folder = path.join(projectsDir(), id);
  await mkdir(folder, { recursive: true });
  // The meta file holds only a name, without the start, end, size or grid system that the form
  // writes. The three data files next to it are empty arrays.
  await writeFile(path.join(folder, 'meta.json'), JSON.stringify({ name }));
  for (const file of ['zones.json', 'links.json', 'infos.json']) await writeFile(path.join(folder, file), '[]');
}

interface Dialogs {
  seen: string[];
  /** Answers for the next confirmations, in order; a confirmation without an answer is refused. */
  answers: boolean[];
}

/**
 * Attach this before openApp, so that a question asked while the application starts is answered
 * too. Once a page has a dialog listener, Playwright no longer dismisses dialogs itself, and one
 * left unanswered would block the page. Hence each branch answers: a prompt keeps its default
 * text, a confirmation takes the next entry of answers, anything else is accepted.
 */
function handleDialogs(page: Page): Dialogs {
  const dialogs: Dialogs = { seen: [], answers: [] };
  page.on('dialog', (dialog) => {
    // Recorded before it is answered, so a refused question is in seen as well.
    dialogs.seen.push(dialog.message());
    if (dialog.type() === 'prompt') void dialog.accept(dialog.defaultValue());
    else if (dialog.type() === 'confirm') void (dialogs.answers.shift() ? dialog.accept() : dialog.dismiss());
    else void dialog.accept();
  });
  return dialogs;
}

/** Opens the application on a project for the first load only; later reloads go where the app says. */
async function openApp(page: Page, projectId: string): Promise<void> {
  // An init script runs again on every load of the page, before the page's own scripts. The mark
  // in sessionStorage outlives a reload in the same tab, so the id is written once; without it,
  // the reload after creating "nordest" would be sent back to the first project. The id is stored
  // as JSON, so demo is kept with its quotes, as "demo".
  await page.addInitScript((id) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('currentProjectId', JSON.stringify(id));
  }, projectId);
  await page.goto(server.url);
  await running(page);
}

async function running(page: Page): Promise<void> {
  // Until test_time exists the comparison is undefined > 2, which is false, so this waits both for
  // the object to appear and for its loop count to pass 2.
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);
  // The splash lies over the UI layer until it starts fading out and lets the pointer through.
  await expect
    .poll(() => page.locator('#splashscreen').evaluate((el) => getComputedStyle(el).pointerEvents), { timeout: 5000 })
    .toBe('none');
}

const openProjectId = (page: Page) => page.evaluate(() => (globalThis as any).getStoreData().store.projectId);
/**
 * The raw stored text: a JSON string with its quotes, or null when nothing is stored.
 * openProjectId reads the running application's store instead, so the two together show that
 * memory and storage agree.
 */
const storedProjectId = (page: Page) => page.evaluate(() => localStorage.getItem('currentProjectId'));
/**
 * A locator is looked up anew at each use, so the result stays valid across reloads and after the
 * list changes.
 */
const projectList = (page: Page) => page.locator('#projects-panel .list > button');

/**
 * Call it with the menu closed: the first click toggles the menu, and on an open one it would
 * close it and hide the projects button. It returns once the panel is shown and the menu is gone.
 */
async function openProjectsPanel(page: Page): Promise<void> {
  await page.click('#parameters > button.super-category');
  await page.click('#parameters button.projects');
  await page.locator('#projects-panel').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#parameters').isVisible()).toBe(false);
}

/**
 * The wait for the load event is set up before the action starts, so a quick reload cannot slip
 * past it. The new page then has fresh globals, so running() has to be awaited again before
 * anything is read from the store.
 */
async function reloadsAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  await Promise.all([page.waitForEvent('load'), action()]);
  await running(page);
}

describe('projects from inside the application', () => {
  it('creates a project from the panel, lists it, opens another, deletes one after confirming', async () => {
    await seedProject('old', 'Old');
    const { page, errors } = await openTestPage(browser);
    const dialogs = handleDialogs(page);
    await openApp(page, 'demo');
    await expect.poll(() => page.locator('#display-project-id').textContent()).toBe('(id) demo');

    // Create "Nord Est" from the form behind "+".
    await openProjectsPanel(page);
    expect((await projectList(page).allTextContents()).sort()).toEqual(['Demo', 'Old']);
    await page.click('#projects-panel .first > button');
    const form = page.locator('#edition > #create-project');
    await form.waitFor({ state: 'visible' });
    expect(await page.locator('#projects-panel').isVisible()).toBe(false);
    await form.locator('input[name="name"]').fill('Nord Est');
    // A fraction on purpose: 23.7 must come out as 23 in the meta file below, so the part after
    // the point is dropped; rounding would give 24.
    await form.locator('input[name="endX"]').fill('23.7');
    await reloadsAfter(page, () => form.locator('button.create-button').click());

    // The id is derived from the name: "Nord Est" loses its space and its capitals and becomes
    // nordest, which is also the folder's name.
    expect(await openProjectId(page)).toBe('nordest');
    expect(await storedProjectId(page)).toBe('"nordest"');
    await expect.poll(() => page.locator('#display-project-id').textContent()).toBe('(id) nordest');
    expect(await projectIds()).toEqual(['demo', 'nordest', 'old']);
    const folder = path.join(projectsDir(), 'nordest');
    expect((await readdir(folder)).sort()).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    expect(await readJson(path.join(folder, 'meta.json'))).toEqual({
      name: 'Nord Est',
      start: { x: 21, y: 46 },
      end: { x: 23, y: 54 },
      size: { width: 600, height: 400 },
      'grid-system': 'IGC',
    });
    for (const file of ['zones.json', 'links.json', 'infos.json']) expect(await readJson(path.join(folder, file))).toEqual([]);

    // After the reload the list is read from the folder again, so the new project is in it.
    await openProjectsPanel(page);
    // Listed in the order the meta files were read, which the server does not fix.
    expect((await projectList(page).allTextContents()).sort()).toEqual(['Demo', 'Nord Est', 'Old']);

    // Open "Demo": the application reloads into it.
    dialogs.answers.push(true);
    await reloadsAfter(page, () => projectList(page).filter({ hasText: 'Demo' }).click());
    expect(dialogs.seen.at(-1)).toBe('Open Demo ?');
    expect(await openProjectId(page)).toBe('demo');
    expect(await storedProjectId(page)).toBe('"demo"');
    await expect.poll(() => page.locator('#display-project-id').textContent()).toBe('(id) demo');

    // Refusing both questions changes nothing.
    await openProjectsPanel(page);
    // The answer queue is empty here, so both confirmations are refused. Counting from this index
    // leaves out the dialogs seen earlier in the test.
    const seenBefore = dialogs.seen.length;
    await projectList(page).filter({ hasText: 'Old' }).click();
    await expect.poll(() => dialogs.seen.slice(seenBefore)).toEqual(['Open Old ?', 'Delete Old ?']);
    expect(await projectIds()).toEqual(['demo', 'nordest', 'old']);

    // Delete "Old" after confirming twice: its folder and its button go, the open project stays.
    await page.evaluate(() => ((globalThis as any).sameRun = true));
    // One answer per question, in the order asked: false refuses "Open Old ?", which leads to
    // "Delete Old ?", and the two true values confirm that and "Delete, sure ?".
    dialogs.answers.push(false, true, true);
    await projectList(page).filter({ hasText: 'Old' }).click();
    // Polled because the folder goes some time after the click; the button is checked separately
    // below, since the list may change later than the disk.
    await expect.poll(projectIds).toEqual(['demo', 'nordest']);
    expect(dialogs.seen.slice(-3)).toEqual(['Open Old ?', 'Delete Old ?', 'Delete, sure ?']);
    await expect.poll(async () => (await projectList(page).allTextContents()).sort()).toEqual(['Demo', 'Nord Est']);
    expect(await page.evaluate(() => (globalThis as any).sameRun)).toBe(true);
    expect(await storedProjectId(page)).toBe('"demo"');
    await expect.poll(() => page.locator('#display-project-id').textContent()).toBe('(id) demo');

    // "Close" goes back to the menu.
    await page.click('#projects-panel > .close');
    await page.locator('#parameters').waitFor({ state: 'visible' });
    expect(await page.locator('#projects-panel').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('deleting the open project reloads into the screen without a project', async () => {
    await seedProject('gone', 'Gone');
    const { page, errors } = await openTestPage(browser);
    const dialogs = handleDialogs(page);
    await openApp(page, 'gone');
    await openProjectsPanel(page);
    dialogs.answers.push(false, true, true);
    // reloadsAfter is not used here: the page comes back without a project, so the sign that it is
    // ready is the first project button, not the frame loop. That wait matters, because
    // allTextContents does not wait and would return an empty list on a page still being built.
    await Promise.all([page.waitForEvent('load'), projectList(page).filter({ hasText: 'Gone' }).click()]);
    await page.locator('#project-buttons .project-button').first().waitFor();
    expect(await page.locator('#project-buttons .project-button').allTextContents()).not.toContain('Gone');
    expect(await storedProjectId(page)).toBeNull();
    expect(await projectIds()).not.toContain('gone');
    expect(errors).toEqual([]);
  });

  it.each([
    ['a field that holds no number', 'Nord', 'tileHeight', 'Tile height needs a whole number'],
    ['an empty name', '', null, 'Need a name'],
    ['a name that gives an existing id', 'DÉMO', null, 'A project with the id "demo" already exists.'],
    ['a name that gives no id', '¿…!', null, 'The name "¿…!" gives no project id: use at least one letter or digit.'],
  ])('the form refuses %s and writes nothing', async (_case, name, emptied, message) => {
    // Taken from the disk rather than written out, because it depends on which tests ran before.
    const before = await projectIds();
    const demoMeta = await readFile(path.join(projectsDir(), 'demo', 'meta.json'), 'utf8');
    const { page } = await openTestPage(browser);
    const dialogs = handleDialogs(page);
    await openApp(page, 'demo');
    await openProjectsPanel(page);
    await page.click('#projects-panel .first > button');
    const form = page.locator('#edition > #create-project');
    await form.locator('input[name="name"]').fill(name);
    // Only the first case empties a number field; in the others the name alone is at fault and the
    // remaining fields keep what the form filled in.
    if (emptied) await form.locator(`input[name="${emptied}"]`).fill('');
    await form.locator('button.create-button').click();
    // A field's problem is said below the field; the name's, in a dialog.
    await expect.poll(async () => [...dialogs.seen, ...(await form.locator('.field-message').allTextContents())]).toContain(message);
    // Read only after the message has appeared, so the form has already dealt with the click. The
    // demo's meta file is compared as text, which would show an overwrite by "DÉMO", whose id is
    // also demo.
    expect(await projectIds()).toEqual(before);
    expect(await readFile(path.join(projectsDir(), 'demo', 'meta.json'), 'utf8')).toBe(demoMeta);
    expect(await storedProjectId(page)).toBe('"demo"');
    expect(await form.isVisible()).toBe(true);
  });
});

/** Every shown button and field of the menu and of the shown panel, with its size. */
async function touchTargets(page: Page): Promise<{ what: string; width: number; height: number }[]> {
  // The measuring runs inside the page and returns plain text and numbers, as DOM elements cannot
  // be handed back to the test. The text in what becomes the failure message of the size check.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#edition button, #edition label')]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { what: `${el.tagName} ${el.className} ${el.textContent?.trim() ?? ''}`, width: box.width, height: box.height };
      }),
  );
}

/** Whether anything shown pokes out of the window on the left or right. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#edition *')]
      .filter((el) => el.checkVisibility())
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout: in a 360 px window a right edge at
        // 360.4 passes and one at 360.6 is reported. Height is not looked at, since content may
        // scroll vertically.
        return box.left < -0.5 || box.right > window.innerWidth + 0.5;
      })
      .map((el) => `${el.tagName}.${el.className}`),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // running() returns as soon as the splash lets the pointer through, when it may still be fading.
  // A picture needs it fully transparent.
  await expect
    .poll(() => page.locator('#splashscreen').evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 })
    .toBe('0');
  await saveScreenshot(page, path.join(process.env.E2E_SHOTS_DIR ?? artifactsDir, `${name}.png`));
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe.each([
  ['phone', { width: 360, height: 740 }],
  ['desktop', { width: 1280, height: 800 }],
])('on a %s-sized window', (size, viewport) => {
  it('the menu and the panels fit the window and every target is at least 40 px', async () => {
    const { page, errors } = await openTestPage(browser, { viewport });
    handleDialogs(page);
    await openApp(page, 'demo');
    await shoot(page, `${size}-1-closed`);

    // With the menu closed, its buttons take no clicks, even inside an open category.
    await page.click('#parameters > button.super-category');
    await page.click('#parameters .debug.opener');
    // Measured while the menu is open, to be used after it is closed: the check below asks which
    // element lies at this same spot.
    const refresh = await center(page.locator('#parameters button.refresh'));
    await shoot(page, `${size}-2-menu`);
    // The smaller side decides: a button of 120 by 38 px fails although it is wide enough.
    for (const target of await touchTargets(page)) expect(Math.min(target.width, target.height), target.what).toBeGreaterThanOrEqual(40);
    expect(await overflowing(page)).toEqual([]);
    await page.click('#parameters > button.super-category');
    expect(await page.locator('#parameters button.refresh').isVisible()).toBe(false);
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? '', refresh);
    expect(under).not.toContain('refresh');
    // Opened again without a click on the category: the refresh button is visible at once, so
    // closing the menu leaves the category open.
    await page.click('#parameters > button.super-category');
    expect(await page.locator('#parameters button.refresh').isVisible()).toBe(true);

    await page.click('#parameters button.projects');
    await page.locator('#projects-panel').waitFor({ state: 'visible' });
    await shoot(page, `${size}-3-projects`);
    for (const target of await touchTargets(page)) expect(Math.min(target.width, target.height), target.what).toBeGreaterThanOrEqual(40);
    expect(await overflowing(page)).toEqual([]);

    await page.click('#projects-panel .first > button');
    await page.locator('#edition > #create-project').waitFor({ state: 'visible' });
    await shoot(page, `${size}-4-form`);
    for (const target of await touchTargets(page)) expect(Math.min(target.width, target.height), target.what).toBeGreaterThanOrEqual(40);
    expect(await overflowing(page)).toEqual([]);
    // The form scrolls within the window when it is taller than it, and "Create" can be reached.
    await page.locator('#edition > #create-project button.create-button').scrollIntoViewIfNeeded();
    expect(await page.locator('#edition > #create-project button.create-button').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('with the keyboard', () => {
  it('Tab and Enter open the menu and a panel; Escape closes the panel and gives the focus back', async () => {
    const { page, errors } = await openTestPage(browser);
    handleDialogs(page);
    await openApp(page, 'demo');
    await page.locator('#parameters > button.super-category').focus();
    await page.keyboard.press('Enter');
    await page.locator('#parameters button.projects').waitFor({ state: 'visible' });
    // Tab moves through the shown top buttons in their order, up to "Projects".
    let focused = '';
    // Stops at the first focused element whose class contains "projects". The limit of ten presses
    // keeps a lost focus from looping forever; the check after the loop then fails and shows the
    // last class reached.
    for (let i = 0; i < 10 && !focused.includes('projects'); i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.className ?? '');
    }
    expect(focused).toContain('projects');
    await page.keyboard.press('Enter');
    await page.locator('#projects-panel').waitFor({ state: 'visible' });
    // The focus moves into the panel; Tab reaches "+", Enter opens the form.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.panel')?.id)).toBe('projects-panel');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('+');
    await page.keyboard.press('Enter');
    await page.locator('#edition > #create-project').waitFor({ state: 'visible' });
    // Escape goes back one level at a time: here from the form to the panel, with the focus on the
    // "+" that opened it, and the next one from the panel to the menu, with the focus on its
    // projects button.
    await page.keyboard.press('Escape');
    await page.locator('#projects-panel').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('+');
    await page.keyboard.press('Escape');
    await page.locator('#parameters').waitFor({ state: 'visible' });
    expect(await page.locator('#projects-panel').isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('projects');
    expect(errors).toEqual([]);
  });
});
