// One project in two tabs of one browser: the second opens it read-only, says so, and takes it over after
// the first has written what it had not saved; the first is read-only in turn. Asserted on the banners, on
// what each tab lets the user do, and on the files.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;
let server: ResourceServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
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
    expect(await second.page.evaluate((id) => (globalThis as any).getStoreData().store.graphData.zones.find((z: any) => z.id === id).position.x, moved.id)).toBeCloseTo(moved.x, 1);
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
