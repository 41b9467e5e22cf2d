// Editing the map in the browser: the mode switches of the graph panel, taps that draw a path, a drag of a
// zone, deleting a waypoint, stepping a depth, typing into a field without triggering a shortcut, the join
// mode, and the same path on a phone's touch screen; asserted on the picture, on the panel and on the
// files the autosave writes.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import {
  artifactsDir,
  flatLink as link,
  flatZone as at,
  frames,
  graphPainted as painted,
  launchChromium,
  mapRunning as running,
  openTestPage,
  paced,
  pairs,
  selectionIds as selection,
  startResourceServer,
  toScreen,
  type FlatLink,
  type FlatZone,
  type OpenPageOptions,
  type Point,
  type ResourceServer,
} from './harness';

const PROJECT = 'editing';
const FILES = ['zones', 'links', 'infos'] as const;
type FileName = (typeof FILES)[number];
const shots = path.join(artifactsDir, 'editing');

// All at depth 20, the default projection's origin: a zone is drawn where it lies.
/**
 * Four free zones to draw a path through (p1 … p4); a chain j1-j2-j3-j4 with a longer way round by k1, k2,
 * k3; and a single passage d1-d2 along one row.
 */
const ZONES: FlatZone[] = [
  at('p1', 12680, 18460),
  at('p2', 12720, 18470),
  at('p3', 12760, 18455),
  at('p4', 12800, 18475),
  at('d1', 12690, 18505),
  at('d2', 12790, 18505),
  at('j1', 12680, 18540),
  at('j2', 12713, 18555),
  at('j3', 12746, 18540),
  at('j4', 12780, 18555),
  at('k1', 12680, 18595),
  at('k2', 12730, 18605),
  at('k3', 12780, 18595),
];
const LINKS: FlatLink[] = [
  link('d1', 'd2'),
  link('j1', 'j2'),
  link('j2', 'j3'),
  link('j3', 'j4'),
  link('j1', 'k1'),
  link('k1', 'k2'),
  link('k2', 'k3'),
  link('k3', 'j4'),
];
const byId = new Map(ZONES.map((zone) => [zone.id, zone]));
const CENTRE = { x: 12740, y: 18530 };

let browser: Browser;
let server: ResourceServer;
const projectFile = (name: FileName) => path.join(server.root, 'projects', PROJECT, `${name}.json`);
const readFlat = async <T>(name: FileName): Promise<T[]> => JSON.parse(await readFile(projectFile(name), 'utf8'));

beforeAll(async () => {
  // The demo folder's themes, without its modules (they would ask for the user's approval first).
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  await mkdir(path.join(server.root, 'projects', PROJECT), { recursive: true });
  await writeFile(
    path.join(server.root, 'projects', PROJECT, 'meta.json'),
    JSON.stringify({ name: 'Editing', start: { x: 21, y: 46 }, end: { x: 21, y: 46 }, size: { width: 600, height: 400 }, 'grid-system': 'IGC' }),
  );
});
// Every test starts from the same small network.
beforeEach(async () => {
  await writeFile(projectFile('zones'), JSON.stringify(ZONES));
  await writeFile(projectFile('links'), JSON.stringify(LINKS));
  await writeFile(projectFile('infos'), '[]');
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/** Notes every write of a graph file, before the application runs. */
function recordWrites(): void {
  const scope = window as any;
  scope.__writes = [];
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const match = /\/projects\/[^/]+\/(links|zones|infos)\.json$/.exec(String(input));
    if (!match || init?.method !== 'POST') return nativeFetch(input, init);
    const record = { name: match[1], done: false, ok: false };
    scope.__writes.push(record);
    return nativeFetch(input, init).then((response) => {
      record.ok = response.ok;
      record.done = true;
      return response;
    });
  };
}


interface OpenOptions {
  camera?: { x: number; y: number; z: number };
  page?: OpenPageOptions;
}

/** The project opened in a fresh profile, with the camera where asked, painted and ready for input. */
async function openProject({ camera = { ...CENTRE, z: 4 }, page: pageOptions }: OpenOptions = {}) {
  const opened = await openTestPage(browser, pageOptions);
  const { page } = opened;
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(
    ({ id, camera }) => {
      // The first load only: a reload opens what the application kept.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('currentProjectId', JSON.stringify(id));
      localStorage.setItem(`cameraPosition_${id}`, JSON.stringify(camera));
      // A plain background under the network: the grid, sheet numbers and scale are not what is looked at.
      localStorage.setItem(`overlayShow_${id}`, JSON.stringify({ gridOverlay: false, positionOverlay: false, scaleOverlay: false }));
    },
    { id: PROJECT, camera },
  );
  await page.addInitScript(recordWrites);
  await page.goto(server.url);
  await running(page);
  return opened;
}


/** The camera as it is now. */
const camera = (page: Page) =>
  page.evaluate(() => {
    const { position } = (globalThis as any).getStoreData().store.cameraData;
    return { x: position.x, y: position.y, z: position.z };
  });


/** Where a zone of the page's graph is drawn and hovered: its projected position, on the window. */
async function zoneOnScreen(page: Page, id: string): Promise<Point> {
  const iso = await page.evaluate((id) => {
    const zone = (globalThis as any).getStoreData().store.graphData.zones.find((each: any) => each.id === id);
    return { x: zone.isoPos.x, y: zone.isoPos.y };
  }, id);
  return (await toScreen(page, [iso]))[0]!;
}


/** The pictures' pixels at window points (all layers and the page together), as the screen shows them. */
async function seen(page: Page, points: Point[]): Promise<number[][]> {
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data].slice(0, 3));
    },
    { png, points },
  );
}

const sameColour = (a: number[], b: number[], tolerance = 6) => a.every((channel, index) => Math.abs(channel - b[index]!) <= tolerance);

/**
 * The edit mark seen at a pixel: the translucent disc of a zone is blue when it is selected, orange while
 * it is only selectable, over whatever lies below.
 */
function mark([red, , blue]: number[]): 'selected' | 'selectable' | 'none' {
  if (blue! - red! > 40) return 'selected';
  if (red! - blue! > 40) return 'selectable';
  return 'none';
}

/** The marks at the zones' drawn centres, once the marks layer has caught up (it draws over a few frames). */
async function marksAt(page: Page, ids: string[], expected: ReturnType<typeof mark>[]): Promise<void> {
  await expect.poll(async () => (await seen(page, await Promise.all(ids.map((id) => zoneOnScreen(page, id))))).map(mark), { timeout: 5000 }).toEqual(expected);
}

/** Points along the middle part of the segment between two world points, away from either end's outline. */
function along(a: Point, b: Point, count = 5): Point[] {
  return Array.from({ length: count }, (_, index) => {
    const t = 0.3 + (0.4 * index) / (count - 1);
    return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  });
}

/** Every graph file written since the page opened, by name. */
const writeCounts = (page: Page) =>
  page.evaluate(() => {
    const counts: Record<string, number> = { zones: 0, links: 0, infos: 0 };
    for (const write of (window as any).__writes) counts[write.name] += 1;
    return counts;
  });

/** Waits until at least `count` writes of each graph file are done, then past any that might follow. */
async function saved(page: Page, count = 1): Promise<Record<FileName, number>> {
  await page.waitForFunction(
    ({ count, names }) => {
      const writes: any[] = (window as any).__writes;
      return names.every((name) => writes.filter((write) => write.name === name && write.done).length >= count) && writes.every((write) => write.done);
    },
    { count, names: FILES },
    { timeout: 15_000 },
  );
  // A further save would start 250 ms after a further change: wait past it.
  await page.waitForTimeout(700);
  expect(await page.evaluate(() => (window as any).__writes.every((write: any) => write.done && write.ok))).toBe(true);
  return writeCounts(page) as Promise<Record<FileName, number>>;
}


// ---- the page's graph ------------------------------------------------------------------------------

/** The graph files as the page's graph flattens now. */
const flatNow = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const flat = w.Velmora['libraries/graph/builder/built_to_flat.js'](w.getStoreData().store.graphData);
    return { zones: flat.zones, links: flat.links, infos: flat.infos };
  });

/** A zone of the page's graph (where it lies and its radius), or null once it is removed. */
const zoneNow = (page: Page, id: string) =>
  page.evaluate((id) => {
    const zone = (globalThis as any).getStoreData().store.graphData.zones.find((each: any) => each.id === id);
    return zone ? { position: { ...zone.position }, radius: zone.radius } : null;
  }, id);

/**
 * Problems of the selection against the graph: a selected record that is no longer in the graph, one
 * listed twice, or a `selected` flag that disagrees with the lists.
 */
const selectionFaults = (page: Page) =>
  page.evaluate(() => {
    const { selectionList, graphData } = (globalThis as any).getStoreData().store;
    const faults: string[] = [];
    for (const name of ['zones', 'infos', 'links']) {
      const listed = new Set(selectionList[name]);
      if (listed.size !== selectionList[name].length) faults.push(`${name}: listed twice`);
      const inGraph = new Set(graphData[name]);
      for (const record of listed) if (!inGraph.has(record)) faults.push(`${name}: ${(record as any).id} selected but removed`);
      for (const record of graphData[name]) if ((record.selected === true) !== listed.has(record)) faults.push(`${name}: ${record.id} flag ${record.selected}`);
    }
    return faults;
  });

const zoneCount = (page: Page) => page.evaluate(() => (globalThis as any).getStoreData().store.graphData.zones.length as number);

// ---- presses -------------------------------------------------------------------------------------


// ---- the graph panel ------------------------------------------------------------------------------

const graphPanel = (page: Page) => page.locator('#graph-panel');
const modeSwitch = (page: Page, text: string) => graphPanel(page).locator('label.checkbox', { hasText: text });

/** "Menu", then "Graph": the graph panel, shown. */
async function openGraphPanel(page: Page, touch = false): Promise<void> {
  const press = async (locator: Locator) => {
    await paced(page);
    await (touch ? locator.tap() : locator.click());
  };
  const graphButton = page.locator('#parameters button.graph');
  // Closing a panel goes back to the menu: it may be open already.
  if (!(await graphButton.isVisible())) await press(page.locator('#parameters > button.super-category'));
  await press(graphButton);
  await graphPanel(page).waitFor({ state: 'visible' });
}

async function closeGraphPanel(page: Page, touch = false): Promise<void> {
  const close = graphPanel(page).locator('button.close');
  await paced(page);
  await (touch ? close.tap() : close.click());
  await graphPanel(page).waitFor({ state: 'hidden' });
}

/** What the user finds of a switch: its state, how strongly it is shown, whether it takes the pointer. */
const switchState = (page: Page, text: string) =>
  modeSwitch(page, text).evaluate((label) => ({
    on: (label.querySelector('input') as HTMLInputElement).checked,
    shown: getComputedStyle(label).opacity,
    pointer: getComputedStyle(label).pointerEvents,
  }));

const editionState = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).getStoreData().store.editionState }));

/** A real press in the middle of a switch, whatever lies there (a dimmed switch lets it through). */
async function pressSwitch(page: Page, text: string, touch = false): Promise<void> {
  const box = (await modeSwitch(page, text).locator('.switch').boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await paced(page);
  if (touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
  await frames(page, 2);
}

/** Edit mode switched on in the graph panel, the panel closed again. */
async function editModeOn(page: Page, touch = false): Promise<void> {
  await openGraphPanel(page, touch);
  await pressSwitch(page, 'Edit mode', touch);
  await expect.poll(() => editionState(page)).toMatchObject({ onEditMode: true });
  await closeGraphPanel(page, touch);
  // Closing the panel brings the menu back, open; it is closed again so that taps on the map reach it
  // (its row of buttons covers the top left corner).
  const menu = page.locator('#parameters > button.super-category');
  if ((await page.locator('#parameters.open').count()) > 0) {
    await paced(page);
    await (touch ? menu.tap() : menu.click());
    await frames(page, 3);
  }
}

// ---- the mouse -------------------------------------------------------------------------------------

/** A click on a zone where it is drawn: the pointer brought there first, so the frame before hovers it. */
async function tapZone(page: Page, id: string): Promise<void> {
  const point = await zoneOnScreen(page, id);
  await page.mouse.move(point.x, point.y);
  await frames(page, 2);
  await paced(page);
  await page.mouse.down();
  await page.mouse.up();
  await frames(page, 3);
}

async function mouseDrag(page: Page, from: Point, to: Point, steps = 20): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await frames(page, 2);
  await paced(page);
  await page.mouse.down();
  await frames(page, 2);
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    await frames(page, 1);
  }
  // Held still before the release: no throw.
  await frames(page, 3);
  await page.mouse.up();
}

describe('the graph panel', () => {
  it('switches edit mode on; bulk mode is dimmed and unclickable until then, join mode until bulk mode is on', async () => {
    const { page, errors } = await openProject();
    await openGraphPanel(page);
    const texts = await graphPanel(page).locator('.first label > .text').allTextContents();
    expect(texts).toEqual(['Opacity', 'Edit mode', 'Bulk mode', 'Join mode']);
    const dimmed = { on: false, shown: '0.35', pointer: 'none' };
    const offButShown = { on: false, shown: '1', pointer: 'auto' };
    expect(await switchState(page, 'Edit mode')).toEqual(offButShown);
    expect(await switchState(page, 'Bulk mode')).toEqual(dimmed);
    expect(await switchState(page, 'Join mode')).toEqual(dimmed);

    // Presses on the dimmed switches do nothing.
    await pressSwitch(page, 'Bulk mode');
    await pressSwitch(page, 'Join mode');
    expect(await editionState(page)).toEqual({ onEditMode: false, onBulkMode: false, onJoinMode: false });

    await pressSwitch(page, 'Edit mode');
    expect(await switchState(page, 'Edit mode')).toEqual({ ...offButShown, on: true });
    expect(await switchState(page, 'Bulk mode')).toEqual(offButShown);
    expect(await switchState(page, 'Join mode')).toEqual(dimmed);
    await pressSwitch(page, 'Join mode');
    expect(await editionState(page)).toEqual({ onEditMode: true, onBulkMode: false, onJoinMode: false });

    await pressSwitch(page, 'Bulk mode');
    expect(await switchState(page, 'Join mode')).toEqual(offButShown);
    await pressSwitch(page, 'Join mode');
    expect(await editionState(page)).toEqual({ onEditMode: true, onBulkMode: true, onJoinMode: true });
    expect(await switchState(page, 'Join mode')).toEqual({ ...offButShown, on: true });
    // Past the switches' own short transition.
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(shots, 'graph-panel-all-modes.png') });

    // The modes are the project's: the application opened again shows them as they were left.
    await page.reload();
    await running(page);
    await openGraphPanel(page);
    expect(await editionState(page)).toEqual({ onEditMode: true, onBulkMode: true, onJoinMode: true });
    expect(await switchState(page, 'Bulk mode')).toEqual({ ...offButShown, on: true });
    expect(await switchState(page, 'Join mode')).toEqual({ ...offButShown, on: true });

    // Edit mode off again: both dimmed, their states kept.
    await pressSwitch(page, 'Edit mode');
    expect(await switchState(page, 'Bulk mode')).toEqual({ ...dimmed, on: true });
    expect(await switchState(page, 'Join mode')).toEqual({ ...dimmed, on: true });
    expect(await editionState(page)).toEqual({ onEditMode: false, onBulkMode: true, onJoinMode: true });
    expect(errors).toEqual([]);
  });
});

describe('with the mouse and the keyboard', () => {
  it('tapping zone after zone draws a path: its passages appear on the map and in "links.json"', async () => {
    const { page, errors } = await openProject();
    await editModeOn(page);
    const path4 = ['p1', 'p2', 'p3', 'p4'].map((id) => byId.get(id)!.position);
    const passages = [0, 1, 2].map((index) => along(path4[index]!, path4[index + 1]!));
    // Beside the path, where nothing is drawn before or after.
    const beside = path4.map((p) => ({ x: p.x, y: p.y - 18 }));
    const onScreen = async () => toScreen(page, [...passages.flat(), ...beside]);
    const points = await onScreen();
    const before = await seen(page, points);
    const background = before[0]!;
    expect(before.every((pixel) => sameColour(pixel, background))).toBe(true);

    // The first tap selects; the second links to it; the same zone again keeps it alone, ready for the next.
    await tapZone(page, 'p1');
    expect(await selection(page)).toEqual({ zones: ['p1'], infos: [], links: [] });
    await tapZone(page, 'p2');
    expect(await selection(page)).toEqual({ zones: ['p1', 'p2'], infos: [], links: ['p1-p2'] });
    await tapZone(page, 'p2');
    expect(await selection(page)).toEqual({ zones: ['p2'], infos: [], links: [] });
    for (const id of ['p3', 'p3', 'p4']) await tapZone(page, id);
    expect(await selection(page)).toEqual({ zones: ['p3', 'p4'], infos: [], links: ['p3-p4'] });
    await painted(page);
    expect(await onScreen()).toEqual(points);
    const after = await seen(page, points);
    const drawn = passages.flat().map((_, index) => !sameColour(after[index]!, background));
    expect(drawn).toEqual(passages.flat().map(() => true));
    expect(after.slice(-beside.length).every((pixel) => sameColour(pixel, background))).toBe(true);
    // The last two zones are shown selected, the others selectable.
    await marksAt(page, ['p1', 'p2', 'p3', 'p4'], ['selectable', 'selectable', 'selected', 'selected']);
    await page.screenshot({ path: path.join(shots, 'drawn-path.png') });

    // A third zone with two selected starts over with it alone, and links nothing.
    await tapZone(page, 'p1');
    expect(await selection(page)).toEqual({ zones: ['p1'], infos: [], links: [] });

    await saved(page);
    const links = await readFlat<FlatLink>('links');
    expect(links.slice(0, LINKS.length)).toEqual(LINKS);
    expect(links.slice(LINKS.length).map((each) => [each.a, each.b])).toEqual([
      ['p1', 'p2'],
      ['p2', 'p3'],
      ['p3', 'p4'],
    ]);
    expect(await readFlat<FlatZone>('zones')).toEqual(ZONES);
    expect(errors).toEqual([]);
  });
});

describe('dragging, deleting and stepping with the mouse and the keyboard', () => {
  it('a drag of a selected zone holds the view still, moves the zone and its passages, and saves once after the release', async () => {
    const { page, errors } = await openProject();
    await editModeOn(page);
    await tapZone(page, 'j3');
    expect(await selection(page)).toEqual({ zones: ['j3'], infos: [], links: [] });
    const view = await camera(page);
    const old = byId.get('j3')!.position;
    const shift = { x: 6, y: 30 };
    const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    const moved = { x: old.x + shift.x, y: old.y + shift.y };
    const [j2, j4] = [byId.get('j2')!.position, byId.get('j4')!.position];
    const [oldZone, oldLeft, oldRight, newLeft, newRight] = await toScreen(page, [old, mid(j2, old), mid(old, j4), mid(j2, moved), mid(moved, j4)]);
    const before = await seen(page, [oldZone!, oldLeft!, oldRight!, newLeft!, newRight!]);
    const background = before[3]!;
    expect([sameColour(before[1]!, background), sameColour(before[2]!, background), sameColour(before[4]!, background)]).toEqual([false, false, true]);
    expect(await writeCounts(page)).toEqual({ zones: 0, links: 0, infos: 0 });

    await mouseDrag(page, oldZone!, { x: oldZone!.x + shift.x * view.z, y: oldZone!.y + shift.y * view.z });
    // Nothing is written while the zone is dragged.
    expect(await writeCounts(page)).toEqual({ zones: 0, links: 0, infos: 0 });
    const now = (await zoneNow(page, 'j3'))!.position;
    // The zone followed the pointer (less the few pixels a press moves before it counts as a drag).
    expect(now.x).toBeCloseTo(moved.x, 0);
    expect(Math.abs(now.y - moved.y)).toBeLessThan(1);
    expect(now.z).toBe(20);
    await painted(page);
    expect(await camera(page)).toEqual(view);
    const after = await seen(page, [oldZone!, oldLeft!, oldRight!, newLeft!, newRight!]);
    // Where the passages were, nothing; along their new course, passages.
    expect(after.map((pixel) => sameColour(pixel, background))).toEqual([true, true, true, false, false]);
    await page.screenshot({ path: path.join(shots, 'dragged-zone.png') });

    // Each file written once, after the release; only the zone moved.
    expect(await saved(page)).toEqual({ zones: 1, links: 1, infos: 1 });
    const zones = await readFlat<FlatZone>('zones');
    expect(zones).toEqual((await flatNow(page)).zones);
    expect(zones.filter((zone) => zone.id !== 'j3')).toEqual(ZONES.filter((zone) => zone.id !== 'j3'));
    expect(zones.find((zone) => zone.id === 'j3')!.position.y).toBeCloseTo(now.y, 1);
    expect(await readFlat<FlatLink>('links')).toEqual(LINKS);

    // The zone is still held after the release, yet the wheel zooms.
    const empty = (await toScreen(page, [{ x: 12840, y: 18480 }]))[0]!;
    await page.mouse.move(empty.x, empty.y);
    await frames(page, 2);
    await page.mouse.wheel(0, -100);
    await painted(page);
    const zoomed = await camera(page);
    expect(zoomed.z).toBeGreaterThan(view.z * 1.05);

    // A drag that starts away from the selection pans the view and moves no zone.
    await mouseDrag(page, empty, { x: empty.x - 80, y: empty.y + 40 });
    await painted(page);
    const panned = await camera(page);
    expect(panned.x - zoomed.x).toBeCloseTo(80 / zoomed.z, 6);
    expect(panned.y - zoomed.y).toBeCloseTo(-40 / zoomed.z, 6);
    expect((await zoneNow(page, 'j3'))!.position).toEqual(now);

    // The zone is found where it is now, not where it was.
    const [wasThere] = await toScreen(page, [old]);
    await paced(page);
    await page.mouse.click(wasThere!.x, wasThere!.y);
    await frames(page, 3);
    expect(await selection(page)).toEqual({ zones: [], infos: [], links: [] });
    await tapZone(page, 'j3');
    expect(await selection(page)).toEqual({ zones: ['j3'], infos: [], links: [] });
    expect(errors).toEqual([]);
  });

  it('"Delete" on a waypoint removes it and joins its two neighbours by one passage, on the map and in the files', async () => {
    const { page, errors } = await openProject();
    await editModeOn(page);
    await tapZone(page, 'j2');
    const [j1, j2, j3] = ['j1', 'j2', 'j3'].map((id) => byId.get(id)!.position);
    const [straight] = [along(j1!, j3!, 3)];
    const points = await toScreen(page, [j2!, ...straight]);
    const before = await seen(page, points);
    const background = before[2]!;
    expect(before.map((pixel) => sameColour(pixel, background))).toEqual([false, true, true, true]);

    await page.keyboard.press('Delete');
    expect(await zoneNow(page, 'j2')).toBeNull();
    expect(await selectionFaults(page)).toEqual([]);
    await painted(page);
    const after = await seen(page, points);
    // The corner at the waypoint is gone; the straight passage from j1 to j3 is there.
    expect(after.map((pixel) => sameColour(pixel, background))).toEqual([true, false, false, false]);

    await saved(page);
    expect(await readFlat<FlatZone>('zones')).toEqual(ZONES.filter((zone) => zone.id !== 'j2'));
    const links = await readFlat<FlatLink>('links');
    expect(pairs(links)).toEqual(pairs([...LINKS.filter((each) => each.a !== 'j2' && each.b !== 'j2'), link('j1', 'j3')]));
    // Its measures are those of the two passages it replaces (both alike here).
    const joined = links.find((each) => [each.a, each.b].sort().join() === 'j1,j3')!;
    expect({ water: joined.water, width: joined.width, height: joined.height }).toEqual({ water: 0, width: 1, height: 1.8 });
    expect(errors).toEqual([]);
  });

  it('"s" steps a selected zone one unit deeper: its drawing moves one world unit down, and the file has its new depth', async () => {
    const zoom = 8;
    const { page, errors } = await openProject({ camera: { x: 12740, y: 18505, z: zoom } });
    await editModeOn(page);
    await tapZone(page, 'd1');
    const [d1, d2] = [byId.get('d1')!.position, byId.get('d2')!.position];
    // Two columns of pixels across the passage d1-d2, just beyond the edit marks' discs at its ends: near
    // d1, and near d2, which stays where it is.
    const column = (x: number) => Array.from({ length: 61 }, (_, index) => ({ x, y: d1.y - 3.75 + index / zoom }));
    const near1 = column(d1.x + 6);
    const near2 = column(d2.x - 6);
    const screen = await toScreen(page, [...near1, ...near2]);
    /** The middle of what is drawn in each column, in window pixels. */
    const middles = async () => {
      const pixels = await seen(page, screen);
      const background = (await seen(page, await toScreen(page, [{ x: 12740, y: 18490 }])))[0]!;
      return [0, 1].map((part) => {
        const drawn = screen.slice(part * 61, part * 61 + 61).filter((_, index) => !sameColour(pixels[part * 61 + index]!, background));
        return drawn.length ? (drawn[0]!.y + drawn.at(-1)!.y) / 2 : NaN;
      });
    };
    const before = await middles();
    expect(before.every(Number.isFinite)).toBe(true);

    await page.keyboard.press('s');
    expect((await zoneNow(page, 'd1'))!.position).toEqual({ ...d1, z: 21 });
    await painted(page);
    const after = await middles();
    // Near d1 the passage moved by the whole step (less the 6 % of its length to d2), near d2 by almost nothing.
    expect(Math.abs(after[0]! - before[0]! - 0.94 * zoom)).toBeLessThanOrEqual(1);
    expect(Math.abs(after[1]! - before[1]!)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: path.join(shots, 'depth-step.png') });

    await saved(page);
    const zones = await readFlat<FlatZone>('zones');
    expect(zones.find((zone) => zone.id === 'd1')).toEqual({ ...byId.get('d1'), position: { ...d1, z: 21 } });
    expect(zones.filter((zone) => zone.id !== 'd1')).toEqual(ZONES.filter((zone) => zone.id !== 'd1'));
    expect(errors).toEqual([]);
  });

  it('keys typed into a number field of the graph panel reach the field, not the shortcuts', async () => {
    const { page, errors } = await openProject();
    await editModeOn(page);
    await tapZone(page, 'd1');
    const zonesBefore = await zoneCount(page);
    await openGraphPanel(page);
    const field = graphPanel(page).locator('label.number-field', { hasText: 'Origin Z' }).locator('input');
    // The field lies over j1: the press that focuses it is no tap on the map (which would link d1 to j1).
    const j1 = await zoneOnScreen(page, 'j1');
    const box = (await field.boundingBox())!;
    expect(j1.x > box.x + 4 && j1.x < box.x + box.width - 4 && j1.y > box.y + 4 && j1.y < box.y + box.height - 4).toBe(true);
    await paced(page);
    await page.mouse.move(j1.x, j1.y);
    await frames(page, 2);
    await page.mouse.click(j1.x, j1.y);
    await frames(page, 3);
    expect(await page.evaluate(() => document.activeElement?.closest('label')?.textContent)).toBe('Origin Z');
    for (const key of ['s', 'd', 'z', ' ', 'q', 'Delete']) await page.keyboard.press(key);
    await frames(page, 2);
    expect(await zoneNow(page, 'd1')).toEqual({ position: byId.get('d1')!.position, radius: 3 });
    expect(await zoneCount(page)).toBe(zonesBefore);
    expect(await selection(page)).toEqual({ zones: ['d1'], infos: [], links: [] });
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.graphData.links.length)).toBe(LINKS.length);
    // The field took what it was typed: a new origin of depth, which projects the map anew.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('15');
    await expect.poll(() => page.evaluate(() => (globalThis as any).getStoreData().store.cameraConfig.iso.zOrigin)).toBe(15);
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).getStoreData().store.graphData.zones.find((each: any) => each.id === 'd1').isoPos.y))
      .toBe(byId.get('d1')!.position.y + 5);

    // Out of the field, the same key is a shortcut again.
    await closeGraphPanel(page);
    await page.keyboard.press('s');
    expect((await zoneNow(page, 'd1'))!.position.z).toBe(21);
    expect(errors).toEqual([]);
  });
});

describe('adding with the keyboard', () => {
  it('" " with one zone selected adds a zone at the centre of the view, linked to it', async () => {
    const centre = { x: 12740, y: 18490 };
    const { page, errors } = await openProject({ camera: { ...centre, z: 4 } });
    await editModeOn(page);
    await tapZone(page, 'p4');
    const p4 = byId.get('p4')!.position;
    const points = await toScreen(page, along(p4, centre, 3));
    const background = (await seen(page, await toScreen(page, [{ x: 12840, y: 18560 }])))[0]!;
    expect((await seen(page, points)).map((pixel) => sameColour(pixel, background))).toEqual([true, true, true]);

    await page.keyboard.press(' ');
    expect(await zoneCount(page)).toBe(ZONES.length + 1);
    const added = await page.evaluate(() => {
      const zone = (globalThis as any).getStoreData().store.graphData.zones.at(-1);
      return { id: zone.id as string, position: { ...zone.position } };
    });
    expect(added.position).toEqual({ ...centre, z: 20 });
    const selected = await selection(page);
    expect(selected.zones).toEqual(['p4', added.id]);
    expect(selected.links).toEqual([['p4', added.id].sort().join('-')]);
    await painted(page);
    expect((await seen(page, points)).map((pixel) => sameColour(pixel, background))).toEqual([false, false, false]);

    await saved(page);
    expect((await readFlat<FlatZone>('zones')).at(-1)).toMatchObject({ id: added.id, position: { ...centre, z: 20 } });
    const links = await readFlat<FlatLink>('links');
    expect(links.slice(LINKS.length).map((each) => [each.a, each.b])).toEqual([['p4', added.id]]);
    expect(errors).toEqual([]);
  });
});

describe('join mode', () => {
  it('in bulk and join mode, tapping a zone after another selects the shortest path between them', async () => {
    const { page, errors } = await openProject();
    await openGraphPanel(page);
    for (const text of ['Edit mode', 'Bulk mode', 'Join mode']) await pressSwitch(page, text);
    expect(await editionState(page)).toEqual({ onEditMode: true, onBulkMode: true, onJoinMode: true });
    await closeGraphPanel(page);

    await tapZone(page, 'j1');
    expect(await selection(page)).toEqual({ zones: ['j1'], infos: [], links: [] });
    // j4 is three passages away along the j row, four by the k row.
    await tapZone(page, 'j4');
    expect(await selection(page)).toEqual({ zones: ['j1', 'j4', 'j3', 'j2'], infos: [], links: ['j3-j4', 'j2-j3', 'j1-j2'] });
    await marksAt(page, ['j1', 'j2', 'j3', 'j4', 'k1', 'k2', 'k3'], ['selected', 'selected', 'selected', 'selected', 'selectable', 'selectable', 'selectable']);
    await page.screenshot({ path: path.join(shots, 'joined-path.png') });
    // Selecting draws nothing into the files.
    await page.waitForTimeout(500);
    expect(await writeCounts(page)).toEqual({ zones: 0, links: 0, infos: 0 });

    // In bulk mode a drag on one of them moves the whole selection by the same offset.
    const view = await camera(page);
    const from = await zoneOnScreen(page, 'j2');
    await mouseDrag(page, from, { x: from.x + 40, y: from.y - 60 });
    const positions = await Promise.all(['j1', 'j2', 'j3', 'j4', 'k1'].map(async (id) => (await zoneNow(page, id))!.position));
    const offsets = positions.map((position, index) => {
      const start = byId.get(['j1', 'j2', 'j3', 'j4', 'k1'][index]!)!.position;
      return { x: position.x - start.x, y: position.y - start.y };
    });
    for (const offset of offsets.slice(1, 4)) {
      expect(offset.x).toBeCloseTo(offsets[0]!.x, 6);
      expect(offset.y).toBeCloseTo(offsets[0]!.y, 6);
    }
    expect(Math.abs(offsets[0]!.x - 40 / view.z)).toBeLessThan(1);
    expect(Math.abs(offsets[0]!.y + 60 / view.z)).toBeLessThan(1);
    expect(offsets[4]).toEqual({ x: 0, y: 0 });
    expect(await camera(page)).toEqual(view);
    expect(await saved(page)).toEqual({ zones: 1, links: 1, infos: 1 });
    expect(await readFlat<FlatZone>('zones')).toEqual((await flatNow(page)).zones);
    expect(errors).toEqual([]);
  });
});

describe('on a phone with a touch screen', () => {
  const phone = { viewport: { width: 360, height: 740 }, contextOptions: { hasTouch: true, isMobile: true } };

  /** Chromium's own touch input, through the devtools protocol: fingers moved a step per frame. */
  function fingers(session: CDPSession, page: Page) {
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
      session.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })) });
    return {
      async gesture(from: Point[], to: Point[], steps = 12) {
        await paced(page);
        await send('touchStart', from);
        await frames(page, 2);
        for (let step = 1; step <= steps; step++) {
          const t = step / steps;
          await send('touchMove', from.map((start, index) => ({ x: start.x + (to[index]!.x - start.x) * t, y: start.y + (to[index]!.y - start.y) * t })));
          await frames(page, 1);
        }
        // Held still before the fingers lift: no throw.
        await frames(page, 3);
        await send('touchEnd', []);
        await frames(page, 2);
      },
    };
  }

  /** A tap on a zone, with no hover before it: a finger has none. */
  async function touchZone(page: Page, id: string): Promise<void> {
    const point = await zoneOnScreen(page, id);
    await paced(page);
    await page.touchscreen.tap(point.x, point.y);
    await frames(page, 3);
  }

  it('taps draw a path, one finger drags a selected zone and pans elsewhere, and a pinch zooms while zones are selected', async () => {
    const { page, errors } = await openProject({ camera: { x: 12740, y: 18480, z: 2 }, page: phone });
    await editModeOn(page, true);
    for (const id of ['p1', 'p2', 'p2', 'p3', 'p3', 'p4']) await touchZone(page, id);
    expect(await selection(page)).toEqual({ zones: ['p3', 'p4'], infos: [], links: ['p3-p4'] });
    const path4 = ['p1', 'p2', 'p3', 'p4'].map((id) => byId.get(id)!.position);
    const passages = await toScreen(page, [0, 1, 2].flatMap((index) => along(path4[index]!, path4[index + 1]!, 3)));
    const background = (await seen(page, await toScreen(page, [{ x: 12740, y: 18500 }])))[0]!;
    await painted(page);
    expect((await seen(page, passages)).map((pixel) => sameColour(pixel, background))).toEqual(passages.map(() => false));
    await page.screenshot({ path: path.join(shots, 'phone-drawn-path.png') });

    // One finger on the selected p4 drags it up into the empty space above; the view holds still.
    const touch = fingers(await page.context().newCDPSession(page), page);
    const view = await camera(page);
    const from = await zoneOnScreen(page, 'p4');
    await touch.gesture([from], [{ x: from.x + 10, y: from.y - 80 }]);
    const p4 = (await zoneNow(page, 'p4'))!.position;
    // Chromium holds back the first few pixels of a finger's move; the rest moved the zone.
    expect(byId.get('p4')!.position.y - p4.y).toBeGreaterThan(30);
    expect(byId.get('p4')!.position.y - p4.y).toBeLessThan(40.01);
    expect(p4.x - byId.get('p4')!.position.x).toBeGreaterThan(2);
    expect(await camera(page)).toEqual(view);
    await painted(page);
    await page.screenshot({ path: path.join(shots, 'phone-dragged-zone.png') });

    // Two fingers apart, away from the zones, while p3 and p4 stay selected: the view zooms in.
    const centre = { x: 180, y: 560 };
    await touch.gesture([{ x: centre.x - 30, y: centre.y }, { x: centre.x + 30, y: centre.y }], [{ x: centre.x - 110, y: centre.y }, { x: centre.x + 110, y: centre.y }]);
    await painted(page);
    const zoomed = await camera(page);
    expect(zoomed.z).toBeGreaterThan(view.z * 1.2);
    expect(await selection(page)).toEqual({ zones: ['p3', 'p4'], infos: [], links: ['p3-p4'] });
    expect((await zoneNow(page, 'p4'))!.position).toEqual(p4);

    // One finger away from the selection pans.
    await touch.gesture([{ x: 300, y: 650 }], [{ x: 200, y: 600 }]);
    await painted(page);
    const panned = await camera(page);
    expect(panned.x).toBeGreaterThan(zoomed.x + 20 / zoomed.z);
    expect(panned.y).toBeGreaterThan(zoomed.y + 10 / zoomed.z);
    expect((await zoneNow(page, 'p4'))!.position).toEqual(p4);
    // A tap finds p4 where it was dragged to: one of two selected zones, it is left alone in the selection.
    await touchZone(page, 'p4');
    expect(await selection(page)).toEqual({ zones: ['p4'], infos: [], links: [] });

    await saved(page);
    const links = await readFlat<FlatLink>('links');
    expect(links.slice(LINKS.length).map((each) => [each.a, each.b])).toEqual([
      ['p1', 'p2'],
      ['p2', 'p3'],
      ['p3', 'p4'],
    ]);
    expect((await readFlat<FlatZone>('zones')).find((zone) => zone.id === 'p4')!.position.y).toBeCloseTo(p4.y, 1);
    expect(errors).toEqual([]);
  });
});

describe('undo and redo', () => {
  it('a zone deleted with its three links comes back with Ctrl+Z, on the map and in the files; Ctrl+Shift+Z deletes it again', async () => {
    const { page, errors } = await openProject();
    await editModeOn(page);
    // j1 has three passages once a third is drawn to it from p1 (through the taps' own link).
    await tapZone(page, 'p1');
    await tapZone(page, 'j1');
    await page.mouse.click(5, 790);
    await frames(page, 2);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.graphData.zones.find((z: any) => z.id === 'j1').links.length)).toBe(3);
    await saved(page);
    const before = { zones: await readFlat<FlatZone>('zones'), links: await readFlat<FlatLink>('links') };
    const j1 = (await toScreen(page, [byId.get('j1')!.position]))[0]!;
    await tapZone(page, 'j1');
    await painted(page);
    const shownBefore = (await seen(page, [j1]))[0]!;

    await page.keyboard.press('Delete');
    await painted(page);
    expect(sameColour((await seen(page, [j1]))[0]!, shownBefore, 40)).toBe(false);
    expect(await zoneNow(page, 'j1')).toBeNull();
    await saved(page, 2);
    expect((await readFlat<FlatZone>('zones')).map((zone) => zone.id)).not.toContain('j1');

    await page.keyboard.press('Control+z');
    expect(await zoneNow(page, 'j1')).not.toBeNull();
    await painted(page);
    expect(sameColour((await seen(page, [j1]))[0]!, shownBefore, 40)).toBe(true);
    await saved(page, 3);
    expect(await readFlat<FlatZone>('zones')).toEqual(before.zones);
    expect(await readFlat<FlatLink>('links')).toEqual(before.links);
    expect(await selection(page)).toMatchObject({ zones: ['j1'] });

    await page.keyboard.press('Control+Shift+z');
    expect(await zoneNow(page, 'j1')).toBeNull();
    await saved(page, 4);
    expect((await readFlat<FlatLink>('links')).some((each) => each.a === 'j1' || each.b === 'j1')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('on a touch screen the edit bar undoes and redoes a drag, and its buttons are dimmed when there is nothing to do', async () => {
    const { page, errors } = await openProject({ page: { viewport: { width: 360, height: 740 }, contextOptions: { hasTouch: true, isMobile: true } } });
    await editModeOn(page, true);
    const undo = page.locator('#graph-edit > button.undo');
    const redo = page.locator('#graph-edit > button.redo');
    const dimmed = (button: Locator) => button.evaluate((element) => element.classList.contains('inactive'));
    expect([await dimmed(undo), await dimmed(redo)]).toEqual([true, true]);
    for (const button of [undo, redo]) {
      const box = (await button.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }
    const start = await zoneOnScreen(page, 'p4');
    await paced(page);
    await page.touchscreen.tap(start.x, start.y);
    await frames(page, 3);
    const session = await page.context().newCDPSession(page);
    const touch = (type: string, point: Point | undefined) =>
      session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y }] : [] } as never);
    await touch('touchStart', start);
    await frames(page, 2);
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', { x: start.x + step * 4, y: start.y - step * 3 });
      await frames(page, 1);
    }
    await touch('touchEnd', undefined);
    await frames(page, 3);
    const moved = (await zoneNow(page, 'p4'))!.position;
    expect(moved.x).toBeGreaterThan(byId.get('p4')!.position.x + 3);
    expect(await dimmed(undo)).toBe(false);

    await paced(page);
    await undo.tap();
    expect((await zoneNow(page, 'p4'))!.position).toEqual(byId.get('p4')!.position);
    expect([await dimmed(undo), await dimmed(redo)]).toEqual([true, false]);
    await paced(page);
    await redo.tap();
    expect((await zoneNow(page, 'p4'))!.position).toEqual(moved);
    await saved(page);
    expect((await readFlat<FlatZone>('zones')).find((zone) => zone.id === 'p4')!.position.x).toBeCloseTo(moved.x, 1);
    expect(errors).toEqual([]);
  });
});
