#!/usr/bin/env node
// The benchmarks: seeded projects of four sizes, each measured in headless Chromium against the built
// application and the real resource server, side by side with a naive renderer and a peer map library
// (three of its layer kinds, the WebGL one on two software GLs) drawing the same geometry. Writes
// bench/results/latest.json and prints a table with the ratios.
//
//   node bench/run.mjs [--set small|large|huge|dense ...] [--no-naive] [--no-peer] [--peers LIST]
//                      [--no-maps] [--no-editing] [--only-editing] [--skip-build] [--frames N]
//                      [--min-label-px N] [--out FILE] [--keep]
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateProject, writeProject, SIZES, DEFAULT_SEED } from './generate_project.mjs';
import { launchChromium, findChromium } from './lib/chromium.mjs';
import { startServer } from './lib/server.mjs';
import { benchApp, benchMapLayer, editZoom } from './lib/app_bench.mjs';
import { writeSheets } from './generate_sheets.mjs';
import { benchRenderer, RENDERERS } from './lib/compare_bench.mjs';
import { benchEditing } from './lib/edit_bench.mjs';
import { runCalibration } from './lib/calibration.mjs';
import { summarize } from './lib/stats.mjs';
import { checkTargets, formatTable } from './lib/report.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const ORDER = ['small', 'large', 'huge', 'dense'];
/** The peer's layers: vector, vector image, and WebGL vector on two software GLs. */
const PEERS = ['olVector', 'olImage', 'olWebglLlvmpipe', 'olWebglSwiftshader'];

const HELP = `Benchmarks of the built application on large maps, against a naive renderer and OpenLayers.

  node bench/run.mjs [options]

  --set NAME      measure this set only (small, large, huge, dense); repeatable; default: all four
  --no-naive      leave out the naive baseline
  --no-peer       leave out the peer library
  --peers LIST    only these of the peer's layers (${PEERS.join(', ')}), comma-separated
  --no-maps       leave out the rows with the map layer
  --no-editing    leave out the editing rows
  --only-editing  the editing rows only (no load, pans, edits or other renderers), to work on them
  --frames N      frames of each pan and zoom gesture (default 300)
  --min-label-px N  the application's "Min. label px" for the run (default: its own default, 4; 0 paints
                  every label), to measure the label cut-off against painting every label
  --skip-build    reuse the builds of an earlier run (in --build-dir)
  --build-dir DIR where the application and the comparison pages are built (default: a folder in the
                  system's temporary folder)
  --out FILE      results file (default bench/results/latest.json)
  --keep          keep the generated resource folder
  --help          this text
`;

function options() {
  const { values } = parseArgs({
    options: {
      set: { type: 'string', multiple: true },
      'no-naive': { type: 'boolean' },
      'no-peer': { type: 'boolean' },
      peers: { type: 'string' },
      'no-maps': { type: 'boolean' },
      'no-editing': { type: 'boolean' },
      'only-editing': { type: 'boolean' },
      frames: { type: 'string' },
      'min-label-px': { type: 'string' },
      'skip-build': { type: 'boolean' },
      'build-dir': { type: 'string' },
      out: { type: 'string' },
      keep: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    process.exit(0);
  }
  const sets = (values.set ?? ORDER).flatMap((value) => value.split(','));
  for (const set of sets) {
    if (!SIZES[set]) throw new Error(`--set: unknown set "${set}" (one of ${ORDER.join(', ')})`);
  }
  const frames = Number(values.frames ?? 300);
  const minLabelPx = values['min-label-px'] === undefined ? undefined : Number(values['min-label-px']);
  if (minLabelPx !== undefined && !(minLabelPx >= 0)) throw new Error('--min-label-px: a number of at least 0');
  if (!Number.isInteger(frames) || frames < 30) throw new Error('--frames: a whole number of at least 30');
  return {
    sets: ORDER.filter((set) => sets.includes(set)),
    naive: !values['no-naive'],
    peer: !values['no-peer'],
    peers: values.peers ? values.peers.split(',').filter((name) => PEERS.includes(name)) : PEERS,
    maps: !values['no-maps'],
    editing: !values['no-editing'],
    onlyEditing: Boolean(values['only-editing']),
    frames,
    minLabelPx,
    skipBuild: Boolean(values['skip-build']),
    buildDir: path.resolve(values['build-dir'] ?? path.join(os.tmpdir(), 'velmora-bench-build')),
    out: path.resolve(values.out ?? path.join(repoRoot, 'bench', 'results', 'latest.json')),
    keep: Boolean(values.keep),
  };
}

const log = (line) => process.stdout.write(`${line}\n`);

/** The application as `npm run build` makes it, and the two comparison pages next to it. */
async function buildAll(dir) {
  const { build } = await import('vite');
  const app = path.join(dir, 'app');
  await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  await build({ configFile: path.join(repoRoot, 'bench', 'vite.pages.config.mjs'), build: { outDir: path.join(app, 'bench') } });
  return app;
}

/** The sets measured again with one map layer shown: a generated sheet image per sheet. */
const MAP_SETS = ['large', 'huge'];
const mapFolderOf = (set) => `bench-${set}-sheets`;

/** Edits of each kind in the application; the dense set's take several frames each, so it makes fewer. */
const EDITS = { small: 100, large: 100, huge: 100, dense: 40 };

/** Taps that add a link, in the application with edit mode on; few zones of the dense set can be tapped. */
const TAPS = { small: 60, large: 60, huge: 60, dense: 40 };

/** Time caps of the slower renderers, per phase: they follow the same tracks with fewer frames. */
const CAPS = {
  naive: { loadMs: 300000, panMs: 3000, editMs: 2000 },
  // Long enough for a 300-frame track at 60 frames a second.
  olVector: { loadMs: 300000, panMs: 5200, editMs: 2000 },
  olImage: { loadMs: 300000, panMs: 5200, editMs: 2000 },
  olWebglLlvmpipe: { loadMs: 300000, panMs: 5200, editMs: 2000 },
  olWebglSwiftshader: { loadMs: 300000, panMs: 5200, editMs: 2000 },
};

async function main() {
  const opts = options();
  const started = Date.now();
  const appDir = path.join(opts.buildDir, 'app');
  if (opts.skipBuild && existsSync(path.join(appDir, 'index.html')) && existsSync(path.join(appDir, 'bench', 'naive.html'))) {
    log(`reusing the builds in ${opts.buildDir}`);
  } else {
    log(`building the application and the comparison pages into ${opts.buildDir}`);
    await buildAll(opts.buildDir);
  }

  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-resources-'));
  // What each renderer showed once loaded, to look at.
  const shots = path.join(opts.buildDir, 'shots');
  mkdirSync(shots, { recursive: true });
  // No external module files: they would ask for the user's approval first.
  for (const folder of ['projects', 'maps', 'themes', 'modules']) mkdirSync(path.join(root, folder), { recursive: true });
  // The demo folder's themes, which the application starts with (the comparison pages read the same file).
  cpSync(path.join(repoRoot, 'resources', 'themes'), path.join(root, 'themes'), { recursive: true });
  // The generated files are kept aside: the application's edits are saved into the served copy, and every
  // renderer starts from the files as generated.
  const pristine = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pristine-'));
  const projects = {};
  const restore = (id) => cpSync(path.join(pristine, 'projects', id), path.join(root, 'projects', id), { recursive: true });
  for (const set of opts.sets) {
    const t0 = Date.now();
    const project = generateProject(SIZES[set], DEFAULT_SEED);
    const id = `bench-${set}`;
    writeProject(pristine, id, project);
    restore(id);
    projects[set] = { id, meta: project.meta };
    log(`generated ${set}: ${project.zones.length} zones, ${project.links.length} links, ${project.infos.length} infos (${Date.now() - t0} ms)`);
    if (MAP_SETS.includes(set)) {
      const t1 = Date.now();
      const sheets = writeSheets(root, mapFolderOf(set), project.meta);
      log(`generated ${set} sheet images: ${sheets.count} JPEGs, ${(sheets.bytes / 2 ** 20).toFixed(1)} MB (${Date.now() - t1} ms)`);
    }
  }

  const server = await startServer({ root, app: appDir });
  const results = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, memoryGB: Math.round(os.totalmem() / 2 ** 30), node: process.version, chromium: findChromium() },
    options: { sets: opts.sets, naive: opts.naive, peer: opts.peer, frames: opts.frames, minLabelPx: opts.minLabelPx, seed: DEFAULT_SEED, caps: CAPS, edits: EDITS, taps: TAPS },
    sets: {},
  };
  try {
    const calibrationBrowser = await launchChromium();
    try {
      results.machine.browserVersion = calibrationBrowser.version();
      results.calibration = summarize(await runCalibration(calibrationBrowser));
      log(`calibration: ${results.calibration.median.toFixed(2)} ms per compose`);
    } finally {
      await calibrationBrowser.close();
    }

    for (const set of opts.sets) {
      const { id, meta } = projects[set];
      const size = SIZES[set];
      log(`\n${set}`);
      const setStarted = Date.now();
      const entry = { size: { zones: size.zones, links: size.links, infos: size.infos, sheets: size.sheets }, project: id };
      results.sets[set] = entry;
      // A fresh browser per set, so that no set pays for another's memory.
      const browser = await launchChromium();
      try {
        // A row that fails (a crashed page above all) is reported as failed; the others still run.
        const failedRow = (name, failure) => {
          log(`  ${name} failed: ${String(failure?.message ?? failure)}`);
          return { failed: String(failure?.message ?? failure) };
        };
        const app = opts.onlyEditing
          ? {}
          : await benchApp({ browser, server, projectId: id, meta, frames: opts.frames, minLabelPx: opts.minLabelPx, log, shots, editCount: EDITS[set] }).catch(
              (failure) => failedRow('app', failure),
            );
        const { tracks, plans, ...figures } = app;
        entry.app = figures;
        if (MAP_SETS.includes(set) && opts.maps && !opts.onlyEditing) {
          restore(id);
          const withMaps = await benchMapLayer({ browser, server, projectId: id, meta, frames: opts.frames, minLabelPx: opts.minLabelPx, log, shots, mapLayer: mapFolderOf(set) }).catch(
            (failure) => failedRow('with the map layer', failure),
          );
          const { tracks: _tracks, plans: _plans, ...mapFigures } = withMaps;
          entry.appMaps = mapFigures;
        }
        // Editing in a page of its own, from the files as generated.
        restore(id);
        if (opts.editing) try {
          entry.app.editing = await benchEditing({ browser, server, projectId: id, meta, log, shots, tapCount: TAPS[set] });
        } catch (failure) {
          entry.app.editing = { failed: String(failure?.message ?? failure) };
          log(`  editing failed: ${entry.app.editing.failed}`);
        }
        const centre = { x: ((meta.start.x + meta.end.x + 1) * meta.size.width) / 2, y: ((meta.start.y + meta.end.y + 1) * meta.size.height) / 2 };
        const replayed = { ...plans, view: { ...centre, z: editZoom(meta) } };
        const others = opts.onlyEditing ? [] : [...(opts.naive ? ['naive'] : []), ...(opts.peer ? opts.peers : [])];
        for (const renderer of others) {
          restore(id);
          // The WebGL peer in a browser of its own, with software GL.
          const gl = RENDERERS[renderer].gl;
          const own = gl ? await launchChromium({ gl }) : undefined;
          try {
            entry[renderer] = await benchRenderer({
              browser: own ?? browser,
              server,
              renderer,
              projectId: id,
              loadView: { ...centre, z: 1 },
              tracks,
              plans: replayed,
              caps: CAPS[renderer],
              log,
              name: renderer,
              shots,
            });
          } catch (failure) {
            entry[renderer] = { failed: String(failure?.message ?? failure) };
            log(`  ${renderer} failed: ${entry[renderer].failed}`);
          } finally {
            if (own) await own.close();
          }
        }
      } finally {
        await browser.close();
      }
      entry.durationS = Math.round((Date.now() - setStarted) / 1000);
      log(`  (${entry.durationS} s)`);
    }
  } finally {
    await server.close();
    rmSync(pristine, { recursive: true, force: true });
    if (!opts.keep) rmSync(root, { recursive: true, force: true });
    else log(`resource folder kept: ${root}`);
  }

  results.targets = checkTargets(results.sets);
  results.durationS = Math.round((Date.now() - started) / 1000);
  mkdirSync(path.dirname(opts.out), { recursive: true });
  writeFileSync(opts.out, `${JSON.stringify(results, null, 1)}\n`);
  log(`\n${formatTable(results)}`);
  log(`\nwritten ${path.relative(process.cwd(), opts.out) || opts.out} (${results.durationS} s)`);
}

main().catch((failure) => {
  process.stderr.write(`${failure?.stack ?? failure}\n`);
  process.exit(1);
});
