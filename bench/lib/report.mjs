// The targets, checked against one run's results, and the console table with the ratios.
import { FRAME_BUDGET_MS, STAMP_ROUNDING_MS, ratio } from './stats.mjs';
const LEVELS = ['far', 'mid', 'near'];
const OTHERS = ['naive', 'olVector', 'olImage'];
const NAMES = { app: 'app', naive: 'naive', olVector: 'OL vector', olImage: 'OL image' };

const fixed = (value, digits = 1) => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : '–');
const get = (record, path) => path.split('.').reduce((value, key) => (value == null ? undefined : value[key]), record);

/** Every target of the issue, with the figure it is read from, met or not (undefined when not measured). */
export function checkTargets(sets) {
  const targets = [];
  const add = (id, text, value, limit, met, detail) => targets.push({ id, text, value, limit, met, detail });
  for (const set of ['large', 'huge']) {
    const pan = get(sets, `${set}.app.pan`);
    for (const level of LEVELS) {
      const ready = pan?.[level]?.ready;
      add(
        `pan-interval-${set}-${level}`,
        `${set}, pan ${level}: frame interval p95 ≤ 16.7 ms`,
        ready?.interval.p95,
        FRAME_BUDGET_MS,
        ready ? ready.interval.p95 <= FRAME_BUDGET_MS + STAMP_ROUNDING_MS : undefined,
      );
      add(
        `pan-work-${set}-${level}`,
        `${set}, pan ${level}: flushed frame work p95 ≤ 8 ms`,
        ready?.work.p95,
        8,
        ready ? ready.work.p95 <= 8 : undefined,
      );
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
        ready ? ready.interval.p95 <= FRAME_BUDGET_MS + STAMP_ROUNDING_MS : undefined,
      );
      add(`maps-pan-work-${set}-${level}`, `${set}, pan ${level} over the map layer: flushed frame work p95 ≤ 8 ms`, ready?.work.p95, 8, ready ? ready.work.p95 <= 8 : undefined);
    }
    // The cache makes a new image while it holds at most maxMemoryImages, so it holds one more at most.
    const decoded = get(sets, `${set}.appMaps.decoded`);
    const bound = decoded ? decoded.maxMemoryImages + 1 : undefined;
    add(
      `maps-decoded-${set}`,
      `${set}: decoded sheet images alive at once ≤ the cache's bound, maxMemoryImages + 1 (${bound ?? '–'})`,
      decoded?.peak,
      bound,
      decoded ? decoded.peak <= bound : undefined,
    );
    const load = ratio(get(sets, `${set}.appMaps.load.firstCompleteMs`), get(sets, `${set}.app.load.firstCompleteMs`));
    add(`maps-load-${set}`, `${set}: first complete paint with the map layer / without ≤ 1.3`, load, 1.3, load === undefined ? undefined : load <= 1.3);
  }
  for (const level of LEVELS) {
    const app = get(sets, `large.app.pan.${level}.ready.work.median`);
    const naive = get(sets, `large.naive.pan.${level}.work.median`);
    const times = ratio(naive, app);
    add(`naive-${level}`, `large, pan ${level}: naive flushed work / app ≥ 20 (medians)`, times, 20, times === undefined ? undefined : times >= 20);
  }
  for (const set of ['large', 'huge']) {
    const app = get(sets, `${set}.app`);
    for (const peer of ['olVector', 'olImage']) {
      const other = get(sets, `${set}.${peer}`);
      const load = ratio(other?.load?.firstCompleteMs, app?.load?.firstCompleteMs);
      add(`peer-load-${set}-${peer}`, `${set}: ${NAMES[peer]} first complete paint / app ≥ 3`, load, 3, load === undefined ? undefined : load >= 3);
      const edit = ratio(other?.edit?.all?.ms?.median, app?.edit?.all?.ms?.median);
      add(`peer-edit-${set}-${peer}`, `${set}: ${NAMES[peer]} edit on screen / app ≥ 5 (medians)`, edit, 5, edit === undefined ? undefined : edit >= 5);
    }
    for (const level of LEVELS) {
      const own = get(app, `pan.${level}.ready.interval.p95`);
      const peer = get(sets, `${set}.olImage.pan.${level}.interval.p95`);
      add(
        `peer-pan-${set}-${level}`,
        `${set}, pan ${level}: frame interval p95 ≤ OL image's`,
        own,
        peer,
        own === undefined || peer === undefined ? undefined : own <= peer + STAMP_ROUNDING_MS,
      );
    }
  }
  for (const level of LEVELS) {
    const times = ratio(get(sets, `huge.app.pan.${level}.ready.work.p95`), get(sets, `large.app.pan.${level}.ready.work.p95`));
    add(`follows-view-${level}`, `pan ${level}: flushed work p95 huge / large ≤ 1.3`, times, 1.3, times === undefined ? undefined : times <= 1.3);
  }
  const loadRatio = ratio(get(sets, 'huge.app.load.firstCompleteMs'), get(sets, 'large.app.load.firstCompleteMs'));
  add('load-linear', 'first complete paint huge / large ≤ 4.5', loadRatio, 4.5, loadRatio === undefined ? undefined : loadRatio <= 4.5);
  const largeLoad = get(sets, 'large.app.load.firstCompleteMs');
  add('load-large', 'large: first complete paint ≤ 1500 ms', largeLoad, 1500, largeLoad === undefined ? undefined : largeLoad <= 1500);
  for (const kind of ['move', 'text', 'link']) {
    const p95 = get(sets, `large.app.edit.${kind}.ms.p95`);
    add(`edit-${kind}`, `large: edit "${kind}" on screen p95 ≤ 100 ms`, p95, 100, p95 === undefined ? undefined : p95 <= 100);
  }
  const block = get(sets, 'large.app.save.longestBlockMs');
  add('save-block', 'large: longest main-thread block while saving ≤ 100 ms', block, 100, block === undefined ? undefined : block <= 100);
  for (const set of Object.keys(sets)) {
    const memory = get(sets, `${set}.app.memory`);
    if (!memory) continue;
    // Bounded: the count must not follow the path. Without a cap the view's own need is the bound (three
    // times the most divisions in view leaves room for ancestors and a sweep not come round yet). With a
    // cap: buffers in view are never freed, and the cap is enforced now and then, so the cap plus twice the
    // most divisions in view.
    const inView = Math.max(memory.afterPan.maxVisible ?? memory.afterPan.visible, memory.afterLoad.visible);
    const cap = Number(memory.cleanerConfig?.maxBuffers);
    const capped = Number.isFinite(cap) && cap > 0;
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

function row(label, values, width = 12) {
  return `  ${label.padEnd(44)}${values.map((value) => String(value).padStart(width)).join('')}`;
}

/** Renderers' figure and, after each other renderer, how many times the app's is better (other / app). */
function figureRow(label, set, path, { digits = 1, lowerIsBetter = true } = {}) {
  const own = get(set.app, path);
  const cells = [fixed(own, digits)];
  for (const other of OTHERS) {
    if (!set[other]) {
      cells.push('', '');
      continue;
    }
    const value = get(set[other], path);
    cells.push(fixed(value, digits), fixed(lowerIsBetter ? ratio(value, own) : ratio(own, value), 2));
  }
  return row(label, cells);
}

export function formatTable(results) {
  const lines = [];
  const calibration = results.calibration;
  if (calibration) lines.push(`calibration: compose of nine 900×600 buffers, median ${fixed(calibration.median, 2)} ms, p95 ${fixed(calibration.p95, 2)} ms`);
  for (const [name, set] of Object.entries(results.sets)) {
    const size = set.size;
    lines.push('', `${name}: ${size.zones} zones, ${size.links} links, ${size.infos} infos, ${size.sheets.x}×${size.sheets.y} sheets`);
    lines.push(row('', ['app', ...OTHERS.flatMap((other) => [NAMES[other], '×'])]));
    lines.push(figureRow('load: first complete paint (ms)', set, 'load.firstCompleteMs', { digits: 0 }));
    if (set.app?.load) {
      lines.push(row('load: graph build / tiles (ms)', [`${fixed(set.app.load.graphBuildMs, 0)} / ${fixed(set.app.load.tilesMs, 0)}`]));
      lines.push(row('load: splash faded out (ms)', [fixed(set.app.load.splashGoneMs, 0)]));
    }
    for (const level of LEVELS) {
      const zoom = get(set.app, `pan.${level}.zoom`);
      const prefix = `pan ${level} (zoom ${zoom})`;
      // The app's ready pass is the one compared; its first pass paints what the gesture reveals.
      const view = { ...set, app: set.app && { pan: { [level]: set.app.pan?.[level]?.ready } } };
      lines.push(figureRow(`${prefix}: interval median (ms)`, view, `pan.${level}.interval.median`));
      lines.push(figureRow(`${prefix}: interval p95 (ms)`, view, `pan.${level}.interval.p95`));
      lines.push(figureRow(`${prefix}: interval p99 (ms)`, view, `pan.${level}.interval.p99`));
      lines.push(figureRow(`${prefix}: frames over 16.7 ms (share)`, view, `pan.${level}.overBudgetShare`, { digits: 3 }));
      lines.push(figureRow(`${prefix}: flushed work median (ms)`, view, `pan.${level}.work.median`));
      lines.push(figureRow(`${prefix}: flushed work p95 (ms)`, view, `pan.${level}.work.p95`));
      const first = set.app?.pan?.[level]?.first;
      if (first) lines.push(row(`${prefix}: app first pass work p95 / interval p95`, [`${fixed(first.work.p95)} / ${fixed(first.interval.p95)}`]));
      const played = OTHERS.map((other) => (set[other]?.pan?.[level] ? `${set[other].pan[level].played}/${set[other].pan[level].of}` : ''));
      lines.push(row(`${prefix}: steps shown (of the track)`, ['300', ...played.flatMap((value) => [value, ''])]));
    }
    for (const kind of ['move', 'text', 'link', 'all']) {
      lines.push(figureRow(`edit ${kind}: on screen median (ms)`, set, `edit.${kind}.ms.median`));
      lines.push(figureRow(`edit ${kind}: on screen p95 (ms)`, set, `edit.${kind}.ms.p95`));
    }
    lines.push(row('edit: divisions repainted median / max', [`${fixed(get(set.app, 'edit.all.repainted.median'), 0)} / ${fixed(get(set.app, 'edit.all.repainted.max'), 0)}`]));
    const counts = OTHERS.map((other) => (set[other]?.edit ? String(set[other].edit.all.count) : ''));
    lines.push(row('edit: edits made', [String(get(set.app, 'edit.all.count') ?? ''), ...counts.flatMap((value) => [value, ''])]));
    if (set.app?.save) {
      lines.push(row('save: to the last answer / longest block (ms)', [`${fixed(set.app.save.totalMs, 0)} / ${fixed(set.app.save.longestBlockMs, 0)}`]));
    }
    if (set.app?.memory) {
      const memory = set.app.memory;
      lines.push(row('memory: buffers after load / long pan (max)', [`${memory.afterLoad.buffers} / ${memory.afterPan.buffers} (${memory.afterPan.maxBuffers})`]));
      lines.push(row('memory: buffer pixels after the pan (MB)', [fixed(memory.afterPan.buffers * memory.bufferMB, 0)]));
    }
    if (set.appMaps) {
      const maps = set.appMaps;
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
    const heapRow = [fixed(set.app?.memory?.afterLoad.heapMB, 0)];
    for (const other of OTHERS) heapRow.push(set[other] ? fixed(set[other].load?.heapMB, 0) : "", "");
    lines.push(row('memory: JS heap after load (MB)', heapRow));
  }
  if (results.targets) {
    lines.push('', 'targets:');
    for (const target of results.targets) {
      const mark = target.met === undefined ? 'n/a ' : target.met ? 'met ' : 'MISS';
      lines.push(`  ${mark} ${target.text}: ${fixed(target.value, 2)}`);
    }
  }
  return lines.join('\n');
}
