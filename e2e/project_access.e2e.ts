// One project in two tabs of one browser: the second opens it read-only, says so, and takes it over after
// the first has written what it had not saved; the first is read-only in turn. Asserted on the banners, on
// what each tab lets the user do, and on the files.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;
let server: ResourceServer;

const demoZones = () => path.join(server.root, 'projects', 'demo', 'zones.json');
let originalZones: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  originalZones = await readFile(demoZones(), 'utf8');
});
// Each test starts from the demo as shipped.
afterEach(async () => {
  await writeFile(demoZones(), originalZones);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const zonesOnDisk = async () => JSON.parse(await readFile(path.join(server.root, 'projects', 'demo', 'zones.json'), 'utf8'));

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.projectAccess, null, { timeout: 30_000 });
}

const access = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).getStoreData().store.projectAccess }));
const banner = (page: Page) => page.locator('#project-access-banner');

/** Moves the demo's first zone through the page's store, as any edit does: the autosave writes it 250 ms later. */
const moveFirstZone = (page: Page, dx: number) =>
  page.evaluate((dx) => {
    const w = window as any;
    const graph = w.getStoreData().store.graphData;
    const bound = w.Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graph, 'graphData');
    const zone = graph.zones[0];
    bound.zone.move(zone, { x: zone.position.x + dx, y: zone.position.y, z: zone.position.z }, w.getStoreData().store.cameraConfig.iso);
    return { id: zone.id, x: zone.position.x };
  }, dx);

describe('a project changed elsewhere', () => {
  it('stops saving when another client wrote a file since it was read, says so, keeps that file, and saves a copy', async () => {
    const opened = await openTestPage(browser);
    const { page, errors } = opened;
    await page.addInitScript(() => {
      if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', '"demo"');
    });
    const answers: string[] = [];
    page.on('dialog', (dialog) => {
      const naming = dialog.message() === 'Name of the new project';
      if (naming) answers.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept(dialog.type() === 'prompt' ? (naming ? 'Demo saved copy' : dialog.defaultValue()) : undefined);
    });
    await page.goto(server.url);
    await started(page);
    // Another client writes the zones file over plain HTTP after the application read it.
    const zonesUrl = `${server.resourcesUrl}projects/demo/zones.json`;
    const theirs = JSON.stringify([{ id: 'theirs', position: { x: 1, y: 2, z: 20 }, radius: 3 }]);
    const written = await fetch(zonesUrl, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: server.url.replace(/\/$/, '') }, body: theirs });
    expect(written.ok).toBe(true);
    const moved = await moveFirstZone(page, 9);
    await expect.poll(() => access(page), { timeout: 10_000 }).toMatchObject({ writable: false, reason: 'changed elsewhere' });
    await expect.poll(() => banner(page).textContent()).toContain('changed elsewhere');
    // Their file is as they wrote it; nothing of this tab's edit went over it.
    expect(await readFile(path.join(server.root, 'projects', 'demo', 'zones.json'), 'utf8')).toBe(theirs);
    // The edit is still in this tab, and further edits too; saving a copy puts them in a new project.
    expect(await page.evaluate((id) => (globalThis as any).getStoreData().store.graphData.zones.find((z: any) => z.id === id).position.x, moved.id)).toBeCloseTo(moved.x, 5);
    await banner(page).locator('button', { hasText: 'Save a copy' }).click();
    await page.waitForLoadState('load');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('currentProjectId')), { timeout: 10_000 }).toBe('"demosavedcopy"');
    await started(page);
    const copy = JSON.parse(await readFile(path.join(server.root, 'projects', 'demosavedcopy', 'zones.json'), 'utf8'));
    expect(copy.find((zone: any) => zone.id === moved.id).position.x).toBeCloseTo(moved.x, 1);
    expect(await readFile(path.join(server.root, 'projects', 'demo', 'zones.json'), 'utf8')).toBe(theirs);
    expect(answers).toEqual(['prompt: Name of the new project']);
    // The refused write is the one failure the browser reports.
    expect(errors.filter((error) => !/status of 412/.test(error))).toEqual([]);
    await opened.close();
  });
});

describe('a project open in two tabs', () => {
  it('is read-only in the second until it takes over; the first saves, then is read-only in turn', async () => {
    const first = await openTestPage(browser);
    const context = first.context;
    await context.addInitScript(() => {
      if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', '"demo"');
    });
    first.page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
    await first.page.goto(server.url);
    await started(first.page);
    expect(await access(first.page)).toEqual({ writable: true });

    const second = await openTestPage(browser, { context });
    second.page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
    await second.page.goto(server.url);
    await started(second.page);
    await expect.poll(() => access(second.page)).toMatchObject({ writable: false, reason: 'another tab' });
    await expect.poll(() => banner(second.page).textContent()).toContain('This project is open in another tab');
    // Edit mode cannot be switched on there.
    expect(await second.page.evaluate(() => (globalThis as any).getStoreData().store.editionState.onEditMode)).toBe(false);

    // An edit in the first tab, still waiting for its save, when the second takes over.
    const moved = await moveFirstZone(first.page, 7);
    await banner(second.page).locator('button', { hasText: 'Take over' }).click();
    await expect.poll(() => access(first.page), { timeout: 10_000 }).toMatchObject({ writable: false, reason: 'another tab' });
    await expect.poll(() => banner(first.page).isVisible()).toBe(true);
    // The first tab's pending save reached the files before the second read them.
    expect((await zonesOnDisk()).find((zone: any) => zone.id === moved.id).position.x).toBeCloseTo(moved.x, 1);

    // The second tab read the files again and may write.
    await second.page.waitForLoadState('load');
    await started(second.page);
    await expect.poll(() => access(second.page)).toEqual({ writable: true });
    // The graph is built from them a moment after the access is settled.
    await expect
      .poll(() => second.page.evaluate((id) => (globalThis as any).getStoreData().store.graphData?.zones.find((z: any) => z.id === id)?.position.x, moved.id))
      .toBeCloseTo(moved.x, 1);
    expect(await banner(second.page).isVisible().catch(() => false)).toBe(false);

    // Nothing the first tab does now reaches the files.
    const before = JSON.stringify(await zonesOnDisk());
    await first.page.bringToFront();
    await moveFirstZone(first.page, 50);
    await first.page.waitForTimeout(800);
    expect(JSON.stringify(await zonesOnDisk())).toBe(before);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await second.close();
    await first.close();
  });
});
