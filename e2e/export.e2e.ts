// The export panel in Chromium over the real server and the built app: the view as a PNG equals what the
// window shows (without the edit marks), at the screen's pixel ratio; the demo map at scale 1 is one PNG
// of its three by three sheets with the graph and the sheets where the view has them; the project goes
// out as a zip of its files and comes back as a new project with the same bytes, a damaged zip is refused.
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { artifactsDir, launchChromium, layersPaintedProbe, openTestPage, startResourceServer, type ResourceServer } from './harness';

/**
 * One browser and one server serve the tests here, while each test opens a page of its own. What a
 * test writes into the server's folder stays there for the tests after it, so it has to be removed
 * again.
 */
let browser: Browser;
let server: ResourceServer;
const shots = path.join(artifactsDir, 'export');
const MAP_ID = 'plan-igc-demo';
const PROJECT_FILES = ['meta.json', 'zones.json', 'links.json', 'infos.json'];
const NO_OVERLAYS = { gridOverlay: false, positionOverlay: false, scaleOverlay: false };

beforeAll(async () => {
  // Both variables are assigned only once both starts have succeeded. If one fails, both stay
  // undefined, which is why the closing step uses optional chaining.
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  // allSettled lets the server close even when closing the browser fails, and the other way round.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface OpenOptions {
  /**
   * x and y are the world point in the middle of the window, z is the zoom. The map test relies on
   * this when it takes view.x - 640 as the left edge of a window 1280 wide.
   */
  view: { x: number; y: number; z: number };
  /**
   * Extra localStorage entries as plain values; open() turns each into JSON before storing it.
   */
  storage?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /**
   * The screen's device pixel ratio, not the scale typed into the export panel.
   */
  scale?: number;
  target?: ResourceServer;
}

/**
 * Opens a page whose stored state is in place before the app's first script runs, and returns it
 * once the layers are painted. The returned dialogs array keeps filling while the page lives, so
 * tests can read it later.
 */
async function open(options: OpenOptions) {
  const opened = await openTestPage(browser, {
    viewport: options.viewport ?? { width: 1280, height: 800 },
    contextOptions: { deviceScaleFactor: options.scale ?? 1, acceptDownloads: true },
  });
  const { page } = opened;
  const dialogs: string[] = [];
  // With a listener registered, Playwright leaves a dialog open until it is answered, and the page
  // would hang. A prompt gets its own default text back, so an import under a taken id goes on
  // with the name the app proposes.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined);
  });
  await page.addInitScript(
    ({ view, storage }) => {
      // The init script runs again on every load, and an import reloads the page. Without this
      // mark, which sessionStorage keeps across a reload in the same tab, the seed would set the
      // current project back to demo and hide the imported one.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // The inner quotes belong to the value: it is the JSON form of a string, like the other
      // entries written through JSON.stringify.
      localStorage.setItem('currentProjectId', '"demo"');
      localStorage.setItem('cameraPosition_demo', JSON.stringify(view));
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value));
    },
    { view: options.view, storage: options.storage ?? {} },
  );
  await page.goto((options.target ?? server).url);
  await ready(page);
  return { ...opened, dialogs };
}

/**
 * Waits in three steps: the layers are painted, the splash screen has faded out completely so that
 * no screenshot catches it, and two animation frames have passed. The second frame callback runs
 * only after the frame of the first one has been produced.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(layersPaintedProbe, null, { timeout: 30_000, polling: 50 });
  await page.waitForFunction(() => getComputedStyle(document.getElementById('splashscreen')!).opacity === '0');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Walks through the menu as a user does. The order matters, since Playwright waits for each button
 * to be visible before it clicks.
 */
async function openExportPanel(page: Page): Promise<void> {
  await page.click('#parameters button.open');
  await page.click('#parameters button.config.opener');
  await page.click('#parameters .category.config button.export');
  await page.locator('#export-panel').waitFor();
}

async function download(page: Page, click: () => Promise<void>): Promise<{ file: Buffer; name: string }> {
  // The wait for the download is set up before the click runs, because an event fired earlier than
  // its listener would be missed. The long timeout leaves room for rendering a large picture.
  const [saved] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), click()]) as [Download, unknown];
  // path() resolves only when the download has finished, so the read that follows gets the whole
  // file.
  const where = await saved.path();
  return { file: await readFile(where), name: saved.suggestedFilename() };
}

/**
 * Turns PNG bytes into raw RGBA values, four bytes a pixel, row by row. Screenshots and exports
 * both pass through here, so they are compared as pixels and not as differently compressed files.
 */
async function decode(png: Buffer) {
  const image = await loadImage(png);
  const context = createCanvas(image.width, image.height).getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    data,
    // Red, green and blue of one pixel, without alpha; fractions are floored. In a picture 1600
    // wide, (2.7, 1.2) becomes (1600 + 2) * 4 = 6408, so bytes 6408 to 6410. x has to stay below
    // the width, or the index runs on into the next row.
    at: (x: number, y: number) => [...data.subarray((Math.floor(y) * image.width + Math.floor(x)) * 4, (Math.floor(y) * image.width + Math.floor(x)) * 4 + 3)],
  };
}

/** Pixels of two pictures of one size that differ by more than `tolerance` in a channel, as a share. */
function differing(a: Awaited<ReturnType<typeof decode>>, b: Awaited<ReturnType<typeof decode>>, tolerance: number): number {
  let count = 0;
  // Steps from pixel to pixel; alpha is not compared. The sizes must be equal beforehand: a value
  // missing in b gives NaN, which is never greater than the tolerance and so would count as equal.
  for (let index = 0; index < a.data.length; index += 4) {
    for (let channel = 0; channel < 3; channel++) {
      if (Math.abs((a.data[index + channel] as number) - (b.data[index + channel] as number)) > tolerance) {
        // A pixel counts once, however many of its channels differ, which keeps the result between
        // 0 and 1.
        count++;
        break;
      }
    }
  }
  return count / (a.width * a.height);
}

/**
 * The tolerance is inclusive and applies to each channel by itself, so a large error in one cannot
 * hide behind two good ones. An empty first list would pass, so the pixel must lie inside the
 * picture.
 */
const near = (a: number[], b: number[], tolerance: number) => a.every((value, channel) => Math.abs(value - (b[channel] as number)) <= tolerance);

// A place of sheet 22-47 away from passages, labels and the sheet's own lines and names.
const PAPER = { x: 13700, y: 19080 };

/** The demo sheet's own colour at a world point (the mean of a few pixels), read from its image file. */
async function sheetPixel(page: Page, point: { x: number; y: number }): Promise<number[]> {
  // The function runs inside the page and cannot see this module's constants, so the point and the
  // map id are handed over as its argument.
  return page.evaluate(async ({ point, map }) => {
    // A sheet covers 600 by 400 world units. For (13700, 19080) this gives floor(22.83) = 22 and
    // floor(47.7) = 47, the sheet 22-47.
    const sheet = { x: Math.floor(point.x / 600), y: Math.floor(point.y / 400) };
    const bitmap = await createImageBitmap(await (await fetch(`resources/maps/${map}/${sheet.x}-${sheet.y}.jpg`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    // The image may have any resolution, so the place is taken as a share of the sheet: 13700 - 22
    // * 600 = 500 units, which is 500 / 600 of the bitmap's width.
    const x = ((point.x - sheet.x * 600) / 600) * bitmap.width;
    const y = ((point.y - sheet.y * 400) / 400) * bitmap.height;
    // A block of three by three pixels around the point, so that noise in a single JPEG pixel does
    // not decide the colour.
    const data = context.getImageData(Math.floor(x) - 1, Math.floor(y) - 1, 3, 3).data;
    return [0, 1, 2].map((channel) => {
      let sum = 0;
      for (let index = channel; index < data.length; index += 4) sum += data[index]!;
      return sum / 9;
    });
  }, { point, map: MAP_ID });
}

/** The window as it shows now, the interface (the project's id in the corner too) and optionally the edit marks hidden. */
async function screenshotOfLayers(page: Page, hideMarks: boolean): Promise<Buffer> {
  // visibility is used because a hidden element keeps its place in the layout, so the layers do
  // not move or change size for the picture.
  await page.evaluate((hideMarks) => {
    (document.getElementById('edition') as HTMLElement).style.visibility = 'hidden';
    (document.getElementById('display-project-id') as HTMLElement).style.visibility = 'hidden';
    (document.querySelector('#renderers > canvas.graph-edit') as HTMLElement).style.visibility = hideMarks ? 'hidden' : 'visible';
  }, hideMarks);
  const shot = await page.screenshot();
  // Empty inline values hand visibility back to the stylesheet, so the test can go on using the
  // page afterwards.
  await page.evaluate(() => {
    (document.getElementById('edition') as HTMLElement).style.visibility = '';
    (document.getElementById('display-project-id') as HTMLElement).style.visibility = '';
    (document.querySelector('#renderers > canvas.graph-edit') as HTMLElement).style.visibility = '';
  });
  return shot;
}

describe('the view as PNG', () => {
  it('equals the window\'s layers pixel for pixel at the screen\'s pixel ratio, without the edit marks', async () => {
    // Both opacities are below 1, so the export has to blend the layers as the window does, and
    // edit mode puts the marks on the screen. The window of 800 by 500 at ratio 2 must give 1600
    // by 1000 pixels.
    const { page, errors } = await open({
      view: { x: 13500, y: 19000, z: 1.6 },
      viewport: { width: 800, height: 500 },
      scale: 2,
      storage: { showMaps_demo: [{ id: MAP_ID, opacity: 0.6 }], editionState_demo: { onEditMode: true, onBulkMode: false, onJoinMode: false }, graphLayerTransform_demo: { opacity: 0.8 } },
    });
    // The edit marks are on the screen.
    await page.waitForFunction(() => {
      const marks = document.querySelector('#renderers > canvas.graph-edit') as HTMLCanvasElement;
      const data = marks.getContext('2d')!.getImageData(0, 0, marks.width, marks.height).data;
      // Index 3 is the alpha of the first pixel; one pixel that is not fully transparent is
      // enough. Without this wait the later check that the marks make a difference could run
      // before they are drawn.
      for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) return true;
      return false;
    });
    await openExportPanel(page);
    const { file, name } = await download(page, () => page.click('#export-panel button.export-view'));
    expect(name).toBe('demo-view.png');
    await writeFile(path.join(shots, 'view-export.png'), file);
    const exported = await decode(file);
    expect([exported.width, exported.height]).toEqual([1600, 1000]);

    const withoutMarks = await decode(await screenshotOfLayers(page, true));
    expect([withoutMarks.width, withoutMarks.height]).toEqual([1600, 1000]);
    // Of 1,600,000 pixels fewer than 1,600 may differ by more than 2 in a channel, which leaves
    // room for rounding in the blending.
    expect(differing(exported, withoutMarks, 2)).toBeLessThan(0.001);
    // With the marks the window differs: they were there, and left out.
    const withMarks = await decode(await screenshotOfLayers(page, false));
    // The lower bound here is twice the upper bound above, so an export that contained the marks
    // could not satisfy both checks.
    expect(differing(exported, withMarks, 2)).toBeGreaterThan(0.002);
    expect(errors).toEqual([]);
  });
});

describe('the whole map as PNG', () => {
  it('is one PNG of the demo\'s three by three sheets at scale 1, with the sheets and the graph where the view shows them', async () => {
    // The view at zoom 1 on whole pixels: window pixel and map pixel show the same world point.
    const view = { x: 13400, y: 19000, z: 1 };
    // The window is 1280 by 800 around the view's point, so it shows x from 12760 to 14040 and y
    // from 18600 to 19400. That lies wholly inside the map, which runs from 12600 to 14400 and
    // from 18400 to 19600.
    const { page, errors } = await open({ view, storage: { showMaps_demo: [{ id: MAP_ID, opacity: 0.5 }], overlayShow_demo: NO_OVERLAYS } });
    await openExportPanel(page);
    expect(await page.locator('#export-panel .export-plan').textContent()).toBe('1,800 × 1,200 pixels, one PNG');
    await page.screenshot({ path: path.join(shots, 'export-panel-desktop.png') });
    const shown = await decode(await screenshotOfLayers(page, true));
    const { file, name } = await download(page, () => page.click('#export-panel button.export-map'));
    expect(name).toBe('demo-map-x1.png');
    await writeFile(path.join(shots, 'map-export.png'), file);
    const map = await decode(file);
    expect([map.width, map.height]).toEqual([1800, 1200]);
    // Polled, because the download event and the panel's status text do not have to arrive
    // together. The progress bar is checked only after the final text is there.
    await expect.poll(() => page.locator('#export-panel .export-status').textContent()).toBe('Saved demo-map-x1.png');
    expect(await page.locator('#export-panel progress').isHidden()).toBe(true);

    // Pixels whose colour is known. The paper of a sheet, away from passages and labels: the sheet's own
    // colour at half opacity over the page's background.
    const origin = { x: 21 * 600, y: 46 * 400 };
    const paper = await sheetPixel(page, PAPER);
    // Picks the channel numbers out of the computed colour text, in the order red, green, blue,
    // which matches the order of the sheet's channels.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number));
    // With a sheet value of 240 over a background of 20, half opacity gives 120 + 10 = 130.
    const blended = paper.map((value, channel) => value * 0.5 + (background[channel] as number) * 0.5);
    expect(near(map.at(PAPER.x - origin.x, PAPER.y - origin.y), blended, 12)).toBe(true);
    // The window's part of the map against the window itself: in place (no shift matches better) and
    // alike but for the thinnest lines, which the window shows from buffers of another resolution.
    const windowStart = { x: view.x - 640, y: view.y - 400 };
    // Mean channel difference over a grid of 248 by 152 samples, with the map read (dx, dy) pixels
    // off. Window pixel (0, 0) is map pixel (160, 200), since 12760 - 12600 = 160 and 18600 -
    // 18400 = 200.
    const meanDifference = (dx: number, dy: number) => {
      let sum = 0;
      let count = 0;
      for (let y = 20; y < 780; y += 5) {
        for (let x = 20; x < 1260; x += 5) {
          const a = map.at(windowStart.x - origin.x + x + dx, windowStart.y - origin.y + y + dy);
          const b = shown.at(x, y);
          sum += a.reduce((total, value, channel) => total + Math.abs(value - (b[channel] as number)), 0) / 3;
          count++;
        }
      }
      return sum / count;
    };
    const inPlace = meanDifference(0, 0);
    expect(inPlace).toBeLessThan(2);
    // A picture one pixel out of place would match better at one of these shifts. An in-place mean
    // of 1.2, for instance, requires more than 1.8 at every shift.
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1], [2, 2]]) expect(meanDifference(dx!, dy!)).toBeGreaterThan(inPlace * 1.5);
    expect(errors).toEqual([]);
  });

  it('paints a sheet at scale 1.5 exactly as the window\'s buffers of that sheet hold it', async () => {
    const { page } = await open({ view: { x: 13400, y: 19000, z: 1 }, storage: { showMaps_demo: [{ id: MAP_ID, opacity: 0.5 }], overlayShow_demo: NO_OVERLAYS } });
    await openExportPanel(page);
    await page.fill('#export-panel input[name="scale"]', '1.5');
    await page.click('#export-panel label.checkbox:has-text("Whole map")');
    // Both ends of the range are included, so 22 to 22 and 47 to 47 is a single sheet: 600 * 1.5
    // by 400 * 1.5, or 900 by 600 pixels.
    for (const [field, value] of [['from-x', '22'], ['from-y', '47'], ['to-x', '22'], ['to-y', '47']]) await page.fill(`#export-panel input[name="${field}"]`, value!);
    expect(await page.locator('#export-panel .export-plan').textContent()).toBe('900 × 600 pixels, one PNG');
    const exported = await decode((await download(page, () => page.click('#export-panel button.export-map'))).file);
    // Sheet 22-47 is the tile at (1, 1) of both trees, whose buffers are 900 × 600: the page's background,
    // then the map's buffer, then the graph's.
    const composed = await page.evaluate(() => {
      const { graphTree, mapsTree } = (globalThis as any).getStoreData().store;
      // Tiles are stored row by row, so column 1 of row 1 comes after one full row. With three
      // tiles in a row the index would be 1 + 3 = 4.
      const index = 1 + graphTree.gridSize.x * 1;
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 600;
      const context = canvas.getContext('2d')!;
      context.fillStyle = getComputedStyle(document.body).backgroundColor;
      context.fillRect(0, 0, 900, 600);
      // Drawn without any alpha although the map is set to opacity 0.5, so the comparison relies
      // on the buffer already holding the faded sheet. The map has to come before the graph, or it
      // would cover the graph's lines.
      context.drawImage(mapsTree.divisions[index].context.canvas, 0, 0);
      context.drawImage(graphTree.divisions[index].context.canvas, 0, 0);
      // A canvas cannot be returned from the page, but a string can, so the PNG travels as base64
      // without its data URL prefix.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    const buffers = await decode(Buffer.from(composed, 'base64'));
    expect(differing(exported, buffers, 2)).toBeLessThan(0.002);
  });

  it('draws the overlays of the world that are switched on: the grid, not the window\'s scale bar', async () => {
    const { page } = await open({ view: { x: 13400, y: 19000, z: 1 }, storage: { overlayShow_demo: { gridOverlay: true, positionOverlay: false, scaleOverlay: true } } });
    await openExportPanel(page);
    await page.fill('#export-panel input[name="scale"]', '0.5');
    const map = await decode((await download(page, () => page.click('#export-panel button.export-map'))).file);
    expect([map.width, map.height]).toEqual([900, 600]);
    // The three channels add up to 765 for white, so white gives 0, black gives 765, and a darker
    // pixel gives more.
    const darkness = (x: number, y: number) => 765 - map.at(x, y).reduce((sum, value) => sum + value, 0);
    // The grid's widest lines fall every 600 units across and 400 down: pixel 300 across, 200 down.
    let onLine = 0;
    let beside = 0;
    // Takes 58 samples down each column. Where a horizontal grid line crosses, it darkens both
    // columns alike, so it does not tip the comparison.
    for (let y = 10; y < 590; y += 10) {
      onLine += darkness(300, y);
      beside += darkness(305, y);
    }
    // The line must be darker than the column five pixels beside it by more than 20 per sample on
    // average, 1,160 in all.
    expect(onLine).toBeGreaterThan(beside + 58 * 20);
    // No scale bar at the bottom middle of the picture, where the window has one.
    const bottom = Array.from({ length: 60 }, (_, i) => darkness(420 + i, 590)).reduce((a, b) => a + b, 0);
    // The same 60 columns, 30 pixels higher, serve as the reference. A bar on the bottom row would
    // make the two sums differ, while an average difference below 30 per pixel is accepted.
    const above = Array.from({ length: 60 }, (_, i) => darkness(420 + i, 560)).reduce((a, b) => a + b, 0);
    expect(Math.abs(bottom - above)).toBeLessThan(60 * 30);
  });

  it('offers a zip of the sheets when one PNG cannot hold the picture, and Cancel stops it', async () => {
    const { page } = await open({ view: { x: 13400, y: 19000, z: 1 }, storage: { overlayShow_demo: NO_OVERLAYS } });
    await openExportPanel(page);
    await page.fill('#export-panel input[name="scale"]', '8');
    // At scale 8 the whole picture would be 14,400 by 9,600 pixels; each of the nine sheets is 600
    // * 8 by 400 * 8.
    expect(await page.locator('#export-panel .export-plan').textContent()).toContain('a zip of 9 sheet images of 4,800 × 3,200');
    expect(await page.locator('#export-panel button.export-map').textContent()).toBe('Map as zip');
    // One sheet at a small scale: a PNG again; the range fields are used only without "Whole map".
    await page.fill('#export-panel input[name="scale"]', '0.5');
    await page.click('#export-panel label.checkbox:has-text("Whole map")');
    // Only the end of the range is typed in. The expected 300 by 200 pixels come out only if the
    // start fields already hold sheet 21-46.
    await page.fill('#export-panel input[name="to-x"]', '21');
    await page.fill('#export-panel input[name="to-y"]', '46');
    expect(await page.locator('#export-panel .export-plan').textContent()).toBe('300 × 200 pixels, one PNG');
    const { file } = await download(page, () => page.click('#export-panel button.export-map'));
    expect([(await decode(file)).width, (await decode(file)).height]).toEqual([300, 200]);

    await page.fill('#export-panel input[name="scale"]', '8');
    // Ticks the box again, so the job is nine large sheets and lasts long enough for Cancel to be
    // clicked while it runs.
    await page.click('#export-panel label.checkbox:has-text("Whole map")');
    await page.click('#export-panel button.export-map');
    await page.locator('#export-panel button.export-cancel').waitFor({ state: 'visible' });
    await page.screenshot({ path: path.join(shots, 'export-progress.png') });
    await page.click('#export-panel button.export-cancel');
    await expect.poll(() => page.locator('#export-panel .export-status').textContent()).toBe('Export cancelled');
    expect(await page.locator('#export-panel button.export-cancel').isHidden()).toBe(true);
  });
});

describe('on a phone', () => {
  it('fits the panel to the screen, every button in reach, and exports the view at the phone\'s pixel ratio', async () => {
    // The layout is checked in CSS pixels against the width of 360, the export in device pixels:
    // 360 * 3 by 740 * 3 is 1080 by 2220.
    const { page } = await open({ view: { x: 13400, y: 19000, z: 1 }, viewport: { width: 360, height: 740 }, scale: 3 });
    await openExportPanel(page);
    const panel = await page.locator('#export-panel').boundingBox();
    expect(panel!.x).toBeGreaterThanOrEqual(0);
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(360);
    for (const button of ['export-view', 'export-map', 'export-project', 'import-project']) {
      const box = await page.locator(`#export-panel button.${button}`).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(40);
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    }
    await page.screenshot({ path: path.join(shots, 'export-panel-phone.png') });
    const { file } = await download(page, () => page.click('#export-panel button.export-view'));
    const picture = await decode(file);
    expect([picture.width, picture.height]).toEqual([1080, 2220]);
  });
});

describe('the project as a zip', () => {
  // Reads a project's files straight from disk, not through the server, as a record from file name
  // to bytes. It rejects when one of them is missing.
  const original = async (root: string, id: string) =>
    Object.fromEntries(await Promise.all(PROJECT_FILES.map(async (file) => [file, await readFile(path.join(root, 'projects', id, file))] as const)));

  it('holds the project\'s four files as saved, and imports into another folder as a new project with the same bytes', async () => {
    const { page } = await open({ view: { x: 13400, y: 19000, z: 1 } });
    await openExportPanel(page);
    const { file, name } = await download(page, () => page.click('#export-panel button.export-project'));
    expect(name).toBe('demo.zip');
    const entries = unzipSync(new Uint8Array(file));
    // Exact equality of the names rules out extra entries and folder prefixes. The constant is
    // copied first because sort() changes the array it is called on.
    expect(Object.keys(entries).sort()).toEqual([...PROJECT_FILES].sort());
    const files = await original(server.root, 'demo');
    for (const entry of PROJECT_FILES) expect(Buffer.from(entries[entry]!).equals(files[entry]!)).toBe(true);
    // The process id in the name keeps test runs at the same time from writing to one another's
    // file.
    const zipPath = path.join(os.tmpdir(), `velmora-demo-${process.pid}.zip`);
    await writeFile(zipPath, file);

    // Another resource folder, without the demo project.
    const other = await startResourceServer();
    try {
      // The id has to be free here, otherwise the import would ask for another name and the copy
      // would not be called demo.
      await rm(path.join(other.root, 'projects', 'demo'), { recursive: true });
      await mkdir(path.join(other.root, 'projects', 'nord'));
      // The app gets a small project to start with: start and end name the same sheet, so the map
      // is one sheet, and the graph files are empty lists.
      await writeFile(path.join(other.root, 'projects', 'nord', 'meta.json'), JSON.stringify({ name: 'Nord', start: { x: 21, y: 46 }, end: { x: 21, y: 46 }, size: { width: 600, height: 400 } }));
      for (const graphFile of ['zones.json', 'links.json', 'infos.json']) await writeFile(path.join(other.root, 'projects', 'nord', graphFile), '[]');
      // open() is not used, since it seeds demo as the current project, which this folder no
      // longer has.
      const second = await openTestPage(browser, { contextOptions: { acceptDownloads: true } });
      second.page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
      await second.page.addInitScript(() => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('currentProjectId', '"nord"');
      });
      await second.page.goto(other.url);
      // Until test_time exists the comparison is undefined > 3, which is false, so the wait covers
      // the start of the app as well as its first loops.
      await second.page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 3);
      await openExportPanel(second.page);
      // The import ends in a reload, so the load listener is registered before the file is set.
      // Otherwise the checks could run against the old page.
      await Promise.all([second.page.waitForEvent('load'), second.page.setInputFiles('#export-panel input[name="import-project"]', zipPath)]);
      await second.page.waitForFunction(() => (globalThis as any).getStoreData?.().store.projectId === 'demo');
      const imported = await original(other.root, 'demo');
      for (const entry of PROJECT_FILES) expect(imported[entry]!.equals(files[entry]!)).toBe(true);
      // Listing the folder also shows that the import left nothing beside the four files.
      expect((await readdir(path.join(other.root, 'projects', 'demo'))).sort()).toEqual([...PROJECT_FILES].sort());
    } finally {
      await other.close();
      await rm(zipPath, { force: true });
    }
  });

  it('asks for another name when the id is taken; a damaged zip is refused and nothing is written', async () => {
    const { page, dialogs } = await open({ view: { x: 13400, y: 19000, z: 1 } });
    await openExportPanel(page);
    const { file } = await download(page, () => page.click('#export-panel button.export-project'));
    const zipPath = path.join(os.tmpdir(), `velmora-demo-copy-${process.pid}.zip`);
    const damagedPath = path.join(os.tmpdir(), `velmora-damaged-${process.pid}.zip`);
    await writeFile(zipPath, file);
    // A zip keeps its end record, which leads to the list of entries, in its last bytes. Cutting
    // 40 bytes removes that record while the file still begins like a proper zip.
    await writeFile(damagedPath, file.subarray(0, file.length - 40));
    try {
      // Taken before the refused import, so the comparison afterwards shows that not even an empty
      // project folder was created.
      const before = (await readdir(path.join(server.root, 'projects'))).sort();
      await page.setInputFiles('#export-panel input[name="import-project"]', damagedPath);
      await expect.poll(() => dialogs).toContain('This file is not a zip file, or it is damaged.');
      expect((await readdir(path.join(server.root, 'projects'))).sort()).toEqual(before);

      await Promise.all([page.waitForEvent('load'), page.setInputFiles('#export-panel input[name="import-project"]', zipPath)]);
      expect(dialogs).toContain('A project with the id "demo" already exists. Name of the imported project:');
      // The prompt was answered with its default text. The new project has the id demo2 and the
      // name Demo 2.
      await page.waitForFunction(() => (globalThis as any).getStoreData?.().store.projectId === 'demo2');
      const files = await original(server.root, 'demo');
      const copy = await original(server.root, 'demo2');
      // Compared as parsed JSON, because the changed name means the bytes cannot be the same;
      // every other field must be kept. The graph files are still compared byte for byte.
      expect(JSON.parse(copy['meta.json']!.toString('utf8'))).toEqual({ ...JSON.parse(files['meta.json']!.toString('utf8')), name: 'Demo 2' });
      for (const entry of ['zones.json', 'links.json', 'infos.json']) expect(copy[entry]!.equals(files[entry]!)).toBe(true);
    } finally {
      await rm(zipPath, { force: true });
      await rm(damagedPath, { force: true });
      // The copy lies in the folder of the shared server, so it is removed even when a check
      // fails. force keeps the clean-up quiet if the import never got as far as creating it.
      await rm(path.join(server.root, 'projects', 'demo2'), { recursive: true, force: true });
    }
  });
});
