// Switching features off and on from inside the application: the module list (from the menu and from the
// crash screen) and the module graph view, on a desktop window and on a phone, with what is stored in
// local storage and what the next start mounts.
import path from 'node:path';
import { readdir, rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { artifactsDir, frames, launchChromium, openTestPage, paced, saveScreenshot, startResourceServer, type OpenPageOptions, type ResourceServer } from './harness';

/**
 * Drives the real menus in a browser and checks three things after each action: what is stored,
 * what is on screen and what a restart mounts. One browser and one resource server serve all the
 * tests here, and each test opens its own page and calls openApp first. That installs a recorder
 * around the 2D canvas methods before the application's scripts run. The graph tests have no
 * elements to aim at, so they read node positions, colours and labels from this recorder through
 * lastFrame and nodeOf, and click at those points.
 */
let browser: Browser;
let server: ResourceServer;
const shots = path.join(artifactsDir, 'module_controller');

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // Empties the folder before a page is opened, so no external module can add a card, a node or an
  // approval question to the exact id lists compared below.
  const modules = path.join(server.root, 'modules');
  for (const file of await readdir(modules)) await rm(path.join(modules, file), { recursive: true, force: true });
});
afterAll(async () => {
  // Both are optional here because a failed start in beforeAll leaves the two variables
  // unassigned. With allSettled, a failing close of one does not cut short the wait for the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

const desktop: OpenPageOptions = { viewport: { width: 1280, height: 800 } };
/**
 * Playwright's tap() needs hasTouch. The scale factor of 2 means two canvas pixels for each window
 * pixel, which toWindow divides out again.
 */
const phone: OpenPageOptions = { viewport: { width: 360, height: 740 }, contextOptions: { hasTouch: true, isMobile: true, deviceScaleFactor: 2 } };

/**
 * Only x and y are known when the circle is traced; the later fill, stroke and text calls add the
 * rest to the same object.
 */
interface DrawnNode {
  x: number;
  y: number;
  label?: string;
  fill?: string;
  alpha?: number;
  border?: string;
  borderWidth?: number;
}

/**
 * Watches what the graph view draws, as the user would see it: for every frame of its surface the nodes
 * (circle centres in window pixels, colours, opacity, label) and how long the frame's work took.
 */
function watchGraphDrawing(): void {
  // "building" collects the frame being drawn and "last" holds the latest complete one, so a
  // reader does not get half a frame. "touched" tells the frame timer below that the graph was
  // drawn during the current callback.
  const record = { frames: 0, last: [] as DrawnNode[], building: [] as DrawnNode[], work: [] as number[], touched: false };
  // The function is sent to the page as text, so it can use nothing from this module's scope at
  // run time, and its results have to hang on window for page.evaluate to find them.
  (window as any).graphDrawing = record;
  const proto = CanvasRenderingContext2D.prototype;
  // The wrappers sit on the prototype shared by all 2D canvases of the page; this test keeps the
  // other canvases out of the record.
  const isGraph = (context: CanvasRenderingContext2D) => context.canvas.classList.contains('graph-view-canvas');
  const toWindow = (context: CanvasRenderingContext2D, x: number, y: number) => {
    // Applies the transform in force at the moment of the call, then turns canvas pixels into
    // window pixels. With a = 2, c = 0, e = 40 and a ratio of 2, x = 100 becomes (200 + 40) / 2 =
    // 120. The result is a window position as long as the canvas starts at the window's top left
    // corner.
    const m = context.getTransform();
    const ratio = window.devicePixelRatio || 1;
    return { x: (m.a * x + m.c * y + m.e) / ratio, y: (m.b * x + m.d * y + m.f) / ratio };
  };
  // Remembers what the current path was last used for, so that stroking a line does not overwrite
  // the border noted for the node drawn before it.
  let path: 'line' | 'node' | undefined;
  const wrap = <K extends keyof CanvasRenderingContext2D>(name: K, after: (context: CanvasRenderingContext2D, args: any[]) => void) => {
    const original = proto[name] as unknown as (...args: any[]) => unknown;
    // A plain function rather than an arrow, because "this" has to be the context the application
    // called. The original runs first and its result is handed back, so drawing is unchanged.
    (proto as any)[name] = function (this: CanvasRenderingContext2D, ...args: any[]) {
      const result = original.apply(this, args);
      if (isGraph(this)) after(this, args);
      return result;
    };
  };
  // Clearing the surface marks the border between two frames: what was collected so far becomes
  // "last". The record therefore runs one frame behind the screen, and tests wait a few frames
  // after an action before reading it. Two clears with no node between them leave "last" as it
  // was.
  wrap('clearRect', () => {
    record.touched = true;
    if (record.building.length > 0) record.last = record.building;
    record.building = [];
    record.frames++;
  });
  wrap('moveTo', () => (path = 'line'));
  // Each arc on the graph's canvas opens a new entry, to which the following fill, stroke and text
  // belong.
  wrap('arc', (context, [x, y]) => {
    path = 'node';
    record.building.push(toWindow(context, x, y));
  });
  const current = () => record.building[record.building.length - 1];
  // The browser hands colours back in its own normal form, such as "#ffcc00" or "rgba(100, 100,
  // 100, 0.6)", which is why the expectations below are spelled that way.
  wrap('fill', (context) => {
    const node = current();
    if (path === 'node' && node) Object.assign(node, { fill: context.fillStyle, alpha: context.globalAlpha });
  });
  wrap('stroke', (context) => {
    const node = current();
    if (path === 'node' && node) Object.assign(node, { border: context.strokeStyle, borderWidth: context.lineWidth });
  });
  // Keeps the first text after a circle as its label. The pairing holds only while a label is
  // drawn after its own circle and before the next one.
  wrap('fillText', (_context, [text]) => {
    const node = current();
    if (node && node.label === undefined) node.label = text;
  });
  const request = window.requestAnimationFrame.bind(window);
  // The handle of the real request is returned, so cancelling a frame still works. Time is noted
  // only for callbacks that cleared the graph's canvas, and it covers the whole callback,
  // including the small cost of this recording.
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      record.touched = false;
      const started = performance.now();
      callback(time);
      if (record.touched) record.work.push(performance.now() - started);
    });
}

async function openApp(page: Page): Promise<void> {
  // Once a listener is registered, Playwright no longer answers dialogs itself, and an unanswered
  // one would block the page. A prompt gets its own default back, since accepting it without a
  // text would enter an empty one.
  page.on('dialog', (dialog) => void (dialog.type() === 'prompt' ? dialog.accept(dialog.defaultValue()) : dialog.accept()));
  await page.addInitScript(() => {
    // Init scripts run again at every load. The mark in session storage survives a reload, so the
    // project is seeded once and a restart sees the storage as the application left it.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('currentProjectId', JSON.stringify('demo'));
  });
  // Runs at each load as well, so the counters and the recorded frames start from zero after a
  // restart.
  await page.addInitScript(watchGraphDrawing);
  await page.goto(server.url);
  await running(page);
}

async function running(page: Page): Promise<void> {
  // Before the object exists the comparison is undefined > 2, which is false, so the wait simply
  // goes on until the loop has made a few turns.
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2, undefined, { timeout: 30_000 });
  // A splash that still takes pointer events would swallow the first click. It may still be fading
  // at this point; pictures wait for faded as well.
  await expect
    .poll(() => page.locator('#splashscreen').evaluate((el) => getComputedStyle(el).pointerEvents), { timeout: 5000 })
    .toBe('none');
}



/** A click, or a tap on a touch screen, paced as a user's. */
async function press(page: Page, target: string | Locator, tap = false): Promise<void> {
  await paced(page);
  const locator = typeof target === 'string' ? page.locator(target) : target;
  await (tap ? locator.tap() : locator.click());
}

/** Waits until the splash has faded out entirely, for a picture of what lies under it. */
async function faded(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#splashscreen').evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 }).toBe('0');
}

/**
 * Null means the key was never written, while an empty array means that a list with no exclusions
 * was stored; the tests tell the two apart.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('KERNEL_excludeModules') ?? 'null'));
/**
 * Object.keys keeps insertion order for such names, so the result can be compared with the order
 * of the cards and not only with their set.
 */
const knownIds = (page: Page) => page.evaluate(() => Object.keys((globalThis as any).getStoreData().store.KERNEL_allModules));
/**
 * Despite the class name, a checked box means the module is included; excluding it unchecks the
 * box.
 */
const switchOf = (page: Page, id: string) => page.locator(`.module-card[data-id="${id}"] input.exclude-input`);

/**
 * Each press reveals the button the next one needs, so the order is fixed.
 */
async function openModulesPanel(page: Page, tap = false): Promise<void> {
  await press(page, '#parameters > button.super-category', tap);
  await press(page, '#parameters .category.config > button.opener', tap);
  await press(page, '#parameters button.modules', tap);
  await page.locator('#modules-panel').waitFor({ state: 'visible' });
}

async function openList(page: Page, tap = false, picture?: string): Promise<void> {
  await openModulesPanel(page, tap);
  // The picture is taken between opening the panel and opening the list. Only this path waits for
  // the full fade, because presses already work while the splash is fading.
  if (picture) {
    await faded(page);
    await saveScreenshot(page, path.join(shots, picture));
  }
  const list = page.locator('#modules-panel > button.modules_list');
  expect(await list.textContent()).toBe('List');
  await press(page, list, tap);
  await page.locator('#modules-filtered-list-container').waitFor({ state: 'visible' });
}

async function restart(page: Page): Promise<void> {
  // The wait for the load is set up together with the press. Started afterwards, it could miss the
  // event and run into its timeout.
  await Promise.all([page.waitForEvent('load'), press(page, '.restart-notice button.restart-now')]);
  await running(page);
}

describe('the module list', () => {
  it('excludes a module with its dependants, restarts without them, and includes one of them back', async () => {
    const { page, errors } = await openTestPage(browser, desktop);
    await openApp(page);
    expect(await page.locator('#parameters .category.debug').count()).toBe(1);
    await openList(page, false, 'desktop - modules panel.png');
    // Taken before anything is excluded and compared again after the restart, to show that an
    // excluded module stays known and can still be offered in the list.
    const ids = await knownIds(page);
    expect(await page.locator('.module-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.id))).toEqual(ids);
    expect(await page.locator('.restart-notice').isVisible()).toBe(false);

    // The details of a card tell why it cannot go alone.
    await press(page, '.module-card[data-id="debugMenu"] .module-id');
    const details = page.locator('.module-card[data-id="debugMenu"] .inner');
    await details.waitFor({ state: 'visible' });
    expect(await details.textContent()).toContain('Children:');
    expect(await details.locator('.tree-id').allTextContents()).toEqual(expect.arrayContaining(['mainMenu', 'menuRefreshButton', 'menuResetButton']));
    await faded(page);
    await saveScreenshot(page, path.join(shots, 'desktop - list.png'));

    // Switching off one module takes the two that depend on it along, while mainMenu, which it
    // depends on itself, stays on.
    await press(page, switchOf(page, 'debugMenu'));
    expect(await stored(page)).toEqual(['debugMenu', 'menuRefreshButton', 'menuResetButton']);
    for (const id of ['debugMenu', 'menuRefreshButton', 'menuResetButton']) expect(await switchOf(page, id).isChecked()).toBe(false);
    expect(await switchOf(page, 'mainMenu').isChecked()).toBe(true);
    const notice = page.locator('#modules-filtered-list-container .restart-notice');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toContain('Changes take effect at the next start.');
    expect(await notice.textContent()).toContain('Excluded: debugMenu, menuRefreshButton, menuResetButton.');
    await saveScreenshot(page, path.join(shots, 'desktop - list after an exclusion.png'));
    // Nothing changes before the next start.
    expect(await page.locator('#parameters .category.debug', { hasText: 'Debug' }).count()).toBe(1);

    await restart(page);
    // Counts are read at once, without waiting, which is sound here because restart returns only
    // after the new page's loop is running.
    expect(await page.locator('#parameters .category.debug').count()).toBe(0);
    expect(await page.locator('#parameters button.refresh, #parameters button.reset').count()).toBe(0);
    expect(await knownIds(page)).toEqual(ids);
    expect(await stored(page)).toEqual(['debugMenu', 'menuRefreshButton', 'menuResetButton']);

    await openList(page);
    await press(page, switchOf(page, 'menuResetButton'));
    // What it needs comes back with it; its sibling stays out.
    expect(await switchOf(page, 'debugMenu').isChecked()).toBe(true);
    expect(await switchOf(page, 'menuRefreshButton').isChecked()).toBe(false);
    // Three were stored; the button switched on and its parent debugMenu leave the list, so one
    // remains.
    expect(await stored(page)).toEqual(['menuRefreshButton']);
    await restart(page);
    await press(page, '#parameters > button.super-category');
    await press(page, '#parameters .category.debug > button.opener');
    await page.locator('#parameters button.reset').waitFor({ state: 'visible' });
    expect(await page.locator('#parameters button.refresh').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('filters the cards and switches the shown ones off and on in bulk', async () => {
    const { page, errors } = await openTestPage(browser, desktop);
    await openApp(page);
    await openList(page);
    // text-is compares the whole text, so a filter whose name merely contains the wanted word is
    // not picked.
    const filter = (text: string) => page.locator('.modules-filters label.checkbox', { has: page.locator(`.text:text-is("${text}")`) });
    await press(page, filter('modControl'));
    // Cards that are filtered out stay in the document with the class "inactive", so a plain count
    // of cards would not show the filter's effect.
    const shown = () => page.locator('.module-card:not(.inactive)').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.id));
    expect(await shown()).toEqual(['modulesControllerGraphView', 'modulesControllerListView', 'modulesController']);
    // A second filter narrows the first: modulesController drops out and the two views remain.
    await press(page, filter('leafes'));
    expect(await shown()).toEqual(['modulesControllerGraphView', 'modulesControllerListView']);
    await press(page, 'button.exclude-shown');
    // The comparison is sensitive to order, and the stored order is not the order in which the
    // cards are shown.
    expect(await stored(page)).toEqual(['modulesControllerListView', 'modulesControllerGraphView']);
    await press(page, 'button.include-shown');
    expect(await stored(page)).toEqual([]);
    // Pressing the same filters again turns them off, after which as many cards are shown as there
    // are known modules.
    await press(page, filter('leafes'));
    await press(page, filter('modControl'));
    expect((await shown()).length).toBe((await knownIds(page)).length);
    expect(errors).toEqual([]);
  });

  it('opens from the crash screen with "Module list", over the dismissed crash screen', async () => {
    const { page, errors } = await openTestPage(browser, desktop);
    await openApp(page);
    // Ten quick clicks on the same spot make the application crash on purpose; the text polled
    // next confirms that this is the crash on screen.
    for (let i = 0; i < 10; i++) await page.mouse.click(640, 500);
    await expect.poll(() => page.locator('#crash-text').textContent()).toContain('You asked for a crash');
    const button = page.locator('#from-modules button.module-list');
    await button.waitFor({ state: 'visible' });
    expect(await button.textContent()).toBe('Module list');
    await saveScreenshot(page, path.join(shots, 'desktop - crash screen.png'));
    await press(page, button);
    await page.locator('#modules-filtered-list-container').waitFor({ state: 'visible' });
    // The crash screen goes away a little after the list appears. Both polls have to pass before
    // the next press, or the splash could still catch it.
    await expect.poll(() => page.locator('#crash-text').textContent()).toBe('');
    await expect.poll(() => page.locator('#splashscreen').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await press(page, switchOf(page, 'graphPanel'));
    expect(await stored(page)).toEqual(['graphPanel']);
    await press(page, '#modules-filtered-list-container button.back');
    expect(await page.locator('#modules-filtered-list-container').count()).toBe(0);
    // The requested crash is itself reported as an error, so only the others count.
    expect(errors.filter((error) => !error.includes('You asked for a crash'))).toEqual([]);
  });
});

const lastFrame = (page: Page): Promise<DrawnNode[]> => page.evaluate(() => (window as any).graphDrawing.last);
/**
 * The exclamation mark only quiets the type checker: a label that was not drawn gives undefined,
 * and the caller fails on reading its position.
 */
const nodeOf = async (page: Page, id: string) => (await lastFrame(page)).find((node) => node.label === id)!;
const drawnFrames = (page: Page): Promise<number> => page.evaluate(() => (window as any).graphDrawing.frames);

async function openGraph(page: Page, tap = false): Promise<void> {
  await openModulesPanel(page, tap);
  const graph = page.locator('#modules-panel > button.modules_graph');
  expect(await graph.textContent()).toBe('Graph');
  await press(page, graph, tap);
  await page.locator('.graph-view-container').waitFor({ state: 'visible' });
  // A visible container is not enough: the recorder publishes a frame only when the next one
  // begins.
  await frames(page, 3);
}

/** Waits until the layout has settled (400 relaxation steps, one per frame). */
async function settled(page: Page): Promise<void> {
  // The frame counter runs from the page's load and is not reset when the view closes, so this
  // wait is meaningful for the first opening after a load only. The 10 frames above 400 are a
  // margin.
  await page.waitForFunction(() => (window as any).graphDrawing.frames > 410, undefined, { timeout: 30_000 });
}

async function clickAt(page: Page, point: { x: number; y: number }): Promise<void> {
  // Moving first and letting frames pass gives the view time to handle the pointer's arrival.
  // Button down and up then happen on one point, so the gesture cannot be taken for a drag.
  await page.mouse.move(point.x, point.y);
  await frames(page, 2);
  await paced(page);
  await page.mouse.down();
  await page.mouse.up();
  await frames(page, 3);
}

describe('the module graph view', () => {
  it('draws every module; a click focuses and dims, a second click excludes; pans and zooms with the mouse', async () => {
    const { page, errors } = await openTestPage(browser, desktop);
    await openApp(page);
    await openGraph(page);
    await settled(page);
    const ids = await knownIds(page);
    const drawn = await lastFrame(page);
    expect(drawn.map((node) => node.label).sort()).toEqual([...ids].sort());
    expect(drawn.every((node) => node.fill === 'rgba(100, 100, 100, 0.6)' && node.alpha === 1)).toBe(true);
    // No label lies over the next node of its column.
    const columns = new Map<number, number[]>();
    // Rounding puts nodes at 299.6 and 300.4 into the same column, 300.
    for (const node of drawn) columns.set(Math.round(node.x), [...(columns.get(Math.round(node.x)) ?? []), node.y]);
    for (const ys of columns.values()) {
      // The comparison function matters, as the default sort compares text and would put 100
      // before 90. Heights 210, 100 and 155 become 100, 155 and 210, with gaps of 55, which pass.
      ys.sort((a, b) => a - b);
      for (let i = 1; i < ys.length; i++) expect(ys[i]! - ys[i - 1]!).toBeGreaterThan(49);
    }
    await saveScreenshot(page, path.join(shots, 'desktop - graph.png'));

    // Frames while relaxing and once settled: the work of the view's own frame callback.
    const work: number[] = await page.evaluate(() => (window as any).graphDrawing.work);
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    // Picks from a sorted copy: for 399 values the index is floor(379.05) = 379, the 380th
    // smallest.
    const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
    // Leaves out the first callback and keeps the next 399. These timings are only printed; no
    // expectation depends on the machine's speed.
    const relaxing = work.slice(1, 400);
    // Needs at least 402 recorded callbacks, which the wait in settled provides for when each
    // callback draws one frame. An empty slice would have no percentile to print.
    const still = work.slice(401);
    console.log(
      `graph view, ${ids.length} modules: frame work while relaxing mean ${mean(relaxing).toFixed(3)} ms (p95 ${p95(relaxing).toFixed(3)}), ` +
        `settled mean ${mean(still).toFixed(3)} ms (p95 ${p95(still).toFixed(3)})`,
    );

    const target = await nodeOf(page, 'debugMenu');
    await clickAt(page, target);
    const focused = await lastFrame(page);
    const byLabel = new Map(focused.map((node) => [node.label, node]));
    expect(byLabel.get('debugMenu')).toMatchObject({ border: '#ffcc00', borderWidth: 4, alpha: 1 });
    // Focus keeps the direct relations of the node at full strength and dims the rest to 0.2. This
    // first click stores no exclusion.
    for (const id of ['mainMenu', 'menuRefreshButton', 'menuResetButton', 'ressourcesSnapshot']) expect(byLabel.get(id)?.alpha).toBe(1);
    for (const id of ['camera', 'graphTreeRenderer', 'topMenu']) expect(byLabel.get(id)?.alpha).toBe(0.2);
    expect(await stored(page)).toEqual([]);
    await saveScreenshot(page, path.join(shots, 'desktop - graph focused.png'));

    // The position is read afresh, so the click still hits if the node has moved since the first
    // one.
    await clickAt(page, await nodeOf(page, 'debugMenu'));
    expect(await stored(page)).toEqual(['debugMenu', 'menuRefreshButton', 'menuResetButton']);
    const after = new Map((await lastFrame(page)).map((node) => [node.label, node]));
    // The reddish fill marks excluded modules; the two dependants change together with the one
    // clicked, as they do in the list.
    for (const id of ['debugMenu', 'menuRefreshButton', 'menuResetButton']) expect(after.get(id)?.fill).toBe('rgba(150, 50, 50, 0.6)');
    expect(after.get('mainMenu')?.fill).toBe('rgba(100, 100, 100, 0.6)');
    expect(await page.locator('.graph-view-container .restart-notice').isVisible()).toBe(true);

    // A click on empty space shows everything at full strength again.
    await clickAt(page, { x: 1200, y: 780 });
    expect((await lastFrame(page)).every((node) => node.alpha === 1)).toBe(true);

    // A drag pans by the pointer's movement.
    const before = await nodeOf(page, 'camera');
    await page.mouse.move(1200, 700);
    await paced(page);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      // Ten moves of -12 and -5 lead from (1200, 700) to (1080, 650), a pan of -120 and -50 in
      // all. The frame after each move lets the view follow step by step.
      await page.mouse.move(1200 - 12 * step, 700 - 5 * step);
      await frames(page, 1);
    }
    await page.mouse.up();
    await frames(page, 2);
    const panned = await nodeOf(page, 'camera');
    // Zero digits of precision means that the difference must stay below half a pixel.
    expect(panned.x - before.x).toBeCloseTo(-120, 0);
    expect(panned.y - before.y).toBeCloseTo(-50, 0);

    // The wheel zooms about the pointer: the point under it stays, distances grow by 1 / 0.95 a step.
    const pointer = { x: 640, y: 400 };
    await page.mouse.move(pointer.x, pointer.y);
    await frames(page, 2);
    const a = await nodeOf(page, 'camera');
    await page.mouse.wheel(0, -100);
    await frames(page, 3);
    const b = await nodeOf(page, 'camera');
    // For a node at x = 450 the distance to the pointer is -190; divided by 0.95 it is -200, so
    // the node should now be drawn at 440.
    expect(b.x - pointer.x).toBeCloseTo((a.x - pointer.x) / 0.95, 0);
    expect(b.y - pointer.y).toBeCloseTo((a.y - pointer.y) / 0.95, 0);

    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, 100);
      await frames(page, 1);
    }
    await frames(page, 2);
    await saveScreenshot(page, path.join(shots, 'desktop - graph zoomed out.png'));

    await press(page, '.graph-view-close-btn');
    expect(await page.locator('.graph-view-container').count()).toBe(0);
    // Counts on after the view is gone: an unchanged number shows that its frame loop has stopped,
    // not just that its container was removed.
    const count = await drawnFrames(page);
    await frames(page, 5);
    expect(await drawnFrames(page)).toBe(count);
    expect(errors).toEqual([]);
  });
});

describe('on a phone', () => {
  it('the list and the graph fit the screen; a tap switches a module, two fingers zoom the graph', async () => {
    const { page, errors } = await openTestPage(browser, phone);
    await openApp(page);
    await openList(page, true, 'phone - modules panel.png');
    await faded(page);
    await saveScreenshot(page, path.join(shots, 'phone - list.png'));
    await press(page, switchOf(page, 'graphPanel'), true);
    expect(await stored(page)).toEqual(['graphPanel']);
    await press(page, page.locator('.module-card[data-id="graphTreeRenderer"] .module-id'), true);
    await page.locator('.module-card[data-id="graphTreeRenderer"] .inner').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'phone - list after a change.png') });
    // Every card lies within the screen's width.
    const overflow = await page.locator('.module-card').evaluateAll((cards) => cards.filter((card) => card.scrollWidth > card.clientWidth + 1).length);
    expect(overflow).toBe(0);
    await press(page, '#modules-filtered-list-container button.back', true);

    await press(page, '#modules-panel > button.modules_graph', true);
    await page.locator('.graph-view-container').waitFor({ state: 'visible' });
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'phone - graph.png') });
    // Playwright's own touch screen can only tap, so the two-finger gesture goes through the
    // browser's debugging protocol, which ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    // The index in the array is the finger's id, so both points must keep their order from one
    // event to the next. An empty list at touchEnd lifts both.
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      session.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })) });
    const left = await nodeOf(page, 'camera');
    const right = await nodeOf(page, 'mouseWorld');
    await fingers('touchStart', [
      { x: 150, y: 400 },
      { x: 210, y: 400 },
    ]);
    await frames(page, 2);
    // The fingers start 60 pixels apart and end at 70 and 290, which is 220 apart, while their
    // midpoint stays at 180.
    for (let step = 1; step <= 8; step++) {
      await fingers('touchMove', [
        { x: 150 - 10 * step, y: 400 },
        { x: 210 + 10 * step, y: 400 },
      ]);
      await frames(page, 1);
    }
    await fingers('touchEnd', []);
    await frames(page, 3);
    const zoomedLeft = await nodeOf(page, 'camera');
    const zoomedRight = await nodeOf(page, 'mouseWorld');
    // Zoomed in about the view's corner: the offset stays, the distances grow.
    expect(Math.abs(zoomedRight.x - zoomedLeft.x)).toBeGreaterThan(Math.abs(right.x - left.x) * 1.2);
    // The pinch must not count as a tap on a node: the stored list is still the one made in the
    // module list.
    expect(await stored(page)).toEqual(['graphPanel']);
    await press(page, '.graph-view-close-btn', true);
    expect(errors).toEqual([]);
  });
});
