// The map drawn: the demo project painted into the graph layer in Chromium, its passages, walls and labels
// where the camera puts them, edits through the store repainting only the divisions they touch, a theme
// switch changing the picture, and screenshots at several zooms and screens for a person to look at
// (e2e/artifacts/graph_render/).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, launchChromium, openTestPage, startResourceServer, type ResourceServer, frames } from './harness';
import gradientTools, { type GradientStop } from '../src/libraries/physics/gradient_tools';

let browser: Browser;
let server: ResourceServer;
const shots = path.join(artifactsDir, 'graph_render');

const GRAPH_FILES = ['zones.json', 'links.json', 'infos.json'];
const originals = new Map<string, string>();
const demoFile = (file: string) => path.join(server.root, 'projects', 'demo', file);

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  for (const file of GRAPH_FILES) originals.set(file, await readFile(demoFile(file), 'utf8'));
});
// Every test starts from the demo as it ships: an edit is saved by the autosave.
beforeEach(async () => {
  for (const file of GRAPH_FILES) await writeFile(demoFile(file), originals.get(file)!);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface View {
  x: number;
  y: number;
  z: number;
}

interface OpenOptions {
  view: View;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/** Helpers installed in the page before the app starts; they read the app only through its store. */
function installProbe(): void {
  const w = globalThis as any;
  const store = () => w.getStoreData().store;
  const quadtree = () => w.Velmora['libraries/engines/carto_render/tiled_zoom_quadtree.js'];
  const layer = (): HTMLCanvasElement => document.querySelector('#renderers > canvas.graph') as HTMLCanvasElement;
  const visible = () => {
    const { graphTree, cameraData } = store();
    return quadtree().getTreeVisibleDivisions(graphTree, layer(), cameraData.worldExtended) as any[];
  };
  w.__probe = {
    visible,
    /** The divisions the layer's surface holds: those in the window and those of its margin. */
    held: () => {
      const { graphTree, cameraData } = store();
      return quadtree().getTreeVisibleDivisions(graphTree, layer(), cameraData.worldExtended, graphTree.reach ?? cameraData.worldExtended) as any[];
    },
    /** The rectangles each division's buffer is cleared with from now on (a repaint starts with one). */
    recordClears: (divisions: any[]) => {
      const clears = new Map<any, number[][]>();
      for (const division of divisions) {
        const context = division.context;
        const clear = context.clearRect.bind(context);
        context.clearRect = (...args: number[]) => {
          clears.set(division, [...(clears.get(division) ?? []), args]);
          return clear(...args);
        };
      }
      return clears;
    },
    /**
     * Pixels of two pictures that differ by more than a colour step (compared premultiplied, as canvases
     * keep them: a faint pixel's colour alone is coarse); -1 for pictures of different sizes.
     */
    differing: (data: Uint8ClampedArray, kept: Uint8ClampedArray, tolerance = 2) => {
      if (kept.length !== data.length) return -1;
      let differing = 0;
      for (let index = 0; index < data.length; index += 4) {
        const alpha = data[index + 3]!;
        const keptAlpha = kept[index + 3]!;
        let off = Math.abs(alpha - keptAlpha) > tolerance;
        for (let channel = 0; channel < 3 && !off; channel++) off = Math.abs(data[index + channel]! * alpha - kept[index + channel]! * keptAlpha) / 255 > tolerance;
        if (off) differing += 1;
      }
      return differing;
    },
    /** Every shown division painted to the end and composed, nothing waiting. */
    complete: () => {
      const s = store();
      if (!s.graphTree || !s.cameraData || !layer() || !(w.test_time?.loopIndex > 3)) return false;
      const camera = s.cameraData;
      if (camera.movementVelocity.x || camera.movementVelocity.y || camera.zoomVelocity) return false;
      const divisions = visible();
      return divisions.length > 0 && divisions.every((d) => d.ready && d.paint?.drawen && d.paint?.composed && d.paint?.cursor === 2 && !d.paint?.refresh);
    },
    /** Window pixels of a world point. */
    toScreen: (point: { x: number; y: number }) => {
      const { worldExtended: view, viewport } = store().cameraData;
      const zoom = viewport.width / view.width;
      return { x: (point.x - view.start.x) * zoom, y: (point.y - view.start.y) * zoom };
    },
    /** The graph layer's own pixel (r, g, b, a) at a window point (its surface may reach beyond the window). */
    layerPixel: (x: number, y: number) => {
      const canvas = layer();
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      return [...(canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(Math.floor((x - box.left) * ratio), Math.floor((y - box.top) * ratio), 1, 1).data];
    },
    /** The graph layer's own pixels in the window. */
    windowPixels: () => {
      const canvas = layer();
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      return context.getImageData(Math.round(-box.left * ratio), Math.round(-box.top * ratio), Math.round(innerWidth * ratio), Math.round(innerHeight * ratio));
    },
  };
}

async function openDemo({ view, viewport = { width: 1280, height: 800 }, deviceScaleFactor = 1 }: OpenOptions) {
  const opened = await openTestPage(browser, { viewport, contextOptions: { deviceScaleFactor } });
  const { page } = opened;
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript((view) => {
    localStorage.setItem('currentProjectId', '"demo"');
    localStorage.setItem('cameraPosition_demo', JSON.stringify(view));
  }, view);
  await page.addInitScript(installProbe);
  await page.goto(server.url);
  await paintComplete(page);
  return opened;
}

async function paintComplete(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).__probe.complete(), null, { timeout: 30_000, polling: 50 });
  // The splash fades out over the first moments: what a screenshot shows is the map only once it is gone.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splashscreen');
    return !splash || getComputedStyle(splash).opacity === '0' || getComputedStyle(splash).display === 'none';
  });
}

/** What the user sees at window points (the screenshot's pixels, all layers and the page together). */
async function seen(page: Page, points: { x: number; y: number }[], scale = 1): Promise<number[][]> {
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
        return points.map(({ x, y }) => [...context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data].slice(0, 3));
      },
      { png, points, scale },
    );
  } finally {
    await reader.close();
  }
}

const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const near = (actual: number[], expected: number[], tolerance: number) =>
  actual.slice(0, 3).every((channel, index) => Math.abs(channel - (expected[index] as number)) <= tolerance);

interface Passage {
  id: string;
  mid: { x: number; y: number };
  /** Unit normal of the passage on the projected plane. */
  normal: { x: number; y: number };
  width: number;
  height: number;
  z: number;
}

interface Flat {
  zones: { id: string; position: { x: number; y: number; z: number } }[];
  links: { id: string; a: string; b: string; water: number; width: number; height: number }[];
  infos: { position: { x: number; y: number; z: number } }[];
}

/** The demo's graph files, projected with the default iso settings (shift 1 in y per unit of depth from 20). */
async function demoGraph() {
  const read = async (name: string) => JSON.parse(await readFile(path.join(server.root, 'projects', 'demo', `${name}.json`), 'utf8'));
  const flat: Flat = { zones: await read('zones'), links: await read('links'), infos: await read('infos') };
  const iso = (p: { x: number; y: number; z: number }) => ({ x: p.x, y: p.y + (p.z - 20), z: p.z });
  const zones = new Map(flat.zones.map((zone) => [zone.id, iso(zone.position)]));
  const segments = flat.links.map((link) => ({ link, a: zones.get(link.a)!, b: zones.get(link.b)! }));
  return { segments, infos: flat.infos.map((info) => iso(info.position)) };
}

function distanceToSegment(p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/**
 * A straight passage of the demo without water, along about one depth, far from labels and other passages,
 * so that the pixels around its middle are its own; and a point near it where nothing is drawn.
 */
async function lonePassage(): Promise<{ passage: Passage; empty: { x: number; y: number } }> {
  const { segments, infos } = await demoGraph();
  const clear = (p: { x: number; y: number }, passage: number, label: number, except?: unknown) =>
    segments.every((other) => other.link === except || distanceToSegment(p, other.a, other.b) > passage) &&
    infos.every((info) => Math.hypot(info.x - p.x, info.y - p.y) > label);
  for (const { link, a, b } of segments) {
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    if (link.water || length < 20 || link.width > 1.5 || Math.abs(a.z - b.z) > 0.3 || !clear(mid, 8, 40, link)) continue;
    const normal = { x: -(b.y - a.y) / length, y: (b.x - a.x) / length };
    // Somewhere within sight of the passage, away from everything.
    for (const offset of [15, -15, 25, -25, 35, -35]) {
      const empty = { x: mid.x + normal.x * offset, y: mid.y + normal.y * offset };
      if (clear(empty, 8, 45)) return { passage: { id: link.id, mid, normal, width: link.width, height: link.height, z: (a.z + b.z) / 2 }, empty };
    }
  }
  throw new Error('the demo has no lone passage');
}

const linksTheme = (page: Page) =>
  page.evaluate(() => (globalThis as any).getStoreData().store.theme.links) as Promise<{ height: GradientStop[]; z: GradientStop[]; strokeWidth: number }>;

/** Floor, wall and nothing around the middle of a passage, in window points. */
function passagePoints(page: Page, passage: Passage, strokeWidth: number) {
  return page.evaluate(
    ({ passage, strokeWidth }) => {
      const probe = (globalThis as any).__probe;
      const at = (offset: number) => probe.toScreen({ x: passage.mid.x + passage.normal.x * offset, y: passage.mid.y + passage.normal.y * offset });
      // The wall lies outside the floor, from half the width to half the width plus the wall width.
      return { floor: at(0), wall: at(passage.width / 2 + strokeWidth / 2), outside: at(passage.width / 2 + strokeWidth + 3) };
    },
    { passage, strokeWidth },
  );
}

const layerPixel = (page: Page, point: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => (globalThis as any).__probe.layerPixel(x, y) as number[], point);

describe('the graph layer', () => {
  it('draws the demo\'s passages where the camera puts them: floor by height, walls by depth, nothing elsewhere', async () => {
    const { passage, empty: emptyWorld } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 6 } });
    const theme = await linksTheme(page);
    const points = await passagePoints(page, passage, theme.strokeWidth);
    const floor = await layerPixel(page, points.floor);
    const wall = await layerPixel(page, points.wall);
    const outside = await layerPixel(page, points.outside);
    expect(floor[3]).toBe(255);
    expect(near(floor, rgb(gradientTools.colorFromRatio(theme.height, passage.height)), 2)).toBe(true);
    expect(wall[3]).toBeGreaterThan(200);
    expect(near(wall, rgb(gradientTools.colorFromRatio(theme.z, passage.z)), 12)).toBe(true);
    expect(outside[3]).toBe(0);
    // Where nothing is, the layer is transparent and the page's background shows.
    const empty = await page.evaluate((p) => (globalThis as any).__probe.toScreen(p), emptyWorld);
    expect((await layerPixel(page, empty))[3]).toBe(0);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [seenFloor, seenEmpty] = await seen(page, [points.floor, empty]);
    expect(near(seenFloor!, floor, 2)).toBe(true);
    expect(`rgb(${seenEmpty!.join(', ')})`).toBe(background);
    expect(errors).toEqual([]);
  });

  it('draws a label\'s text over a cleared box, with its zones\' circles, at two zooms', async () => {
    for (const z of [1.4, 5]) {
      const { page, errors } = await openDemo({ view: { x: 13094.91, y: 18611, z } });
      // "Salle / du Drapeau", a room label turned by -5 degrees, attached to three zones.
      const box = await page.evaluate(() => {
        const { graphData } = (globalThis as any).getStoreData().store;
        const info = graphData.infos.find((candidate: any) => candidate.content === 'Salle\ndu Drapeau');
        const probe = (globalThis as any).__probe;
        const line = info.boxes[1];
        const centre = probe.toScreen({ x: info.isoPos.x, y: info.isoPos.y + line.y });
        const corner = probe.toScreen({ x: info.isoPos.x + line.rect.width / 2, y: info.isoPos.y + line.y + info.size / 2 });
        return { centre, half: { x: (corner.x - centre.x) * 0.8, y: (corner.y - centre.y) * 0.5 }, type: info.type };
      });
      const pixels = await page.evaluate(({ centre, half }) => {
        const probe = (globalThis as any).__probe;
        const found: number[][] = [];
        for (let dy = -half.y; dy <= half.y; dy += 1) {
          for (let dx = -half.x; dx <= half.x; dx += 1) found.push(probe.layerPixel(centre.x + dx, centre.y + dy));
        }
        return found;
      }, box);
      const color = rgb(await page.evaluate(() => {
        const style = (globalThis as any).getStoreData().store.theme.infos.types.room.color as string;
        const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        probe.fillStyle = style;
        return probe.fillStyle as string;
      }));
      // Letters in the room colour, and the cleared box between them.
      expect(pixels.filter((pixel) => pixel[3]! > 100 && near(pixel, color, 40)).length).toBeGreaterThan(3);
      expect(pixels.filter((pixel) => pixel[3] === 0).length).toBeGreaterThan(10);
      await page.screenshot({ path: path.join(shots, `label-zoom-${z}.png`) });
      expect(errors).toEqual([]);
    }
  });

  it('an edit through the store repaints only the divisions it touches, and the picture shows the change', async () => {
    const { passage } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 6 } });
    const theme = await linksTheme(page);
    const before = await passagePoints(page, passage, theme.strokeWidth);
    const result = await page.evaluate((id) => {
      const w = globalThis as any;
      const { graphData, cameraConfig } = w.getStoreData().store;
      const link = graphData.links.find((candidate: any) => candidate.id === id);
      const zone = link.a;
      // The zone, its passages and labels, and the zones at the passages' other ends with their passages
      // (their outlines and corners follow the moved zone).
      const neighbours = () => zone.links.flatMap((l: any) => [l.a, l.b]);
      const related = () => [zone, ...zone.links, ...zone.infos, ...neighbours(), ...neighbours().flatMap((n: any) => n.links)];
      const shown = w.__probe.visible();
      const holding = () => new Set(shown.filter((d: any) => related().some((e: any) => [...d.meta.data.links, ...d.meta.data.zones, ...d.meta.data.infos].includes(e))));
      const touched = holding();
      // Count repaints: a repaint starts by clearing the division's buffer.
      w.__clears = w.__probe.recordClears(shown);
      w.__shown = shown;
      const edit = w.Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graphData, 'graphData');
      const offset = 6;
      const normal = { x: -(link.b.position.y - link.a.position.y), y: link.b.position.x - link.a.position.x };
      const length = Math.hypot(normal.x, normal.y);
      edit.zone.move(zone, { x: zone.position.x + (normal.x / length) * offset, y: zone.position.y + (normal.y / length) * offset, z: zone.position.z }, cameraConfig.iso);
      for (const division of holding()) touched.add(division);
      w.__touched = touched;
      return { touched: touched.size, shown: shown.length };
    }, passage.id);
    await frames(page, 2);
    await paintComplete(page);
    const { repainted, wrong } = await page.evaluate(() => {
      const w = globalThis as any;
      const shown: any[] = w.__shown;
      const index = (set: Set<any>) => shown.flatMap((division, at) => (set.has(division) ? [at] : []));
      return { repainted: index(new Set(w.__clears.keys())), wrong: index(w.__touched) };
    });
    expect(result.touched).toBeGreaterThan(0);
    expect(result.touched).toBeLessThan(result.shown);
    expect(repainted).toEqual(wrong);
    // The passage's middle moved by half the zone's shift: where its floor was, there is nothing now.
    expect((await layerPixel(page, before.floor))[3]).toBe(0);
    const moved = await page.evaluate((id) => {
      const { graphData } = (globalThis as any).getStoreData().store;
      const link = graphData.links.find((candidate: any) => candidate.id === id);
      return (globalThis as any).__probe.toScreen({ x: (link.a.isoPos.x + link.b.isoPos.x) / 2, y: (link.a.isoPos.y + link.b.isoPos.y) / 2 });
    }, passage.id);
    expect(near(await layerPixel(page, moved), rgb(gradientTools.colorFromRatio(theme.height, passage.height)), 2)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'after-edit.png') });
    // The edit is saved a quarter of a second after it: let that happen before the next test restores the files.
    await expect.poll(async () => (await readFile(demoFile('zones.json'), 'utf8')) !== originals.get('zones.json'), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a zone moved, far enough that where it was and where it is are apart', 'move', 'zones.json'],
    ['a label made shorter', 'label', 'infos.json'],
  ])('after an edit (%s), repaints just the changed patch of each buffer, as painting it whole would', async (_name, kind, file) => {
    const { passage } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 2 } });
    const patched = await page.evaluate(
      ({ id, kind }) => {
        const w = globalThis as any;
        const { graphData, cameraConfig } = w.getStoreData().store;
        const link = graphData.links.find((candidate: any) => candidate.id === id);
        const zone = link.a;
        const shown: any[] = w.__probe.visible();
        // The rectangles each buffer is cleared with while it is repainted.
        w.__clears = w.__probe.recordClears(shown);
        const edit = w.Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graphData, 'graphData');
        if (kind === 'move') edit.zone.move(zone, { x: zone.position.x + 24, y: zone.position.y - 18, z: zone.position.z }, cameraConfig.iso);
        else {
          // The longest label in view painted bold or in another family ("access", "plate"): its text comes
          // out up to 14 % wider than its measured boxes.
          const inView = (info: any) => shown.some((division) => division.meta.data.infos.includes(info));
          const wide = graphData.infos.filter((info: any) => inView(info) && ['access', 'plate'].includes(info.type));
          const label = (wide.length ? wide : graphData.infos.filter(inView)).sort((a: any, b: any) => b.content.length - a.content.length)[0];
          edit.info.patch(label, 'content', label.content.slice(0, 2));
        }
        return shown.filter((division) => division.paint?.refresh).length;
      },
      { id: passage.id, kind },
    );
    await frames(page, 2);
    await paintComplete(page);
    const patches = await page.evaluate(() => {
      const w = globalThis as any;
      const clears: Map<any, number[][]> = w.__clears;
      w.__patchedBuffers = [...clears.keys()].map((division) => division.context.getImageData(0, 0, division.bufferSize.width, division.bufferSize.height).data);
      return [...clears.entries()].map(([division, rects]) => rects.map((rect) => (rect[2]! * rect[3]!) / (division.bufferSize.width * division.bufferSize.height)));
    });
    expect(patched).toBeGreaterThan(0);
    expect(patches).toHaveLength(patched);
    // Each buffer was first cleared over a small patch (then label boxes within it, by the labels' painter).
    for (const shares of patches) expect(shares[0]! > 0 && shares[0]! < 0.2).toBe(true);
    // The same buffers painted whole again.
    await page.evaluate(() => {
      for (const division of (globalThis as any).__clears.keys()) division.paint.refresh = true;
    });
    await frames(page, 2);
    await paintComplete(page);
    const differing = await page.evaluate(() => {
      const w = globalThis as any;
      return [...w.__clears.keys()].map((division: any, index: number) =>
        // Anti-aliasing drawn through a clip may differ by a few shades (as at a tile's edge); a stale or
        // missing drawing differs by far more.
        w.__probe.differing(division.context.getImageData(0, 0, division.bufferSize.width, division.bufferSize.height).data, w.__patchedBuffers[index], 48),
      );
    });
    expect(differing).toEqual(patches.map(() => 0));
    await expect.poll(async () => (await readFile(demoFile(file), 'utf8')) !== originals.get(file), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
  });

  it('a theme switch paints everything again in the new theme; the opacity hides the layer without repainting', async () => {
    const { passage } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 6 } });
    const oldTheme = await linksTheme(page);
    const points = await passagePoints(page, passage, oldTheme.strokeWidth);
    const oldFloor = await layerPixel(page, points.floor);
    // What the themes panel does with a theme file it has read.
    await page.evaluate(async () => {
      const record = await (await fetch('/resources/themes/dark.json')).json();
      const store = (globalThis as any).getStore();
      store.update('theme', record);
      store.notifyChange('theme', 'overwritten');
    });
    await frames(page, 2);
    await paintComplete(page);
    const theme = await linksTheme(page);
    const floor = await layerPixel(page, points.floor);
    expect(near(floor, rgb(gradientTools.colorFromRatio(theme.height, passage.height)), 2)).toBe(true);
    expect(near(floor, oldFloor, 10)).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(27, 29, 34)');
    await page.screenshot({ path: path.join(shots, 'dark-theme-zoom-6.png') });

    const painting = await page.evaluate(() => {
      const w = globalThis as any;
      const shown = w.__probe.visible();
      const before = shown.map((division: any) => division.paint?.cursor);
      const transform = w.getStoreData().store.graphLayerTransform;
      transform.opacity = 0;
      w.getStore().notifyChange('graphLayerTransform');
      return { before: before.join() };
    });
    await frames(page, 3);
    const after = await page.evaluate(() => {
      const shown = (globalThis as any).__probe.visible();
      return { cursors: shown.map((division: any) => division.paint?.cursor).join(), ready: shown.every((division: any) => division.ready && division.paint?.composed) };
    });
    expect(after).toEqual({ cursors: painting.before, ready: true });
    expect(await page.evaluate(() => (document.querySelector('#renderers > canvas.graph') as HTMLElement).style.opacity)).toBe('0');
    const [seenFloor] = await seen(page, [points.floor]);
    expect(`rgb(${seenFloor!.join(', ')})`).toBe('rgb(27, 29, 34)');
    expect(errors).toEqual([]);
  });
});

describe('panning', () => {
  /** Keeps the graph layer's pixels in the page, or counts those that differ from the kept ones. */
  const layerImage = (page: Page, compare: boolean) =>
    page.evaluate((compare) => {
      const w = globalThis as any;
      const data = w.__probe.windowPixels().data as Uint8ClampedArray;
      if (!compare) {
        w.__kept = data;
        return { painted: data.filter((_, index) => index % 4 === 3 && data[index]! > 0).length, differing: 0 };
      }
      const differing = w.__probe.differing(data, w.__kept) as number;
      return { painted: 0, differing };
    }, compare);

  it('after a drag, shows at rest exactly what composing it anew draws', async () => {
    const { passage } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 1.4 }, deviceScaleFactor: 2 });
    // A drag of fractional steps, ending at rest; then every division in view painted and composed.
    await page.mouse.move(640.3, 400.6);
    await page.mouse.down();
    for (let step = 1; step <= 40; step++) {
      await page.mouse.move(640.3 - step * 7.35, 400.6 - step * 3.1);
      await frames(page, 1);
    }
    await page.mouse.up();
    await paintComplete(page);
    // At rest the layer's surface is centred again under the window (it is moved while the view pans).
    await page.waitForFunction(() => (document.querySelector('#renderers > canvas.graph') as HTMLCanvasElement).style.transform === '');
    await frames(page, 3);
    const moved = await layerImage(page, false);
    // A sizing composes every shown division anew from the same buffers.
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await frames(page, 2);
    const fresh = await layerImage(page, true);
    expect(moved.painted).toBeGreaterThan(10_000);
    expect(fresh.differing).toBe(0);
    expect(errors).toEqual([]);
  });

  it('zoomed out with the wheel, the buffers painted nearer are made as small as they are shown once it rests, and the picture is that of composing them anew', async () => {
    const { passage } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 1 } });
    /** The buffer widths of the divisions in view, each with the width it is shown at in device pixels. */
    const buffers = (): Promise<{ width: number; shown: number }[]> =>
      page.evaluate(() => {
        const { cameraData } = (globalThis as any).getStoreData().store;
        const canvas = document.querySelector('#renderers > canvas.graph') as HTMLCanvasElement;
        const zoom = (canvas.getBoundingClientRect().width / (cameraData.worldExtended.end.x - cameraData.worldExtended.start.x)) * devicePixelRatio;
        return (globalThis as any).__probe.visible().map((division: any) => ({ width: division.context.canvas.width as number, shown: division.world.size.width * zoom }));
      });
    const near = await buffers();
    // The wheel out, about the window's centre, until the view is four times as wide.
    await page.mouse.move(640, 400);
    for (let step = 0; step < 60 && (await page.evaluate(() => (globalThis as any).getStoreData().store.cameraData.position.z)) > 0.26; step++) {
      await page.mouse.wheel(0, 100);
      await frames(page, 2);
    }
    await paintComplete(page);
    await frames(page, 5);
    const far = await buffers();
    // Every buffer is now less than twice as wide as it is shown; those of the tiles shown at the start were
    // kept finer while the zoom moved, and reduced without being painted again.
    expect(near.every((buffer) => buffer.width >= 2 * (buffer.shown / 4))).toBe(true);
    expect(far.every((buffer) => buffer.width < 2 * buffer.shown)).toBe(true);
    const moved = await layerImage(page, false);
    await page.screenshot({ path: path.join(shots, 'zoomed-out-with-the-wheel.png') });
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await frames(page, 2);
    const fresh = await layerImage(page, true);
    // The whole demo is 400 × 260 pixels at this zoom.
    expect(moved.painted).toBeGreaterThan(2_000);
    expect(fresh.differing).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('memory', () => {
  it('keeps the live buffers under the cap along a long pan, freeing those left behind', async () => {
    const { passage } = await lonePassage();
    const { page, errors } = await openDemo({ view: { ...passage.mid, z: 6 } });
    await page.evaluate(() => {
      const store = (globalThis as any).getStore();
      // Only the cap frees buffers here: the sweep is told to keep every depth (without the cap, this
      // path leaves about 220 buffers alive).
      store.update('treeCleanerConfig', { keepDepth: 99, maxBuffers: 12 });
    });
    const liveBuffers = () =>
      page.evaluate(() => {
        let count = 0;
        const visit = (division: any) => {
          if (division.context) count += 1;
          for (const child of division.divisions ?? []) visit(child);
        };
        for (const tile of (globalThis as any).getStoreData().store.graphTree.divisions) visit(tile);
        return count;
      });
    // The layer's surface holds the window with its margin: none of those is freed.
    const held = () => page.evaluate(() => (globalThis as any).__probe.held().length as number);
    const inView = () => page.evaluate(() => (globalThis as any).__probe.visible().length as number);
    // Across the whole project, a view at a time, each painted before the next. The cap leaves room for
    // twice the buffers in the window, and keeps what the surface holds.
    let most = 0;
    let mostInView = 0;
    let mostHeld = 0;
    for (let step = 0; step <= 12; step++) {
      await page.evaluate((step) => {
        const camera = (globalThis as any).getStoreData().store.cameraData;
        camera.position.x = 12600 + step * 150;
        camera.position.y = 18400 + step * 100;
      }, step);
      await frames(page, 35);
      most = Math.max(most, await liveBuffers());
      mostInView = Math.max(mostInView, await inView());
      mostHeld = Math.max(mostHeld, await held());
    }
    // Between two checks a view may add its own buffers; what is left behind beyond the cap goes.
    await paintComplete(page);
    await frames(page, 2 * 30);
    // Room is kept for twice the most in view of the last ten seconds, or for what is held when that is more.
    const cap = Math.max(12, 2 * mostInView, mostHeld);
    expect(await liveBuffers()).toBeLessThanOrEqual(cap);
    expect(most).toBeLessThanOrEqual(cap + mostHeld);
    // Without the cap this path leaves far more alive.
    expect(most).toBeLessThan(100);
    expect(errors).toEqual([]);
  });
});

describe('screenshots', () => {
  const cases: [string, OpenOptions, string | null][] = [
    ['desktop-whole-map', { view: { x: 13500, y: 19000, z: 0.65 } }, null],
    ['desktop-zoom-1.4', { view: { x: 13300, y: 18800, z: 1.4 } }, null],
    ['desktop-zoom-1.4-default-theme', { view: { x: 13300, y: 18800, z: 1.4 } }, 'default'],
    ['desktop-zoom-4-default-theme', { view: { x: 13120, y: 18640, z: 4 } }, 'default'],
    ['desktop-water-zoom-6-default-theme', { view: { x: 13700, y: 19045, z: 6 } }, 'default'],
    ['desktop-zoom-12-dpr2-default-theme', { view: { x: 13075, y: 18600, z: 12 }, deviceScaleFactor: 2 }, 'default'],
    ['phone-zoom-1.4-dpr2-default-theme', { view: { x: 13300, y: 18800, z: 1.4 }, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 }, 'default'],
    ['phone-zoom-4-dpr2', { view: { x: 13120, y: 18640, z: 4 }, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 }, null],
  ];

  it.each(cases)('%s: painted completely, sharp on its screen', async (name, options, themeName) => {
    const { page, errors } = await openDemo(options);
    if (themeName) {
      await page.evaluate(async (name) => {
        const record = await (await fetch(`/resources/themes/${name}.json`)).json();
        const store = (globalThis as any).getStore();
        store.update('theme', record);
        store.notifyChange('theme', 'overwritten');
      }, themeName);
      await frames(page, 2);
      await paintComplete(page);
    }
    // Every shown buffer pixel covers at most one device pixel (unless no finer level exists), so nothing is
    // shown enlarged and blurred on a dense screen.
    const coarsest = await page.evaluate(() => {
      const { cameraData } = (globalThis as any).getStoreData().store;
      const zoom = cameraData.position.z * devicePixelRatio;
      const shown = (globalThis as any).__probe.visible();
      return Math.max(...shown.filter((d: any) => d.remainingDepth > 0).map((d: any) => (d.world.size.width / d.bufferSize.width) * zoom));
    });
    expect(coarsest).toBeLessThanOrEqual(0.98);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
    expect(errors).toEqual([]);
  });
});
