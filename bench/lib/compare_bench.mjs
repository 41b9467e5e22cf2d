// The other renderers of the same project, in their own pages over the same server: the naive baseline
// and the peer library (as a vector layer, a vector image layer and a WebGL vector layer). They replay the
// camera tracks and the edit plans recorded in the application, so all show the same views and the same
// edits. Slow renderers follow a track with fewer frames: each phase has a time cap.
import { openMeasuredPage, metrics, EDIT_KINDS, LOADS } from './app_bench.mjs';
import { editFigures, frameStats, settleStats } from './stats.mjs';

export const RENDERERS = {
  naive: { page: 'naive.html', global: '__naive', surfaces: '#naive' },
  olVector: { page: 'peer.html', layer: 'vector', global: '__peer', surfaces: '#map canvas' },
  olImage: { page: 'peer.html', layer: 'image', global: '__peer', surfaces: '#map canvas' },
  // Software GL only (no GPU on these machines): a lower bound of what WebGL gives.
  olWebglLlvmpipe: { page: 'peer.html', layer: 'webgl', global: '__peer', surfaces: '#map canvas', gl: 'llvmpipe' },
  olWebglSwiftshader: { page: 'peer.html', layer: 'webgl', global: '__peer', surfaces: '#map canvas', gl: 'swiftshader' },
};

export async function benchRenderer(args) {
  const started = Date.now();
  const result = await measure(args);
  result.durationS = Math.round((Date.now() - started) / 1000);
  return result;
}

/**
 * Loads of the page, each a cold one in a fresh browser context (nothing cached, nothing stored): the
 * median is the figure. The last page stays open for the other phases.
 */
async function coldLoads({ browser, spec, url, caps, count, renderer }) {
  const loads = [];
  let opened;
  for (let attempt = 0; attempt < count; attempt++) {
    if (opened) await opened.close();
    opened = await openMeasuredPage(browser, { surfaces: spec.surfaces });
    const { page, cdp } = opened;
    const before = await metrics(cdp);
    await page.goto(url);
    await page.waitForFunction((g) => window[g] || window[`${g}Failure`], spec.global, { timeout: caps.loadMs, polling: 100 });
    const failure = await page.evaluate((g) => window[`${g}Failure`], spec.global);
    if (failure) throw new Error(`${renderer}: ${failure}`);
    const { marks, glRenderer } = await page.evaluate((g) => ({ marks: window[g].marks, glRenderer: window[g].renderer }), spec.global);
    const after = await metrics(cdp, { collect: true });
    const scriptMs = after.scriptMs >= before.scriptMs ? after.scriptMs - before.scriptMs : after.scriptMs;
    // Nothing hides the map of these pages: it is visible as soon as it is painted.
    loads.push({ firstCompleteMs: marks.firstPaint, mapVisibleMs: marks.firstPaint, readMs: marks.read, builtMs: marks.built, scriptMs, heapMB: after.heapUsedMB, glRenderer });
  }
  const sorted = loads.slice().sort((a, b) => a.firstCompleteMs - b.firstCompleteMs);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return { opened, load: { ...median, attempts: loads.map((each) => each.firstCompleteMs), cold: true } };
}

async function measure({ browser, server, renderer, projectId, loadView, tracks, plans, caps, log, name, shots, loads = LOADS }) {
  const spec = RENDERERS[renderer];
  const query = new URLSearchParams({ project: projectId, x: String(loadView.x), y: String(loadView.y), z: String(loadView.z) });
  if (spec.layer) query.set('layer', spec.layer);
  const url = `${server.url}bench/${spec.page}?${query}`;
  const { opened, load } = await coldLoads({ browser, spec, url, caps, count: loads, renderer });
  const { page, cdp, errors } = opened;
  const global = spec.global;
  const result = { errors, load };
  try {
    log(`  ${name} load: first complete paint ${result.load.firstCompleteMs.toFixed(0)} ms (median of ${loads} cold loads)${load.glRenderer ? ` on ${load.glRenderer}` : ''}`);
    if (shots) await page.screenshot({ path: `${shots}/${projectId}-${renderer}.png` });

    // Each pan level's two passes, on the application's own tracks: after each, the time until the
    // renderer has drawn the view where it stopped, and the frames meanwhile.
    result.pan = {};
    for (const [level, passes] of Object.entries(tracks)) {
      result.pan[level] = {};
      for (const [pass, track] of Object.entries(passes)) {
        await page.evaluate(([g, view]) => window[g].setView(view), [global, track[0]]);
        await page.evaluate((g) => window[g].settle(), global);
        const replayed = await page.evaluate(([g, list, maxMs]) => window[g].replay(list, maxMs), [global, track, caps.panMs]);
        const last = replayed.frames[replayed.frames.length - 1];
        // As the application's: the frames since the gesture's last, those before this call included.
        const settled = await page.evaluate(
          async ([g, after]) => {
            const frames = window.__bench.frames;
            let from = frames.length;
            while (after !== null && from > 0 && frames[from - 1].stamp > after) from -= 1;
            const t0 = performance.now();
            const t1 = await window[g].settle();
            // From the end of the gesture's last frame: what the renderer does before this call is settling too.
            const since = from > 0 && after !== null ? frames[from - 1].end : t0;
            return { ms: t1 - since, frames: frames.slice(from).filter((frame) => frame.end <= t1 + 0.001) };
          },
          [global, last ? last.stamp : null],
        );
        result.pan[level][pass] = { ...frameStats(replayed.frames), played: replayed.played, of: track.length, settle: settleStats(settled, last) };
      }
      const { ready, first } = result.pan[level];
      log(
        `  ${name} pan ${level}: ${ready.played}/${ready.of} steps, interval p95 ${ready.interval.p95?.toFixed(1)} ms, work median ${ready.work.median?.toFixed(1)} ms,` +
          ` p95 ${ready.work.p95?.toFixed(1)} ms; settled in ${ready.settle.ms.toFixed(0)} ms (first pass ${first.settle.ms.toFixed(0)} ms, longest frame ${first.settle.longestMs?.toFixed(0)} ms)`,
      );
    }

    result.edit = {};
    const every = [];
    const editView = plans.view;
    await page.evaluate(([g, view]) => window[g].setView(view), [global, editView]);
    await page.evaluate((g) => window[g].settle(), global);
    for (const kind of EDIT_KINDS) {
      const shown = await page.evaluate(([g, plan, maxMs]) => window[g].edits(plan, maxMs), [global, plans[kind], caps.editMs]);
      every.push(...shown);
      result.edit[kind] = editFigures(shown);
      log(`  ${name} edit ${kind}: ${shown.length} edits, median ${result.edit[kind].ms.median?.toFixed(1)} ms`);
    }
    result.edit.all = editFigures(every);
    result.memory = { heapMB: (await metrics(cdp, { collect: true })).heapUsedMB };
  } finally {
    await opened.close();
  }
  return result;
}
