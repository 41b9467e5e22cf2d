// The map's data lives: the demo project loads into `graphData` with its outlines and measured labels,
// every edit reaches the three graph files, an edit made right before the page goes away is not lost, and
// damaged files stop the load on the crash screen without ever being written over.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type ResourceServer } from './harness';

let browser: Browser;
let server: ResourceServer;
/**
 * Filled once in `beforeAll`, before a test has touched the project, and then used both to restore
 * the files and as the text the damaged variants are made from. Tests parse or transform these
 * strings into new values and must leave the entries themselves alone.
 */
const originals: Record<string, string> = {};

const FILES = ['zones.json', 'links.json', 'infos.json'];
/**
 * The path is computed at each call because `server` gets its value in `beforeAll`; a constant at
 * module level would read `server.root` while `server` is still undefined.
 */
const demoFile = (file: string) => path.join(server.root, 'projects', 'demo', file);
const readDemo = async (file: string) => JSON.parse(await readFile(demoFile(file), 'utf8'));

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // No external modules: these tests are about the graph alone.
  await rm(path.join(server.root, 'modules'), { recursive: true, force: true });
  // The folder is put back empty, so the server still has a `modules` directory to look at.
  // `force` on the removal before it makes an absent folder no error.
  await mkdir(path.join(server.root, 'modules'));
  for (const file of FILES) originals[file] = await readFile(demoFile(file), 'utf8');
});
afterAll(async () => {
  // If one of the two starts fails, neither variable is assigned, hence the optional calls.
  // `allSettled` lets the second close run to its end even when the first one rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
// Every test starts from the demo project as it ships.
beforeEach(async () => {
  for (const file of FILES) await writeFile(demoFile(file), originals[file]!);
});

/**
 * The dialog handler and the init script are registered before `goto`, since both must be in place
 * when the application's first code runs. The function returns once the graph is loaded, so a test
 * whose project cannot load has to navigate by itself.
 */
async function openDemo(page: Page): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => {
    // An init script runs again at each navigation, reloads included, so the guard keeps a project
    // id the application has stored meanwhile. The value is JSON text: the inner double quotes
    // belong to it.
    if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', '"demo"');
  });
  await page.goto(server.url);
  await loaded(page);
}

async function loaded(page: Page): Promise<void> {
  // The comparison is false while `test_time` is undefined, and the `&&` then keeps `getStoreData`
  // from being called before the application has defined it. After that the wait goes on until
  // `graphData` is set, so on a damaged project this would run into its timeout.
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.graphData);
}

/**
 * Changes the graph the way a module does, through the store in the page: moves the demo's first zone by an
 * odd offset, adds a zone, a link to it and an info (which the selection attaches to the new zone), each change
 * announced on `graphData`.
 */
function editInPage(page: Page): Promise<{ movedId: string; x: number; y: number }> {
  // The function passed here runs in the page and can use nothing from this module. It returns the
  // coordinates unrounded, as the graph holds them; callers apply `round2` before comparing them
  // with the files.
  return page.evaluate(() => {
    const store = (globalThis as any).getStore();
    const graph = store.shouldNotButGet('graphData');
    const zone = graph.zones[0];
    const x = zone.position.x + 12.3456;
    const y = zone.position.y - 7.891;
    zone.position = { x, y, z: zone.position.z };
    store.notifyChange('graphData', 'zone patched', zone);
    const point = { x: x + 20, y, z: 25 };
    // `isoPos` is a copy, so that a later change of one point's coordinates does not alter the
    // other.
    const added: any = { id: 'e2e-zone', position: point, radius: 4, isoPos: { ...point }, links: [], infos: [], polygon: [], isoPolygon: [] };
    graph.zones.push(added);
    store.notifyChange('graphData', 'zone added', added);
    // In memory a link holds its two zones as objects, while the file names them by id. The new
    // link therefore also has to be pushed into the `links` list of both zones, the two-way
    // relation that the loading test checks as `adjacency`.
    const link = { id: 'e2e-link', a: zone, b: added, water: 0, width: 1.25, height: 1.9, cross: {}, isoCross: {} };
    graph.links.push(link);
    zone.links.push(link);
    added.links.push(link);
    store.notifyChange('graphData', 'link added', link);
    const at = { x: x + 10, y: y + 5, z: 25 };
    // Added unattached: the selection holds the zone just added, and a new info is attached to the selected zones.
    const info = { id: 'e2e-info', type: 'curiosity', content: 'Salle E2E\nniveau -2', size: 6, angle: -12.7, position: at, isoPos: { ...at }, zones: [], boxes: [] };
    graph.infos.push(info);
    store.notifyChange('graphData', 'info added', info);
    return { movedId: zone.id, x, y };
  });
}

/**
 * Gives the value the files are expected to hold: digits past the third decimal are cut, then the
 * result is floored to two decimals. 12.3456 becomes 12345, then 1234.5, then 12.34. Flooring
 * moves negative values away from zero: -1.239 becomes -1.24, but -1.2301 becomes -1.23, because
 * its fourth decimal is cut before the floor.
 */
const round2 = (value: number) => Math.floor(Math.trunc(value * 1000) / 10) / 100;

describe('graph data', () => {
  it('loads the demo project into graphData, with outlines, corners and labels measured in the font they are painted in', async () => {
    const { page, errors } = await openTestPage(browser);
    await openDemo(page);
    const zones = await readDemo('zones.json');
    const links = await readDemo('links.json');
    const infos = await readDemo('infos.json');
    // The checks run in the page, on the live records that point at one another, and bring back
    // ids, booleans and numbers. A failure therefore tells which property broke, not which record.
    const summary = await page.evaluate(() => {
      const graph = (globalThis as any).getStoreData().store.graphData;
      const canvas = document.createElement('canvas').getContext('2d')!;
      // Counts a zone's links that are not nearly zero in length, seen from above; z is left out.
      // A link spanning 0.3 along x gives 0.09 and counts, one spanning 0.2 gives 0.04 and does
      // not. `outlined` then expects one polygon point per counted link, and an empty polygon
      // below two.
      const long = (zone: any) =>
        zone.links.filter((l: any) => (l.a.position.x - l.b.position.x) ** 2 + (l.a.position.y - l.b.position.y) ** 2 >= 0.05).length;
      let labelMismatches = 0;
      const labels = (globalThis as any).getStoreData().store.theme.infos;
      for (const info of graph.infos) {
        // The style of the label's type, at 100 px, the width scaled to its size: as wide as its advance,
        // or as its ink where that reaches farther.
        const style = labels.types[info.type] ?? labels.typeFallback;
        // Missing style parts leave extra spaces, which the CSS font syntax accepts. The font has
        // to be set before `measureText`, which measures with the context's current state.
        canvas.font = [style.fontStyle ?? '', style.fontWeight ?? '', '100px', style.fontFamily ?? labels.defaultFontFamily].join(' ');
        // With centred text the two ink extents are measured from the middle of the line, which is
        // why the width below doubles each of them instead of adding them.
        canvas.textAlign = 'center';
        canvas.textBaseline = 'middle';
        info.boxes.forEach((box: any, row: number) => {
          if (box.text !== info.content.split('\n')[row]) labelMismatches++;
          const metrics = canvas.measureText(box.text);
          // The widest of the three wins. With an advance of 300, ink reaching 140 to the left and
          // 160 to the right, it is max(300, 280, 320) = 320 at 100 px, so a label of size 6 must
          // have a box 19.2 wide.
          const width = Math.max(metrics.width, 2 * metrics.actualBoundingBoxLeft, 2 * metrics.actualBoundingBoxRight) * (info.size / 100);
          if (Math.abs(box.rect.width - width) > 1e-6) labelMismatches++;
        });
      }
      // `projected` compares exactly, without tolerance: a zone at y 100 and z 25 must have an
      // `isoPos.y` of 105. `cornered` looks each link's corners up by the ids of its own two
      // zones.
      return {
        ids: [graph.zones.map((z: any) => z.id), graph.links.map((l: any) => l.id), graph.infos.map((i: any) => i.id)],
        outlined: graph.zones.every((zone: any) => zone.polygon.length === (long(zone) >= 2 ? long(zone) : 0)),
        cornered: graph.links.every((l: any) => [l.a.id, l.b.id].every((id) => l.cross[id].right && l.cross[id].left && l.isoCross[id].left)),
        projected: graph.zones.every((zone: any) => zone.isoPos.y === zone.position.y + (zone.position.z - 20)),
        adjacency: graph.links.every((l: any) => l.a.links.includes(l) && l.b.links.includes(l)),
        attached: graph.infos.every((i: any) => i.zones.every((z: any) => z.infos.includes(i))),
        labelMismatches,
        someWidth: graph.infos[0]?.boxes[0]?.rect.width,
      };
    });
    expect(summary.ids).toEqual([zones.map((z: any) => z.id), links.map((l: any) => l.id), infos.map((i: any) => i.id)]);
    expect(summary).toMatchObject({ outlined: true, cornered: true, projected: true, adjacency: true, attached: true, labelMismatches: 0 });
    // `labelMismatches` would also be 0 if there were no labels to measure. A first width above
    // zero shows that at least one box exists and was really measured.
    expect(summary.someWidth).toBeGreaterThan(0);
    await saveScreenshot(page, screenshotPath('graph_data - demo loaded'));
    expect(errors).toEqual([]);
  });

  it('saves an edit made through the store to the three files, and finds it again after a reload', async () => {
    const { page, errors } = await openTestPage(browser);
    await openDemo(page);
    // Read before the edit, because the autosave replaces this file: the old length and the first
    // zone's z are the reference for the checks below.
    const before = await readDemo('zones.json');
    const { movedId, x, y } = await editInPage(page);

    // The save follows the edit after a delay, so the file is polled until the info, the last
    // record announced, shows up in it.
    await expect.poll(async () => (await readDemo('infos.json')).some((info: any) => info.id === 'e2e-info'), { timeout: 5000 }).toBe(true);
    const zones = await readDemo('zones.json');
    const links = await readDemo('links.json');
    const infos = await readDemo('infos.json');
    expect(zones).toHaveLength(before.length + 1);
    expect(zones.find((z: any) => z.id === movedId).position).toEqual({ x: round2(x), y: round2(y), z: before[0].position.z });
    // The file holds just these three fields. `isoPos`, the polygons and the lists of links and
    // infos that the zone has in memory are absent from it, and `toEqual` fails if one of them
    // appears.
    expect(zones.at(-1)).toEqual({ id: 'e2e-zone', position: { x: round2(x + 20), y: round2(y), z: 25 }, radius: 4 });
    expect(links.at(-1)).toEqual({ a: movedId, b: 'e2e-zone', id: 'e2e-link', water: 0, width: 1.25, height: 1.9 });
    // Two values differ from what the page pushed: the angle -12.7 is written as -13, and `zones`
    // names the new zone although the info was created with an empty list.
    expect(infos.at(-1)).toEqual({
      id: 'e2e-info',
      content: 'Salle E2E\nniveau -2',
      size: 6,
      position: { x: round2(x + 10), y: round2(y + 5), z: 25 },
      type: 'curiosity',
      zones: ['e2e-zone'],
      angle: -13,
    });
    // Compact JSON, as the file format says.
    expect(await readFile(demoFile('links.json'), 'utf8')).not.toContain('\n  ');

    await page.reload();
    await loaded(page);
    const reloaded = await page.evaluate(() => {
      const graph = (globalThis as any).getStoreData().store.graphData;
      const zone = graph.zones.find((z: any) => z.id === 'e2e-zone');
      const info = graph.infos.find((i: any) => i.id === 'e2e-info');
      return { zone: zone.position, links: zone.links.map((l: any) => l.id), info: info.zones.map((z: any) => z.id), boxes: info.boxes.length };
    });
    // The zone's links and the info's boxes are not in the files, so finding them here means the
    // load rebuilt them. There are two boxes because the content has two lines.
    expect(reloaded).toEqual({ zone: { x: round2(x + 20), y: round2(y), z: 25 }, links: ['e2e-link'], info: ['e2e-zone'], boxes: 2 });
    expect(errors).toEqual([]);
  });

  it('keeps the fields of records it does not know through an edit and the autosave, after the known keys', async () => {
    // Each parse builds new objects, so the fields added below do not reach `originals`.
    const zones = JSON.parse(originals['zones.json']!);
    const links = JSON.parse(originals['links.json']!);
    const infos = JSON.parse(originals['infos.json']!);
    // As another tool or a later version might write them: unknown fields anywhere in the record.
    zones[0] = { survey: { year: 2031, by: 'SEM' }, ...zones[0], checked: true };
    links[0] = { ...links[0], note: 'étroit' };
    infos[0] = { lang: 'fr', ...infos[0] };
    await writeFile(demoFile('zones.json'), JSON.stringify(zones));
    await writeFile(demoFile('links.json'), JSON.stringify(links));
    await writeFile(demoFile('infos.json'), JSON.stringify(infos));
    const { page, errors } = await openTestPage(browser);
    await openDemo(page);

    // Through the store-bound graph edit, as a module makes its edits.
    await page.evaluate(() => {
      const store = (globalThis as any).getStore();
      const graph = store.shouldNotButGet('graphData');
      const iso = store.shouldNotButGet('cameraConfig').iso;
      const edit = (globalThis as any).Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graph, 'graphData');
      const zone = graph.zones[0];
      // Unlike `editInPage`, nothing here calls `notifyChange`: the new values can reach the files
      // only if the bound edit makes the change known itself.
      edit.zone.move(zone, { x: zone.position.x + 10, y: zone.position.y, z: zone.position.z }, iso);
      edit.link.patch(graph.links[0], 'width', 2.5, iso);
      edit.info.moveWithOffset(graph.infos[0], { x: 5, y: 5 }, iso);
    });
    const movedX = Math.round((zones[0].position.x + 10) * 100) / 100;
    // One decimal of precision allows a difference below 0.05. That absorbs the gap between the
    // rounding used for `movedX` and the cut to two decimals in the file, at most about 0.01.
    await expect.poll(async () => (await readDemo('zones.json'))[0].position.x, { timeout: 5000 }).toBeCloseTo(movedX, 1);
    await expect.poll(async () => (await readDemo('links.json'))[0].width, { timeout: 5000 }).toBe(2.5);

    const [zone] = await readDemo('zones.json');
    // The order matters in this comparison. `survey` stood first in the damaged-free input record,
    // yet it must come after `radius`, followed by `checked`, the order the two had between
    // themselves.
    expect(Object.keys(zone)).toEqual(['id', 'position', 'radius', 'survey', 'checked']);
    expect(zone).toMatchObject({ id: zones[0].id, survey: { year: 2031, by: 'SEM' }, checked: true });
    const [link] = await readDemo('links.json');
    expect(Object.keys(link)).toEqual(['a', 'b', 'id', 'water', 'width', 'height', 'note']);
    expect(link.note).toBe('étroit');
    const [info] = await readDemo('infos.json');
    expect(Object.keys(info)).toEqual(['id', 'content', 'size', 'position', 'type', 'zones', 'angle', 'lang']);
    expect(info.position.x).toBeCloseTo(infos[0].position.x + 5, 1);
    // Records without unknown fields are written as before.
    expect(JSON.stringify((await readDemo('zones.json')).slice(1))).toBe(JSON.stringify(zones.slice(1)));
    expect(errors).toEqual([]);
  });

  // Each row gives the title's `%s` and the way of leaving the page. Both functions resolve once
  // the new page has fired its load event, so that the test can go on with `loaded`.
  it.each([
    ['the browser reloads the page', (page: Page) => page.reload().then(() => undefined)],
    [
      'the application reloads itself ("Refresh" on the crash screen)',
      async (page: Page) => {
        // The edit is pending (its timer has 250 ms to go) when the user leaves through the crash screen.
        await page.evaluate(() => setTimeout(() => {
          // Thrown from a timer, the error is uncaught in the page and brings up the crash screen;
          // thrown directly, it would reject the `evaluate` call and fail the test here.
          throw new Error('e2e: a failure right after an edit');
        }));
        await page.locator('#crash-refresh').waitFor({ state: 'visible' });
        // Waiting for `load` starts together with the click, since a reload that finished before
        // the wait began would be missed.
        await Promise.all([page.waitForEvent('load'), page.click('#crash-refresh')]);
      },
    ],
  ])('an edit made at once before %s is on disk after it', async (_, leave) => {
    const { page, errors } = await openTestPage(browser);
    await openDemo(page);
    // Nothing may wait between this edit and `leave`: with a pause, the ordinary timed save could
    // write the files and the test would pass without a save at leaving.
    await editInPage(page);
    await leave(page);
    await loaded(page);
    // Read once, without polling: by the time the next page has loaded its graph, the edit has to
    // be on disk already.
    expect((await readDemo('zones.json')).at(-1).id).toBe('e2e-zone');
    expect((await readDemo('infos.json')).at(-1).id).toBe('e2e-info');
    const found = await page.evaluate(() => (globalThis as any).getStoreData().store.graphData.zones.some((z: any) => z.id === 'e2e-zone'));
    expect(found).toBe(true);
    expect(errors.filter((error) => !error.includes('e2e: a failure right after an edit'))).toEqual([]);
  });

  // The patterns have no `g` flag, so `replace` damages just the first match and leaves the other
  // records valid. The bad coordinate is the quoted text "NaN", as JSON has no such number.
  // Cutting the text in half makes the parse itself fail, hence the different message in the last
  // row.
  it.each([
    ['a link naming a zone that no zone has', 'links.json', (text: string) => text.replace(/"b":"[^"]+"/, '"b":"no-such-zone"'), /Damaged project file projects\/demo\/links\.json: the link "[^"]+" names the zone "no-such-zone"/],
    ['a zone without position', 'zones.json', (text: string) => text.replace(/"position":\{[^}]*\},/, ''), /Damaged project file projects\/demo\/zones\.json: the zone "[^"]+" has no "position"/],
    [
      'a zone at the text "NaN"',
      'zones.json',
      (text: string) => text.replace(/"position":\{"x":[^,]+,/, '"position":{"x":"NaN",'),
      /Damaged project file projects\/demo\/zones\.json: the zone "[^"]+" has a position whose "x" is not a number: "NaN"/,
    ],
    ['a file that is not valid JSON', 'infos.json', (text: string) => text.slice(0, text.length / 2), /Error on loading project data : projects\/demo\/infos\.json: /],
  ])('%s: the crash screen names the file, graphData is absent and no file is written', async (name, file, damage, message) => {
    await writeFile(demoFile(file), damage(originals[file]!));
    // Taken after the damage is written, so the comparison at the end covers the damaged file as
    // well as the two intact ones.
    const damaged = Object.fromEntries(await Promise.all(FILES.map(async (each) => [each, await readFile(demoFile(each), 'utf8')])));
    const { page } = await openTestPage(browser);
    page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
    await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
    await page.goto(server.url);
    const text = page.locator('#crash-text');
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).toMatch(message);
    await saveScreenshot(page, screenshotPath(`graph_data - damaged ${file} - ${name}`));
    expect(await page.evaluate(() => Boolean((globalThis as any).getStoreData().store.graphData))).toBe(false);
    // Leaving the page flushes whatever is pending: nothing may be.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // Longer than the 250 ms delay of the autosave, so a save wrongly scheduled would have time to
    // reach the disk before the files are compared.
    await page.waitForTimeout(600);
    await page.reload();
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).toMatch(message);
    for (const each of FILES) expect(await readFile(demoFile(each), 'utf8'), `${name}: ${each}`).toBe(damaged[each]);
  });
});
