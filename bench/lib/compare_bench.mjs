// The two other renderers of the same project, in their own pages over the same server: the naive
// baseline and the peer library (as a vector layer and as a vector image layer). They replay the camera
// tracks and the edit plans recorded in the application, so all three show the same views and the same
// edits. Slow renderers follow a track with fewer frames: each phase has a time cap.
import { openMeasuredPage, metrics, EDIT_KINDS } from './app_bench.mjs';
import { frameStats, summarize } from './stats.mjs';

export const RENDERERS = {
  naive: { page: 'naive.html', global: '__naive', surfaces: '#naive' },
  olVector: { page: 'peer.html', layer: 'vector', global: '__peer', surfaces: '#map canvas' },
  olImage: { page: 'peer.html', layer: 'image', global: '__peer', surfaces: '#map canvas' },
};

export async function benchRenderer(args) {
  const started = Date.now();
  const result = await measure(args);
  result.durationS = Math.round((Date.now() - started) / 1000);
  return result;
}

async function measure({ browser, server, renderer, projectId, loadView, tracks, plans, caps, log, name, shots }) {
  const spec = RENDERERS[renderer];
  const opened = await openMeasuredPage(browser, { surfaces: spec.surfaces });
  const { page, cdp, errors } = opened;
  const global = spec.global;
  const result = { errors };
  try {
    const query = new URLSearchParams({ project: projectId, x: String(loadView.x), y: String(loadView.y), z: String(loadView.z) });
    if (spec.layer) query.set('layer', spec.layer);
    const loads = [];
    for (let attempt = 0; attempt < (caps.loads ?? 1); attempt++) {
      const before = await metrics(cdp);
      if (attempt === 0) await page.goto(`${server.url}bench/${spec.page}?${query}`);
      else await page.reload();
      await page.waitForFunction((g) => window[g] || window[`${g}Failure`], global, { timeout: caps.loadMs, polling: 100 });
      const failure = await page.evaluate((g) => window[`${g}Failure`], global);
      if (failure) throw new Error(`${renderer}: ${failure}`);
      const marks = await page.evaluate((g) => window[g].marks, global);
      const after = await metrics(cdp, { collect: true });
      const scriptMs = after.scriptMs >= before.scriptMs ? after.scriptMs - before.scriptMs : after.scriptMs;
      loads.push({ firstCompleteMs: marks.firstPaint, readMs: marks.read, builtMs: marks.built, scriptMs, heapMB: after.heapUsedMB });
    }
    const sorted = loads.slice().sort((a, b) => a.firstCompleteMs - b.firstCompleteMs);
    result.load = { ...sorted[Math.floor((sorted.length - 1) / 2)], attempts: loads.map((each) => each.firstCompleteMs) };
    log(`  ${name} load: first complete paint ${result.load.firstCompleteMs.toFixed(0)} ms`);
    if (shots) await page.screenshot({ path: `${shots}/${projectId}-${renderer}.png` });

    result.pan = {};
    for (const [level, track] of Object.entries(tracks)) {
      await page.evaluate(([g, view]) => window[g].setView(view), [global, track[0]]);
      if (renderer !== 'naive') await page.evaluate((g) => window[g].settle(), global);
      else await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const replayed = await page.evaluate(([g, list, maxMs]) => window[g].replay(list, maxMs), [global, track, caps.panMs]);
      result.pan[level] = { ...frameStats(replayed.frames), played: replayed.played, of: track.length };
      const stats = result.pan[level];
      log(`  ${name} pan ${level}: ${replayed.played}/${track.length} steps, interval p95 ${stats.interval.p95?.toFixed(1)} ms, work median ${stats.work.median?.toFixed(1)} ms`);
    }

    result.edit = {};
    const every = [];
    const editView = plans.view;
    await page.evaluate(([g, view]) => window[g].setView(view), [global, editView]);
    if (renderer !== 'naive') await page.evaluate((g) => window[g].settle(), global);
    for (const kind of EDIT_KINDS) {
      const times = await page.evaluate(([g, plan, maxMs]) => window[g].edits(plan, maxMs), [global, plans[kind], caps.editMs]);
      every.push(...times);
      result.edit[kind] = { count: times.length, ms: summarize(times) };
      log(`  ${name} edit ${kind}: ${times.length} edits, median ${result.edit[kind].ms.median?.toFixed(1)} ms`);
    }
    result.edit.all = { count: every.length, ms: summarize(every) };
    result.memory = { heapMB: (await metrics(cdp, { collect: true })).heapUsedMB };
  } finally {
    await opened.close();
  }
  return result;
}
