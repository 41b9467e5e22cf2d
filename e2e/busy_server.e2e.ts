// A resource server that holds as many request bodies as it may answers the next ones 503 with Retry-After:
// the autosave's writes are sent again after the wait, and every file reaches the disk as the graph is, with
// nothing on the crash screen.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generateProject, writeProject } from '../bench/generate_project.mjs';
import { launchChromium, openTestPage, startResourceServer, type ResourceServer } from './harness';

const PROJECT = 'busymap';
const FILES = ['links', 'zones', 'infos'] as const;

let browser: Browser;
let server: ResourceServer;

beforeAll(async () => {
  // One body in memory at a time: the three files of a save, sent one right after the other, meet a busy server.
  [browser, server] = await Promise.all([launchChromium(), startResourceServer({ serverArgs: ['--max-in-flight', '1'] })]);
  writeProject(server.root, PROJECT, generateProject({ zones: 20_000, links: 26_000, infos: 1_000, sheets: { x: 4, y: 4 } }, 11));
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/** Opens the project, noting the status of every write of a graph file. */
async function openProject(page: Page): Promise<{ status: number; name: string }[]> {
  const writes: { status: number; name: string }[] = [];
  page.on('response', (response) => {
    const match = /\/projects\/[^/]+\/(links|zones|infos)\.json$/.exec(response.url());
    if (match && response.request().method() === 'POST') writes.push({ status: response.status(), name: match[1]! });
  });
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript((id) => localStorage.setItem('currentProjectId', JSON.stringify(id)), PROJECT);
  await page.goto(server.url);
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2 && (globalThis as any).getStoreData().store.graphData, null, {
    timeout: 30_000,
  });
  return writes;
}

describe('saving to a busy server', () => {
  it('sends the writes refused with 503 again, and every file is written as the graph is', async () => {
    const { page, errors } = await openTestPage(browser);
    const writes = await openProject(page);
    // Whether the three writes of a save meet while one is held depends on the machine's timing: a save
    // that happened to meet no refusal is followed by another edit and its save, a few times at most.
    for (let attempt = 0; attempt < 4 && !writes.some((write) => write.status === 503); attempt++) {
      const from = writes.length;
      await page.evaluate((attempt) => {
        const scope = window as any;
        const { graphData, cameraConfig } = scope.getStoreData().store;
        const bound = scope.Velmora['utilities/enhancers/to_store_bound_graph_edit.js'](graphData, 'graphData');
        const zone = graphData.zones[42 + attempt];
        bound.zone.move(zone, { x: zone.position.x + 7.5, y: zone.position.y, z: zone.position.z }, cameraConfig.iso);
        bound.info.patch(graphData.infos[3], 'content', `Sauvé malgré tout ${attempt}`);
      }, attempt);
      // Each file written once in the end, refused or not on the way.
      await expect
        .poll(() => FILES.every((name) => writes.slice(from).some((write) => write.name === name && write.status < 300)), { timeout: 20_000 })
        .toBe(true);
    }
    expect(writes.filter((write) => write.status === 503).length).toBeGreaterThan(0);

    const expected = await page.evaluate(() => {
      const flat = (window as any).Velmora['libraries/graph/builder/built_to_flat.js']((window as any).getStoreData().store.graphData);
      return { links: JSON.stringify(flat.links), zones: JSON.stringify(flat.zones), infos: JSON.stringify(flat.infos) };
    });
    for (const name of FILES) {
      const disk = await readFile(path.join(server.root, 'projects', PROJECT, `${name}.json`), 'utf8');
      expect(disk === expected[name], `${name}.json as the graph is`).toBe(true);
    }
    expect(expected.infos).toContain('Sauvé malgré tout');
    expect(await page.locator('#crash-text .crash-line').count()).toBe(0);
    // The browser reports each refused request on the console; nothing else went wrong.
    expect(errors.filter((error) => !/503/.test(error))).toEqual([]);
  });
});
