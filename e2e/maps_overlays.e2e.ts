// The background map sheets, the overlays, the maps, overlay, tech and themes panels, and the shipped fonts,
// in Chromium over the real server and the built app: a user's path through each, asserted on the pixels
// shown and on what is stored. Screenshots for a person to look at go to e2e/artifacts/maps_overlays/.
import { cp, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, frames, launchChromium, layersPaintedProbe, openTestPage, startResourceServer, type ResourceServer } from './harness';
import { INFO_MARGIN, LABEL_INK_ROOM } from '../src/libraries/graph/tools/to_tiles_converter';

let browser: Browser;
let server: ResourceServer;
const shots = path.join(artifactsDir, 'maps_overlays');
const MAP_ID = 'plan-igc-demo';
const MAP_NAME = 'Plan IGC (demo)';

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // A second project over the same sheets, whose settings are its own.
  const other = path.join(server.root, 'projects', 'other');
  await cp(path.join(server.root, 'projects', 'demo'), other, { recursive: true });
  const meta = JSON.parse(await readFile(path.join(other, 'meta.json'), 'utf8'));
  await writeFile(path.join(other, 'meta.json'), JSON.stringify({ ...meta, name: 'Other' }));
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/** Read-only helpers, installed before the app starts; they read the app through its store only. */
function installProbe(): void {
  const w = globalThis as any;
  const store = () => w.getStoreData().store;
  const layer = (name: string): HTMLCanvasElement => document.querySelector(`#renderers > canvas.${name}`) as HTMLCanvasElement;
  w.__probe = {
    toScreen: (point: { x: number; y: number }) => {
      const { worldExtended: view, viewport } = store().cameraData;
      const zoom = viewport.width / view.width;
      return { x: (point.x - view.start.x) * zoom, y: (point.y - view.start.y) * zoom };
    },
    /** A layer's own pixel at a window point (its surface may reach beyond the window). */
    layerPixel: (name: string, x: number, y: number) => {
      const canvas = layer(name);
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      return [...(canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(Math.floor((x - box.left) * ratio), Math.floor((y - box.top) * ratio), 1, 1).data];
    },
  };
}

interface View {
  x: number;
  y: number;
  z: number;
}

async function open(view: View, options: { viewport?: { width: number; height: number }; storage?: Record<string, unknown>; projectId?: string } = {}) {
  const opened = await openTestPage(browser, { viewport: options.viewport ?? { width: 1280, height: 800 } });
  const { page } = opened;
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(
    ({ view, storage, projectId }) => {
      // Only before the first start of this page: a reload keeps what the app stored meanwhile.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('currentProjectId', JSON.stringify(projectId));
      localStorage.setItem(`cameraPosition_${projectId}`, JSON.stringify(view));
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value));
    },
    { view, storage: options.storage ?? {}, projectId: options.projectId ?? 'demo' },
  );
  await page.addInitScript(installProbe);
  await page.goto(server.url);
  await ready(page);
  return opened;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(layersPaintedProbe, null, { timeout: 30_000, polling: 50 });
  await page.waitForFunction(() => {
    const splash = document.getElementById('splashscreen');
    return !splash || getComputedStyle(splash).opacity === '0' || getComputedStyle(splash).display === 'none';
  });
  // The overlay layer is drawn in the frame after a change.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** What the user sees at window points: the screenshot's pixels, every layer and the page together. */
async function seen(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async ({ png, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return points.map(({ x, y }) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data].slice(0, 3));
      },
      { png, points },
    );
  } finally {
    await reader.close();
  }
}

const stored = (page: Page, key: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), key);
const close = (a: number[], b: number[], tolerance: number) => a.every((channel, index) => Math.abs(channel - (b[index] as number)) <= tolerance);

/** Opens a panel from the menu as a user does; the menu and its categories keep their state between panels. */
async function openPanel(page: Page, button: string, category?: string): Promise<void> {
  if ((await page.locator('#parameters.open').count()) === 0) await page.click('#parameters button.open');
  if (category && (await page.locator(`#parameters .category.${category}.open`).count()) === 0) await page.click(`#parameters .${category}.opener`);
  const opener = page.locator(`#parameters button.${button}`);
  const heading = ((await opener.textContent()) ?? '').trim();
  await opener.click();
  // The panel, headed by its button's text, is shown after the click's other handlers have run, not within the click.
  await page.locator('#edition > .panel', { has: page.locator('.panel-heading', { hasText: heading }) }).waitFor({ state: 'visible' });
}

/** The demo sheet's own pixel at a world point, read from the image file the server serves. */
async function sheetPixel(page: Page, point: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(async ({ point, map }) => {
    const sheet = { x: Math.floor(point.x / 600), y: Math.floor(point.y / 400) };
    const response = await fetch(`resources/maps/${map}/${sheet.x}-${sheet.y}.jpg`);
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const x = ((point.x - sheet.x * 600) / 600) * bitmap.width;
    const y = ((point.y - sheet.y * 400) / 400) * bitmap.height;
    // The mean of a few pixels: the layer shows the sheet scaled, and JPEG pixels vary.
    const data = context.getImageData(Math.floor(x) - 1, Math.floor(y) - 1, 3, 3).data;
    const mean = [0, 1, 2].map((channel) => {
      let sum = 0;
      for (let index = channel; index < data.length; index += 4) sum += data[index]!;
      return sum / 9;
    });
    return mean;
  }, { point, map: MAP_ID });
}

// A place of sheet 22-47 away from passages, labels and the sheet's own lines and names.
const PAPER = { x: 13700, y: 19080 };
// The demo network's centre, around Denfert-Rochereau, at zoom 1.
const CENTRE: View = { x: 13500, y: 19000, z: 1 };

describe('map sheets under the graph', () => {
  it('"Maps" adds the layer: its sheet shows under the graph, and a slider at 0 takes it off again', async () => {
    const { page, errors } = await open(CENTRE);
    const paper = await page.evaluate((p) => (globalThis as any).__probe.toScreen(p), PAPER);
    const [before] = await seen(page, [paper]);
    await openPanel(page, 'maps');
    const add = page.locator('#maps-show .possible button', { hasText: MAP_NAME });
    await add.click();
    await page.click('#maps-show .close');
    await ready(page);
    expect(await stored(page, 'showMaps_demo')).toEqual([{ id: MAP_ID, opacity: 0.5 }]);
    const [shown] = await seen(page, [paper]);
    const sheet = await sheetPixel(page, PAPER);
    // Half the sheet over the page's background.
    const expected = sheet.map((channel, index) => (channel + (before![index] as number)) / 2);
    expect(close(shown!, expected, 14), `seen ${shown} expected ${expected} (background ${before})`).toBe(true);
    expect(close(shown!, before!, 4)).toBe(false);
    // The graph is drawn over the sheet: its layer is above the maps layer.
    const order = await page.evaluate(() => ['maps', 'graph', 'overlay'].map((name) => Number(getComputedStyle(document.querySelector(`#renderers > canvas.${name}`)!).zIndex)));
    expect(order).toEqual([0, 10, 30]);
    await page.screenshot({ path: path.join(shots, 'desktop-maps.png') });

    // The slider to 0: the layer leaves the shown list and its button comes back.
    await openPanel(page, 'maps');
    const slider = page.locator('#maps-show .active input[type="range"]');
    await expect.poll(() => slider.count()).toBe(1);
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await expect.poll(() => page.locator('#maps-show .active input').count()).toBe(0);
    expect(await page.locator('#maps-show .possible button').allTextContents()).toEqual([MAP_NAME]);
    expect(await stored(page, 'showMaps_demo')).toEqual([]);
    await page.click('#maps-show .close');
    await ready(page);
    const [after] = await seen(page, [paper]);
    expect(close(after!, before!, 4), `seen ${after}, background ${before}`).toBe(true);
    expect(errors).toEqual([]);
  });

  it('on a phone the shown sheets fill the view under the graph, and the panel fits the screen', async () => {
    const { page, errors } = await open({ x: 13500, y: 19000, z: 0.3 }, { viewport: { width: 360, height: 740 }, storage: { showMaps_demo: [{ id: MAP_ID, opacity: 1 }] } });
    const paper = await page.evaluate((p) => (globalThis as any).__probe.toScreen(p), PAPER);
    const [shown] = await seen(page, [paper]);
    expect(close(shown!, await sheetPixel(page, PAPER), 20)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'phone-maps.png') });
    await openPanel(page, 'maps');
    const panel = (await page.locator('#maps-show').boundingBox())!;
    expect(panel.x >= 0 && panel.x + panel.width <= 360).toBe(true);
    await page.screenshot({ path: path.join(shots, 'phone-maps-panel.png') });
    expect(errors).toEqual([]);
  });
});

describe('overlays', () => {
  // Where each overlay draws on its layer at the centre view: a sheet line, sheet 22-47's name, the scale bar.
  async function marks(page: Page) {
    return page.evaluate(() => {
      const probe = (globalThis as any).__probe;
      const line = probe.toScreen({ x: 13200, y: 19100 });
      const name = probe.toScreen({ x: 13500, y: 19000 });
      const width = window.innerWidth;
      const height = window.innerHeight;
      const alpha = (x: number, y: number) => probe.layerPixel('overlay', x, y)[3];
      // The densest pixel of a small window around each place (lines and glyphs are thin).
      const around = (x: number, y: number, r: number) => {
        let most = 0;
        for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) most = Math.max(most, alpha(x + dx, y + dy));
        return most;
      };
      return { grid: around(line.x, line.y, 2), positions: around(name.x, name.y, 6), scale: around(width / 2, height * 0.98 - 1, 2) };
    });
  }

  async function toggle(page: Page, text: string) {
    // At a person's pace: ten clicks within 1.5 s are the crash screen's trigger.
    await page.waitForTimeout(400);
    await openPanel(page, 'overlay');
    // The panel is shown on the turn after the click: a forced click must not come before it.
    await page.locator('#overlay-panel').waitFor({ state: 'visible' });
    await page.locator('#overlay-panel label', { hasText: text }).locator('input').click({ force: true });
    await page.click('#overlay-panel .close');
    await ready(page);
  }

  it('each switches off and on in "Overlay", and the choice holds after a reload for this project only', async () => {
    const { page, errors } = await open(CENTRE);
    const start = await marks(page);
    expect(start.grid).toBeGreaterThan(0);
    expect(start.positions).toBeGreaterThan(0);
    expect(start.scale).toBeGreaterThan(0);
    await openPanel(page, 'overlay');
    expect(await page.locator('#overlay-panel label .text').allTextContents()).toEqual(['Grid', 'Positions', 'Scale', 'Area']);
    await page.click('#overlay-panel .close');
    for (const [text, key] of [
      ['Grid', 'grid'],
      ['Positions', 'positions'],
      ['Scale', 'scale'],
    ] as const) {
      await toggle(page, text);
      const off = await marks(page);
      expect(off[key], `${text} off`).toBe(0);
      await toggle(page, text);
      expect((await marks(page))[key], `${text} on again`).toBeGreaterThan(0);
    }
    await toggle(page, 'Positions');
    expect(await stored(page, 'overlayShow_demo')).toEqual({ gridOverlay: true, positionOverlay: false, scaleOverlay: true, areaOverlay: true });
    await page.reload();
    await ready(page);
    const reloaded = await marks(page);
    expect(reloaded.positions).toBe(0);
    expect(reloaded.grid).toBeGreaterThan(0);
    // Another project keeps its own switches.
    await page.evaluate((view) => {
      localStorage.setItem('currentProjectId', '"other"');
      localStorage.setItem('cameraPosition_other', JSON.stringify(view));
    }, CENTRE);
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.projectId)).toBe('other');
    expect((await marks(page)).positions).toBeGreaterThan(0);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.overlayShow)).toEqual({ gridOverlay: true, positionOverlay: true, scaleOverlay: true, areaOverlay: true });
    // The demo's choice is still its own.
    expect(await stored(page, 'overlayShow_demo')).toEqual({ gridOverlay: true, positionOverlay: false, scaleOverlay: true, areaOverlay: true });
    expect(errors).toEqual([]);
  });

  /** The overlay layer's pixels under the window, kept in the page, or how many differ from those kept. */
  const overlayPicture = (page: Page, compare: boolean) =>
    page.evaluate((compare) => {
      const w = globalThis as any;
      const canvas = document.querySelector('#renderers > canvas.overlay') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const data = context.getImageData(Math.round(-box.left * ratio), Math.round(-box.top * ratio), Math.round(innerWidth * ratio), Math.round(innerHeight * ratio)).data;
      if (!compare) {
        w.__kept = data;
        return data.filter((_, index) => index % 4 === 3 && data[index]! > 0).length;
      }
      const kept = w.__kept as Uint8ClampedArray;
      let differing = 0;
      for (let index = 0; index < data.length; index += 4) {
        const off = [0, 1, 2, 3].some((channel) => Math.abs(data[index + channel]! * data[index + 3]! - kept[index + channel]! * kept[index + 3]!) / 255 > 2);
        if (off) differing += 1;
      }
      return differing;
    }, compare);

  it('move with the map while it is dragged, the scale bar staying under the window; at rest the layer is what drawing it anew gives', async () => {
    const { page, errors } = await open(CENTRE);
    await page.mouse.move(640, 400);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(640 - step * 10, 400 - step * 5);
      await frames(page, 1);
    }
    await frames(page, 2);
    // Held: the layer is moved under the window, and every overlay shows where it belongs.
    expect(await page.evaluate(() => (document.querySelector('#renderers > canvas.overlay') as HTMLElement).style.transform)).toMatch(/^translate\(/);
    const held = await marks(page);
    expect([held.grid > 0, held.positions > 0, held.scale > 0]).toEqual([true, true, true]);
    await page.screenshot({ path: path.join(shots, 'overlays-while-dragged.png') });
    await page.mouse.up();
    await ready(page);
    // Centred again under the window once at rest.
    await page.waitForFunction(() => (document.querySelector('#renderers > canvas.overlay') as HTMLElement).style.transform === '');
    await frames(page, 3);
    const inked = await overlayPicture(page, false);
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await frames(page, 3);
    expect(inked).toBeGreaterThan(1000);
    expect(await overlayPicture(page, true)).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('themes and tech settings', () => {
  it('choosing "dark" in "themes" repaints the map and the sheets in the dark theme, and keeps the choice', async () => {
    const { page, errors } = await open(CENTRE, { storage: { showMaps_demo: [{ id: MAP_ID, opacity: 0.5 }] } });
    const paper = await page.evaluate((p) => (globalThis as any).__probe.toScreen(p), PAPER);
    const [before] = await seen(page, [paper]);
    await openPanel(page, 'themes', 'config');
    expect(await page.locator('#themes-panel .button-list button').allTextContents()).toEqual(expect.arrayContaining(['dark', 'default']));
    await page.locator('#themes-panel .button-list button', { hasText: 'dark' }).click();
    await page.click('#themes-panel .close');
    await ready(page);
    const dark = JSON.parse(await readFile(path.join(server.root, 'themes', 'dark.json'), 'utf8'));
    const theme = await stored(page, 'theme');
    expect(theme.background).toEqual(dark.background);
    // The overlays' records were filled in where the file lacks them.
    expect(Object.keys(theme)).toEqual(expect.arrayContaining(['grid', 'positions', 'scale', 'infos', 'links', 'edit']));
    const [after] = await seen(page, [paper]);
    // Half the sheet over the dark background now.
    const sheet = await sheetPixel(page, PAPER);
    const background = [1, 3, 5].map((at) => parseInt(dark.background.color.slice(at, at + 2), 16));
    const expected = sheet.map((channel, index) => (channel + background[index]!) / 2);
    expect(close(after!, expected, 14), `seen ${after}, expected ${expected}`).toBe(true);
    expect(close(after!, before!, 10)).toBe(false);
    await page.screenshot({ path: path.join(shots, 'desktop-dark.png') });
    expect(errors).toEqual([]);
  });

  it('the tech panel\'s inputs change their settings', async () => {
    const { page, errors } = await open(CENTRE);
    await openPanel(page, 'performance', 'config');
    const field = (text: string) => page.locator('#performance-panel label', { hasText: text }).locator('input');
    expect(await page.locator('#performance-panel h3').allTextContents()).toEqual(['Ressources snapshot', 'Maps', 'Labels', 'Tree cleaner']);
    await field('~Loop ms').fill('12');
    await field('Mem. max').fill('7');
    await field('Mem. keep').fill('2');
    await field('Keep depth').fill('3');
    await field('Ress. snap').click({ force: true });
    await page.screenshot({ path: path.join(shots, 'desktop-tech.png') });
    expect((await stored(page, 'threadConfig')).optional).toBe(12);
    expect(await stored(page, 'mapsTechConfig')).toEqual({ maxMemoryImages: 7, keepAnywayMemoryImages: 2 });
    expect((await stored(page, 'treeCleanerConfig')).keepDepth).toBe(3);
    expect((await stored(page, 'ressourcesSnapshot')).active).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the shipped fonts', () => {
  it('labels are painted in the shipped Arya, measured in the style they are painted in, and no label reaches past its tiles', async () => {
    const requests: string[] = [];
    const opened = await openTestPage(browser, { viewport: { width: 1280, height: 800 } });
    const { page, errors } = opened;
    page.on('request', (request) => requests.push(request.url()));
    page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
    await page.addInitScript((view) => {
      localStorage.setItem('currentProjectId', '"demo"');
      localStorage.setItem('cameraPosition_demo', JSON.stringify(view));
    }, CENTRE);
    await page.addInitScript(installProbe);
    await page.goto(server.url);
    await ready(page);
    const fonts = await page.evaluate(() => {
      const context = new OffscreenCanvas(0, 0).getContext('2d') as OffscreenCanvasRenderingContext2D;
      const width = (font: string, text: string) => {
        context.font = font;
        return context.measureText(text).width;
      };
      // The demo's own label texts, accents and all.
      const texts = (globalThis as any).getStoreData().store.graphData.infos.map((info: any) => info.content.replace(/\n/g, ' '));
      const all = texts.join(' ');
      return {
        check: document.fonts.check('16px Arya') && document.fonts.check('16px ownFont'),
        // A glyph the font lacks would be taken from the fallback, whose widths differ.
        sameWhateverFallback: width('100px Arya, monospace', all) === width('100px Arya, serif', all),
        notTheFallback: width('100px Arya, serif', all) !== width('100px serif', all),
        uiFont: getComputedStyle(document.body).fontFamily,
      };
    });
    expect(fonts).toEqual({ check: true, sameWhateverFallback: true, notTheFallback: true, uiFont: expect.stringMatching(/^ownFont/) });
    // The font files come from the app's own build, and nothing was asked of another host.
    const origin = new URL(server.url).origin;
    expect(requests.filter((url) => /arya-latin-400-normal.*\.woff2$/.test(url)).every((url) => url.startsWith(origin))).toBe(true);
    expect(requests.some((url) => /arya-latin-400-normal.*\.woff2$/.test(url))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);

    // Every label's box holds its painted text, and its ink stays within the reach its tiles are chosen by.
    const labels = await page.evaluate(
      ({ room, margin }) => {
        const store = (globalThis as any).getStoreData().store;
        const theme = store.theme.infos;
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        const out: { text: string; painted: number; box: number; ink: number; reach: number }[] = [];
        for (const info of store.graphData.infos) {
          const style = theme.types[info.type] ?? theme.typeFallback;
          context.font = [style.fontStyle ?? '', style.fontWeight ?? '', '100px', style.fontFamily ?? theme.defaultFontFamily].join(' ');
          context.textAlign = 'center';
          context.textBaseline = 'middle';
          const unit = info.size / 100;
          const widest = Math.max(0, ...info.boxes.map((box: any) => box.rect.width));
          const height = info.size * info.boxes.length;
          const reach = Math.hypot(Math.max(widest, height), height) / 2 + room * info.size + margin;
          for (const box of info.boxes) {
            const metrics = context.measureText(box.text);
            const xs = [-metrics.actualBoundingBoxLeft * unit, metrics.actualBoundingBoxRight * unit];
            const ys = [box.y - metrics.actualBoundingBoxAscent * unit, box.y + metrics.actualBoundingBoxDescent * unit];
            const ink = Math.max(...xs.flatMap((x) => ys.map((y) => Math.hypot(x, y))));
            out.push({ text: box.text, painted: metrics.width * unit, box: box.rect.width, ink, reach });
          }
        }
        return out;
      },
      { room: LABEL_INK_ROOM, margin: INFO_MARGIN },
    );
    expect(labels.length).toBeGreaterThan(40);
    for (const label of labels) {
      expect(label.box, `${label.text}: box holds the painted advance`).toBeGreaterThanOrEqual(label.painted - 1e-6);
      expect(label.ink, `${label.text}: ink within the reach`).toBeLessThanOrEqual(label.reach);
    }
    await page.screenshot({ path: path.join(shots, 'desktop-labels.png') });
    expect(errors).toEqual([]);
  });
});
