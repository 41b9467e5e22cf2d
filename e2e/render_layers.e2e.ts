// The render layers in a real browser: stacked by zIndex over the window, sized with it, sharp on a dense
// screen, and the page background following the theme. The graph and maps painters do not exist yet, so
// the app is built with a module table that adds the layer modules and two stand-in layer owners
// (e2e/fixtures/render_layers/module_table.ts); everything else is the real app on the real server.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { distDir, launchChromium, openTestPage, repoRoot, saveScreenshot, screenshotPath, startCommandServer, type OpenPageOptions, type RunningServer, frames } from './harness';

const realTable = path.join(repoRoot, 'src', 'internal_modules', 'index.ts');
const fixtureTable = path.join(repoRoot, 'e2e', 'fixtures', 'render_layers', 'module_table.ts');
const appDir = `${distDir}-render-layers`;

/** Every import of the kernel's module table gets the fixture table, except the fixture's own. */
const fixtureTablePlugin: Plugin = {
  name: 'render-layers-module-table',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!importer || importer === fixtureTable || !source.includes('internal_modules')) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved?.id === realTable ? fixtureTable : null;
  },
};

let browser: Browser;
let server: RunningServer;
let root: string;

beforeAll(async () => {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [fixtureTablePlugin],
    build: { outDir: appDir, emptyOutDir: true },
  });
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-layers-'));
  // The demo folder without its external module files: they are not what these tests are about, and
  // they would ask for the user's approval first.
  const resources = path.join(repoRoot, 'resources');
  const moduleFiles = `${path.join(resources, 'modules')}${path.sep}`;
  await cp(resources, root, { recursive: true, filter: (source) => !source.startsWith(moduleFiles) });
  [browser, server] = await Promise.all([
    launchChromium(),
    startCommandServer({
      command: process.execPath,
      args: [path.join(repoRoot, 'server', 'main.mjs'), '--root', root, '--app', appDir, '--port', '0', '--quiet'],
      urlPattern: /listening on (http:\/\/\S+)/,
    }),
  ]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
  await Promise.allSettled([rm(root, { recursive: true, force: true }), rm(appDir, { recursive: true, force: true })]);
});

/** The demo project, opened in a fresh profile and running frames. */
async function openDemo(options: OpenPageOptions = {}) {
  const opened = await openTestPage(browser, options);
  const { page } = opened;
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
  await page.goto(server.url);
  await running(page);
  return opened;
}

/** Frames running and the splash faded out, so that what the screenshot shows is the layers. */
async function running(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);
  await page.waitForFunction(() => getComputedStyle(document.getElementById('splashscreen') as HTMLElement).opacity === '0');
  await frames(page, 2);
}

interface LayerState {
  name: string;
  zIndex: string;
  width: number;
  height: number;
  box: { x: number; y: number; width: number; height: number };
}

async function layers(page: Page): Promise<LayerState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('#renderers > canvas')].map((canvas) => {
      const { x, y, width, height } = canvas.getBoundingClientRect();
      return { name: canvas.className, zIndex: canvas.style.zIndex, width: canvas.width, height: canvas.height, box: { x, y, width, height } };
    }),
  );
}

/** Colours of what the user sees at window points, read from a screenshot (device pixels). */
async function seenColors(page: Page, points: [number, number][], scale = 1): Promise<string[]> {
  const png = (await page.screenshot()).toString('base64');
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async ({ png, points, scale }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return points.map(([x, y]) => {
          const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
          return `rgb(${r}, ${g}, ${b})`;
        });
      },
      { png, points, scale },
    );
  } finally {
    await reader.close();
  }
}

const GREEN = 'rgb(0, 255, 0)';
const BLUE = 'rgb(0, 0, 255)';
// A first start takes the folder's "default" theme file: the demo's paper background.
const DEFAULT_BACKGROUND = 'rgb(226, 221, 208)';
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('render layers', () => {
  it('lie in #renderers over the whole window, the higher zIndex in front whatever the registration order', async () => {
    const { page, errors } = await openDemo();
    expect(await layers(page)).toEqual([
      { name: 'graph', zIndex: '10', width: 1280, height: 800, box: { x: 0, y: 0, width: 1280, height: 800 } },
      { name: 'maps', zIndex: '0', width: 1280, height: 800, box: { x: 0, y: 0, width: 1280, height: 800 } },
    ]);
    expect(await page.evaluate(() => (document.elementFromPoint(300, 300) as HTMLElement).className)).toBe('graph');
    // The graph's square over the maps' half, the maps' half alone, and the background beyond both.
    expect(await seenColors(page, [[300, 300], [100, 600], [1000, 600]])).toEqual([GREEN, BLUE, DEFAULT_BACKGROUND]);
    await saveScreenshot(page, screenshotPath('render_layers - desktop'));
    expect(errors).toEqual([]);
  });

  it('follow the window when it is resized, and are drawn again', async () => {
    const { page, errors } = await openDemo();
    await page.setViewportSize({ width: 390, height: 844 });
    await frames(page, 2);
    const sized = await layers(page);
    expect(sized.map(({ width, height, box }) => [width, height, box.width, box.height])).toEqual([
      [390, 844, 390, 844],
      [390, 844, 390, 844],
    ]);
    // The maps' half is now 195 pixels wide; the graph's square still lies at (200, 200).
    expect(await seenColors(page, [[100, 700], [250, 250], [300, 700]])).toEqual([BLUE, GREEN, DEFAULT_BACKGROUND]);
    expect(errors).toEqual([]);
  });

  it('at device pixel ratio 2 have a backing store twice the window size and draw lines without blur', async () => {
    const { page, errors } = await openDemo({ viewport: { width: 640, height: 480 }, contextOptions: { deviceScaleFactor: 2 } });
    expect((await layers(page)).map(({ width, height, box }) => [width, height, box.width, box.height])).toEqual([
      [1280, 960, 640, 480],
      [1280, 960, 640, 480],
    ]);
    // The one-window-pixel line at x 50 covers exactly device pixels 100 and 101, at full strength.
    const backing = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.graph') as HTMLCanvasElement;
      const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(98, 800, 6, 1).data;
      return [0, 1, 2, 3, 4, 5].map((index) => data[index * 4 + 3]);
    });
    expect(backing).toEqual([0, 0, 255, 255, 0, 0]);
    const seen = await seenColors(page, [[49.5, 400], [50, 400], [50.5, 400], [51, 400]], 2);
    expect(seen[1]).toBe(GREEN);
    expect(seen[2]).toBe(GREEN);
    // Its neighbours show the maps' blue, untouched by any smoothing.
    expect([seen[0], seen[3]]).toEqual([BLUE, BLUE]);
    await saveScreenshot(page, screenshotPath('render_layers - dense screen'));
    expect(errors).toEqual([]);
  });
});

describe('page background', () => {
  it('follows the theme: default, then a theme file loaded through the store, kept after a restart', async () => {
    const { page, errors } = await openDemo();
    expect(await bodyBackground(page)).toBe(DEFAULT_BACKGROUND);
    const names = await page.evaluate(() => (globalThis as any).getStoreData().store.themeNames);
    expect([...names].sort()).toEqual(['dark', 'default']);

    // What the themes panel does with a chosen file: replace the record, then announce it.
    const theme = await page.evaluate(async (url) => {
      const record = await (await fetch(`${url}resources/themes/dark.json`)).json();
      const store = (globalThis as any).getStore();
      store.update('theme', record);
      store.notifyChange('theme', 'overwritten');
      return (globalThis as any).getStoreData().store.theme;
    }, server.url);
    expect(theme.background).toEqual({ color: '#1B1D22' });
    // The registered key the file lacks got its default.
    expect(theme.probe).toEqual({ color: '#ABCDEF' });
    expect(await bodyBackground(page)).toBe('rgb(27, 29, 34)');
    await frames(page, 1);
    expect(await seenColors(page, [[1000, 600]])).toEqual(['rgb(27, 29, 34)']);

    await page.reload();
    await running(page);
    expect(await bodyBackground(page)).toBe('rgb(27, 29, 34)');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('theme') ?? 'null'));
    expect(stored.background).toEqual({ color: '#1B1D22' });
    expect(Object.keys(stored).sort()).toEqual(['background', 'grid', 'infos', 'links', 'probe']);
    // A stored choice is kept: the default file is no longer read over it.
    expect(errors).toEqual([]);
  });
});
