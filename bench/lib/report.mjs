// The targets, checked against one run's results, and the console table with the ratios.
import { FRAME_BUDGET_MS, STAMP_ROUNDING_MS, ratio } from './stats.mjs';
/**
 * Zoom levels and passes are keys into the result records (`pan.far.first`) as well as parts of
 * the target ids, so renaming one here without the results turns its figures into undefined.
 */
const LEVELS = ['far', 'mid', 'near'];
const PASSES = ['first', 'ready'];
const SETS = ['small', 'large', 'huge', 'dense'];
/** The peer's layers: every target against "every peer" reads each of them. */
const PEERS = ['olVector', 'olImage', 'olWebglLlvmpipe', 'olWebglSwiftshader'];
/**
 * The order here is the column order of the table: the head row and `figureRow` both walk this
 * list and skip the renderers a set has no record of.
 */
const OTHERS = ['naive', ...PEERS];
/**
 * Names for the target texts. A peer added to `PEERS` needs an entry here and one in `HEADS`, or
 * the text "undefined" shows in its place.
 */
const NAMES = { app: 'app', naive: 'naive', olVector: 'OL vector', olImage: 'OL image', olWebglLlvmpipe: 'OL WebGL llvmpipe', olWebglSwiftshader: 'OL WebGL SwiftShader' };
/** Column heads of the table, short enough for its cells. */
const HEADS = { naive: 'naive', olVector: 'OL vec', olImage: 'OL img', olWebglLlvmpipe: 'GL llvm', olWebglSwiftshader: 'GL swift' };
/** At most this much buffer pixel memory at any moment of any row (MB). */
const BUFFER_MEMORY_MB = 300;
/** The overview's picture is complete within this long after the zoom came to rest (ms). */
const OVERVIEW_COMPLETE_MS = 2000;
/**
 * Judges an interval against the budget plus the rounding of the time stamps, so a frame that is
 * on time but stamped slightly late still passes. The limit shown beside the target stays the
 * plain budget.
 */
const within = (interval) => interval <= FRAME_BUDGET_MS + STAMP_ROUNDING_MS;

/**
 * Turns a figure into a cell: 12.345 gives "12.3", while undefined, NaN and the infinities give a
 * dash. Callers can therefore pass a missing figure, or the minimum of an empty list, without a
 * check.
 */
const fixed = (value, digits = 1) => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : '–');
/**
 * Walks a dotted path and stops at the first null or undefined, so `large.app.pan` on a run
 * without the large set gives undefined instead of throwing. Keys must not contain dots
 * themselves.
 */
const get = (record, path) => path.split('.').reduce((value, key) => (value == null ? undefined : value[key]), record);
const measured = (record) => record && !record.failed;

/** Every target of the issues, with the figure it is read from, met or not (undefined when not measured). */
export function checkTargets(sets) {
  // Targets are kept in the order they are added, which is the order the table prints them in.
  // `met` has three states: true, false, and undefined for a figure that was not measured.
  const targets = [];
  const add = (id, text, value, limit, met, detail) => targets.push({ id, text, value, limit, met, detail });
  // A page of the application that crashed (or a row that failed otherwise) misses before any figure.
  for (const [set, entry] of Object.entries(sets)) {
    // Any defined `failed` value counts as a failure. If the application failed with "crashed" and
    // the other two did not, the value is 1 and the detail "app: crashed"; with no failure the
    // joined text is empty and `|| undefined` drops the detail.
    const failed = [
      ['app', entry.app?.failed],
      ['map layer', entry.appMaps?.failed],
      ['editing', entry.app?.editing?.failed],
    ].filter(([, failure]) => failure !== undefined);
    add(`rows-${set}`, `${set}: every row of the application ran to its end`, failed.length, 0, failed.length === 0, failed.map(([row, failure]) => `${row}: ${failure}`).join('; ') || undefined);
  }
  // `undefined <= limit` is false in JavaScript, which would report an unmeasured figure as a
  // miss. These two helpers pass undefined through, so such a target reads "n/a" instead.
  const atMost = (value, limit) => (value === undefined ? undefined : value <= limit);
  const atLeast = (value, limit) => (value === undefined ? undefined : value >= limit);
  for (const set of ['large', 'huge']) {
    // Only the ready pass is held to the work limit here; the first pass is judged on its frame
    // intervals further down. A set that was not run still gets its three rows, each with `met`
    // undefined.
    const pan = get(sets, `${set}.app.pan`);
    for (const level of LEVELS) {
      const ready = pan?.[level]?.ready;
      add(`pan-work-${set}-${level}`, `${set}, pan ${level}: flushed frame work p95 ≤ 8 ms`, ready?.work.p95, 8, ready ? ready.work.p95 <= 8 : undefined);
    }
  }
  // No dropped frame while panning and zooming, at every zoom of every set, the first pass included.
  for (const set of SETS) {
    // Four sets, three levels and two passes make 24 targets. The ready pass has the bare id
    // (`pan-interval-large-far`) and the first pass adds `-first` to it.
    const pan = get(sets, `${set}.app.pan`);
    for (const level of LEVELS) {
      for (const pass of PASSES) {
        const figures = pan?.[level]?.[pass];
        const suffix = pass === 'ready' ? '' : '-first';
        add(
          `pan-interval-${set}-${level}${suffix}`,
          `${set}, pan ${level} (${pass} pass): frame interval p95 ≤ 16.7 ms`,
          figures?.interval.p95,
          FRAME_BUDGET_MS,
          figures ? within(figures.interval.p95) : undefined,
        );
      }
    }
  }
  // With one map layer shown under the graph: the same pan targets, the image cache's bound, and the load.
  for (const set of ['large', 'huge']) {
    const pan = get(sets, `${set}.appMaps.pan`);
    for (const level of LEVELS) {
      const ready = pan?.[level]?.ready;
      add(
        `maps-pan-interval-${set}-${level}`,
        `${set}, pan ${level} over the map layer: frame interval p95 ≤ 16.7 ms`,
        ready?.interval.p95,
        FRAME_BUDGET_MS,
        ready ? within(ready.interval.p95) : undefined,
      );
      add(`maps-pan-work-${set}-${level}`, `${set}, pan ${level} over the map layer: flushed frame work p95 ≤ 8 ms`, ready?.work.p95, 8, ready ? ready.work.p95 <= 8 : undefined);
    }
    // The cache makes a new image while it holds at most maxMemoryImages, so it holds one more at most.
    const decoded = get(sets, `${set}.appMaps.decoded`);
    // With a `maxMemoryImages` of 10 the bound is 11, and a peak of 11 still passes. Without the
    // `decoded` record both bound and peak are undefined and the text shows a dash for the bound.
    const bound = decoded ? decoded.maxMemoryImages + 1 : undefined;
    add(
      `maps-decoded-${set}`,
      `${set}: decoded sheet images alive at once ≤ the cache's bound, maxMemoryImages + 1 (${bound ?? '–'})`,
      decoded?.peak,
      bound,
      decoded ? decoded.peak <= bound : undefined,
    );
    // The same set's load without the map layer is the divisor: 1300 ms with it against 1000 ms
    // without gives 1.3, which just passes. Both rows must have been measured for the ratio to
    // mean anything.
    const load = ratio(get(sets, `${set}.appMaps.load.firstCompleteMs`), get(sets, `${set}.app.load.firstCompleteMs`));
    add(`maps-load-${set}`, `${set}: first complete paint with the map layer / without ≤ 1.3`, load, 1.3, atMost(load, 1.3));
  }
  // Against the naive page, which culls by the view: less flushed pan work, both passes, every zoom.
  for (const level of LEVELS) {
    for (const pass of PASSES) {
      const app = get(sets, `large.app.pan.${level}.${pass}.work.median`);
      const naive = get(sets, `large.naive.pan.${level}.${pass}.work.median`);
      // The app is the divisor, so a larger figure is better and the check is `atLeast`: 12 ms of
      // naive work against 3 ms gives 4 and passes, 6 ms against 3 gives 2 and misses.
      const times = ratio(naive, app);
      add(`naive-${level}-${pass}`, `large, pan ${level} (${pass} pass): naive flushed work / app ≥ 3 (medians)`, times, 3, atLeast(times, 3));
    }
  }
  /** Of every peer measured on the set: the value of each, by name. */
  const ofPeers = (set, path) => {
    // Failed peers, and peers without a number at the path, are left out instead of counting as
    // zero or as beaten. The result may be empty, and callers have to handle that case.
    const values = {};
    for (const peer of PEERS) {
      const other = get(sets, `${set}.${peer}`);
      const value = measured(other) ? get(other, path) : undefined;
      if (typeof value === 'number') values[peer] = value;
    }
    return values;
  };
  /** The least of the peers' values over the app's (the one the target is closest to missing on). */
  const leastRatio = (values, own) => {
    // Beating the least ratio proves the target against the rest. With the app at 500 ms and peers
    // at 1500 and 2000 ms the ratios are 3 and 4, so the first peer is returned with 3. No usable
    // ratio gives undefined; on a tie the peer listed first stays.
    let least;
    for (const [peer, value] of Object.entries(values)) {
      const times = ratio(value, own);
      if (times !== undefined && (least === undefined || times < least.times)) least = { times, peer };
    }
    return least;
  };
  for (const set of SETS) {
    const app = get(sets, `${set}.app`);
    // A set without a record of the application adds none of the comparisons below, whereas the
    // fixed lists above add rows marked as not measured.
    if (!app) continue;
    // Cold loads, as many for each: at least twice as fast as every peer, three times on the big sets.
    const wanted = set === 'large' || set === 'huge' ? 3 : 2;
    // When no peer has a usable load figure, `leastRatio` gives undefined and the row is left out,
    // since there is nothing to compare with. The edit comparison below follows the same rule.
    const load = leastRatio(ofPeers(set, 'load.firstCompleteMs'), app.load?.firstCompleteMs);
    if (load) add(`peer-load-${set}`, `${set}: every peer's first complete paint / app ≥ ${wanted} (cold loads; least: ${NAMES[load.peer]})`, load.times, wanted, load.times >= wanted);
    if (set !== 'small') {
      const edit = leastRatio(ofPeers(set, 'edit.all.ms.median'), app.edit?.all?.ms?.median);
      if (edit) add(`peer-edit-${set}`, `${set}: every peer's edit on screen / app ≥ 5 (medians; least: ${NAMES[edit.peer]})`, edit.times, 5, edit.times >= 5);
    }
    // After every gesture: no frame over the budget until the view is complete, and sooner than every peer.
    for (const level of LEVELS) {
      for (const pass of PASSES) {
        const settle = get(app, `pan.${level}.${pass}.settle`);
        if (!settle) continue;
        const peers = ofPeers(set, `pan.${level}.${pass}.settle.ms`);
        // `Math.min` of no values is Infinity, which `fixed` shows as a dash in the text. The
        // empty case is tested separately on the next line, so a run without peers is judged on
        // its late frames alone.
        const soonest = Math.min(...Object.values(peers));
        const faster = Object.keys(peers).length === 0 || settle.ms < soonest;
        // Two conditions decide this target although only the settle time is shown as its value:
        // 120 ms against a soonest peer of 200 ms still misses if one frame ran over. An equal
        // time misses too. The detail is an object, so it stays in the results and the table does
        // not print it.
        add(
          `settle-${set}-${level}-${pass}`,
          `${set}, pan ${level} (${pass} pass): settles with no frame over 16.7 ms, sooner than every peer (${fixed(soonest, 0)} ms)`,
          settle.ms,
          soonest,
          settle.over === 0 && faster,
          { over: settle.over, peers },
        );
      }
    }
    // The image layer is the fastest peer to pan: no more flushed work than it, median and p95.
    for (const level of LEVELS) {
      const own = get(app, `pan.${level}.ready.work`);
      const image = get(sets, `${set}.olImage.pan.${level}.ready.work`);
      // Both sides are needed for these comparisons, so a level that either renderer did not
      // measure adds no row at all.
      if (!own || !image) continue;
      add(`peer-pan-work-median-${set}-${level}`, `${set}, pan ${level}: flushed work median ≤ OL image's`, own.median, image.median, own.median <= image.median);
      add(`peer-pan-work-p95-${set}-${level}`, `${set}, pan ${level}: flushed work p95 ≤ OL image's`, own.p95, image.p95, own.p95 <= image.p95);
      const interval = get(app, `pan.${level}.ready.interval.p95`);
      const imageInterval = get(sets, `${set}.olImage.pan.${level}.ready.interval.p95`);
      // Unlike the two work targets above, the interval gets the stamp rounding as an allowance,
      // because it is derived from frame time stamps while the work is timed directly.
      add(
        `peer-pan-${set}-${level}`,
        `${set}, pan ${level}: frame interval p95 ≤ OL image's`,
        interval,
        imageInterval,
        interval === undefined || imageInterval === undefined ? undefined : interval <= imageInterval + STAMP_ROUNDING_MS,
      );
    }
    // Edits shown in the next frame.
    const edit = get(app, 'edit.all.ms.p95');
    // The span covers two frame intervals, so the rounding allowance is doubled with the budget.
    // The printed limit leaves the allowance out, so a value slightly above it can still be marked
    // as met.
    add(`edit-next-frame-${set}`, `${set}: edit on screen p95 ≤ 2 frame intervals (33.4 ms)`, edit, 2 * FRAME_BUDGET_MS, atMost(edit, 2 * (FRAME_BUDGET_MS + STAMP_ROUNDING_MS)));
    const block = get(app, 'save.longestBlockMs');
    add(`save-block-${set}`, `${set}: longest main-thread block while saving ≤ 100 ms`, block, 100, atMost(block, 100));
    const steady = get(app, 'steadySave.longestBlockMs');
    add(`save-steady-block-${set}`, `${set}: longest main-thread block while saving, 12 edits 600 ms apart ≤ 100 ms`, steady, 100, atMost(steady, 100));
    // The overview: zoomed out until the whole map is in view, then panned.
    const overview = get(app, 'overview');
    // The overview row is optional. Once present it must hold both `zoomOut` and `pan`: their
    // dropped frames are added, so one late frame in either phase misses the target.
    if (overview) {
      add(
        `overview-dropped-${set}`,
        `${set}, overview: no frame over 16.7 ms zooming out and panning`,
        overview.zoomOut.dropped + overview.pan.dropped,
        0,
        overview.zoomOut.dropped + overview.pan.dropped === 0,
      );
      add(`overview-complete-${set}`, `${set}, overview: picture complete ≤ 2 s after the zoom rests`, overview.completeMs, OVERVIEW_COMPLETE_MS, overview.completeMs <= OVERVIEW_COMPLETE_MS);
    }
    // Collects the peaks of up to four separately measured rows; the highest decides. The filter
    // matters because one undefined value would make `Math.max` return NaN, and with no peak at
    // all the target is left out.
    const peaks = [get(app, 'bufferPeakMB'), get(app, 'overview.peakMB'), get(sets, `${set}.appMaps.bufferPeakMB`), get(app, 'editing.bufferPeakMB')].filter((value) => typeof value === 'number');
    if (peaks.length) {
      const peak = Math.max(...peaks);
      add(`buffer-memory-${set}`, `${set}: buffer pixel memory ≤ ${BUFFER_MEMORY_MB} MB at every moment of every row`, peak, BUFFER_MEMORY_MB, peak <= BUFFER_MEMORY_MB);
    }
  }
  const heaps = ofPeers('huge', 'load.heapMB');
  const ownHeap = get(sets, 'huge.app.memory.afterLoad.heapMB');
  if (Object.keys(heaps).length && ownHeap !== undefined) {
    // The smallest peer heap is the strictest comparison, so passing it covers the others: 60 MB
    // against peers of 120 and 200 MB gives a share of 0.5. The peers' figures go into the detail
    // as an object, which the table does not print.
    const least = Math.min(...Object.values(heaps));
    const share = ratio(ownHeap, least);
    add('heap-huge', 'huge: JS heap after load ≤ 0.6 × every OpenLayers layer\'s', share, 0.6, share <= 0.6, heaps);
  }
  for (const level of LEVELS) {
    // Compares the application with itself on two set sizes. A ratio near 1 shows that the work of
    // a frame depends on what is in view and not on how much the map holds: 6.5 ms against 5 ms
    // gives 1.3 and still passes.
    const times = ratio(get(sets, `huge.app.pan.${level}.ready.work.p95`), get(sets, `large.app.pan.${level}.ready.work.p95`));
    add(`follows-view-${level}`, `pan ${level}: flushed work p95 huge / large ≤ 1.3`, times, 1.3, atMost(times, 1.3));
  }
  const loadRatio = ratio(get(sets, 'huge.app.load.firstCompleteMs'), get(sets, 'large.app.load.firstCompleteMs'));
  add('load-linear', 'first complete paint huge / large ≤ 4.5', loadRatio, 4.5, atMost(loadRatio, 4.5));
  const largeLoad = get(sets, 'large.app.load.firstCompleteMs');
  add('load-large', 'large: first complete paint ≤ 1500 ms', largeLoad, 1500, atMost(largeLoad, 1500));
  for (const kind of ['move', 'text', 'link']) {
    const p95 = get(sets, `large.app.edit.${kind}.ms.p95`);
    add(`edit-${kind}`, `large: edit "${kind}" on screen p95 ≤ 100 ms`, p95, 100, atMost(p95, 100));
  }
  // The editing record may be undefined here; the helpers then add their rows as not measured. The
  // large set is in both lists and so gets the hover and drag targets as well as those of edit
  // mode's own rows.
  for (const set of ['large', 'huge']) editingTargets(add, set, get(sets, `${set}.app.editing`));
  for (const set of ['dense', 'large']) editModeTargets(add, set, get(sets, `${set}.app.editing`));
  for (const set of Object.keys(sets)) {
    const memory = get(sets, `${set}.app.memory`);
    if (!memory) continue;
    // Bounded: the count must not follow the path. Without a cap the view's own need is the bound (three
    // times the most divisions in view leaves room for ancestors and a sweep not come round yet). With a
    // cap: buffers in view are never freed, and the cap is enforced now and then, so the cap plus twice the
    // most divisions in view.
    const inView = Math.max(memory.afterPan.maxVisible ?? memory.afterPan.visible, memory.afterLoad.visible);
    // `Number` gives NaN for a missing setting and 0 for null; both, like Infinity or a negative
    // value, are treated as no cap by the next line.
    const cap = Number(memory.cleanerConfig?.maxBuffers);
    const capped = Number.isFinite(cap) && cap > 0;
    // With 12 divisions in view, a cap of 40 allows 40 + 24 = 64 live buffers, and no cap allows
    // 36. The bound is compared with the highest count of the pan, not with the one at its end.
    const bound = capped ? cap + 2 * inView : 3 * inView;
    add(
      `buffers-${set}`,
      `${set}: live buffers during a long pan ≤ ${capped ? `the cleaner's cap ${cap} + 2 × ${inView} in view` : `3 × ${inView} in view`}`,
      memory.afterPan.maxBuffers,
      bound,
      memory.afterPan.maxBuffers <= bound,
    );
  }
  return targets;
}

/** The editing rows' targets of one set, with edit mode on (undefined where not measured). */
function editingTargets(add, set, editing) {
  // Hover and drag are judged independently, so a failed drag still leaves the hover target with
  // its figure.
  const hover = editing?.hover?.ms?.p95;
  add(`hover-${set}`, `${set}: hover step p95 ≤ 0.5 ms (edit mode, pointer moving)`, hover, 0.5, hover === undefined ? undefined : hover <= 0.5);
  // A failed drag is treated like one that was not measured: the four drag targets below all read
  // "n/a", and the failure text appears in the table's editing rows.
  const drag = editing?.drag?.failed ? undefined : editing?.drag;
  const interval = drag?.interval?.p95;
  add(`drag-interval-${set}`, `${set}, drag: frame interval p95 ≤ 16.7 ms`, interval, FRAME_BUDGET_MS, interval === undefined ? undefined : interval <= FRAME_BUDGET_MS + STAMP_ROUNDING_MS);
  add(`drag-dropped-${set}`, `${set}, drag: no frame over 16.7 ms`, drag?.dropped, 0, drag ? drag.dropped === 0 : undefined);
  const save = drag?.save;
  // Exactly one write per file is required, so a count of 0 misses as much as a count of 2.
  // Without a save record this stays undefined, and so does the target that uses it.
  const once = save ? Object.values(save.writes).every((count) => count === 1) : undefined;
  // The release follows the drag's last change within a frame, and the timer counts from that change.
  const timer = save?.timerMs;
  // The value shown is the timer alone, yet the write counts decide too: 260 ms passes only if
  // `once` holds. A save record without a timer is a miss, not an unmeasured target.
  add(
    `drag-save-${set}`,
    `${set}, drag: autosave writes each graph file once, 250 ms after the release (± a frame)`,
    timer,
    250,
    save ? once && timer !== undefined && Math.abs(timer - 250) <= FRAME_BUDGET_MS + STAMP_ROUNDING_MS : undefined,
  );
  const block = save?.longestBlockMs;
  add(`drag-save-block-${set}`, `${set}, drag: longest main-thread block while saving ≤ 100 ms`, block, 100, block === undefined ? undefined : block <= 100);
}

/** The targets of edit mode's own rows on a set: the pan with the marks shown, and a zone's disc turning blue. */
function editModeTargets(add, set, editing) {
  for (const pass of ['first', 'ready']) {
    // Both passes are held to the work limit here, the first included, while the plain pan targets
    // apply it to the ready pass only.
    const pan = editing?.editPan?.[pass];
    add(`edit-pan-dropped-${set}-${pass}`, `${set}, pan in edit mode (${pass} pass): no frame over 16.7 ms`, pan?.dropped, 0, pan ? pan.dropped === 0 : undefined);
    const work = pan?.work?.p95;
    add(`edit-pan-work-${set}-${pass}`, `${set}, pan in edit mode (${pass} pass): flushed work p95 ≤ 8 ms`, work, 8, work === undefined ? undefined : work <= 8);
  }
  const select = editing?.select?.ms?.p95;
  add(`select-${set}`, `${set}: a tapped zone's disc shown blue p95 ≤ 50 ms`, select, 50, select === undefined ? undefined : select <= 50);
}

function row(label, values, width = 10) {
  // Labels are filled to 48 characters and cells right-aligned to `width`. Neither is ever cut: a
  // longer label shifts its row to the right, and a cell wider than the column runs into what
  // stands before it.
  return `  ${label.padEnd(48)}${values.map((value) => String(value).padStart(width)).join('')}`;
}

/** Renderers' figure and, after each other renderer, how many times the app's is better (other / app). */
function figureRow(label, set, path, { digits = 1, lowerIsBetter = true } = {}) {
  // The app's figure is the base of each ratio, whichever way it is better. With the app at 10 ms
  // and a peer at 25 ms the cell reads 2.50; for a figure where higher is better the division is
  // turned round, so above 1 still favours the app.
  const own = get(set.app, path);
  const cells = [fixed(own, digits)];
  for (const other of OTHERS) {
    // A renderer without a record gets no cells, matching the head row. One that has a record but
    // lacks this figure still gets its two cells, with a dash for the value, so the columns after
    // it stay in line.
    if (!set[other]) continue;
    const value = get(set[other], path);
    cells.push(fixed(value, digits), fixed(lowerIsBetter ? ratio(value, own) : ratio(own, value), 2));
  }
  return row(label, cells);
}

/** The editing rows of a set (edit mode on, real mouse input): the application's figures only. */
function editingRows(editing) {
  // A set without editing rows adds no lines, and a failed run adds a single line with the reason,
  // since its other figures cannot be relied on to exist.
  if (!editing) return [];
  if (editing.failed) return [row('editing: failed', [editing.failed])];
  const { hover, tap, drag, enter, select, editPan } = editing;
  // Two figures in one cell: `pair(3.14, 8)` gives "3.1 / 8.0". A missing one becomes a dash and
  // the other is still shown.
  const pair = (a, b, digits = 1) => `${fixed(a, digits)} / ${fixed(b, digits)}`;
  const lines = [
    row('edit mode on: marks in view / drawn in frames', [`${enter?.marks ?? '–'} / ${enter?.frames ?? '–'}`]),
    row('edit mode on: all marks drawn (ms) / twice', [`${fixed(enter?.ms, 0)} / ${enter?.twice ?? '–'}`]),
    row('select: disc blue median / p95 (ms)', [pair(select?.ms?.median, select?.ms?.p95)]),
    row('select: orange again median / p95 (ms)', [pair(select?.unselectMs?.median, select?.unselectMs?.p95)]),
  ];
  // A pass that was not measured is skipped here, so its three rows are missing from the table,
  // although `editModeTargets` still lists its targets as "n/a".
  for (const pass of ['first', 'ready']) {
    const pan = editPan?.[pass];
    if (!pan) continue;
    lines.push(
      row(`edit-mode pan ${pass}: interval p95 / over 16.7`, [`${fixed(pan.interval?.p95)} / ${pan.dropped}`]),
      row(`edit-mode pan ${pass}: work median / p95 (ms)`, [pair(pan.work?.median, pan.work?.p95)]),
      row(`edit-mode pan ${pass}: settle (ms) / longest`, [pair(pan.settleMs, pan.settleLongestMs, 0)]),
    );
  }
  lines.push(
    row('edit mode: first hover step (ms)', [fixed(editing.firstHoverMs)]),
    row('hover: step median / p95 (ms)', [pair(hover?.ms?.median, hover?.ms?.p95, 3)]),
    row('hover: step max (ms) / frames', [`${fixed(hover?.ms?.max, 3)} / ${hover?.ms?.count ?? '–'}`]),
    row('hover: zones under the pointer median / max', [pair(hover?.hovered?.median, hover?.hovered?.max, 0)]),
    row('tap link: on screen median / p95 (ms)', [pair(tap?.ms?.median, tap?.ms?.p95)]),
    row('tap link: shown / links made / taps', [`${tap?.shown ?? '–'} / ${tap?.linked ?? '–'} / ${tap?.count ?? '–'}`]),
  );
  // Ends early but keeps the lines gathered so far, so a drag that failed does not hide the hover,
  // tap and select figures.
  if (!drag || drag.failed) return [...lines, row('drag: failed', [drag?.failed ?? 'not measured'])];
  // A drag record without `failed` must carry `save` with its `writes`: the rows below read them
  // directly, unlike the timing figures, which may be absent.
  const { save } = drag;
  lines.push(
    row('drag: move on screen median / p95 (ms)', [pair(drag.ms?.median, drag.ms?.p95)]),
    row('drag: frame interval median / p95 (ms)', [pair(drag.interval?.median, drag.interval?.p95)]),
    row('drag: frames / over 16.7 ms', [`${drag.frames} / ${drag.dropped}`]),
    row('drag: flushed work median / p95 (ms)', [pair(drag.work?.median, drag.work?.p95)]),
    row('drag: paint / compose / flush median (ms)', [`${fixed(drag.paint?.median)} / ${fixed(drag.compose?.median)} / ${fixed(drag.flush?.median)}`]),
    row('drag: moves read / moved the zone', [`${drag.moves} / ${drag.moved}`]),
    row('drag save: writes links / zones / infos', [`${save.writes.links} / ${save.writes.zones} / ${save.writes.infos}`]),
    row('drag save: timer / first write (ms)', [pair(save.timerMs, save.firstWriteMs, 0)]),
    row('drag save: last answer / longest block (ms)', [pair(save.lastAnswerMs, save.longestBlockMs, 0)]),
  );
  return lines;
}

/** What the columns compare: said once above the sets. */
const NOTES = [
  'The peer (OpenLayers) draws one disc and one line per element where the app draws walls, floors and outlines;',
  'its WebGL layer runs on software GL (llvmpipe, SwiftShader: CPU only), a lower bound of WebGL. Loads are the',
  'median of three cold loads in fresh browser contexts for every renderer. The app\'s map is visible when its',
  'start-up screen has faded below half opacity: it fades over a fixed 1.25 s after the load phase.',
];

/**
 * Builds the whole report as one string: calibration and notes, then a block of rows per set, then
 * the targets if `results.targets` has been filled in. It does not run the checks itself, so
 * `checkTargets` has to be called before it for the last part to appear.
 */
export function formatTable(results) {
  const lines = [];
  const calibration = results.calibration;
  if (calibration) lines.push(`calibration: compose of nine 900×600 buffers, median ${fixed(calibration.median, 2)} ms, p95 ${fixed(calibration.p95, 2)} ms`);
  lines.push(...NOTES);
  for (const [name, set] of Object.entries(results.sets)) {
    // Each set must carry its `size`, including `sheets`; the figures after it are optional and
    // are tested or read through `get`.
    const size = set.size;
    lines.push('', `${name}: ${size.zones} zones, ${size.links} links, ${size.infos} infos, ${size.sheets.x}×${size.sheets.y} sheets`);
    // Two heads per renderer, its name and "×", using the same filter as `figureRow`. Changing the
    // filter in one place only would put figures under the wrong head.
    lines.push(row('', ['app', ...OTHERS.filter((other) => set[other]).flatMap((other) => [HEADS[other], '×'])]));
    // A run of the editing rows alone (--only-editing) has no load, pan or edit figures.
    if (set.app?.load || set.app?.pan || set.app?.edit) {
      lines.push(figureRow('load: first complete paint (ms)', set, 'load.firstCompleteMs', { digits: 0 }));
      lines.push(figureRow('load: map visible (ms)', set, 'load.mapVisibleMs', { digits: 0 }));
      if (set.app?.load) {
        lines.push(row('load: graph build / tiles (ms)', [`${fixed(set.app.load.graphBuildMs, 0)} / ${fixed(set.app.load.tilesMs, 0)}`]));
        lines.push(row('load: splash faded out (ms)', [fixed(set.app.load.splashGoneMs, 0)]));
      }
      for (const level of LEVELS) {
        const zoom = get(set.app, `pan.${level}.zoom`);
        for (const pass of PASSES) {
          const prefix = `pan ${level} ${pass} (zoom ${zoom})`;
          const path = `pan.${level}.${pass}`;
          lines.push(figureRow(`${prefix}: interval median (ms)`, set, `${path}.interval.median`));
          lines.push(figureRow(`${prefix}: interval p95 (ms)`, set, `${path}.interval.p95`));
          lines.push(figureRow(`${prefix}: frames over 16.7 ms (share)`, set, `${path}.overBudgetShare`, { digits: 3 }));
          lines.push(figureRow(`${prefix}: flushed work median (ms)`, set, `${path}.work.median`));
          lines.push(figureRow(`${prefix}: flushed work p95 (ms)`, set, `${path}.work.p95`));
          lines.push(figureRow(`${prefix}: settle after it (ms)`, set, `${path}.settle.ms`, { digits: 0 }));
          lines.push(figureRow(`${prefix}: longest frame settling (ms)`, set, `${path}.settle.longestMs`, { digits: 0 }));
          // How much of the pan track a renderer showed, such as "57/60", or an empty cell when it
          // lacks the pass. The app's cell is the fixed word "all", and each peer's is followed by
          // an empty one under its "×" head.
          const played = OTHERS.filter((other) => set[other]).map((other) => (get(set[other], path) ? `${get(set[other], `${path}.played`)}/${get(set[other], `${path}.of`)}` : ''));
          lines.push(row(`${prefix}: steps shown (of the track)`, ['all', ...played.flatMap((value) => [value, ''])]));
        }
      }
      for (const kind of ['move', 'text', 'link', 'all']) {
        lines.push(figureRow(`edit ${kind}: on screen median (ms)`, set, `edit.${kind}.ms.median`));
        lines.push(figureRow(`edit ${kind}: on screen p95 (ms)`, set, `edit.${kind}.ms.p95`));
      }
      lines.push(figureRow('edit all: frames to show it median', set, 'edit.all.frames.median', { digits: 0 }));
      lines.push(figureRow('edit all: flushed work of them median (ms)', set, 'edit.all.work.median'));
      lines.push(row('edit: divisions repainted median / max', [`${fixed(get(set.app, 'edit.all.repainted.median'), 0)} / ${fixed(get(set.app, 'edit.all.repainted.max'), 0)}`]));
      // Shows how many edits each renderer's medians rest on. A peer without edit figures keeps an
      // empty cell, so the counts after it stay under their own heads.
      const counts = OTHERS.filter((other) => set[other]).map((other) => (set[other]?.edit ? String(set[other].edit.all.count) : ''));
      lines.push(row('edit: edits made', [String(get(set.app, 'edit.all.count') ?? ''), ...counts.flatMap((value) => [value, ''])]));
    }
    if (set.app?.save) {
      lines.push(row('save: to the last answer / longest block (ms)', [`${fixed(set.app.save.totalMs, 0)} / ${fixed(set.app.save.longestBlockMs, 0)}`]));
    }
    if (set.app?.steadySave) {
      lines.push(row('save while editing (an edit every 600 ms): longest block (ms)', [fixed(set.app.steadySave.longestBlockMs, 0)]));
    }
    const overview = set.app?.overview;
    if (overview) {
      lines.push(row(`overview (zoom ${fixed(overview.zoom, 3)}): zoom out interval p95 / over`, [`${fixed(overview.zoomOut.interval.p95)} / ${overview.zoomOut.dropped}`]));
      lines.push(row('overview: complete after the zoom rests (ms)', [fixed(overview.completeMs, 0)]));
      lines.push(row('overview: pan interval p95 / over 16.7', [`${fixed(overview.pan.interval.p95)} / ${overview.pan.dropped}`]));
      lines.push(row('overview: pan work median / p95 (ms)', [`${fixed(overview.pan.work.median)} / ${fixed(overview.pan.work.p95)}`]));
      lines.push(row('overview: buffer pixels at most (MB)', [fixed(overview.peakMB, 0)]));
    }
    if (set.app?.memory) {
      const memory = set.app.memory;
      lines.push(row('memory: buffers after load / long pan (max)', [`${memory.afterLoad.buffers} / ${memory.afterPan.buffers} (${memory.afterPan.maxBuffers})`]));
      // Takes the same four peaks as the `buffer-memory` target. If none was measured, `Math.max`
      // of nothing is -Infinity and the cell shows a dash.
      lines.push(row('memory: buffer pixels at most, all rows (MB)', [fixed(Math.max(...[set.app.bufferPeakMB, overview?.peakMB, set.appMaps?.bufferPeakMB, set.app.editing?.bufferPeakMB].filter((v) => typeof v === 'number')), 0)]));
    }
    if (set.appMaps) {
      const maps = set.appMaps;
      // The map rows put several figures into one cell that can outgrow the column width, where
      // padding adds nothing; the leading space keeps such a cell apart from its label.
      lines.push(row('map layer: first complete paint (ms)', [` ${fixed(maps.load?.firstCompleteMs, 0)} (× ${fixed(ratio(maps.load?.firstCompleteMs, set.app?.load?.firstCompleteMs), 2)} without)`]));
      for (const level of LEVELS) {
        const pan = maps.pan?.[level];
        if (!pan) continue;
        const prefix = `map pan ${level}`;
        lines.push(row(`${prefix}: interval p95 / share over 16.7`, [` ${fixed(pan.ready.interval.p95)} / ${fixed(pan.ready.overBudgetShare, 3)}`]));
        lines.push(row(`${prefix}: flushed work median / p95`, [` ${fixed(pan.ready.work.median)} / ${fixed(pan.ready.work.p95)}`]));
        lines.push(row(`${prefix}: first pass work / interval p95`, [` ${fixed(pan.first.work.p95)} / ${fixed(pan.first.interval.p95)}`]));
      }
      if (maps.decoded) lines.push(row('map layer: images decoded / most alive', [` ${maps.decoded.made} / ${maps.decoded.peak} (max ${maps.decoded.maxMemoryImages})`]));
    }
    // The heap is compared without a ratio, so an empty cell fills each "×" column to keep the row
    // aligned with the head.
    const heapRow = [fixed(set.app?.memory?.afterLoad.heapMB, 0)];
    for (const other of OTHERS) if (set[other]) heapRow.push(fixed(set[other].load?.heapMB, 0), '');
    lines.push(row('memory: JS heap after load (MB)', heapRow));
    lines.push(...editingRows(set.app?.editing));
  }
  if (results.targets) {
    lines.push('', 'targets:');
    for (const target of results.targets) {
      // Undefined is tested before truth, otherwise an unmeasured target would print as a miss.
      // The marks are all four characters wide so that the texts line up.
      const mark = target.met === undefined ? 'n/a ' : target.met ? 'met ' : 'MISS';
      // Only a text detail is printed, such as the reasons for failed rows; the objects that other
      // targets attach remain in the results. A target met at 7.25 ends in ": 7.25", and one
      // without a value in a dash.
      lines.push(`  ${mark} ${target.text}: ${fixed(target.value, 2)}${typeof target.detail === 'string' ? ` (${target.detail})` : ''}`);
    }
  }
  return lines.join('\n');
}
