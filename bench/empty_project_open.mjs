#!/usr/bin/env node
// How long an empty project takes to open, by its area: one sheet against the largest area the create form
// accepts (200 × 200 sheets), each opened in fresh browser contexts, against the built application and the
// real resource server. Prints, per area, the median time from navigation to the first frame of the loop
// and the JavaScript heap in use then.
//
//   node bench/empty_project_open.mjs [--runs 7] [--skip-build]
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchChromium, VIEWPORT } from './lib/chromium.mjs';
import { startServer } from './lib/server.mjs';
import { setupScript } from './lib/app_bench.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' }, 'skip-build': { type: 'boolean' } } });
/**
 * An unreadable count or 0 falls back to 7, and a negative one is raised to 1, so the median below
 * has at least one time to pick from.
 */
const runs = Math.max(1, Number(values.runs) || 7);
/**
 * Last sheet of each area, counted from sheet 0 and included: 199 on both axes gives 200 × 200 =
 * 40,000 sheets.
 */
const AREAS = { one: { x: 0, y: 0 }, widest: { x: 199, y: 199 } };

const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-empty-open-'));
const appDir = path.join(work, 'app');
// Either way the application ends up in the temporary folder; with `--skip-build` it is copied
// from `dist`, which must already exist.
if (!values['skip-build']) {
  const { build } = await import('vite');
  await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
} else cpSync(path.join(repoRoot, 'dist'), appDir, { recursive: true });
const root = path.join(work, 'resources');
for (const folder of ['projects', 'maps', 'themes', 'modules']) mkdirSync(path.join(root, folder), { recursive: true });
cpSync(path.join(repoRoot, 'resources', 'themes'), path.join(root, 'themes'), { recursive: true });
for (const [id, end] of Object.entries(AREAS)) {
  const folder = path.join(root, 'projects', id);
  mkdirSync(folder);
  const meta = { name: id, start: { x: 0, y: 0 }, end, size: { width: 600, height: 400 }, 'grid-system': 'IGC' };
  writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(meta));
  for (const name of ['zones.json', 'links.json', 'infos.json']) writeFileSync(path.join(folder, name), '[]');
}

/**
 * Sorts a copy, so the times are still printed in run order. An even count takes the lower middle
 * value: index 1 of 4, index 3 of 7.
 */
const median = (list) => list.slice().sort((a, b) => a - b)[Math.floor((list.length - 1) / 2)];
const server = await startServer({ root, app: appDir });
const browser = await launchChromium();
try {
  for (const id of Object.keys(AREAS)) {
    const times = [];
    const heaps = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      // Must be registered before `goto`, so that the project and camera are in storage when the
      // application's own scripts start. The view is the centre of the first 600 × 400 sheet.
      await page.addInitScript(setupScript({ server, projectId: id, view: { x: 300, y: 200, z: 1 } }));
      await page.goto(server.url);
      // Until the application publishes its loop index the value reads as -1, so the wait simply
      // goes on; after 60 s it throws and the `finally` cleans up.
      await page.waitForFunction(() => (globalThis.test_time?.loopIndex ?? -1) >= 1, null, { polling: 'raf', timeout: 60000 });
      // `performance.now()` counts from the navigation's start, so no earlier stamp is needed.
      // Browsers without `performance.memory` give no heap, and "?" is printed.
      const { at, heap } = await page.evaluate(() => ({ at: performance.now(), heap: performance.memory?.usedJSHeapSize }));
      times.push(at);
      if (heap) heaps.push(heap / 2 ** 20);
      await context.close();
    }
    const sheets = (AREAS[id].x + 1) * (AREAS[id].y + 1);
    console.log(`${id} (${sheets} sheets): first frame ${median(times).toFixed(0)} ms after navigation (median of ${runs}; ${times.map((t) => t.toFixed(0)).join(', ')}), heap in use ${heaps.length ? median(heaps).toFixed(1) : '?'} MB`);
  }
} finally {
  // The folder goes last, because the server was started on directories inside it.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
