// First use and everyday comfort, as a new user meets them: values the create form refuses, a project that
// fails at every start, a server address that is no resource folder, finding one's way on the map, lines
// that stay lines when zoomed out, Escape and the keyboard focus.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frames, launchChromium, openTestPage, settle, startResourceServer, type ResourceServer } from './harness';

/**
 * One browser and one server serve all the tests below, so a folder that one test leaves under the
 * server's root is still there for the next. That is why the checks on written folders compare a
 * list taken before with one taken after, and why the project choice is matched with
 * arrayContaining.
 */
let browser: Browser;
let server: ResourceServer;

beforeAll(async () => {
  // Both variables are assigned together once both starts have succeeded; if either start fails,
  // both stay undefined.
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
});
afterAll(async () => {
  // allSettled lets one close fail without cutting the other short, and the optional calls cover a
  // setup that failed before the assignment.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface Dialog {
  type: string;
  message: string;
  defaultValue: string;
}

/** Answers dialogs as a user would; prompts get `answers` in turn, then their filled-in value. */
function answerDialogs(page: Page, answers: (string | null)[] = []): Dialog[] {
  // The caller gets this same array, and the listener goes on filling it. Read it only after
  // waiting for something that follows the expected dialogs.
  const seen: Dialog[] = [];
  page.on('dialog', (dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() });
    // Alerts and confirmations are accepted and use up no entry of `answers`.
    if (dialog.type() !== 'prompt') return void dialog.accept();
    // The length is tested, rather than falling back with `??`, because null is an answer of its
    // own: it cancels the prompt. With `??` a null would turn into the filled-in value. shift()
    // empties the caller's array as it goes.
    const answer = answers.length > 0 ? answers.shift() : dialog.defaultValue();
    return void (answer === null ? dialog.dismiss() : dialog.accept(answer));
  });
  return seen;
}

/**
 * Reads the disk directly, so it shows what was really written, whatever the page displays.
 */
const projects = () => readdir(path.join(server.root, 'projects'));
/**
 * Gives the raw stored text, or null for a missing key. Values are kept as JSON, so a stored
 * string comes back with its quotes and has to be compared with JSON.stringify(...) or parsed
 * first.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

/**
 * Prepares the page but does not navigate: the dialog listener and the seeding script must both be
 * in place before the caller's goto, or the first load would run without them. The resource
 * address is always seeded; `items` adds to it and, being written later, would win over it.
 */
async function openWithStorage(items: Record<string, unknown>, viewport = { width: 1280, height: 800 }, contextOptions = {}) {
  const opened = await openTestPage(browser, { viewport, contextOptions });
  const dialogs = answerDialogs(opened.page);
  await opened.page.addInitScript(
    ({ items, base }) => {
      // An init script runs again at every load. The mark in sessionStorage survives a reload of
      // the tab, so the seeding happens once; without it, the reload after "Open another project"
      // would put currentProjectId back and hide what the application did. It sits outside
      // localStorage, which the tests inspect.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('baseUrl', JSON.stringify(base));
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value));
    },
    { items, base: server.resourcesUrl },
  );
  return { ...opened, dialogs };
}

/**
 * Until test_time exists the comparison is undefined > 3, which is false, so the wait simply goes
 * on. The null fills the argument slot of waitForFunction, so that the timeout lands in the
 * options.
 */
async function running(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 3, null, { timeout: 30_000 });
}

/**
 * Returns a detached reading: one taken before a key press keeps its old numbers and can be
 * compared with a later one. In `position`, x and y are the world point at the middle of the
 * window and z is the zoom, in screen pixels per world unit.
 */
const camera = (page: Page) =>
  page.evaluate(() => {
    const c = (globalThis as any).getStoreData().store.cameraData;
    return { position: { ...c.position }, limit: JSON.parse(JSON.stringify(c.limit)), visible: JSON.parse(JSON.stringify(c.worldVisible)), moving: c.hasMoved };
  });

/**
 * Call it after each input that moves the camera and before reading the camera. Without the first
 * few frames, the condition below could be met by the stillness from before the input, and the
 * reading would be the old one.
 */
async function atRest(page: Page): Promise<void> {
  // A key or a click acts from the next frame on.
  await frames(page, 3);
  // Missing camera data counts as not at rest, so this can also be called early. Zoom and movement
  // are tested apart from hasMoved, so all of them must have come to zero in the same poll.
  await page.waitForFunction(() => {
    const c = (globalThis as any).getStoreData().store.cameraData;
    return c && !c.hasMoved && c.zoomVelocity === 0 && c.movementVelocity.x === 0 && c.movementVelocity.y === 0;
  });
}

describe('the create form', () => {
  // Each row gives the values to type, the field that must carry the message, and the start of
  // that message. In the second row both bounds count: 0 to 99999 is 100000 sheets a side, and
  // 100000 × 100000 gives the 10000000000 in the text. The limit itself is left out of the
  // expected text, so changing it does not break the row.
  it.each([
    ['a tile width of 0', { tileWidth: '0' }, 'tileWidth', 'Tile width must be at least 1'],
    ['an area too large to open', { startX: '0', startY: '0', endX: '99999', endY: '99999' }, 'endX', 'This area holds 10000000000 sheets; a project holds at most'],
  ])('of the start screen refuses %s with a message next to the field, and writes no folder', async (_case, values, field, message) => {
    const { page, errors } = await openTestPage(browser);
    // No address is stored on this page, so the server prompt appears and is accepted with its
    // filled-in value.
    answerDialogs(page);
    await page.goto(server.url);
    await page.locator('#project-buttons .project-button').first().waitFor();
    const before = await projects();
    await page.getByLabel('Name', { exact: true }).fill('Trap');
    // Only the fields of the row are overwritten; the others keep what the form put there.
    for (const [name, value] of Object.entries(values)) await page.fill(`#no-project-form input[name="${name}"]`, value);
    await page.getByRole('button', { name: 'Create' }).click();
    const shown = page.locator(`#no-project-form .field-message[data-field="${field}"]`);
    // textContent also reads hidden elements, hence the separate visibility check that follows.
    await expect.poll(() => shown.textContent()).toContain(message);
    expect(await shown.isVisible()).toBe(true);
    // Right below its field.
    const fieldBox = (await page.locator(`#no-project-form input[name="${field}"]`).boundingBox())!;
    // The message's top edge may overlap the field by 1 pixel at most, for rounding, and must
    // start less than 30 pixels below it. For a field at y 200 and 30 high, that accepts tops from
    // 229 up to, but not including, 260.
    const messageBox = (await shown.boundingBox())!;
    expect(messageBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
    expect(messageBox.y).toBeLessThan(fieldBox.y + fieldBox.height + 30);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(field);
    // An absence proves something only after a pause: checked straight after the click, the list
    // could still be unchanged while a wrong write was on its way.
    await settle(page);
    expect(await projects()).toEqual(before);
    expect(await stored(page, 'currentProjectId')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('creates a project named in another script under an id in that script, and opens it', async () => {
    const { page, errors } = await openTestPage(browser);
    answerDialogs(page);
    await page.goto(server.url);
    await page.locator('#project-buttons .project-button').first().waitFor();
    await page.locator('#no-project-form').getByLabel('Name', { exact: true }).fill('東京 2');
    // The wait for `load` is set up together with the click, because creating a project reloads
    // the page and the event could fire before a listener added afterwards. `running` then watches
    // the new document.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Create' }).click()]);
    await running(page);
    // The name typed was '東京 2': the id keeps the script and drops the space, and the folder on
    // disk carries the same id.
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.projectId)).toBe('東京2');
    expect((await readdir(path.join(server.root, 'projects', '東京2'))).sort()).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    expect(await page.locator('#display-project-id').textContent()).toBe('(id) 東京2');
    expect(errors).toEqual([]);
  });

  it('of the projects panel refuses a tile height of 0 next to the field, on a phone', async () => {
    // hasTouch is required by the tap calls below; Playwright refuses to tap in a context without
    // touch.
    const { page, errors } = await openWithStorage({ currentProjectId: 'demo' }, { width: 360, height: 740 }, { isMobile: true, hasTouch: true });
    await page.goto(server.url);
    await running(page);
    const before = await projects();
    await page.tap('#parameters > button.super-category');
    await page.tap('#parameters button.projects');
    await page.getByRole('button', { name: 'New project' }).tap();
    // Polling the heading makes sure the creation panel has replaced the list before its fields
    // are filled.
    await expect.poll(() => page.locator('#create-project h2.panel-heading').textContent()).toBe('New project');
    await page.locator('#create-project').getByLabel('Name', { exact: true }).fill('Flat');
    await page.fill('#create-project input[name="tileHeight"]', '0');
    await page.getByRole('button', { name: 'Create' }).tap();
    const shown = page.locator('#create-project .field-message[data-field="tileHeight"]');
    await expect.poll(() => shown.textContent()).toBe('Tile height must be at least 1');
    expect(await shown.isVisible()).toBe(true);
    await settle(page);
    expect(await projects()).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('the start screen', () => {
  it.each([
    ['desktop', { width: 1280, height: 800 }, {}],
    ['phone', { width: 360, height: 740 }, { isMobile: true, hasTouch: true }],
  ])('on a %s stays where it appears while the logo leaves', async (_case, viewport, contextOptions) => {
    const { page, errors } = await openTestPage(browser, { viewport, contextOptions });
    answerDialogs(page);
    await page.goto(server.url);
    await page.locator('#no-project.shown').waitFor();
    // Takes the top left corners of a project button, the name field and the create button.
    // Rounding to whole pixels keeps fractions of a pixel from counting as movement.
    const places = () =>
      page.evaluate(() =>
        ['#project-buttons .project-button', '#no-project-form input[name="name"]', '#no-project-form .create-button'].map((selector) => {
          const { x, y } = document.querySelector(selector)!.getBoundingClientRect();
          return [Math.round(x), Math.round(y)];
        }),
      );
    const first = await places();
    const seen = [first];
    // Twelve readings 200 ms apart follow the layout for about 2.4 seconds, so a shift that is
    // later undone is caught as well as a lasting one.
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(200);
      seen.push(await places());
    }
    for (const later of seen) expect(later).toEqual(first);
    // By then the logo has left the window.
    const logo = await page.locator('#splash-logo').boundingBox();
    // A null box means the logo is not rendered; otherwise its left edge must have reached the
    // window's right edge, for example x of 360 or more on the phone.
    expect(logo === null || logo.x >= viewport.width).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a project that fails at every start', () => {
  it('"Open another project" forgets only the open project and comes back to the project choice', async () => {
    // A project whose zone has no position: its graph cannot be built, and it fails at every start.
    const broken = path.join(server.root, 'projects', 'broken');
    // The folder is written straight to disk, past the application, since the point is a project
    // it cannot open. It stays there for the tests that follow.
    await mkdir(broken, { recursive: true });
    await writeFile(path.join(broken, 'meta.json'), JSON.stringify({ name: 'Broken', size: { width: 600, height: 400 } }));
    await writeFile(path.join(broken, 'zones.json'), '[{"id":"z1"}]');
    await writeFile(path.join(broken, 'links.json'), '[]');
    await writeFile(path.join(broken, 'infos.json'), '[]');
    // `errors` is not taken here, as this start is meant to fail. The camera setting of the same
    // project is seeded to prove later that it outlives the reset.
    const { page } = await openWithStorage({ currentProjectId: 'broken', cameraConfig_broken: { zoom: { limit: { min: 0.2, max: 20 } } } });
    await page.goto(server.url);
    const other = page.getByRole('button', { name: 'Open another project' });
    await other.waitFor({ state: 'visible', timeout: 30_000 });
    // The focus is on the crash screen's first button, ready for the keyboard.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('crash-ignore');
    // The click reloads the page. Seeding does not run a second time, so the null found below for
    // currentProjectId is the application's own doing.
    await Promise.all([page.waitForEvent('load'), other.click()]);
    await page.locator('#project-buttons .project-button').first().waitFor();
    expect(await page.locator('#project-buttons .project-button').allTextContents()).toEqual(expect.arrayContaining(['Demo', 'Broken']));
    expect(await stored(page, 'currentProjectId')).toBeNull();
    // Every other setting is kept.
    expect(await stored(page, 'baseUrl')).toBe(JSON.stringify(server.resourcesUrl));
    // The theme was not seeded: the application stored it itself during the failed start, and it
    // must survive too.
    expect(await stored(page, 'theme')).not.toBeNull();
    expect(await stored(page, 'cameraConfig_broken')).not.toBeNull();
  });
});

describe('the server address', () => {
  it('refuses an address that serves the application page with a plain message, asks again, and keeps only the one that passed', async () => {
    const { page, errors } = await openTestPage(browser);
    // The user first gives the application's own address, then the resource folder's.
    const dialogs = answerDialogs(page, [server.url, server.resourcesUrl]);
    await page.goto(server.url);
    await page.locator('#project-buttons .project-button').first().waitFor();
    // The whole list is compared, so one dialog more or less fails the test, as does a wrong
    // order. The second prompt offers the refused address again, which lets the user correct it
    // instead of retyping it.
    expect(dialogs).toEqual([
      { type: 'prompt', message: 'Server url', defaultValue: server.resourcesUrl },
      { type: 'alert', message: `This address does not serve a resource folder: ${server.url} (it answers with a web page)`, defaultValue: '' },
      { type: 'prompt', message: 'Server url', defaultValue: server.url },
    ]);
    expect(await stored(page, 'baseUrl')).toBe(JSON.stringify(server.resourcesUrl));
    expect(errors).toEqual([]);
  });

  it('does not keep an address that lists a folder without the resource folders', async () => {
    const { page } = await openTestPage(browser);
    // A real folder inside the resource folder: it can be listed, but holds none of the three
    // expected subdirectories. This takes another path than the web page above, ending on the
    // crash text after a single prompt.
    const maps = `${server.resourcesUrl}maps/`;
    const dialogs = answerDialogs(page, [maps]);
    await page.goto(server.url);
    await expect.poll(() => page.locator('#crash-text').textContent()).toContain('Missing subdirectories : maps, projects, themes');
    expect(dialogs.filter((dialog) => dialog.type === 'prompt')).toHaveLength(1);
    expect(await stored(page, 'baseUrl')).toBeNull();
  });
});

describe('finding one\'s way', () => {
  it('"Fit project" shows the whole demo area; "+" and "-" zoom about the centre, "0" fits again, the arrows pan', async () => {
    // Starts close in, at zoom 4, so that fitting has something to change.
    const { page, errors } = await openWithStorage({ currentProjectId: 'demo', cameraPosition_demo: { x: 12700, y: 18500, z: 4 } });
    await page.goto(server.url);
    await running(page);
    await atRest(page);
    const fit = page.getByRole('button', { name: 'Fit project' });
    const box = (await fit.boundingBox())!;
    expect([box.width, box.height]).toEqual([44, 44]);
    // The button's right edge must lie beyond 1250 and its bottom edge beyond 720, which places it
    // in the lower right corner.
    expect(box.x + box.width).toBeGreaterThan(1280 - 30);
    expect(box.y + box.height).toBeGreaterThan(800 - 80);
    await fit.click();
    await atRest(page);
    const fitted = await camera(page);
    // Every sheet of the project is in view, centred.
    const centre = { x: (fitted.limit.start.x + fitted.limit.end.x) / 2, y: (fitted.limit.start.y + fitted.limit.end.y) / 2 };
    expect(fitted.visible.start).toEqual(fitted.limit.start);
    expect(fitted.visible.end).toEqual(fitted.limit.end);
    expect(fitted.position).toMatchObject(centre);

    // The middle of the 1280 by 800 window, so the pointer lies over the same world point as the
    // window's centre.
    await page.mouse.move(640, 400);
    await page.keyboard.press('+');
    await atRest(page);
    const zoomed = await camera(page);
    // One press multiplies the zoom by about 1.6. Ratios are compared because the fitted zoom
    // depends on the project's size; a precision of 1 allows a difference of 0.05.
    expect(zoomed.position.z / fitted.position.z).toBeCloseTo(1.6, 1);
    expect(zoomed.position).toMatchObject(centre);
    await page.keyboard.press('ArrowRight');
    await atRest(page);
    const panned = await camera(page);
    // One arrow press pans a fifth of the window's width, 256 screen pixels. Dividing by the zoom
    // turns them into world units: at zoom 0.5 that would be 512.
    expect(panned.position.x - zoomed.position.x).toBeCloseTo((0.2 * 1280) / zoomed.position.z, 0);
    expect(panned.position.y).toBeCloseTo(centre.y, 3);
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await atRest(page);
    // Two presses undo two steps of 1.6, hence 1 / 2.56. Measured from the zoomed-in view, this
    // ends one step below the fitted one, so "0" has both a pan and a zoom to undo.
    expect((await camera(page)).position.z / zoomed.position.z).toBeCloseTo(1 / 2.56, 1);
    await page.keyboard.press('0');
    await atRest(page);
    const again = await camera(page);
    expect(again.position.x).toBeCloseTo(centre.x, 3);
    expect(again.position.z).toBeCloseTo(fitted.position.z, 2);
    // The view is the stored one at the next start.
    expect(JSON.parse((await stored(page, 'cameraPosition_demo'))!).z).toBeCloseTo(fitted.position.z, 2);
    expect(await page.locator('#renderers').evaluate((element) => getComputedStyle(element).cursor)).toBe('grab');
    expect(errors).toEqual([]);
  });

  it('the map shows where the project ends, dimmed outside and outlined, with its own switch "Area" in "Overlay"', async () => {
    const { page, errors } = await openWithStorage({ currentProjectId: 'demo' });
    await page.goto(server.url);
    await running(page);
    await page.keyboard.press('0');
    await atRest(page);
    // Takes points in window pixels and returns the [red, green, blue, alpha] of the overlay
    // canvas under each. The ratio covers a canvas with more pixels than it shows: with 1600
    // pixels across a box 1280 wide it is 1.25, and a point 100 from the left is read at 125.
    const overlayAt = (points: { x: number; y: number }[]) =>
      page.evaluate((points) => {
        const canvas = document.querySelector('#renderers > canvas.overlay') as HTMLCanvasElement;
        const box = canvas.getBoundingClientRect();
        const ratio = canvas.width / box.width;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        return points.map(({ x, y }) => [...context.getImageData(Math.round((x - box.left) * ratio), Math.round((y - box.top) * ratio), 1, 1).data]);
      }, points);
    const { limit, position } = (await camera(page)) as any;
    // World to window: the camera's position falls on the middle, 640 and 400, and distances from
    // it grow with the zoom. At zoom 0.5, a point 200 units to the right lands at 740.
    const screen = (x: number, y: number) => ({ x: (x - position.x) * position.z + 640, y: (y - position.y) * position.z + 400 });
    const start = screen(limit.start.x, limit.start.y);
    const end = screen(limit.end.x, limit.end.y);
    // Outside the area (left of it), inside it (a quarter into the first sheet), and on its edge.
    const points = [
      { x: start.x / 2, y: 400 },
      { x: start.x + (end.x - start.x) / 12, y: start.y + (end.y - start.y) / 12 },
      { x: start.x - 1, y: 400 },
    ];
    // The first point is halfway between the window's left edge and the area, so it relies on the
    // margin that the fitted view leaves there. A twelfth of the area is a quarter of a sheet
    // where the area is three sheets across.
    const [outside, inside, edge] = await overlayAt(points);
    // Dimming is black with some opacity, while inside the area the overlay must be fully
    // transparent. Alpha runs from 0 to 255.
    expect(outside![3]).toBeGreaterThan(40);
    expect(outside!.slice(0, 3)).toEqual([0, 0, 0]);
    expect(inside![3]).toBe(0);
    // The outline is light.
    expect(Math.min(...edge!.slice(0, 3))).toBeGreaterThan(150);
    await page.click('#parameters > button.super-category');
    await page.click('#parameters button.overlay');
    // The panel is shown after the click's other handlers have run; the switch's input is clicked as it is (forced).
    await page.locator('#overlay-panel').waitFor({ state: 'visible' });
    await page.locator('#overlay-panel label', { hasText: 'Area' }).locator('input').click({ force: true });
    await page.click('#overlay-panel .close');
    // Gives the overlay time to be repainted without the area before its pixels are read again.
    await frames(page, 3);
    const [outsideOff] = await overlayAt(points);
    expect(outsideOff![3]).toBe(0);
    // The switch is stored per project, and the other switches in the same entry are left out of
    // the comparison.
    expect(JSON.parse((await stored(page, 'overlayShow_demo'))!)).toMatchObject({ areaOverlay: false });
    expect(errors).toEqual([]);
  });

  it('on a phone in edit mode, the buttons stand above the edit bar, each a full touch target', async () => {
    const { page, errors } = await openWithStorage(
      { currentProjectId: 'demo', editionState_demo: { onEditMode: true, onBulkMode: false, onJoinMode: false } },
      { width: 360, height: 740 },
      { isMobile: true, hasTouch: true },
    );
    await page.goto(server.url);
    await running(page);
    await page.locator('#graph-edit.active').waitFor();
    // The boxes are read once, without polling, so the layout gets time to come to rest first.
    await page.waitForTimeout(600);
    const bar = (await page.locator('#graph-edit').boundingBox())!;
    // toJSON turns each DOMRect, whose values are getters, into a plain object that keeps `right`
    // and `bottom` when it leaves the page.
    const boxes = await page.locator('#camera-navigation > button').evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON()));
    expect(boxes).toHaveLength(3);
    for (const box of boxes) {
      expect([box.width, box.height]).toEqual([44, 44]);
      expect(box.bottom).toBeLessThanOrEqual(bar.y);
      expect(box.right).toBeLessThanOrEqual(360);
    }
    const before = await camera(page);
    await page.getByRole('button', { name: 'Zoom in' }).tap();
    await atRest(page);
    expect((await camera(page)).position.z / before.position.z).toBeCloseTo(1.6, 1);
    expect(errors).toEqual([]);
  });

  it('the camera panel shows the stored tuning as it is', async () => {
    const { page } = await openWithStorage({ currentProjectId: 'demo' });
    await page.goto(server.url);
    await running(page);
    await page.click('#parameters > button.super-category');
    // The camera button sits one level deeper: the menu is opened first, then its config section.
    await page.click('#parameters button.config.opener');
    await page.click('#parameters button.camera');
    await expect.poll(() => page.locator('#camera-panel h2.panel-heading').textContent()).toBe('camera');
    const row = page.locator('#camera-panel label.range', { hasText: 'Move Friction' });
    // Compared as text, because the display is what matters: rounded to two decimals it would read
    // 0.01 or 0.02.
    expect(await row.locator('.value').textContent()).toBe('0.015');
    expect(await row.locator('.value').isVisible()).toBe(true);
  });

  it('keys typed into a field move nothing; in edit mode the arrows do not pan', async () => {
    const { page } = await openWithStorage({ currentProjectId: 'demo', cameraPosition_demo: { x: 13500, y: 18800, z: 2 }, editionState_demo: { onEditMode: true, onBulkMode: false, onJoinMode: false } });
    await page.goto(server.url);
    await running(page);
    await atRest(page);
    const before = await camera(page);
    // Pressed while no field has the focus, where the arrow would pan outside edit mode.
    await page.keyboard.press('ArrowLeft');
    await page.click('#parameters > button.super-category');
    await page.click('#parameters button.projects');
    await page.getByRole('button', { name: 'New project' }).click();
    await page.locator('#create-project').getByLabel('Name', { exact: true }).click();
    // These are the shortcuts for zooming in, zooming out and fitting. "+" and "-" could cancel
    // each other out, but a "0" that reached the map would move the view to the project's centre
    // and show in the comparison of positions.
    await page.keyboard.type('+-0');
    await page.waitForTimeout(400);
    await atRest(page);
    expect((await camera(page)).position).toEqual(before.position);
    expect(await page.locator('#create-project').getByLabel('Name', { exact: true }).inputValue()).toBe('+-0');
  });

  it('at zoom 0.5 the pixels along a passage form a continuous run', async () => {
    const { page, errors } = await openWithStorage({ currentProjectId: 'demo', cameraPosition_demo: { x: 13500, y: 18800, z: 0.5 } });
    await page.goto(server.url);
    await running(page);
    await atRest(page);
    await page.waitForTimeout(1500);
    // The whole measurement runs inside the page, so each helper has to be defined in here: a
    // function sent to evaluate cannot reach the variables of the test.
    const runs = await page.evaluate(() => {
      const store = (globalThis as any).getStoreData().store;
      const canvas = document.querySelector('#renderers > canvas.graph') as HTMLCanvasElement;
      // The layer's surface may reach beyond the window: only the window's part is read.
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      // Reading starts where the window's corner falls on the canvas. If the canvas begins 100
      // pixels left of the window at a ratio of 1, that is column 100. From here on, a window
      // point times the ratio indexes `data` directly.
      const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(Math.round(-box.left * ratio), Math.round(-box.top * ratio), Math.round(innerWidth * ratio), Math.round(innerHeight * ratio));
      const { position: p, viewport } = store.cameraData;
      const screen = (x: number, y: number) => ({ x: (x - p.x) * p.z + viewport.width / 2, y: (y - p.y) * p.z + viewport.height / 2 });
      // The ink at a point of the layer: how opaque and how dark it is (a pale floor is no line to the eye).
      const ink = (px: number, py: number) => {
        // Pixels are stored row by row, four bytes each.
        const i = (py * data.width + px) * 4;
        const [r, g, b, a] = [data.data[i]!, data.data[i + 1]!, data.data[i + 2]!, data.data[i + 3]!];
        // Opaque black gives 1, opaque white 0, and black at an alpha of 128 about 0.5. A fully
        // transparent pixel gives 0 whatever its colour.
        return (a / 255) * (1 - (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255);
      };
      /** The most ink within a pixel across the passage (nx, ny: its unit normal). */
      const inkAcross = (x: number, y: number, nx: number, ny: number) => {
        let best = 0;
        // Looks up to one window pixel to either side, so a line that rounding puts beside its
        // exact course still counts. Ink is never negative, so -1 can mark a point outside the
        // window; those are filtered out below instead of being taken for gaps.
        for (const t of [-1, -0.5, 0, 0.5, 1]) {
          const px = Math.round((x + nx * t) * ratio);
          const py = Math.round((y + ny * t) * ratio);
          if (px < 0 || py < 0 || px >= data.width || py >= data.height) return -1;
          best = Math.max(best, ink(px, py));
        }
        return best;
      };
      const infos = store.graphData.infos as any[];
      const links = (store.graphData.links as any[])
        .map((link) => ({ a: screen(link.a.isoPos.x, link.a.isoPos.y), b: screen(link.b.isoPos.x, link.b.isoPos.y), link }))
        .filter(({ a, b }) => Math.hypot(b.x - a.x, b.y - a.y) > 12);
      const labels = infos.map((info) => screen(info.isoPos.x, info.isoPos.y));
      // A label's box is cut out of the layer: steps near one are not counted.
      const nearLabel = (x: number, y: number) => labels.some((c) => Math.hypot(c.x - x, c.y - y) < 30);
      return links.slice(0, 60).map(({ a, b }) => {
        const length = Math.hypot(b.x - a.x, b.y - a.y);
        // The passage's direction turned by a quarter and scaled to length 1. From (0, 0) to (30,
        // 40) the length is 50 and the normal (-0.8, 0.6). The filter above keeps only lengths
        // over 12, so there is no division by zero.
        const [nx, ny] = [-(b.y - a.y) / length, (b.x - a.x) / length];
        const samples: number[] = [];
        // Covers the middle 80 percent and leaves out both ends. A passage 50 pixels long is
        // sampled from 5 to 45 in half pixel steps, 81 points before those near labels are
        // skipped.
        for (let d = length * 0.1; d <= length * 0.9; d += 0.5) {
          const x = a.x + ((b.x - a.x) * d) / length;
          const y = a.y + ((b.y - a.y) * d) / length;
          if (!nearLabel(x, y)) samples.push(inkAcross(x, y, nx, ny));
        }
        return { length, samples: samples.filter((alpha) => alpha >= 0) };
      });
    });
    // Passages with too few countable steps, being outside the window or close to labels, are
    // dropped. The count after it keeps the loop from passing with nothing to check.
    const measured = runs.filter(({ samples }) => samples.length > 12);
    expect(measured.length).toBeGreaterThan(10);
    for (const { samples } of measured) {
      // Every half pixel along the passage has ink within a pixel across it: no gap between dots. Composed
      // with plain smoothing, most of these passages have steps with under 0.07 of ink.
      expect(Math.min(...samples)).toBeGreaterThan(0.1);
    }
    expect(errors).toEqual([]);
  });
});

describe('labels too small to read', () => {
  it('are left out at an overview zoom and painted once "Min. label px" in "tech" is 0', async () => {
    const { page, errors } = await openWithStorage({ currentProjectId: 'demo', cameraPosition_demo: { x: 13500, y: 18800, z: 0.75 } });
    // Every label line painted into a buffer, by its text and its size on the screen.
    await page.addInitScript(() => {
      // Only the text of each call is recorded; the sizes are worked out later from the stored
      // infos and the zoom. The script runs before the application's own, so its first paint is
      // already counted.
      const painted: string[] = [];
      (globalThis as any).__painted = painted;
      // Buffers may be offscreen canvases: both kinds of context are watched.
      for (const kind of [CanvasRenderingContext2D, (globalThis as any).OffscreenCanvasRenderingContext2D].filter(Boolean)) {
        // The original is kept and called with the same `this` and arguments, so the labels are
        // still painted as usual.
        const fillText = kind.prototype.fillText;
        kind.prototype.fillText = function (this: unknown, text: string, ...rest: any[]) {
          painted.push(text);
          return fillText.call(this, text, ...rest);
        };
      }
    });
    await page.goto(server.url);
    await running(page);
    await atRest(page);
    await page.waitForTimeout(1500);
    // A label counts as shown when the text of at least one of its boxes was painted since the
    // list was last emptied. Its height on screen is its size times the zoom: at 0.75, a size of 6
    // gives 4.5 pixels and a size of 5 gives 3.75, under the limit of 4.
    const labels = () =>
      page.evaluate(() => {
        const store = (globalThis as any).getStoreData().store;
        const infos = store.graphData.infos as any[];
        const texts = new Set((globalThis as any).__painted as string[]);
        const zoom = store.cameraData.position.z;
        const shown = infos.filter((info) => (info.boxes ?? []).some((box: any) => texts.has(box.text)));
        return { total: infos.length, shown: shown.length, smallestShownPx: Math.min(...shown.map((info) => info.size * zoom)), zoom };
      });
    const overview = await labels();
    // Needed for the size check too: with nothing shown, Math.min of an empty list is Infinity and
    // would pass it.
    expect(overview.shown).toBeGreaterThan(0);
    expect(overview.shown).toBeLessThan(overview.total);
    // Those painted are at least 4 CSS pixels tall.
    expect(overview.smallestShownPx).toBeGreaterThanOrEqual(4);

    // Zoomed in, the labels that became readable appear.
    await page.evaluate(() => ((globalThis as any).__painted.length = 0));
    await page.mouse.move(640, 400);
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await atRest(page);
    await page.waitForTimeout(1500);
    const closer = await labels();
    expect(closer.zoom).toBeCloseTo(0.75 * 2.56, 1);
    expect(closer.shown).toBeGreaterThan(overview.shown);
    expect(closer.smallestShownPx).toBeGreaterThanOrEqual(4);
    // Back to the overview zoom, so that the last count differs from the first only by the
    // setting.
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await atRest(page);

    await page.click('#parameters > button.super-category');
    await page.click('#parameters button.config.opener');
    await page.click('#parameters button.performance');
    const field = page.locator('#performance-panel label', { hasText: 'Min. label px' }).locator('input');
    expect(await field.inputValue()).toBe('4');
    // Emptied after zooming out, otherwise the labels painted in the closer view would count as
    // shown here.
    await page.evaluate(() => ((globalThis as any).__painted.length = 0));
    await field.fill('0');
    await page.click('#performance-panel .close');
    await page.waitForTimeout(1500);
    const all = await labels();
    expect(all.shown).toBeGreaterThan(overview.shown);
    expect(JSON.parse((await stored(page, 'labelsConfig'))!)).toEqual({ minPx: 0 });
    expect(errors).toEqual([]);
  });
});

describe('the project id corner', () => {
  it.each(['default', 'dark'])('reads at a contrast of at least 3:1 on the %s theme, half transparent', async (name) => {
    // The theme is read from the server's own files and seeded, so the colours tested are the ones
    // delivered.
    const theme = JSON.parse(await readFile(path.join(server.root, 'themes', `${name}.json`), 'utf8'));
    const { page, errors } = await openWithStorage({ currentProjectId: 'demo', theme });
    await page.goto(server.url);
    await running(page);
    // A splash screen still fading would tint the pixels in the screenshot.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('splashscreen')!).opacity === '0');
    const tag = page.locator('#display-project-id');
    expect(await tag.textContent()).toBe('(id) demo');
    expect(await tag.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.5');
    const box = (await tag.boundingBox())!;
    // The tag is half transparent, so its style alone does not tell what the eye sees; the
    // screenshot holds the colours already blended with the map.
    const png = await page.screenshot({ clip: box });
    const contrast = await page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      // Turns an sRGB byte into linear light, as relative luminance requires: a straight part for
      // dark values, a power curve above it.
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // Starts with the extremes swapped, so that the first pixel sets both.
      let [low, high] = [1, 0];
      for (let i = 0; i < pixels.length; i += 4) {
        const l = 0.2126 * channel(pixels[i]!) + 0.7152 * channel(pixels[i + 1]!) + 0.0722 * channel(pixels[i + 2]!);
        [low, high] = [Math.min(low, l), Math.max(high, l)];
      }
      // The contrast ratio between the brightest and the darkest pixel of the box. White on black
      // gives 1.05 / 0.05 = 21, a single flat colour gives 1.
      return (high + 0.05) / (low + 0.05);
    }, png.toString('base64'));
    // Between the text and its backing, as they are seen over the map.
    expect(contrast).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('Escape closes the open panel, then the open menu', async () => {
    const { page } = await openWithStorage({ currentProjectId: 'demo' });
    await page.goto(server.url);
    await running(page);
    await page.click('#parameters > button.super-category');
    await page.click('#parameters button.projects');
    await expect.poll(() => page.locator('#projects-panel').isVisible()).toBe(true);
    expect(await page.locator('#projects-panel h2.panel-heading').textContent()).toBe('Projects');
    // One press must close one level only: the panel goes, while the menu's projects button is
    // still visible. The second press then closes the menu.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#projects-panel').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#parameters button.projects').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#parameters button.projects').isVisible()).toBe(false);
    expect(await page.locator('#parameters').evaluate((menu) => menu.classList.contains('open'))).toBe(false);
    // The button that opens the menu has to remain, or there would be no way back in.
    expect(await page.locator('#parameters > button.super-category').isVisible()).toBe(true);
  });
});
