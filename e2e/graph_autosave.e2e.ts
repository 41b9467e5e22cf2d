// The autosave of a larger map: the timed save is prepared in steps and sent as Blob bodies, the files on
// disk are byte for byte the JSON of the graph, and an edit made while a save is being prepared never
// leaves a file that mixes the graph before and after it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generateProject, writeProject } from '../bench/generate_project.mjs';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type ResourceServer } from './harness';

const PROJECT = 'bigmap';
const FILES = ['links', 'zones', 'infos'] as const;

let browser: Browser;
let server: ResourceServer;

const fileOnDisk = (name: string) => readFile(path.join(server.root, 'projects', PROJECT, `${name}.json`));

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // Enough zones for their file to take several steps; every file over the size sent as a Blob even at leaving.
  writeProject(server.root, PROJECT, generateProject({ zones: 20_000, links: 26_000, infos: 1_000, sheets: { x: 4, y: 4 } }, 7));
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Notes, before the application runs, every write of a graph file (its body as sent: a Blob or a text, and
 * the text itself), and calls `__onZonesSlice` when a list of flat zones is serialised, so that a test can
 * act between the steps of a save.
 */
function recordWrites(): void {
  const scope = window as any;
  scope.__writes = [];
  const NativeBlob = Blob;
  const nativeStringify = JSON.stringify;
  JSON.stringify = function stringify(this: unknown, value: any, ...rest: any[]) {
    const text = nativeStringify.call(this, value, ...rest);
    if (Array.isArray(value) && value[0] && typeof value[0] === 'object' && 'radius' in value[0]) scope.__onZonesSlice?.();
    return text;
  } as typeof JSON.stringify;
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const match = /\/projects\/[^/]+\/(links|zones|infos)\.json$/.exec(url);
    if (!match || init?.method !== 'POST') return nativeFetch(input, init);
    const body = init.body;
    const record: any = { name: match[1], kind: body instanceof NativeBlob ? 'Blob' : typeof body, done: false };
    scope.__writes.push(record);
    const text = body instanceof NativeBlob ? body.text() : Promise.resolve(String(body));
    return nativeFetch(input, init).then(async (response) => {
      record.text = await text;
      record.ok = response.ok;
      record.done = true;
      return response;
    });
  };
}

async function openBigMap(page: Page): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript((id) => {
    if (!localStorage.getItem('currentProjectId')) localStorage.setItem('currentProjectId', JSON.stringify(id));
  }, PROJECT);
  await page.addInitScript(recordWrites);
  await page.goto(server.url);
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.graphData, null, { timeout: 30_000 });
}

/** The JSON text of each graph file as the graph in the page flattens now. */
const flatTexts = (page: Page) =>
  page.evaluate(() => {
    const flat = (window as any).Velmora['libraries/graph/builder/built_to_flat.js']((window as any).getStoreData().store.graphData);
    return { links: JSON.stringify(flat.links), zones: JSON.stringify(flat.zones), infos: JSON.stringify(flat.infos) };
  });

interface WriteRecord {
  name: string;
  kind: string;
  done: boolean;
  ok?: boolean;
  text?: string;
}

const writesIn = (page: Page) => page.evaluate(() => (window as any).__writes as WriteRecord[]);

async function writesDone(page: Page, count: number): Promise<WriteRecord[]> {
  await page.waitForFunction((n) => {
    const writes = (window as any).__writes;
    return writes.length >= n && writes.every((write: any) => write.done);
  }, count, { timeout: 30_000 });
  // Past any further write the same moment might have started.
  await page.waitForTimeout(600);
  return writesIn(page);
}

describe('autosave of a larger map', () => {
  it('an edit reaches the three files byte for byte, sent as Blob bodies, and is there after a reload', async () => {
    const { page, errors } = await openTestPage(browser);
    await openBigMap(page);
    const edited = await page.evaluate(() => {
      const scope = window as any;
      const { graphData, cameraConfig } = scope.getStoreData().store;
      const bound = scope.Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graphData, 'graphData');
      const zone = graphData.zones[1234];
      bound.zone.move(zone, { x: zone.position.x + 3.3333, y: zone.position.y - 1.25, z: zone.position.z }, cameraConfig.iso);
      const info = graphData.infos[17];
      bound.info.patch(info, 'content', 'Édité "e2e"\nligne 2 🗺');
      return { zone: zone.id, x: zone.position.x, info: info.id };
    });
    const writes = await writesDone(page, 3);
    expect(writes.map((write) => [write.name, write.kind, write.ok])).toEqual(FILES.map((name) => [name, 'Blob', true]));
    const expected = await flatTexts(page);
    for (const name of FILES) {
      const disk = await fileOnDisk(name);
      expect(Buffer.compare(disk, Buffer.from(expected[name], 'utf8')), `${name}.json`).toBe(0);
    }
    expect(expected.infos).toContain('"Édité \\"e2e\\"\\nligne 2 🗺"');
    await saveScreenshot(page, screenshotPath('graph_autosave - after the save'));

    await page.reload();
    await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.graphData);
    const reloaded = await page.evaluate(({ zone, info }) => {
      const graph = (window as any).getStoreData().store.graphData;
      return {
        x: graph.zones.find((each: any) => each.id === zone).position.x,
        content: graph.infos.find((each: any) => each.id === info).content,
        crashShown: Boolean(document.querySelector('#crash-text')?.textContent),
      };
    }, edited);
    expect(reloaded).toEqual({ x: Math.floor(Math.trunc(edited.x * 1000) / 10) / 100, content: 'Édité "e2e"\nligne 2 🗺', crashShown: false });
    expect(errors).toEqual([]);
  });

  it('an edit made while a save is being prepared: no file written mixes the graph before and after it', async () => {
    const { page, errors } = await openTestPage(browser);
    await openBigMap(page);
    const states = await page.evaluate(async () => {
      const scope = window as any;
      const { graphData, cameraConfig } = scope.getStoreData().store;
      const bound = scope.Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graphData, 'graphData');
      const flatTexts = () => {
        const flat = scope.Velmora['libraries/graph/builder/built_to_flat.js'](graphData);
        return { links: JSON.stringify(flat.links), zones: JSON.stringify(flat.zones), infos: JSON.stringify(flat.infos) };
      };
      const shift = (zone: any, by: number) =>
        bound.zone.move(zone, { x: zone.position.x + by, y: zone.position.y, z: zone.position.z }, cameraConfig.iso);
      // Edit A, then edit B in a task of its own right after the step of A's save that serialised the first
      // zones: that slice takes long enough to end its step, and B's timer, set before the next step's, runs
      // first. B changes the first and the last zone: a zones file built across it would hold one of them
      // new and the other old.
      shift(graphData.zones[10], 5);
      const afterA = flatTexts();
      const afterB = await new Promise<ReturnType<typeof flatTexts>>((resolve) => {
        scope.__onZonesSlice = () => {
          scope.__onZonesSlice = undefined;
          const until = performance.now() + 30;
          while (performance.now() < until);
          setTimeout(() => {
            shift(graphData.zones[0], 7);
            shift(graphData.zones[graphData.zones.length - 1], 7);
            resolve(flatTexts());
          }, 0);
        };
      });
      return { afterA, afterB };
    });
    // The newer graph is saved in any case: wait for its zones file.
    await expect.poll(async () => (await fileOnDisk('zones')).toString('utf8') === states.afterB.zones, { timeout: 15_000 }).toBe(true);
    const writes = await writesDone(page, 3);
    for (const write of writes) {
      const name = write.name as (typeof FILES)[number];
      expect([states.afterA[name], states.afterB[name]], `a ${name}.json write is of one graph`).toContain(write.text);
    }
    // The last write of each file is of the graph after B, and so is the file on disk.
    for (const name of FILES) {
      expect(writes.filter((write) => write.name === name).at(-1)!.text).toBe(states.afterB[name]);
      expect(Buffer.compare(await fileOnDisk(name), Buffer.from(states.afterB[name], 'utf8'))).toBe(0);
    }
    // B came while A's files were being prepared, and A's save was dropped whole; or, when the browser ran
    // the save's next steps before B's task, A's files were all ready first and A's complete set went out.
    const names = writes.map((write) => write.name);
    if (names.length === 3) expect(names).toEqual([...FILES]);
    else {
      expect(names).toEqual([...FILES, ...FILES]);
      expect(writes.slice(0, 3).map((write) => write.text)).toEqual(FILES.map((name) => states.afterA[name]));
    }
    expect(errors).toEqual([]);
  });
});
