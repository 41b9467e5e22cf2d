// Search and the shortcut help in Chromium over the real server and the built app: "/" and a label of
// the demo fly the camera onto it and select it in edit mode, on a desktop and with a finger on a phone;
// "?" lists the editor's keys as the tables define them.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, launchChromium, openTestPage, startResourceServer, type ResourceServer } from './harness';

/**
 * One browser and one server are shared by the whole file. Isolation between tests comes from
 * open(), which gives each test its own page.
 */
let browser: Browser;
let server: ResourceServer;
const shots = path.join(artifactsDir, 'search_help');
/**
 * The viewport is in CSS pixels, so at scale factor 2 the screenshots are 720 by 1480. hasTouch is
 * required: Playwright's tap() throws in a context without touch.
 */
const PHONE = { viewport: { width: 360, height: 740 }, contextOptions: { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } };

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
});
afterAll(async () => {
  // If beforeAll failed, either variable may still be undefined, hence the optional calls.
  // allSettled lets one close fail without cutting the other short.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Opens the demo project at a known camera position and edit state, and returns once frames run
 * and the splash is gone. The seeding has to be registered before goto, because the app finds
 * these values in localStorage as it starts.
 */
async function open(options: { edit?: boolean; phone?: boolean } = {}) {
  const opened = await openTestPage(browser, options.phone ? PHONE : {});
  const { page } = opened;
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an
  // unanswered one blocks the page. Prompts are accepted with their own default text.
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript((edit) => {
    // Init scripts run again on every navigation. The sessionStorage mark survives a reload in the
    // same tab, so state the app has saved since is not overwritten by the seed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('currentProjectId', '"demo"');
    // Far from the label looked for, zoomed out.
    localStorage.setItem('cameraPosition_demo', JSON.stringify({ x: 12800, y: 18500, z: 0.5 }));
    localStorage.setItem('editionState_demo', JSON.stringify({ onEditMode: edit, onBulkMode: false, onJoinMode: false }));
  }, options.edit ?? false);
  await page.goto(server.url);
  // Until test_time exists the comparison is undefined > 3, which is false, so the wait goes on
  // instead of throwing.
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 3);
  await page.waitForFunction(() => getComputedStyle(document.getElementById('splashscreen')!).opacity === '0');
  return opened;
}

const camera = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).getStoreData().store.cameraData.position }));
const labelPlace = (page: Page, text: string) =>
  page.evaluate((text) => {
    // The content must match exactly, line breaks included. Without a match, find gives undefined
    // and the next line throws inside the page.
    const info = (globalThis as any).getStoreData().store.graphData.infos.find((each: any) => each.content === text);
    return { x: info.isoPos.x, y: info.isoPos.y };
  }, text);

/** The camera at rest, and where it rests. */
async function landed(page: Page) {
  // Rest means no flight and no leftover pan or zoom velocity. A camera that has not started
  // moving also meets this, so a caller must be sure the flight has begun.
  await page.waitForFunction(() => {
    const { cameraData, cameraFlight } = (globalThis as any).getStoreData().store;
    return !cameraFlight.isFlying() && cameraData.movementVelocity.x === 0 && cameraData.movementVelocity.y === 0 && cameraData.zoomVelocity === 0;
  }, null, { timeout: 10_000 });
  return camera(page);
}

describe('search', () => {
  it('"/" and a label of the demo: the list shows it, Enter flies there and selects it', async () => {
    const { page, errors } = await open({ edit: true });
    await page.keyboard.press('/');
    const field = page.locator('#search-panel input[name="search"]');
    // Typed keys go to whatever has focus, so typing before the field is focused would lose them.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // "/" opened the search: it was not typed into the field.
    expect(await field.inputValue()).toBe('');
    await page.keyboard.type('salle des ch');
    await expect.poll(() => page.locator('#search-panel button.search-hit .name').allTextContents()).toEqual(['Salle des Chats']);
    await page.screenshot({ path: path.join(shots, 'search-desktop.png') });
    // Read before Enter, as the reference that shows the camera has left its starting point.
    const before = await camera(page);
    await page.keyboard.press('Enter');
    expect(await page.locator('#search-panel').isHidden()).toBe(true);
    // It moves at once, and gets there with its own glide.
    await expect.poll(async () => (await camera(page)).x).not.toBe(before.x);
    const at = await landed(page);
    const target = await labelPlace(page, 'Salle des Chats');
    // Multiplying by the zoom turns world distance into screen pixels: at zoom 2, the label may be
    // at most 0.25 world units off.
    expect(Math.hypot(at.x - target.x, at.y - target.y) * at.z).toBeLessThan(0.5);
    // The flight also zooms in, from the seeded 0.5 to 2, with a tolerance of 0.005.
    expect(at.z).toBeCloseTo(2, 2);
    const selected = await page.evaluate(() => (globalThis as any).getStoreData().store.selectionList.infos.map((info: any) => info.content));
    expect(selected).toEqual(['Salle des Chats']);
    await page.screenshot({ path: path.join(shots, 'search-landed-desktop.png') });
    expect(errors).toEqual([]);
  });

  it('works with a finger on a phone: Menu, Search, a tap on the result', async () => {
    const { page, errors } = await open({ phone: true });
    await page.locator('#parameters button.open').tap();
    await page.locator('#parameters button.search').tap();
    const field = page.locator('#search-panel input[name="search"]');
    await field.waitFor();
    await field.fill('Cabinet');
    const hit = page.locator('#search-panel button.search-hit', { hasText: 'Cabinet minéralogique' });
    await hit.waitFor();
    await page.screenshot({ path: path.join(shots, 'search-phone.png') });
    await hit.tap();
    const at = await landed(page);
    // The stored label has a line break where the hit was matched with a space, since hasText
    // normalizes whitespace and labelPlace compares exactly.
    const target = await labelPlace(page, 'Cabinet\nminéralogique');
    expect(Math.hypot(at.x - target.x, at.y - target.y) * at.z).toBeLessThan(0.5);
    // Outside edit mode nothing is selected.
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.selectionList.infos.length)).toBe(0);
    await page.screenshot({ path: path.join(shots, 'search-landed-phone.png') });
    expect(errors).toEqual([]);
  });
});

describe('the shortcut help', () => {
  it('"?" lists the keys of the editor: Delete, s, z, the arrows and Ctrl+Z', async () => {
    const { page, errors } = await open();
    await page.keyboard.press('?');
    const panel = page.locator('#shortcut-help');
    await panel.waitFor();
    const keys = await panel.locator('kbd.combo').allTextContents();
    // On an array, toContain needs a whole element to be equal, so "s" is not satisfied by a
    // longer combination containing it.
    for (const key of ['Delete', 's', 'z', '↑', '↓', '←', '→', 'Ctrl+↑', 'Ctrl+Z', 'Ctrl+Shift+Z', 'Ctrl+Y', 'Space', '/', '?', '+', '-', '0']) expect(keys).toContain(key);
    const rows = await panel.locator('dt').evaluateAll((terms) => terms.map((term) => `${term.textContent} | ${term.nextElementSibling?.textContent}`));
    expect(rows).toContain('s | Zones: One step deeper (depth + 1)');
    // textContent joins neighbouring elements without a separator, which is why "0.25" runs
    // straight into "Links".
    expect(rows).toContain('↑ | Labels: Size + 0.25Links: Height + 0.05');
    expect(rows).toContain('Ctrl+Z | Undoes the last gesture');
    await page.screenshot({ path: path.join(shots, 'help-desktop.png') });
    // Escape closes it, as it closes every panel.
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens from the "?" of the menu on a phone', async () => {
    const { page } = await open({ phone: true });
    await page.locator('#parameters button.open').tap();
    await page.locator('#parameters button.help').tap();
    await page.locator('#shortcut-help').waitFor();
    expect(await page.locator('#shortcut-help kbd.combo').allTextContents()).toContain('Delete');
    await page.screenshot({ path: path.join(shots, 'help-phone.png') });
  });
});
