#!/usr/bin/env node
// Where the time goes in one phase of the benchmark: a CPU profile of the application (built without
// minification, so that functions keep their names), summed by function. Writes the .cpuprofile file too,
// for the browser's performance panel.
//
//   node bench/profile.mjs --set large --phase load|pan-far|pan-mid|pan-near|settle-far|settle-mid|settle-near|edit-move|edit-text|edit-link|save|steady-save|overview|hover|select|edit-pan|tap|drag
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateProject, writeProject, SIZES, DEFAULT_SEED } from './generate_project.mjs';
import { launchChromium, VIEWPORT } from './lib/chromium.mjs';
import { startServer } from './lib/server.mjs';
import { openMeasuredPage, setupScript, editZoom, overviewZoom, overviewZoomLimit, ZOOMS, STEADY_EDITS, STEADY_SPACING_MS } from './lib/app_bench.mjs';
import { openEditing, hoverPhase, selectPhase, editPanPhase, tapPhase, dragPhase } from './lib/edit_bench.mjs';
import { appToolsScript } from './lib/app_tools.mjs';
import { panAndZoom } from './lib/gestures.mjs';
import { formatTimeline, profileTimeline, summarizeProfile } from './lib/profile_summary.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const PHASES = ['load', 'pan-far', 'pan-mid', 'pan-near', 'settle-far', 'settle-mid', 'settle-near', 'edit-move', 'edit-text', 'edit-link', 'save', 'steady-save', 'overview', 'hover', 'select', 'edit-pan', 'tap', 'drag'];
/** The editing phases, in the editing rows' own page (edit mode on, real mouse input). */
const EDITING = { hover: hoverPhase, select: (session) => selectPhase(session, 20), 'edit-pan': editPanPhase, tap: (session) => tapPhase(session, 20), drag: dragPhase };

const { values } = parseArgs({
  options: { set: { type: 'string', default: 'large' }, phase: { type: 'string', default: 'pan-mid' }, out: { type: 'string' }, top: { type: 'string', default: '30' } },
});
if (!SIZES[values.set]) throw new Error(`--set: one of ${Object.keys(SIZES).join(', ')}`);
if (!PHASES.includes(values.phase)) throw new Error(`--phase: one of ${PHASES.join(', ')}`);

const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-profile-'));
const appDir = path.join(work, 'app');
const { build } = await import('vite');
await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, minify: false } });
const root = path.join(work, 'resources');
for (const folder of ['projects', 'maps', 'themes', 'modules']) mkdirSync(path.join(root, folder), { recursive: true });
cpSync(path.join(repoRoot, 'resources', 'themes'), path.join(root, 'themes'), { recursive: true });
const project = generateProject(SIZES[values.set], DEFAULT_SEED);
const projectId = `bench-${values.set}`;
writeProject(root, projectId, project);
const { meta } = project;
const centre = { x: ((meta.start.x + meta.end.x + 1) * meta.size.width) / 2, y: ((meta.start.y + meta.end.y + 1) * meta.size.height) / 2 };

const server = await startServer({ root, app: appDir });
const browser = await launchChromium();
/** The profile of the phase, written out and summed by function. */
function report(profile, note) {
  const out = path.resolve(values.out ?? path.join(repoRoot, 'bench', 'results', `profile-${values.set}-${values.phase}.cpuprofile`));
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(profile));
  process.stdout.write(`${values.set} ${values.phase}: ${note}\n\n${summarizeProfile(profile, Number(values.top))}\n\nprofile written to ${out}\n`);
}

/** An editing phase, in the editing rows' own page. */
async function profileEditing() {
  const session = await openEditing({ browser, server, projectId, meta });
  try {
    await session.cdp.send('Profiler.enable');
    await session.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.cdp.send('Profiler.start');
    const figures = await EDITING[values.phase](session);
    const { profile } = await session.cdp.send('Profiler.stop');
    const { ms, interval, work, first, ready } = figures;
    const brief = (pass) => pass && { interval: pass.interval, work: pass.work, dropped: pass.dropped };
    report(profile, JSON.stringify(first ? { first: brief(first), ready: brief(ready) } : { ms, interval, work }));
  } finally {
    await session.close();
  }
}

/** From now on, every frame's drawing and composing timers are kept in the page. */
function timeFrames(inPage) {
  return inPage(() => {
    const { timers } = window.__benchApp;
    let last = { ...timers };
    window.__frameTimers = [];
    window.__bench.afterFrame.push((frame) => {
      window.__frameTimers.push({ stamp: frame.stamp, paint: timers.paint - last.paint, compose: timers.compose - last.compose });
      last = { ...timers };
    });
  });
}

/** The frames after `stamp`, a line each: when, the work, the drawers' and the composition's time, the flush. */
async function timedFrames(inPage, stamp) {
  const frames = await inPage((after) => {
    const timers = new Map(window.__frameTimers.map((entry) => [entry.stamp, entry]));
    return window.__bench.frames
      .filter((frame) => frame.stamp > after)
      .map((frame) => ({ stamp: frame.stamp, work: frame.work, flush: frame.flush, paint: timers.get(frame.stamp)?.paint ?? 0, compose: timers.get(frame.stamp)?.compose ?? 0 }));
  }, stamp);
  return frames
    .map(
      (frame) =>
        `${(frame.stamp - stamp).toFixed(1).padStart(7)} ms  work ${frame.work.toFixed(1).padStart(5)} ms` +
        ` (drawing ${frame.paint.toFixed(1)}, composing ${frame.compose.toFixed(1)}, flush ${frame.flush.toFixed(1)})`,
    )
    .join('\n');
}

/** A phase of the application's page as the pan, edit and save rows open it. */
async function profileApp() {
  const setup = setupScript({ server, projectId, view: { ...centre, z: 1 }, extra: values.phase === 'overview' ? overviewZoomLimit(projectId, meta) : '' });

  const { page, cdp } = await openMeasuredPage(browser, { surfaces: '#renderers canvas', init: [setup, appToolsScript()] });
  const inPage = (fn, arg) => page.evaluate(fn, arg);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const [kind, detail] = values.phase.split('-');
  if (kind === 'load') await cdp.send('Profiler.start');
  await page.goto(server.url);
  await page.waitForFunction(() => window.__benchApp.firstComplete !== undefined, null, { timeout: 240000 });
  let note = `first complete paint ${(await inPage(() => window.__benchApp.firstComplete)).toFixed(0)} ms`;
  if (kind === 'pan' || kind === 'settle') {
    const view = { ...centre, z: ZOOMS[detail] };
    const steps = panAndZoom({ frames: 300, viewport: VIEWPORT });
    await inPage((v) => window.__benchApp.setView(v), view);
    await inPage(() => window.__benchApp.waitComplete(120000));
    const first = await inPage((list) => window.__benchApp.gesture(list), steps);
    await inPage(([track]) => window.__benchApp.warm(track, 5), [first.track]);
    await inPage((v) => window.__benchApp.setView(v), view);
    await inPage(() => window.__benchApp.waitComplete(120000));
    if (kind === 'settle') await timeFrames(inPage);
    await cdp.send('Profiler.start');
    const played = await inPage((list) => window.__benchApp.gesture(list), steps);
    const sorted = played.frames.map((frame) => frame.work).sort((a, b) => a - b);
    note += `; ready pass: work median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, ${played.perFrame.filter((frame) => frame.paintTasks > 0).length} frames painting`;
    if (kind === 'settle') {
      // The frames after the gesture's last, until the picture is complete and a while after (the picture
      // is centred again once the camera has rested for some frames), each with its work; and how many
      // divisions in view are shown below half their buffer's size (composed with the averaging filter).
      const last = played.frames[played.frames.length - 1];
      const after = await inPage(async (stamp) => {
        await window.__benchApp.waitComplete(120000);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const { cameraData } = window.getStoreData().store;
        const width = document.querySelector('#renderers canvas.graph').getBoundingClientRect().width;
        const zoom = (width / (cameraData.worldExtended.end.x - cameraData.worldExtended.start.x)) * devicePixelRatio;
        const visible = window.__benchApp.visible();
        const small = visible.filter((division) => division.context && division.world.size.width * zoom < 0.5 * division.context.canvas.width).length;
        return { small, visible: visible.length };
      }, last.stamp);
      note += `\n${after.small} of ${after.visible} divisions in view shown below half their buffer's size`;
      note += `\n\nframes after the gesture (from its last frame):\n${await timedFrames(inPage, last.stamp)}`;
    }
  } else if (kind === 'edit') {
    await inPage((v) => window.__benchApp.setView(v), { ...centre, z: editZoom(meta) });
    await inPage(() => window.__benchApp.waitComplete(120000));
    const plan = await inPage((k) => window.__benchApp.planEdits(k, 50, 5), detail);
    await cdp.send('Profiler.start');
    const runs = await inPage((list) => window.__benchApp.runEdits(list), plan);
    note += `; ${runs.length} edits, median ${runs.map((run) => run.ms).sort((a, b) => a - b)[Math.floor(runs.length / 2)].toFixed(1)} ms`;
  } else if (kind === 'save') {
    const plan = await inPage(() => window.__benchApp.planEdits('move', 1, 77));
    await cdp.send('Profiler.start');
    const save = await inPage((edit) => window.__benchApp.measureSave(edit), plan[0]);
    note += `; save ${save.totalMs.toFixed(0)} ms, longest block ${save.longestBlockMs.toFixed(0)} ms`;
  } else if (kind === 'overview') {
    // As the overview row: from the sheet level at the centre, the wheel out until the whole map shows, then
    // until the picture is complete.
    await inPage(() => window.__benchApp.waitComplete(120000));
    await timeFrames(inPage);
    const from = await inPage(() => window.__bench.frames[window.__bench.frames.length - 1].stamp);
    await cdp.send('Profiler.start');
    const out = await inPage(([target, limit]) => window.__benchApp.zoomOutTo(target, limit), [overviewZoom(meta), 600]);
    const rest = performance.now();
    await inPage(() => window.__benchApp.waitComplete(120000));
    note += `; zoomed out in ${out.frames.length} frames, complete ${(performance.now() - rest).toFixed(0)} ms after`;
    note += `\n\nframes from the first wheel step:\n${await timedFrames(inPage, from)}`;
  } else if (kind === 'steady') {
    // As in the benchmark: at the edit rows' zoom, the view painted.
    await inPage((v) => window.__benchApp.setView(v), { ...centre, z: editZoom(meta) });
    await inPage(() => window.__benchApp.waitComplete(120000));
    const plan = await inPage((count) => window.__benchApp.planEdits('move', count, 78), STEADY_EDITS);
    await cdp.send('Profiler.start');
    const save = await inPage(([list, spacing]) => window.__benchApp.measureSteadySave(list, spacing), [plan, STEADY_SPACING_MS]);
    const blocks = save.longestBlocks.map((block) => `${block.ms.toFixed(0)} ms at ${block.atMs.toFixed(0)}`).join(', ');
    note += `; ${save.edits} edits ${save.spacingMs} ms apart (at ${save.editsAtMs.map((at) => at.toFixed(0)).join(', ')} ms), longest blocks ${blocks}`;
  }
  const { profile } = await cdp.send('Profiler.stop');
  if (kind === 'steady') note += `\n\ntimeline:\n${formatTimeline(profileTimeline(profile, 50))}`;
  // The settle's end of the timeline, in slices of 10 ms.
  if (kind === 'settle') note += `\n\ntimeline (its last busy slices):\n${formatTimeline(profileTimeline(profile, 10, 4).slice(-40))}`;
  if (kind === 'load') {
    // Where the load's time went: the thread's work slice by slice (from the profile's start, a few
    // milliseconds before the navigation), and each file fetched (from the navigation).
    const files = await inPage(() =>
      performance.getEntriesByType('resource').map((entry) => ({ name: entry.name.replace(location.origin, ''), start: entry.startTime, end: entry.responseEnd })),
    );
    note += `\n\ntimeline:\n${formatTimeline(profileTimeline(profile, 50))}`;
    note += `\n\nfiles:\n${files.map((file) => `${file.start.toFixed(0).padStart(6)} → ${file.end.toFixed(0).padStart(6)} ms  ${file.name}`).join('\n')}`;
  }
  report(profile, note);
}

try {
  await (EDITING[values.phase] ? profileEditing() : profileApp());
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
