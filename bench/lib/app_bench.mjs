// The application itself, measured in its built form, over the real resource server: load, pan and zoom,
// edits, save and memory. Gives, besides the figures, the camera tracks and edit plans the two other
// renderers replay.
import { probeScript } from './probe.mjs';
import { appToolsScript } from './app_tools.mjs';
import { panAndZoom, longPath, dragLoop } from './gestures.mjs';
import { FRAME_BUDGET_MS, STAMP_ROUNDING_MS, editFigures, frameStats, summarize, settleStats } from './stats.mjs';
import { VIEWPORT } from './chromium.mjs';

export const EDIT_KINDS = ['move', 'text', 'link'];
/** Cold loads of every renderer, each in a fresh browser context: the median is the figure. */
export const LOADS = 3;
/**
 * Edits of the steady-save row: more than the autosave's longest wait (5 s) of them, each a little more than
 * its delay (250 ms) after the last.
 */
export const STEADY_EDITS = 12;
export const STEADY_SPACING_MS = 600;

/** CDP figures of the page: JS heap (after a collection when asked) and cumulated task and script time. */
export async function metrics(cdp, { collect = false } = {}) {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name) => list.find((metric) => metric.name === name)?.value;
  return {
    heapUsedMB: value('JSHeapUsedSize') / 2 ** 20,
    heapTotalMB: value('JSHeapTotalSize') / 2 ** 20,
    taskMs: value('TaskDuration') * 1000,
    scriptMs: value('ScriptDuration') * 1000,
    layoutMs: value('LayoutDuration') * 1000,
  };
}

export async function openMeasuredPage(browser, { surfaces, init = [] }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error.stack ?? error)));
  page.on('console', (message) => {
    // The browser asks for a favicon on its own; the server has none.
    if (message.type() === 'error' && !/\/favicon\.ico$/.test(message.location().url)) errors.push(`console: ${message.text()}`);
  });
  // The first start asks for the server's address; the benchmark accepts what is offered.
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(probeScript({ surfaces }));
  for (const script of init) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { context, page, cdp, errors, close: () => context.close() };
}

export const centreOf = (meta) => ({
  x: ((meta.start.x + meta.end.x + 1) * meta.size.width) / 2,
  y: ((meta.start.y + meta.end.y + 1) * meta.size.height) / 2,
});

/** The zoom levels of the pan: overview, the sheet level, and two levels below it. */
export const ZOOMS = { far: 0.25, mid: 1, near: 4 };

/** Where edits are made: the sheet level, or one level below on a single-sheet project. */
export function editZoom(meta) {
  return meta.start.x === meta.end.x && meta.start.y === meta.end.y ? 2 : 1;
}

/** Runs in the page once its view is complete: when the load's steps happened. */
function readLoad() {
  const { adds, fetches } = window.__bench;
  const find = (name) => adds.find((record) => record.name === name);
  const graph = find('graphData');
  const tree = find('graphTree');
  const files = fetches.filter((record) => /\/projects\/[^/]+\/(zones|links|infos|meta)\.json$/.test(record.url) && record.method === 'GET');
  return {
    firstCompleteMs: window.__benchApp.firstComplete,
    // The build runs inside the store addition that completes what graphDataBuilder waits for.
    graphBuildMs: graph && graph.insideStart !== undefined ? graph.start - graph.insideStart : undefined,
    graphBuildTrigger: graph && graph.inside,
    graphBuildStart: graph && graph.insideStart,
    tilesMs: tree && graph ? tree.start - graph.start : undefined,
    filesRequested: files.length ? Math.min(...files.map((record) => record.start)) : undefined,
    visibleDivisions: window.__benchApp.visible().length,
    drawers: window.__benchApp.drawerCount(),
  };
}

/** The zoom at which the whole map fits the window. */
export function overviewZoom(meta, viewport = VIEWPORT) {
  const width = (meta.end.x - meta.start.x + 1) * meta.size.width;
  const height = (meta.end.y - meta.start.y + 1) * meta.size.height;
  return Math.min(viewport.width / width, viewport.height / height);
}

/**
 * The project's camera setting that lets the zoom go out until the whole map is in view (a user sets
 * it in the camera panel's "Min zoom"), where the default limit would stop before; the rest default.
 */
export function overviewZoomLimit(projectId, meta) {
  const min = Math.min(0.1, Math.floor(overviewZoom(meta) * 0.9 * 1000) / 1000);
  if (min >= 0.1) return '';
  return `localStorage.setItem(${JSON.stringify(`cameraConfig_${projectId}`)}, ${JSON.stringify(JSON.stringify({ zoom: { limit: { min } } }))});`;
}

/** Frames' figures of a gesture with the intervals over the budget counted. */
function gestureFigures(played) {
  const stats = frameStats(played.frames);
  const late = [];
  for (let i = 1; i < played.frames.length; i++) {
    const interval = played.frames[i].stamp - played.frames[i - 1].stamp;
    if (interval > FRAME_BUDGET_MS + STAMP_ROUNDING_MS) late.push(interval);
  }
  return { ...stats, dropped: late.length };
}

/**
 * The overview row: from the sheet level at the map's centre, the wheel zooms out until the whole map
 * is in view, then a figure-of-eight pan there. The frames of the zoom and of the pan, the time from the
 * zoom's rest to the complete picture, and the buffers' pixel memory at its most meanwhile.
 */
async function overviewRow({ inPage, meta, frames }) {
  const centre = centreOf(meta);
  const zoom = overviewZoom(meta);
  await inPage((view) => window.__benchApp.setView(view), { ...centre, z: 1 });
  await inPage(() => window.__benchApp.waitComplete(120000));
  await inPage(() => window.__benchApp.resetBufferPeak());
  const out = await inPage(([target, limit]) => window.__benchApp.zoomOutTo(target, limit), [zoom, frames * 2]);
  const zoomOut = gestureFigures(out);
  const complete = await settleApp(inPage, out.frames[out.frames.length - 1]);
  const pan = gestureFigures(await inPage((list) => window.__benchApp.gesture(list), dragLoop({ frames: Math.round((frames * 2) / 3), radius: 360, viewport: VIEWPORT })));
  const panSettle = await settleApp(inPage, undefined);
  const camera = await inPage(() => window.__benchApp.camera());
  const peakMB = (await inPage(() => window.__benchApp.memory.peakBytes)) / 2 ** 20;
  return {
    zoom,
    reached: camera.position.z,
    zoomOut,
    completeMs: complete.ms,
    complete,
    pan,
    panSettle,
    peakMB,
  };
}

export async function benchApp(args) {
  const started = Date.now();
  const result = await measureApp(args);
  result.durationS = Math.round((Date.now() - started) / 1000);
  args.log(`  app measured in ${result.durationS} s`);
  return result;
}

/**
 * The application with one map layer shown (the sheets of `mapLayer`, at full opacity): load and pans only,
 * each complete when the graph and the sheets in view are painted; and the decoded images alive at once.
 */
export async function benchMapLayer(args) {
  const started = Date.now();
  const result = await measureApp({ ...args, name: 'with the map layer' });
  result.durationS = Math.round((Date.now() - started) / 1000);
  args.log(`  app with the map layer measured in ${result.durationS} s`);
  return result;
}

/**
 * The page's first start as the benchmark wants it: the project opened, the server's address given, the
 * camera at `view` (and whatever `extra` sets); done once per tab, so that reloads keep what the
 * application stored meanwhile.
 */
export function setupScript({ server, projectId, view, extra = '' }) {
  return {
    content: `(() => {
      if (sessionStorage.getItem('benchSetup')) return;
      sessionStorage.setItem('benchSetup', '1');
      localStorage.clear();
      localStorage.setItem('currentProjectId', ${JSON.stringify(JSON.stringify(projectId))});
      localStorage.setItem('baseUrl', ${JSON.stringify(JSON.stringify(`${server.url}resources/`))});
      localStorage.setItem(${JSON.stringify(`cameraPosition_${projectId}`)}, ${JSON.stringify(JSON.stringify(view))});
      ${extra}
    })();`,
  };
}

/**
 * The application's page loaded `count` times, each a cold load in a fresh browser context (nothing
 * cached, nothing stored, so no resources snapshot either): the median is the figure. The last page
 * stays open for the other phases.
 */
async function coldLoads({ browser, server, init, count }) {
  const loads = [];
  let opened;
  for (let attempt = 0; attempt < count; attempt++) {
    if (opened) await opened.close();
    opened = await openMeasuredPage(browser, { surfaces: '#renderers canvas', init });
    const { page, cdp } = opened;
    const before = await metrics(cdp);
    await page.goto(server.url);
    await page.waitForFunction(() => window.__benchApp.firstComplete !== undefined, null, { timeout: 240000, polling: 100 });
    const record = await page.evaluate(readLoad);
    const after = await metrics(cdp);
    const since = (name) => (after[name] >= before[name] ? after[name] - before[name] : after[name]);
    await page.waitForFunction(() => window.__benchApp.splashGone !== undefined, null, { timeout: 60000, polling: 50 });
    const splash = await page.evaluate(() => ({ mapVisibleMs: window.__benchApp.mapVisible, splashGoneMs: window.__benchApp.splashGone }));
    loads.push({ ...record, ...splash, scriptMs: since('scriptMs'), taskMs: since('taskMs') });
  }
  const sorted = loads.slice().sort((a, b) => a.firstCompleteMs - b.firstCompleteMs);
  const visible = loads.map((each) => each.mapVisibleMs).sort((a, b) => a - b);
  const load = {
    ...sorted[Math.floor((sorted.length - 1) / 2)],
    mapVisibleMs: visible[Math.floor((visible.length - 1) / 2)],
    attempts: loads.map((each) => each.firstCompleteMs),
    cold: true,
  };
  return { opened, load };
}

/**
 * Until the view is complete again: the time from the end of `last` (the gesture's last frame; from now
 * without one), and the frames after it (those between the gesture's end and this call included: without
 * them the gap would read as a dropped frame).
 */
async function settleApp(inPage, last) {
  const settled = await inPage(async (after) => {
    const frames = window.__bench.frames;
    let from = frames.length;
    while (after !== null && from > 0 && frames[from - 1].stamp > after) from -= 1;
    const t0 = performance.now();
    const t1 = await window.__benchApp.settled(120000);
    // From the end of the gesture's last frame: what the application does before this call is settling too.
    const since = from > 0 && after !== null ? frames[from - 1].end : t0;
    return { ms: t1 - since, frames: frames.slice(from).filter((frame) => frame.end <= t1 + 0.001) };
  }, last ? last.stamp : null);
  return settleStats(settled, last);
}

async function measureApp({ browser, server, projectId, meta, frames, log, shots, loadCount = LOADS, editCount = 100, mapLayer, minLabelPx, name = 'app' }) {
  const centre = centreOf(meta);
  const loadView = { ...centre, z: 1 };
  const shownMaps = mapLayer
    ? `localStorage.setItem(${JSON.stringify(`showMaps_${projectId}`)}, ${JSON.stringify(JSON.stringify([{ id: mapLayer, opacity: 1 }]))});`
    : '';
  const labels = minLabelPx === undefined ? '' : `localStorage.setItem('labelsConfig', ${JSON.stringify(JSON.stringify({ minPx: minLabelPx }))});`;
  const setup = setupScript({ server, projectId, view: loadView, extra: shownMaps + labels + overviewZoomLimit(projectId, meta) });
  const { opened, load } = await coldLoads({ browser, server, init: [setup, appToolsScript()], count: loadCount });
  const { page, cdp, errors } = opened;
  const inPage = (fn, arg) => page.evaluate(fn, arg);
  const result = { errors };
  try {
    result.load = load;
    log(
      `  ${name} load: first complete paint ${load.firstCompleteMs.toFixed(0)} ms, map visible ${load.mapVisibleMs?.toFixed(0)} ms` +
        ` (median of ${loadCount} cold loads; graph build ${load.graphBuildMs?.toFixed(0)} ms)`,
    );
    if (shots) await page.screenshot({ path: `${shots}/${projectId}-${mapLayer ? 'app-maps' : 'app'}.png` });
    const memoryAfterLoad = await metrics(cdp, { collect: true });
    const buffersAfterLoad = await inPage(() => window.__benchApp.bufferCount());

    // ---- pan and zoom at three levels, each played twice: the first pass paints what the gesture
    // reveals; then the places it went through are painted completely, and the second pass runs over a
    // ready view.
    result.pan = {};
    result.tracks = {};
    const steps = panAndZoom({ frames, viewport: VIEWPORT });
    for (const [level, z] of Object.entries(ZOOMS)) {
      await inPage((view) => window.__benchApp.setView(view), { ...centre, z });
      await inPage(() => window.__benchApp.waitComplete(120000));
      const passes = [];
      for (let pass = 0; pass < 2; pass++) {
        if (pass === 1) {
          await inPage(([track]) => window.__benchApp.warm(track, 10), [passes[0].track]);
          await inPage((view) => window.__benchApp.setView(view), { ...centre, z });
          await inPage(() => window.__benchApp.waitComplete(120000));
        }
        const before = await metrics(cdp);
        const played = await inPage((list) => window.__benchApp.gesture(list), steps);
        const after = await metrics(cdp);
        const settle = await settleApp(inPage, played.frames[played.frames.length - 1]);
        passes.push({
          ...frameStats(played.frames),
          paint: summarize(played.perFrame.map((frame) => frame.paint)),
          paintFrames: played.perFrame.filter((frame) => frame.paintTasks > 0).length,
          compose: summarize(played.perFrame.map((frame) => frame.compose)),
          taskMs: after.taskMs - before.taskMs,
          settleMs: settle.ms,
          settle,
          track: played.track,
        });
      }
      const [first, ready] = passes;
      result.tracks[level] = { first: first.track, ready: ready.track };
      delete first.track;
      delete ready.track;
      result.pan[level] = { zoom: z, first, ready };
      log(
        `  ${name} pan ${level}: ready interval p95 ${ready.interval.p95?.toFixed(1)} ms, work median ${ready.work.median?.toFixed(1)} ms, p95 ${ready.work.p95?.toFixed(1)} ms` +
          ` (first pass interval p95 ${first.interval.p95?.toFixed(1)} ms, work p95 ${first.work.p95?.toFixed(1)} ms; settled in ${first.settle.ms.toFixed(0)} ms, longest frame ${first.settle.longestMs.toFixed(0)} ms)`,
      );
    }

    // ---- the overview: zoomed out until the whole map is in view, then a pan there
    result.overview = await overviewRow({ inPage, meta, frames });
    log(
      `  ${name} overview (zoom ${result.overview.zoom.toFixed(3)}): zoom out interval p95 ${result.overview.zoomOut.interval.p95?.toFixed(1)} ms, ${result.overview.zoomOut.dropped} over;` +
        ` complete ${result.overview.completeMs.toFixed(0)} ms after rest; pan interval p95 ${result.overview.pan.interval.p95?.toFixed(1)} ms, ${result.overview.pan.dropped} over`,
    );

    if (mapLayer) {
      result.bufferPeakMB = (await inPage(() => window.__benchApp.memory.peakBytes)) / 2 ** 20;
      const techConfig = await inPage(() => window.getStoreData().store.mapsTechConfig);
      result.decoded = { ...(await inPage(() => ({ ...window.__benchApp.decoded }))), maxMemoryImages: techConfig?.maxMemoryImages };
      log(`  ${name}: ${result.decoded.made} images decoded, at most ${result.decoded.peak} alive at once (maxMemoryImages ${result.decoded.maxMemoryImages})`);
      return result;
    }

    // ---- edits, in the view where they are made
    const ez = editZoom(meta);
    await inPage((view) => window.__benchApp.setView(view), { ...centre, z: ez });
    await inPage(() => window.__benchApp.waitComplete(120000));
    result.edit = { zoom: ez };
    result.plans = {};
    const allRuns = [];
    for (const [index, kind] of EDIT_KINDS.entries()) {
      const plan = await inPage(([k, count, seed]) => window.__benchApp.planEdits(k, count, seed), [kind, editCount, 1000 + index]);
      result.plans[kind] = plan;
      const runs = await inPage((list) => window.__benchApp.runEdits(list), plan);
      allRuns.push(...runs);
      result.edit[kind] = {
        ...editFigures(runs),
        repainted: summarize(runs.map((run) => run.repainted)),
        markedInTree: summarize(runs.map((run) => run.markedInTree)),
      };
      log(`  app edit ${kind}: ${runs.length} edits, median ${result.edit[kind].ms.median?.toFixed(1)} ms, p95 ${result.edit[kind].ms.p95?.toFixed(1)} ms, ${result.edit[kind].repainted.median} divisions repainted`);
      // Past the save the edits led to, so that the next kind is not measured against it.
      await inPage(() => new Promise((resolve) => setTimeout(resolve, 400)));
      await page.waitForFunction(() => window.__bench.fetches.every((record) => record.end !== undefined), null, { timeout: 120000 });
    }
    result.edit.all = { ...editFigures(allRuns), repainted: summarize(allRuns.map((run) => run.repainted)) };

    // ---- save: one more move, then its save
    const savePlan = await inPage(() => window.__benchApp.planEdits('move', 1, 77));
    result.save = await inPage((edit) => window.__benchApp.measureSave(edit), savePlan[0]);
    log(`  app save: ${result.save.totalMs.toFixed(0)} ms to the server's answer, longest block ${result.save.longestBlockMs.toFixed(0)} ms`);
    // ---- save while editing steadily: edits too far apart to wait for each other, too close for a save of
    // a large graph to finish in between (the autosave then saves a copy of the graph)
    const steadyPlan = await inPage((count) => window.__benchApp.planEdits('move', count, 78), STEADY_EDITS);
    result.steadySave = await inPage(([plan, spacing]) => window.__benchApp.measureSteadySave(plan, spacing), [steadyPlan, STEADY_SPACING_MS]);
    log(`  app save while editing (${STEADY_EDITS} edits ${STEADY_SPACING_MS} ms apart): longest block ${result.steadySave.longestBlockMs.toFixed(0)} ms, ${result.steadySave.longestBlocks[0]?.atMs.toFixed(0)} ms after the first edit`);

    // ---- memory: after load, and after a long pan path at the sheet level from the map's top-left corner
    const start = { x: meta.start.x * meta.size.width + VIEWPORT.width / 2, y: meta.start.y * meta.size.height + VIEWPORT.height / 2, z: 1 };
    await inPage((view) => window.__benchApp.setView(view), start);
    await inPage(() => window.__benchApp.waitComplete(120000));
    // Strokes of 1000 × 600 world units at this zoom: as many as the map holds, up to six.
    const across = Math.min(((meta.end.x - meta.start.x + 1) * meta.size.width) / 1000, ((meta.end.y - meta.start.y + 1) * meta.size.height) / 600);
    const path = longPath({ strokes: Math.max(1, Math.min(6, Math.ceil(across))), viewport: VIEWPORT });
    const walked = await inPage((list) => window.__benchApp.gesture(list, { sampleBuffers: true }), path);
    await inPage(() => window.__benchApp.waitComplete(120000));
    const endCamera = await inPage(() => window.__benchApp.camera());
    const memoryAfterPan = await metrics(cdp, { collect: true });
    const buffersAfterPan = await inPage(() => window.__benchApp.bufferCount());
    const visibleAfterPan = await inPage(() => window.__benchApp.visible().length);
    const cleanerConfig = await inPage(() => window.getStoreData().store.treeCleanerConfig);
    const buffers = walked.perFrame.map((frame) => frame.buffers);
    result.memory = {
      afterLoad: { heapMB: memoryAfterLoad.heapUsedMB, buffers: buffersAfterLoad, visible: load.visibleDivisions },
      afterPan: {
        heapMB: memoryAfterPan.heapUsedMB,
        buffers: buffersAfterPan,
        visible: visibleAfterPan,
        maxBuffers: Math.max(...buffers),
        maxVisible: Math.max(...walked.perFrame.map((frame) => frame.visible)),
      },
      path: { frames: walked.frames.length, worldTravelled: Math.hypot(endCamera.position.x - start.x, endCamera.position.y - start.y) },
      bufferMB: 900 * 600 * 4 / 2 ** 20,
      cleanerConfig,
      pan: frameStats(walked.frames),
    };
    result.bufferPeakMB = (await inPage(() => window.__benchApp.memory.peakBytes)) / 2 ** 20;
    log(`  app memory: buffers ${buffersAfterLoad} after load, ${buffersAfterPan} after a ${result.memory.path.worldTravelled.toFixed(0)}-unit pan (max ${result.memory.afterPan.maxBuffers}); heap ${memoryAfterLoad.heapUsedMB.toFixed(0)} → ${memoryAfterPan.heapUsedMB.toFixed(0)} MB`);
  } finally {
    await opened.close();
  }
  return result;
}
