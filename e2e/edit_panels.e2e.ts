// The edit marks, the edit bar and the editor panels in the browser: orange discs on what can be selected
// and blue on what is, a radius typed into the zone editor redrawing the zone's circle, the add and Delete
// buttons linking zones and joining a waypoint's neighbours, the Menu button's steps in bulk mode, and the
// same path on a phone's touch screen with the bar and an editor that fit it; asserted on the layers'
// pixels, on the page and on the files the autosave writes.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  artifactsDir,
  flatLink as link,
  flatZone as at,
  frames,
  graphPainted as painted,
  launchChromium,
  mapRunning,
  openTestPage,
  paced,
  pairs,
  saveScreenshot,
  selectionIds as selection,
  startResourceServer,
  toScreen,
  type FlatLink,
  type FlatZone,
  type OpenPageOptions,
  type Point,
  type ResourceServer,
} from './harness';

const PROJECT = 'panels';
const shots = path.join(artifactsDir, 'edit_panels');

// All at depth 20, the default projection's origin: each element is drawn and marked where it lies.
/**
 * r1 with a room label attached below it; two free zones f1, f2; a chain w1-w2-w3 whose middle is a
 * waypoint; a single passage b1-b2. Far enough apart that no two marks overlap at zoom 3 and more.
 */
const ZONES: FlatZone[] = [
  at('r1', 12640, 18470),
  at('f1', 12700, 18470),
  at('f2', 12740, 18470),
  at('w1', 12640, 18560),
  at('w2', 12690, 18575),
  at('w3', 12740, 18560),
  at('b1', 12800, 18470),
  at('b2', 12840, 18500),
];
const LINKS: FlatLink[] = [link('w1', 'w2'), link('w2', 'w3'), link('b1', 'b2')];
const INFOS = [{ id: 'i1', content: 'Salle 12', size: 4, position: { x: 12640, y: 18500, z: 20 }, type: 'room', zones: ['r1'], angle: 0 }];
const byId = new Map<string, Point>([...ZONES.map((zone) => [zone.id, zone.position] as const), ...INFOS.map((info) => [info.id, info.position] as const)]);
const DESKTOP_CAMERA = { x: 12740, y: 18530, z: 4 };

let browser: Browser;
let server: ResourceServer;
const projectFile = (name: string) => path.join(server.root, 'projects', PROJECT, `${name}.json`);
const readFlat = async <T>(name: 'zones' | 'links' | 'infos'): Promise<T[]> => JSON.parse(await readFile(projectFile(name), 'utf8'));

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  await mkdir(path.join(server.root, 'projects', PROJECT), { recursive: true });
  await writeFile(
    projectFile('meta'),
    JSON.stringify({ name: 'Panels', start: { x: 21, y: 46 }, end: { x: 21, y: 46 }, size: { width: 600, height: 400 }, 'grid-system': 'IGC' }),
  );
});
// Every test starts from the same small network.
beforeEach(async () => {
  await writeFile(projectFile('zones'), JSON.stringify(ZONES));
  await writeFile(projectFile('links'), JSON.stringify(LINKS));
  await writeFile(projectFile('infos'), JSON.stringify(INFOS));
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});


// ---- opening the project ---------------------------------------------------------------------------

interface OpenOptions {
  camera?: { x: number; y: number; z: number };
  /** The modes as the graph panel would have kept them; absent: edit mode off, as on a first start. */
  modes?: { onEditMode: boolean; onBulkMode: boolean; onJoinMode: boolean };
  page?: OpenPageOptions;
}


/** The project opened in a fresh profile, the camera and modes as asked, painted and ready for input. */
async function openProject({ camera = DESKTOP_CAMERA, modes, page: pageOptions }: OpenOptions = {}) {
  const opened = await openTestPage(browser, pageOptions);
  const { page } = opened;
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(
    ({ id, camera, modes }) => {
      localStorage.setItem('currentProjectId', JSON.stringify(id));
      localStorage.setItem(`cameraPosition_${id}`, JSON.stringify(camera));
      if (modes) localStorage.setItem(`editionState_${id}`, JSON.stringify(modes));
    },
    { id: PROJECT, camera, modes },
  );
  await page.goto(server.url);
  await mapRunning(page);
  return opened;
}

const editMode = (on: boolean, bulk = false) => ({ onEditMode: on, onBulkMode: bulk, onJoinMode: false });

// ---- where things are, what the layers show ---------------------------------------------------------


/** Where the element of the test's files is drawn (at depth 20 its projected position is its position). */
const onScreen = async (page: Page, id: string): Promise<Point> => (await toScreen(page, [byId.get(id)!]))[0]!;

/**
 * A layer's own pixels (r, g, b, a, not premultiplied) at window points. The layer's surface may reach
 * beyond the window and be moved under it: its box on the page says where a window point lies on it.
 */
const layerPixels = (page: Page, layer: string, points: Point[]) =>
  page.evaluate(
    ({ layer, points }) => {
      const canvas = document.querySelector(`#renderers > canvas.${layer}`) as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      return points.map(({ x, y }) => [...context.getImageData(Math.floor((x - box.left) * ratio), Math.floor((y - box.top) * ratio), 1, 1).data]);
    },
    { layer, points },
  );

/** How many pixels of a layer in the window are not fully transparent. */
const paintedPixels = (page: Page, layer: string) =>
  page.evaluate((layer) => {
    const canvas = document.querySelector(`#renderers > canvas.${layer}`) as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const data = context.getImageData(Math.round(-box.left * ratio), Math.round(-box.top * ratio), Math.round(innerWidth * ratio), Math.round(innerHeight * ratio)).data;
    let count = 0;
    for (let index = 3; index < data.length; index += 4) if (data[index] !== 0) count += 1;
    return count;
  }, layer);

const EDIT_LAYER = 'graph-edit';

/**
 * What an edit-layer pixel shows: one translucent disc of the theme's orange or blue (opacity 0.5), nothing,
 * or something else (two discs over each other, a line, another colour).
 */
function mark([r, g, b, a]: number[]): 'orange' | 'blue' | 'none' | string {
  const near = (value: number, expected: number, tolerance = 10) => Math.abs(value! - expected) <= tolerance;
  if (a === 0) return 'none';
  if (!near(a!, 128, 8)) return `alpha ${a}`;
  if (near(r!, 255) && near(g!, 165) && near(b!, 0)) return 'orange';
  if (near(r!, 0) && near(g!, 0) && near(b!, 255)) return 'blue';
  return `rgb(${r}, ${g}, ${b})`;
}

/** The marks shown at the centres of the elements (ids of the test's files), as a record by id. */
async function marksAt(page: Page, ids: string[]): Promise<Record<string, string>> {
  const points = await toScreen(page, ids.map((id) => byId.get(id)!));
  const pixels = await layerPixels(page, EDIT_LAYER, points);
  return Object.fromEntries(ids.map((id, index) => [id, mark(pixels[index]!)]));
}

const ALL = [...ZONES.map((zone) => zone.id), ...INFOS.map((info) => info.id)];
const marksOf = (colours: Record<string, string>, rest = 'orange') => Object.fromEntries(ALL.map((id) => [id, colours[id] ?? rest]));


// ---- presses ---------------------------------------------------------------------------------------


/** A click on an element where it is drawn: the pointer brought there first, so the frame before hovers it. */
async function clickAt(page: Page, point: Point): Promise<void> {
  await page.mouse.move(point.x, point.y);
  await frames(page, 2);
  await paced(page);
  await page.mouse.down();
  await page.mouse.up();
  await frames(page, 3);
}

const clickZone = async (page: Page, id: string) => clickAt(page, await onScreen(page, id));

async function tapAt(page: Page, point: Point): Promise<void> {
  await paced(page);
  await page.touchscreen.tap(point.x, point.y);
  await frames(page, 3);
}

/** A real press in the middle of an element of the interface: a click, or a tap of a finger. */
async function press(page: Page, locator: Locator, touch = false): Promise<void> {
  const box = await boxOf(locator);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (touch) await tapAt(page, point);
  else {
    await paced(page);
    await page.mouse.click(point.x, point.y);
    await frames(page, 2);
  }
}

/** Types into a field as a user does: focus it by a press, select what it holds, type key by key. */
async function typeInto(page: Page, input: Locator, text: string, touch = false): Promise<void> {
  await press(page, input, touch);
  await expect.poll(() => input.evaluate((node) => node === document.activeElement)).toBe(true);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text, { delay: 30 });
  await frames(page, 2);
}

// ---- the bar and the panels ------------------------------------------------------------------------

const bar = (page: Page) => page.locator('#graph-edit');
const button = (page: Page, name: 'open-edit' | 'add-zone-or-link' | 'add-info' | 'delete') => page.locator(`#graph-edit > button.${name}`);
/** An editor's input by the exact text of its label. */
const field = (page: Page, editor: string, text: string) =>
  page.locator(`#${editor} label:has(> .text:text-is(${JSON.stringify(text)}))`).locator('input, select, textarea');

/** Which of the three editors and the menu are shown. */
const shownPanels = (page: Page) =>
  page.evaluate(() => {
    const shown = (id: string) => {
      const element = document.getElementById(id);
      return !!element && !element.hidden && getComputedStyle(element).display !== 'none' && element.getBoundingClientRect().width > 0;
    };
    return { zoneEditor: shown('zone-editor'), linkEditor: shown('link-editor'), infoEditor: shown('info-editor'), menu: shown('parameters') };
  });

const hasClass = (locator: Locator, name: string) => locator.evaluate((node, name) => node.classList.contains(name), name);

const buttonState = (page: Page, name: Parameters<typeof button>[1]) =>
  button(page, name).evaluate((node) => ({ text: node.textContent, classes: [...node.classList].sort() }));

/** "Menu", "Graph", then the switch of edit mode, and the graph panel closed again. */
async function switchEditMode(page: Page, on: boolean): Promise<void> {
  const graphButton = page.locator('#parameters button.graph');
  if (!(await graphButton.isVisible())) await press(page, page.locator('#parameters > button.super-category'));
  await press(page, graphButton);
  const panel = page.locator('#graph-panel');
  await panel.waitFor({ state: 'visible' });
  await press(page, panel.locator('label.checkbox', { hasText: 'Edit mode' }).locator('.switch'));
  await expect.poll(() => page.evaluate(() => (globalThis as any).getStoreData().store.editionState.onEditMode)).toBe(on);
  await press(page, panel.locator('button.close'));
  await panel.waitFor({ state: 'hidden' });
}

// ---- the tests -------------------------------------------------------------------------------------

describe('edit marks', () => {
  it('entering edit mode puts an orange disc on every zone and info in view, and nothing elsewhere; leaving it empties the layer', async () => {
    const { page, errors } = await openProject();
    // Outside edit mode the layer stays empty, frame after frame.
    await frames(page, 10);
    expect(await paintedPixels(page, EDIT_LAYER)).toBe(0);
    await expect.poll(() => hasClass(bar(page), 'active')).toBe(false);

    await switchEditMode(page, true);
    await expect.poll(() => marksAt(page, ALL), { timeout: 10_000 }).toEqual(marksOf({}));
    await expect.poll(() => hasClass(bar(page), 'active')).toBe(true);
    // A disc reaches 35 window pixels from its centre: just within it is still orange, just beyond nothing is
    // drawn, and neither is anything far from every element.
    const f1 = await onScreen(page, 'f1');
    const [within, beyond, between] = await layerPixels(page, EDIT_LAYER, [
      { x: f1.x + 31, y: f1.y },
      { x: f1.x + 39, y: f1.y },
      { x: f1.x, y: f1.y + 60 },
    ]);
    expect([mark(within!), mark(beyond!), mark(between!)]).toEqual(['orange', 'none', 'none']);

    await switchEditMode(page, false);
    await frames(page, 3);
    expect(await paintedPixels(page, EDIT_LAYER)).toBe(0);
    await frames(page, 10);
    expect(await paintedPixels(page, EDIT_LAYER)).toBe(0);
    await expect.poll(() => hasClass(bar(page), 'active')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a click on a zone turns its disc blue and leaves the others orange; a click on empty map turns it back', async () => {
    const { page, errors } = await openProject({ modes: editMode(true) });
    await expect.poll(() => marksAt(page, ALL), { timeout: 10_000 }).toEqual(marksOf({}));
    await clickZone(page, 'f1');
    expect(await selection(page)).toEqual({ zones: ['f1'], infos: [], links: [] });
    await expect.poll(() => marksAt(page, ALL)).toEqual(marksOf({ f1: 'blue' }));
    // The blue disc covers the same ground as the orange one did.
    const f1 = await onScreen(page, 'f1');
    expect((await layerPixels(page, EDIT_LAYER, [{ x: f1.x - 31, y: f1.y }, { x: f1.x - 39, y: f1.y }])).map(mark)).toEqual(['blue', 'none']);

    await clickAt(page, { x: f1.x, y: f1.y + 60 });
    expect(await selection(page)).toEqual({ zones: [], infos: [], links: [] });
    await expect.poll(() => marksAt(page, ALL)).toEqual(marksOf({}));
    expect(errors).toEqual([]);
  });
});

describe('the edit bar and the editor panels', () => {
  /**
   * The strongest alpha of the graph layer on a ring of `radius` window pixels around a point, ±2 pixels,
   * in seven directions (not straight down, where the label's pointer line leaves the zone's circle).
   */
  async function ringAlpha(page: Page, centre: Point, radius: number): Promise<number[]> {
    const angles = [0, 45, 135, 180, 225, 270, 315].map((degrees) => (degrees * Math.PI) / 180);
    const points = angles.flatMap((angle) =>
      [-2, -1, 0, 1, 2].map((offset) => ({ x: centre.x + Math.cos(angle) * (radius + offset), y: centre.y + Math.sin(angle) * (radius + offset) })),
    );
    const pixels = await layerPixels(page, 'graph', points);
    return angles.map((_, index) => Math.max(...pixels.slice(index * 5, index * 5 + 5).map((pixel) => pixel[3]!)));
  }

  it('Menu opens the zone editor with the zone\'s values; a typed radius redraws its circle and reaches "zones.json"', async () => {
    const camera = { x: 12700, y: 18500, z: 8 };
    const { page, errors } = await openProject({ camera, modes: editMode(true) });
    const r1 = await onScreen(page, 'r1');
    // The label's circle around its zone: 3 world units, 24 window pixels at zoom 8.
    expect(Math.min(...(await ringAlpha(page, r1, 24)))).toBeGreaterThan(40);
    expect(Math.max(...(await ringAlpha(page, r1, 60)))).toBe(0);

    expect(await shownPanels(page)).toEqual({ zoneEditor: false, linkEditor: false, infoEditor: false, menu: true });
    await expect.poll(() => hasClass(button(page, 'open-edit'), 'inactive')).toBe(true);
    await clickZone(page, 'r1');
    expect(await selection(page)).toEqual({ zones: ['r1'], infos: [], links: [] });
    await expect.poll(() => hasClass(button(page, 'open-edit'), 'inactive')).toBe(false);
    await press(page, button(page, 'open-edit'));
    expect(await shownPanels(page)).toEqual({ zoneEditor: true, linkEditor: false, infoEditor: false, menu: false });
    const radius = field(page, 'zone-editor', 'Radius*');
    await expect.poll(() => field(page, 'zone-editor', 'Depth').inputValue()).toBe('20');
    await expect.poll(() => radius.inputValue()).toBe('3');
    await expectClearOf(page, page.locator('#zone-editor'), r1);
    await saveScreenshot(page, path.join(shots, 'desktop - zone editor.png'));

    await typeInto(page, radius, '7.5');
    await expect.poll(() => radius.inputValue()).toBe('7.5');
    const zoneNow = await page.evaluate(() => {
      const zone = (globalThis as any).getStoreData().store.graphData.zones.find((each: any) => each.id === 'r1');
      return { radius: zone.radius, position: { ...zone.position } };
    });
    expect(zoneNow).toEqual({ radius: 7.5, position: { x: 12640, y: 18470, z: 20 } });
    // The circle is drawn anew at 7.5 world units, 60 window pixels, and is gone from where it was.
    await painted(page);
    await expect.poll(async () => Math.min(...(await ringAlpha(page, r1, 60))), { timeout: 10_000 }).toBeGreaterThan(40);
    expect(Math.max(...(await ringAlpha(page, r1, 24)))).toBe(0);
    // No shortcut took the keys: the selection and the editor are as they were.
    expect(await selection(page)).toEqual({ zones: ['r1'], infos: [], links: [] });
    expect(await shownPanels(page)).toMatchObject({ zoneEditor: true });

    await expect
      .poll(async () => (await readFlat<FlatZone>('zones')).find((zone) => zone.id === 'r1')?.radius, { timeout: 10_000 })
      .toBe(7.5);
    const zones = await readFlat<FlatZone>('zones');
    expect(zones.filter((zone) => zone.id !== 'r1')).toEqual(ZONES.filter((zone) => zone.id !== 'r1'));
    expect(errors).toEqual([]);
  });

  it('the add button reads "+ link" with two zones selected in bulk mode, and links them into "links.json"', async () => {
    const { page, errors } = await openProject({ modes: editMode(true, true) });
    expect(await buttonState(page, 'add-zone-or-link')).toEqual({ text: '+ zone', classes: ['add-zone-or-link', 'zone-mode'] });
    await clickZone(page, 'f1');
    expect(await buttonState(page, 'add-zone-or-link')).toEqual({ text: '+ zone', classes: ['add-zone-or-link', 'zone-mode'] });
    await clickZone(page, 'f2');
    expect(await selection(page)).toEqual({ zones: ['f1', 'f2'], infos: [], links: [] });
    expect(await buttonState(page, 'add-zone-or-link')).toEqual({ text: '+ link', classes: ['add-zone-or-link', 'link-mode'] });
    await expect.poll(() => marksAt(page, ALL)).toEqual(marksOf({ f1: 'blue', f2: 'blue' }));

    await press(page, button(page, 'add-zone-or-link'));
    await expect.poll(async () => pairs(await readFlat<FlatLink>('links')), { timeout: 10_000 }).toEqual(['b1-b2', 'f1-f2', 'w1-w2', 'w2-w3']);
    // Nothing else changed: no zone was added for the press.
    expect((await readFlat<FlatZone>('zones')).map((zone) => zone.id).sort()).toEqual(ZONES.map((zone) => zone.id).sort());
    expect(errors).toEqual([]);
  });

  it('"Delete" on a waypoint removes it and joins its two neighbours, in the files', async () => {
    const { page, errors } = await openProject({ modes: editMode(true) });
    await expect.poll(() => hasClass(button(page, 'delete'), 'inactive')).toBe(true);
    await clickZone(page, 'w2');
    expect(await selection(page)).toEqual({ zones: ['w2'], infos: [], links: [] });
    await expect.poll(() => hasClass(button(page, 'delete'), 'inactive')).toBe(false);

    await press(page, button(page, 'delete'));
    await expect.poll(async () => pairs(await readFlat<FlatLink>('links')), { timeout: 10_000 }).toEqual(['b1-b2', 'w1-w3']);
    expect((await readFlat<FlatZone>('zones')).map((zone) => zone.id).sort()).toEqual(ZONES.map((zone) => zone.id).filter((id) => id !== 'w2').sort());
    // The selection went with the zone: the buttons are dimmed again, and no mark is left where it was.
    expect(await selection(page)).toEqual({ zones: [], infos: [], links: [] });
    await expect.poll(() => hasClass(button(page, 'delete'), 'inactive')).toBe(true);
    await expect.poll(async () => mark((await layerPixels(page, EDIT_LAYER, [await onScreen(page, 'w2')]))[0]!)).toBe('none');
    expect(await marksAt(page, ['w1', 'w3'])).toEqual({ w1: 'orange', w3: 'orange' });
    expect(errors).toEqual([]);
  });

  it('"+ Info" adds a selected info at the view centre, its blue disc over the orange of the zone beneath, into "infos.json"', async () => {
    const f1 = ZONES.find((zone) => zone.id === 'f1')!.position;
    const { page, errors } = await openProject({ camera: { x: f1.x, y: f1.y, z: 4 }, modes: editMode(true) });
    await expect.poll(() => marksAt(page, ['f1']), { timeout: 10_000 }).toEqual({ f1: 'orange' });
    await press(page, button(page, 'add-info'));
    const added = await page.evaluate(() => {
      const { selectionList } = (globalThis as any).getStoreData().store;
      return selectionList.infos.map((info: any) => ({ id: info.id, position: { ...info.position } }));
    });
    expect(added).toEqual([{ id: expect.any(String), position: { x: f1.x, y: f1.y, z: 20 } }]);
    // Two translucent discs on one spot: the one drawn last gives the colour its tint (blue over orange
    // reads about (85, 55, 170), orange over blue (170, 110, 85)).
    const centre = await onScreen(page, 'f1');
    await expect
      .poll(async () => {
        const [r, g, b, a] = (await layerPixels(page, EDIT_LAYER, [centre]))[0]!;
        return a! > 160 && b! > r! + 40 ? 'blue on top' : `rgba(${r}, ${g}, ${b}, ${a})`;
      })
      .toBe('blue on top');

    await expect.poll(async () => (await readFlat<{ id: string }>('infos')).map((info) => info.id).sort(), { timeout: 10_000 }).toEqual(['i1', added[0].id].sort());
    const info = (await readFlat<{ id: string; position: unknown; zones: string[] }>('infos')).find((each) => each.id === added[0].id)!;
    expect({ position: info.position, zones: info.zones }).toEqual({ position: { x: f1.x, y: f1.y, z: 20 }, zones: [] });
    expect(errors).toEqual([]);
  });

  it('in bulk mode with zones and a link selected, Menu opens the link editor, then the zone editor, then closes and shows the menu', async () => {
    const { page, errors } = await openProject({ modes: editMode(true, true) });
    await clickZone(page, 'b1');
    await clickZone(page, 'b2');
    expect(await selection(page)).toEqual({ zones: ['b1', 'b2'], infos: [], links: ['b1-b2'] });
    await expect.poll(() => hasClass(button(page, 'open-edit'), 'on-double-mode')).toBe(true);
    const menu = button(page, 'open-edit');

    await press(page, menu);
    expect(await shownPanels(page)).toEqual({ zoneEditor: false, linkEditor: true, infoEditor: false, menu: false });
    await expect.poll(() => field(page, 'link-editor', 'Width').inputValue()).toBe('1');
    await expect.poll(() => field(page, 'link-editor', 'Height').inputValue()).toBe('1.8');
    await saveScreenshot(page, path.join(shots, 'desktop - link editor.png'));

    await press(page, menu);
    expect(await shownPanels(page)).toEqual({ zoneEditor: true, linkEditor: false, infoEditor: false, menu: false });
    await expect.poll(() => field(page, 'zone-editor', 'Radius*').inputValue()).toBe('3');

    await press(page, menu);
    expect(await shownPanels(page)).toEqual({ zoneEditor: false, linkEditor: false, infoEditor: false, menu: true });
    // Closed for good: the selection changing does not bring an editor back.
    await clickZone(page, 'b1');
    expect(await shownPanels(page)).toEqual({ zoneEditor: false, linkEditor: false, infoEditor: false, menu: true });
    expect(errors).toEqual([]);
  });
});

// ---- fitting the screen ----------------------------------------------------------------------------

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown`);
  return box;
};

const inside = (box: Box, outer: Box) => box.x >= outer.x && box.y >= outer.y && box.x + box.width <= outer.x + outer.width && box.y + box.height <= outer.y + outer.height;
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The selected element's disc (35 window pixels around its centre) lies clear of a panel. */
async function expectClearOf(page: Page, panel: Locator, centre: Point): Promise<void> {
  const disc = { x: centre.x - 35, y: centre.y - 35, width: 70, height: 70 };
  expect(overlap(await boxOf(panel), disc), 'the editor covers the selected element').toBe(false);
}

/** The element itself (its centre, and a finger's width around it) is not under a panel. */
async function expectInSight(page: Page, panel: Locator, centre: Point): Promise<void> {
  const spot = { x: centre.x - 10, y: centre.y - 10, width: 20, height: 20 };
  expect(overlap(await boxOf(panel), spot), 'the editor hides the selected element').toBe(false);
}

/** The bar and an open editor inside the window and apart, every button and field large enough for a finger. */
async function expectFitsPhone(page: Page, editor: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const screen = { x: 0, y: 0, ...viewport };
  const barBox = await boxOf(bar(page));
  const editorBox = await boxOf(page.locator(`#${editor}`));
  expect(inside(barBox, screen), 'the bar lies inside the screen').toBe(true);
  expect(inside(editorBox, screen), 'the editor lies inside the screen').toBe(true);
  expect(overlap(barBox, editorBox), 'the bar and the editor overlap').toBe(false);
  const targets = [
    ...(await bar(page).locator('> button').all()),
    ...(await page.locator(`#${editor} .content input, #${editor} .content select, #${editor} .content textarea`).all()),
    page.locator(`#${editor} > button.close`),
  ];
  const small: string[] = [];
  for (const target of targets) {
    const box = await boxOf(target);
    if (box.width < 44 || box.height < 44) small.push(`${await target.evaluate((node) => node.outerHTML.slice(0, 60))}: ${box.width} × ${box.height}`);
  }
  expect(small, 'targets smaller than 44 × 44').toEqual([]);
  // Nothing cut: the editor's content shows whole or scrolls inside it.
  const cut = await page.locator(`#${editor}`).evaluate((panel) => {
    const style = getComputedStyle(panel);
    return panel.scrollHeight > panel.clientHeight + 1 && style.overflowY !== 'auto' && style.overflowY !== 'scroll';
  });
  expect(cut, 'the editor cuts its content').toBe(false);
}

describe('on a phone', () => {
  const phone: OpenPageOptions = { viewport: { width: 360, height: 740 }, contextOptions: { hasTouch: true, isMobile: true, deviceScaleFactor: 2 } };

  it('taps select a zone, the bar opens its editor, a typed radius reaches "zones.json"; bar and editor fit the screen, clear of the selection', async () => {
    const { page, errors } = await openProject({ camera: { x: 12720, y: 18520, z: 3 }, modes: editMode(true), page: phone });
    await expect.poll(() => marksAt(page, ['f1', 'f2', 'w3']), { timeout: 10_000 }).toEqual({ f1: 'orange', f2: 'orange', w3: 'orange' });
    const f1 = await onScreen(page, 'f1');
    await tapAt(page, f1);
    expect(await selection(page)).toEqual({ zones: ['f1'], infos: [], links: [] });
    await expect.poll(() => marksAt(page, ['f1', 'f2', 'w3'])).toEqual({ f1: 'blue', f2: 'orange', w3: 'orange' });

    await press(page, button(page, 'open-edit'), true);
    expect(await shownPanels(page)).toEqual({ zoneEditor: true, linkEditor: false, infoEditor: false, menu: false });
    await expectFitsPhone(page, 'zone-editor');
    await expectClearOf(page, page.locator('#zone-editor'), f1);
    await saveScreenshot(page, path.join(shots, 'phone - zone editor.png'));

    const radius = field(page, 'zone-editor', 'Radius*');
    await typeInto(page, radius, '5', true);
    await expect
      .poll(async () => (await readFlat<FlatZone>('zones')).find((zone) => zone.id === 'f1')?.radius, { timeout: 10_000 })
      .toBe(5);
    // The on-screen keyboard takes the lower part of the window (the page asks for the window to shrink):
    // the bar and the editor still fit, and the field being typed into is in sight.
    await page.setViewportSize({ width: 360, height: 420 });
    await frames(page, 3);
    await expectFitsPhone(page, 'zone-editor');
    await expect.poll(() => radius.evaluate((node) => node === document.activeElement)).toBe(true);
    const [fieldBox, editorBox] = [await boxOf(radius), await boxOf(page.locator('#zone-editor'))];
    const visible = await page.locator('#zone-editor').evaluate((panel) => {
      const box = panel.getBoundingClientRect();
      return { x: box.x, y: box.y + panel.clientTop, width: box.width, height: panel.clientHeight };
    });
    expect(inside(fieldBox, visible), `the typed field ${JSON.stringify(fieldBox)} is in sight in ${JSON.stringify(editorBox)}`).toBe(true);
    await saveScreenshot(page, path.join(shots, 'phone - zone editor with the keyboard open.png'));
    await page.setViewportSize(phone.viewport!);
    await frames(page, 3);

    // A tap on empty map empties the selection: the editor goes, the menu comes back.
    await tapAt(page, { x: f1.x, y: f1.y - 80 });
    expect(await selection(page)).toEqual({ zones: [], infos: [], links: [] });
    expect(await shownPanels(page)).toEqual({ zoneEditor: false, linkEditor: false, infoEditor: false, menu: true });
    // A zone low on the screen, where the editor's usual place would hide it: the editor comes back, above it.
    const w3 = await onScreen(page, 'w3');
    expect(w3.y).toBeGreaterThan(740 / 2);
    await tapAt(page, w3);
    expect(await selection(page)).toEqual({ zones: ['w3'], infos: [], links: [] });
    expect(await shownPanels(page)).toEqual({ zoneEditor: true, linkEditor: false, infoEditor: false, menu: false });
    await expect.poll(() => radius.inputValue()).toBe('3');
    await expectFitsPhone(page, 'zone-editor');
    await expectClearOf(page, page.locator('#zone-editor'), w3);
    await expect.poll(() => marksAt(page, ['f1', 'w3'])).toEqual({ f1: 'orange', w3: 'blue' });
    await saveScreenshot(page, path.join(shots, 'phone - zone editor above the selection.png'));
    expect(errors).toEqual([]);
  });

  it('the tallest editor, of an info in the middle of the screen, opens clear of it, also with the keyboard open; typed text reaches "infos.json"', async () => {
    const { page, errors } = await openProject({ camera: { x: 12660, y: 18500, z: 3 }, modes: editMode(true), page: phone });
    const i1 = await onScreen(page, 'i1');
    await tapAt(page, i1);
    expect(await selection(page)).toEqual({ zones: [], infos: ['i1'], links: [] });
    await press(page, button(page, 'open-edit'), true);
    expect(await shownPanels(page)).toEqual({ zoneEditor: false, linkEditor: false, infoEditor: true, menu: false });
    const editor = page.locator('#info-editor');
    await expectFitsPhone(page, 'info-editor');
    await expectClearOf(page, editor, i1);
    await expect.poll(() => page.locator('#info-editor textarea').inputValue()).toBe('Salle 12');
    await expect.poll(() => page.locator('#info-editor select').inputValue()).toBe('room');
    await saveScreenshot(page, path.join(shots, 'phone - info editor.png'));

    const content = page.locator('#info-editor textarea');
    await typeInto(page, content, 'Salle 13', true);
    await expect.poll(async () => (await readFlat<{ id: string; content: string }>('infos')).find((info) => info.id === 'i1')?.content, { timeout: 10_000 }).toBe('Salle 13');
    // The space went into the text, not to the shortcut that adds a zone.
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.graphData.zones.length)).toBe(ZONES.length);

    // With the keyboard open the window is 420 pixels tall: everything is tighter, the info stays in sight.
    await page.setViewportSize({ width: 360, height: 420 });
    await frames(page, 3);
    await expectFitsPhone(page, 'info-editor');
    await expectInSight(page, editor, await onScreen(page, 'i1'));
    await saveScreenshot(page, path.join(shots, 'phone - info editor with the keyboard open.png'));
    expect(errors).toEqual([]);
  });
});
