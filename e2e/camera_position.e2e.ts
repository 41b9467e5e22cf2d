// Each project keeps its own view: the camera comes back where it was left after a reload, another
// project opens at its own place, and the camera tuning made in the "camera" panel is kept per project.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;
let server: ResourceServer;

// A second project beside the demo, on other sheets: 10..12 × 20..21 of 500 × 500.
const BETA_META = { name: 'Beta', start: { x: 10, y: 20 }, end: { x: 12, y: 21 }, size: { width: 500, height: 500 }, 'grid-system': 'IGC' };

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // No external modules: these tests are about the camera alone.
  await rm(path.join(server.root, 'modules'), { recursive: true, force: true });
  await mkdir(path.join(server.root, 'modules'));
  const folder = path.join(server.root, 'projects', 'beta');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'meta.json'), JSON.stringify(BETA_META));
  for (const file of ['zones.json', 'links.json', 'infos.json']) await writeFile(path.join(folder, file), '[]');
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface View {
  x: number;
  y: number;
  z: number;
}

async function openProject(page: Page, projectId: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('currentProjectId', JSON.stringify(id)), projectId);
  await page.reload();
  await running(page);
}

async function running(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 3);
  await page.waitForFunction(() => {
    const data = (globalThis as any).getStoreData().store.cameraData;
    return data && data.movementVelocity.x === 0 && data.movementVelocity.y === 0 && data.zoomVelocity === 0;
  });
}

const view = (page: Page): Promise<View> =>
  page.evaluate(() => {
    const { x, y, z } = (globalThis as any).getStoreData().store.cameraData.position;
    return { x, y, z };
  });

const stored = (page: Page, projectId: string): Promise<View | null> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `cameraPosition_${projectId}`);

/** Gives the camera a push and a zoom, then waits until it comes to rest by itself. */
async function glide(page: Page, velocity: { x: number; y: number }, zoomVelocity: number): Promise<View> {
  await page.evaluate(
    ({ velocity, zoomVelocity }) => {
      const camera = (globalThis as any).getStoreData().store.cameraData;
      camera.movementVelocity.x = velocity.x;
      camera.movementVelocity.y = velocity.y;
      camera.zoomVelocity = zoomVelocity;
    },
    { velocity, zoomVelocity },
  );
  await running(page);
  return view(page);
}

describe('camera position per project', () => {
  it('comes back after a reload, and every project keeps its own', async () => {
    const { page, errors } = await openTestPage(browser);
    page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
    await page.addInitScript(() => {
      if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', '"demo"');
    });
    await page.goto(server.url);
    await running(page);

    // A fresh demo project opens at the centre of its sheets (21..23 × 600, 46..48 × 400).
    expect(await view(page)).toEqual({ x: 13500, y: 19000, z: 1 });
    const demo = await glide(page, { x: -2, y: -1.5 }, -0.01);
    expect(demo.x).toBeGreaterThan(13500 + 50);
    expect(demo.y).toBeGreaterThan(19000 + 50);
    expect(demo.z).toBeGreaterThan(1);
    // The stored position is the one the camera came to rest at, not one frame before it.
    expect(await stored(page, 'demo')).toEqual(demo);

    await page.reload();
    await running(page);
    expect(await view(page)).toEqual(demo);

    // Another project opens at its own place and stores its own position.
    await openProject(page, 'beta');
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.projectId)).toBe('beta');
    // Sheets 10..12 × 500 and 20..21 × 500: centred too.
    expect(await view(page)).toEqual({ x: 5750, y: 10500, z: 1 });
    const beta = await glide(page, { x: -1, y: -1 }, 0.005);
    expect(beta).not.toEqual(demo);
    expect(await stored(page, 'beta')).toEqual(beta);
    expect(await stored(page, 'demo')).toEqual(demo);
    // Never outside the project's sheets, however hard the push.
    const pushed = await glide(page, { x: -500, y: 500 }, 0);
    expect(pushed).toMatchObject({ x: 6500, y: 10000 });

    await openProject(page, 'demo');
    expect(await view(page)).toEqual(demo);
    await openProject(page, 'beta');
    expect(await view(page)).toEqual(pushed);
    expect(errors).toEqual([]);
  });
});

describe('camera panel', () => {
  it('shows six sliders under Config → camera and keeps a change for the project', async () => {
    const { page, errors } = await openTestPage(browser, { viewport: { width: 390, height: 844 } });
    page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
    await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
    await page.goto(server.url);
    await running(page);

    await page.click('#parameters > button.super-category');
    await page.click('#parameters button.config.opener');
    await page.click('#parameters .category.config button.camera');
    const panel = page.locator('#camera-panel');
    await panel.waitFor({ state: 'visible' });
    const labels = panel.locator('.button-list label.range');
    expect(await labels.locator('.text').allTextContents()).toEqual([
      'Move Friction',
      'Zoom friction',
      'Wheel speed',
      'Pinch speed',
      'Min zoom',
      'Max zoom',
    ]);

    // Drag the "Max zoom" slider to its left end, as a user would.
    const maxZoom = labels.nth(5).locator('input');
    const box = (await maxZoom.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => maxZoom.inputValue()).toBe('10');
    await saveScreenshot(page, screenshotPath('camera panel after a change'));
    const config = await page.evaluate(() => JSON.parse(localStorage.getItem('cameraConfig_demo')!));
    expect(config.zoom.limit.max).toBe(10);
    // The drag on the panel's slider left the map where it was.
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.cameraData.movementVelocity)).toEqual({ x: 0, y: 0 });

    // Zooming in hard now stops at the new limit.
    await page.evaluate(() => ((globalThis as any).getStoreData().store.cameraData.zoomVelocity = -5));
    await running(page);
    expect((await view(page)).z).toBe(10);

    await page.reload();
    await running(page);
    await page.click('#parameters > button.super-category');
    await page.click('#parameters button.config.opener');
    await page.click('#parameters .category.config button.camera');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.locator('.button-list label.range').nth(5).locator('input').inputValue()).toBe('10');
    expect(errors).toEqual([]);
  });
});
