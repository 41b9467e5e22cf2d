// The crash screen's "Graph fix" panel in the built app over the real server: a copy of the demo project
// with two links from a zone to itself is repaired (the original kept beside the file, the project opening
// without those links after the reload), the demo as it ships passes every check, and a zones file that
// holds a record is named and left as it is.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type ResourceServer } from './harness';

/**
 * Assigned in `beforeAll` and shared by the three tests, each of which opens its own page; the
 * state that passes between tests is the project folder on disk, which `beforeEach` resets.
 */
let browser: Browser;
let server: ResourceServer;
const originals: Record<string, string> = {};

/**
 * `meta.json` is included although no test damages it: the tests check that a repair or a mere
 * check leaves it as it was.
 */
const FILES = ['zones.json', 'links.json', 'infos.json', 'meta.json'];
const demoFolder = () => path.join(server.root, 'projects', 'demo');
const demoFile = (file: string) => path.join(demoFolder(), file);
/**
 * Returns the raw text, not parsed records, so that the tests can compare the files exactly as
 * written.
 */
const readDemo = (file: string) => readFile(demoFile(file), 'utf8');

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  for (const file of FILES) originals[file] = await readDemo(file);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
beforeEach(async () => {
  // A repair leaves its copy in the project folder, and writing the originals back does not remove
  // it. Without this loop, the tests that expect no `.bak-` file would depend on which test ran
  // before them.
  for (const name of await readdir(demoFolder())) {
    if (name.includes('.bak-')) await rm(demoFile(name));
  }
  for (const file of FILES) await writeFile(demoFile(file), originals[file]!);
});

/**
 * Returns without waiting for the graph, because one of the tests opens a project whose graph does
 * not load. Tests that need the graph call `graphLoaded` afterwards.
 */
async function openDemo(page: Page): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => {
    if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', '"demo"');
  });
  await page.goto(server.url);
}

const graphLoaded = (page: Page) =>
  page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.graphData);

/** The panel's lines as the user reads them. */
const panelLines = (page: Page) => page.locator('.crash-panel.graph-fixer [class^="log-"]').allTextContents();

/**
 * The text must equal a whole line, not a part of one. Polling does not miss a countdown step,
 * since the panel keeps its earlier lines when it adds new ones.
 */
async function waitForLine(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(async () => (await panelLines(page)).includes(text), { timeout }).toBe(true);
}

describe('Graph fix', () => {
  it('repairs two links from a zone to itself: the original kept as links.json.bak-…, the project opens without them', async () => {
    const links = JSON.parse(originals['links.json']!);
    const zones = JSON.parse(originals['zones.json']!);
    // Each has the same id at both ends. One is inserted at index 3 and the other appended, so the
    // repair has to remove a link from the middle and one from the end while keeping the order of
    // the rest.
    const loops = [
      { a: zones[0].id, b: zones[0].id, id: 'e2e-loop-1', water: 0, width: 0.8, height: 1.9 },
      { a: zones[7].id, b: zones[7].id, id: 'e2e-loop-2', water: 0.5, width: 1.2, height: 1.9 },
    ];
    links.splice(3, 0, loops[0]);
    links.push(loops[1]);
    // Kept as the exact text written: it shows later that the file is unchanged during the
    // countdown, and that the copy holds the same content.
    const damaged = JSON.stringify(links);
    await writeFile(demoFile('links.json'), damaged);

    const { page, errors } = await openTestPage(browser);
    await openDemo(page);
    // Links from a zone to itself do not stop the load, so the graph appears and the crash screen
    // has to be called up by hand.
    await graphLoaded(page);
    // A failure brings the crash screen: ten quick clicks are the user's own way there.
    for (let click = 0; click < 10; click++) await page.mouse.click(40, 700);
    await page.locator('#crash-buttons.shown').waitFor();
    const opener = page.locator('#from-modules button.graph-fixer');
    expect(await opener.textContent()).toBe('Graph fix');
    await opener.click();
    const panel = page.locator('.crash-panel.graph-fixer');
    await panel.waitFor({ state: 'visible' });

    await waitForLine(page, 'Auto fix in 5s');
    // The list must end with the first countdown line, so it is read right after that line
    // appears. The two links are printed as JSON in file order, the inserted one before the
    // appended one.
    expect(await panelLines(page)).toEqual([
      'Checking zone coordinates...',
      'Invalid zone count : 0',
      'All zones coordinate are ok',
      'Checking missing zones for links',
      'Missing zone count : 0',
      'No missing zones',
      'Checking for invalid links where a === b',
      'Invalid link count : 2',
      'Some links "a;b" are invalid',
      JSON.stringify(loops),
      'Fix not implemented...',
      'Auto fix in 5s',
    ]);
    // Nothing is written while the user reads.
    expect(await readDemo('links.json')).toBe(damaged);

    await waitForLine(page, 'Save done. Refresh in 5s.', 10_000);
    const lines = await panelLines(page);
    // The name of the copy contains the time of the repair, so the line is found by its fixed
    // beginning. If it is absent, `kept` is undefined and the next expectation fails before the
    // name is used.
    const kept = lines.find((line) => line.startsWith('links.json is kept as '));
    expect(kept).toMatch(/^links\.json is kept as links\.json\.bak-\d{8}T\d{6}Z$/);
    // The order tells that the copy is reported before the save is declared done.
    expect(lines.slice(-3)).toEqual(['Fix done. Save...', kept, 'Save done. Refresh in 5s.']);
    // The lines' colours tell the levels apart.
    const colours = await panel.evaluate((element) =>
      ['log-info', 'log-success', 'log-error'].map((kind) => getComputedStyle(element.querySelector(`.${kind}`)!).color),
    );
    expect(colours).toEqual(['rgb(158, 158, 255)', 'rgb(175, 248, 175)', 'rgb(255, 158, 158)']);
    await saveScreenshot(page, screenshotPath('graph_fix - a === b links repaired'));

    // On disk: the copy holds the damaged file's bytes; the file parses and lacks exactly the two links.
    const copyName = kept!.slice('links.json is kept as '.length);
    expect(await readFile(demoFile(copyName), 'utf8')).toBe(damaged);
    // Compared after parsing, so the formatting of the file is free, but the records, their fields
    // and their order must be those of the original.
    expect(JSON.parse(await readDemo('links.json'))).toEqual(JSON.parse(originals['links.json']!));
    for (const file of ['zones.json', 'infos.json', 'meta.json']) expect(await readDemo(file), file).toBe(originals[file]);
    expect((await readdir(demoFolder())).filter((name) => name.includes('.bak-'))).toEqual([copyName]);

    // Five seconds later the application reloads and opens the repaired project.
    await page.waitForEvent('load', { timeout: 10_000 });
    // The load event comes before the application has built its graph, so the store is read only
    // after this second wait.
    await graphLoaded(page);
    const reopened = await page.evaluate(() => {
      const store = (globalThis as any).getStoreData().store;
      return { links: store.graphData.links.map((link: any) => link.id), crash: document.querySelector('#crash-text')?.textContent ?? '' };
    });
    expect(reopened.links).toEqual(JSON.parse(originals['links.json']!).map((link: any) => link.id));
    expect(reopened.crash).toBe('');
    // The project list still holds one demo project.
    const projects = await page.evaluate(
      () => new Promise((resolve) => (globalThis as any).Velmora['utilities/helpers/ressources_handler.js'].getMetaProjects(resolve)),
    );
    // `getMetaProjects` hands its result to a callback, wrapped in a promise above so that
    // `evaluate` can wait for it. The copy left in the folder must not show up as a second
    // project.
    expect((projects as { id: string }[]).map((project) => project.id)).toEqual(['demo']);
    // The ten clicks raise this error on purpose, so it is filtered out; whatever else was
    // collected still fails the test.
    expect(errors.filter((error) => !error.includes('You asked for a crash'))).toEqual([]);
  });

  it('finds nothing in the demo project as it ships, counts down from 15 s and closes, writing nothing', async () => {
    const { page, errors } = await openTestPage(browser);
    await openDemo(page);
    await graphLoaded(page);
    for (let click = 0; click < 10; click++) await page.mouse.click(40, 700);
    await page.locator('#crash-buttons.shown').waitFor();
    await page.locator('#from-modules button.graph-fixer').click();
    const panel = page.locator('.crash-panel.graph-fixer');
    await waitForLine(page, 'End debug. Close in 15s');
    // The bounds in the tile world line follow from the sheets: 21 × 600 = 12600 and 24 × 600 =
    // 14400 for x, 46 × 400 = 18400 and 49 × 400 = 19600 for y. The end is that of the last sheet,
    // hence 24 and 49 rather than 23 and 48.
    expect(await panelLines(page)).toEqual([
      'Checking zone coordinates...',
      'Invalid zone count : 0',
      'All zones coordinate are ok',
      'Checking missing zones for links',
      'Missing zone count : 0',
      'No missing zones',
      'Checking for invalid links where a === b',
      'Invalid link count : 0',
      'All links are ok',
      // Sheets 21..23 × 46..48 of 600 × 400.
      'Checking for out of map zones (outside the tile world of the graph: x from 12600 to 14400, y from 18400 to 19600)',
      'Out of map zone count : 0',
      'All zones are ok',
      'End debug. Close in 15s',
    ]);
    await panel.waitFor({ state: 'hidden', timeout: 20_000 });
    // The first 12 lines are the checks listed above. The rest is the countdown from 15 to 0, both
    // included, which makes 16 lines. Their text can still be read although the panel is hidden by
    // now.
    const countdown = (await panelLines(page)).slice(12);
    expect(countdown).toEqual(Array.from({ length: 16 }, (_, index) => `End debug. Close in ${15 - index}s`));
    for (const file of FILES) expect(await readDemo(file), file).toBe(originals[file]);
    expect((await readdir(demoFolder())).filter((name) => name.includes('.bak-'))).toEqual([]);
    expect(errors.filter((error) => !error.includes('You asked for a crash'))).toEqual([]);
  });

  it('names a zones file that holds a record, in the crash text and in the panel, and leaves the file as it is', async () => {
    // Still valid JSON with the zones intact inside, so it is the shape that is refused and not
    // the parsing.
    const damaged = JSON.stringify({ zones: JSON.parse(originals['zones.json']!) });
    await writeFile(demoFile('zones.json'), damaged);
    const { page } = await openTestPage(browser);
    await openDemo(page);
    await expect
      .poll(() => page.locator('#crash-text').textContent(), { timeout: 10_000 })
      .toContain('Damaged project file projects/demo/zones.json: it holds a record where a list of zones belongs');
    // No clicks are needed to reach the panel here: the failed load has already brought up the
    // crash screen.
    await page.locator('#from-modules button.graph-fixer').click();
    await waitForLine(page, 'Fix not implemented...');
    expect(await panelLines(page)).toEqual([
      'Checking the graph files...',
      'zones.json holds a record where a list of zones belongs',
      'Fix not implemented...',
    ]);
    await saveScreenshot(page, screenshotPath('graph_fix - zones file holding a record'));
    // The panel stays open with its lines; nothing is written, now or when the page goes away.
    await page.waitForTimeout(1500);
    // In the other two tests a countdown ends in a reload or in the panel closing. Here the lines
    // stop without one, so the panel has to be still open after the wait.
    expect(await page.locator('.crash-panel.graph-fixer').isVisible()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.waitForTimeout(500);
    expect(await readDemo('zones.json')).toBe(damaged);
    for (const file of ['links.json', 'infos.json', 'meta.json']) expect(await readDemo(file), file).toBe(originals[file]);
    expect((await readdir(demoFolder())).filter((name) => name.includes('.bak-'))).toEqual([]);
  });
});
