/*
 * Checks the verdicts and the printed table of the benchmark report against hand-built results, so
 * that each pass or miss can be worked out from the numbers in the fixture. A set is built by
 * largeSet, altered by the test where needed, then handed to checkTargets or formatTable. Verdicts
 * are read through a map from target id to its `met` flag, where undefined stands for a target
 * left open. Editing figures have a fixture of their own, which is hung under the set's `app`
 * before the check.
 */
import { describe, expect, it } from 'vitest';
import { checkTargets, formatTable } from './report.mjs';

/**
 * `over` counts the late frames and is enough to miss a settle target: the ready passes leave it
 * at 0, the first passes set 1.
 */
const settle = (ms: number, over = 0) => ({ ms, frames: 3, longestMs: 8, longestIntervalMs: 16.7, over });
/**
 * The median defaults to half the p95, so pass(16.8, 7) has the 3.5 ms median that the naive
 * ratios divide by. The first pass is the same for every call, with an interval p95 of 33 that is
 * over the frame budget.
 */
const pass = (intervalP95: number, workP95: number, workMedian = workP95 / 2) => ({
  ready: { interval: { median: 16.7, p95: intervalP95 }, work: { median: workMedian, p95: workP95 }, overBudgetShare: 0, settle: settle(50) },
  first: { interval: { p95: 33 }, work: { p95: 30, median: 12 }, settle: settle(120, 1) },
});
/**
 * Takes the work median, where `pass` takes the p95, and doubles it for the p95. The 700 ms settle
 * is slower than the application's 50 and 120.
 */
const peerPass = (intervalP95: number, workMedian: number, settleMs = 700) => ({ interval: { p95: intervalP95 }, work: { median: workMedian, p95: workMedian * 2 }, settle: settle(settleMs) });
/**
 * Both arrays are read in the order far, mid, near, and each level gets the same figures for its
 * first and its ready pass.
 */
const peerPan = (intervals: [number, number, number], work: [number, number, number] = [1, 1, 1]) =>
  Object.fromEntries(['far', 'mid', 'near'].map((level, i) => [level, { first: peerPass(intervals[i]!, work[i]!), ready: peerPass(intervals[i]!, work[i]!) }]));

/**
 * Builds a new tree on every call, so a test may change its set in place without touching
 * another's. The gaps matter too: the naive mid level has no first pass and `edit.all` has no p95,
 * which leaves their targets open.
 */
function largeSet() {
  return {
    size: { zones: 50000, links: 75000, infos: 5000, sheets: { x: 20, y: 20 } },
    app: {
      load: { firstCompleteMs: 1400 },
      pan: { far: pass(16.8, 7), mid: pass(16.7, 8.5), near: pass(18, 5) },
      edit: { move: { ms: { median: 20, p95: 40 } }, text: { ms: { median: 20, p95: 120 } }, link: { ms: { median: 20, p95: 100 } }, all: { ms: { median: 20 } } },
      save: { longestBlockMs: 99 },
      steadySave: { longestBlockMs: 121 },
      memory: { afterLoad: { visible: 8, buffers: 8 }, afterPan: { visible: 10, buffers: 31, maxBuffers: 40 } },
    },
    naive: { pan: { far: { ready: { work: { median: 70 } }, first: { work: { median: 40 } } }, mid: { ready: { work: { median: 84 } } }, near: { ready: { work: { median: 10 } } } } },
    olVector: { load: { firstCompleteMs: 4300 }, edit: { all: { ms: { median: 99 } } }, pan: {} },
    olImage: { load: { firstCompleteMs: 4100 }, edit: { all: { ms: { median: 101 } } }, pan: peerPan([16.6, 16.7, 17], [1, 9, 1]) },
  };
}

/**
 * An id that checkTargets does not return and a target whose `met` is undefined read the same
 * here, so toBeUndefined accepts both.
 */
const byId = (sets: Record<string, unknown>) => Object.fromEntries(checkTargets(sets).map((target) => [target.id, target.met]));

describe('checkTargets', () => {
  it('reads each target from its figure, with the time stamps rounding allowed for on intervals', () => {
    const met = byId({ large: largeSet() });
    expect(met['pan-interval-large-far']).toBe(true); // 16.8 is 16.7 rounded
    // 18 ms is late even with the 0.2 ms allowance, which ends at 16.9.
    expect(met['pan-interval-large-near']).toBe(false);
    expect(met['pan-work-large-far']).toBe(true);
    // A p95 of 8.5 ms against a limit of 8.
    expect(met['pan-work-large-mid']).toBe(false);
    expect(met['naive-far-ready']).toBe(true); // 70 / 3.5 = 20
    expect(met['naive-far-first']).toBe(true); // 40 / 12
    expect(met['naive-near-ready']).toBe(true); // 10 / 2.5 = 4
    expect(met['naive-mid-first']).toBeUndefined();
    expect(met['peer-load-large']).toBe(false); // OL image: 4100 / 1400 < 3
    expect(met['peer-edit-large']).toBe(false); // OL vector: 99 / 20 < 5
    expect(met['peer-pan-large-far']).toBe(true); // 16.8 against 16.6: within the rounding
    expect(met['pan-interval-large-far-first']).toBe(false); // 33
    expect(met['peer-pan-work-median-large-far']).toBe(false); // 3.5 against 1
    expect(met['peer-pan-work-median-large-mid']).toBe(true); // 4.25 against 9
    expect(met['settle-large-far-ready']).toBe(true); // 50 ms, sooner than 700
    expect(met['settle-large-far-first']).toBe(false); // a frame over the budget
    expect(met['load-large']).toBe(true);
    expect(met['edit-move']).toBe(true);
    // Text has a p95 of 120 ms and misses; the link edit, at exactly 100, is met.
    expect(met['edit-text']).toBe(false);
    expect(met['edit-link']).toBe(true);
    expect(met['save-block-large']).toBe(true);
    expect(met['save-steady-block-large']).toBe(false); // 121 ms
    expect(met['edit-next-frame-large']).toBeUndefined(); // no p95 of all edits in the fixture
    expect(met['buffers-large']).toBe(false); // 40 > 3 × 10
  });

  it('misses for a set whose application page crashed in a row, naming the row', () => {
    // The failed row sits beside intact application figures, so the miss comes from the crash
    // alone.
    const crashed = { ...largeSet(), appMaps: { failed: 'page.evaluate: Target crashed' } };
    expect(byId({ large: largeSet() })['rows-large']).toBe(true);
    const target = checkTargets({ large: crashed }).find((each) => each.id === 'rows-large')!;
    expect([target.met, target.value, target.detail]).toEqual([false, 1, 'map layer: page.evaluate: Target crashed']);
  });

  it('bounds the buffers by the cleaner\'s cap when it has one', () => {
    const set = largeSet();
    const memory = set.app.memory as Record<string, unknown>;
    // With a cap, the bound is no longer 3 × 10 = 30 buffers, which 40 exceeds, but the cap plus
    // twice the visible ones: 32 + 20 = 52.
    memory.cleanerConfig = { keepDepth: 1, maxBuffers: 32 };
    expect(byId({ large: set })['buffers-large']).toBe(true); // 40 ≤ 32 + 2 × 10
    // One more than the 52 allowed.
    (memory.afterPan as { maxBuffers: number }).maxBuffers = 53;
    expect(byId({ large: set })['buffers-large']).toBe(false);
  });

  it('leaves a target open when its set was not measured', () => {
    // With the large set alone, there is nothing to judge the huge set by and no pair for the
    // targets that compare the two.
    const met = byId({ large: largeSet() });
    expect(met['pan-work-huge-mid']).toBeUndefined();
    expect(met['load-linear']).toBeUndefined();
    expect(met['follows-view-mid']).toBeUndefined();
  });

  it('checks the map layer\'s rows: its pans, the decoded images against the cache limit, and its load against the graph\'s', () => {
    const set = largeSet() as ReturnType<typeof largeSet> & { appMaps?: unknown };
    // The load is 1.35 times the graph's own 1400 ms, which is too slow for the load target below.
    set.appMaps = {
      load: { firstCompleteMs: 1400 * 1.35 },
      pan: { far: pass(16.7, 6), mid: pass(16.7, 9), near: pass(17.5, 5) },
      decoded: { made: 120, peak: 12, maxMemoryImages: 60 },
    };
    const met = byId({ large: set });
    // The two misses are the mid work p95, 9 ms against 8, and the near interval, 17.5 ms against
    // 16.9 with rounding.
    expect([met['maps-pan-interval-large-far'], met['maps-pan-work-large-far'], met['maps-pan-work-large-mid'], met['maps-pan-interval-large-near']]).toEqual([true, true, false, false]);
    expect(met['maps-decoded-large']).toBe(true);
    expect(met['maps-load-large']).toBe(false);
    // A peak one above the cache limit of 60 is still met, and 62 is not. `met` was computed
    // before this change and keeps the verdicts for a peak of 12.
    (set.appMaps as { decoded: { peak: number } }).decoded.peak = 61;
    expect(byId({ large: set })['maps-decoded-large']).toBe(true);
    (set.appMaps as { decoded: { peak: number } }).decoded.peak = 62;
    expect(byId({ large: set })['maps-decoded-large']).toBe(false);
    expect(met['maps-load-huge']).toBeUndefined();
    // The table is made after the last change to the set, so it prints a peak of 62.
    const text = formatTable({ sets: { large: set } });
    expect(text).toMatch(/map pan mid: flushed work median \/ p95 +4\.5 \/ 9\.0/);
    expect(text).toMatch(/map layer: images decoded \/ most alive +120 \/ 62 \(max 60\)/);
  });

  it('compares huge with large where both are there', () => {
    const huge = largeSet();
    huge.app.load.firstCompleteMs = 1400 * 4.6;
    // `pass` derives the median from the p95, so both grow by 1.2 and the verdict does not depend
    // on which one is compared.
    huge.app.pan.mid = pass(16.7, 8.5 * 1.2);
    const met = byId({ large: largeSet(), huge });
    expect(met['load-linear']).toBe(false);
    expect(met['follows-view-mid']).toBe(true);
  });
});

/**
 * The defaults meet the targets checked below, and an override moves one figure, so a miss can be
 * traced to it. An explicit 0 is kept, because `??` replaces only a missing value.
 */
function editing(overrides: { hoverP95?: number; intervalP95?: number; dropped?: number; writes?: Record<string, number>; timerMs?: number; blockMs?: number } = {}) {
  const ms = (median: number, p95: number) => ({ count: 60, median, p95, max: p95 * 2 });
  return {
    firstHoverMs: 40,
    hover: { ms: ms(0.06, overrides.hoverP95 ?? 0.12), hovered: { median: 2, max: 4 } },
    tap: { count: 60, shown: 60, linked: 60, ms: ms(33, 50) },
    drag: {
      ms: ms(35, 40),
      interval: { median: 16.7, p95: overrides.intervalP95 ?? 16.7 },
      frames: 61,
      dropped: overrides.dropped ?? 0,
      work: ms(10, 14),
      moves: 62,
      moved: 62,
      save: {
        writes: overrides.writes ?? { links: 1, zones: 1, infos: 1 },
        timerMs: overrides.timerMs ?? 236,
        firstWriteMs: 450,
        lastAnswerMs: 1000,
        longestBlockMs: overrides.blockMs ?? 19,
      },
    },
  };
}

/**
 * Puts the edits into a fresh large set and returns the verdicts by id. The cast is needed because
 * the fixture's inferred type has no `editing`.
 */
const withEditing = (edits: ReturnType<typeof editing>) => {
  const set = largeSet();
  (set.app as Record<string, unknown>).editing = edits;
  return byId({ large: set });
};

describe('checkTargets, editing rows', () => {
  it('checks the hover step, the drag\'s frames and the autosave after it', () => {
    const met = withEditing(editing());
    expect(met['hover-large']).toBe(true);
    expect(met['drag-interval-large']).toBe(true);
    expect(met['drag-dropped-large']).toBe(true);
    expect(met['drag-save-large']).toBe(true);
    expect(met['drag-save-block-large']).toBe(true);
    expect(met['hover-huge']).toBeUndefined();
  });

  // Every case changes a single figure. The autosave has to write each of the three collections
  // once, so two zone writes miss and so do none at all. Its timer is bounded on both sides: 216
  // is too early and 270 too late, while the default 236 is met.
  it.each([
    ['hover-large', { hoverP95: 0.51 }],
    ['drag-interval-large', { intervalP95: 17 }],
    ['drag-dropped-large', { dropped: 1 }],
    ['drag-save-large', { writes: { links: 1, zones: 2, infos: 1 } }],
    ['drag-save-large', { writes: { links: 0, zones: 0, infos: 0 } }],
    ['drag-save-large', { timerMs: 216 }],
    ['drag-save-large', { timerMs: 270 }],
    ['drag-save-block-large', { blockMs: 101 }],
  ])('misses %s with %j', (id, overrides) => {
    expect(withEditing(editing(overrides))[id]).toBe(false);
  });

  it('counts an interval within the time stamps\' rounding, and a timer a frame early, as met', () => {
    // 16.9 is the 16.7 ms budget plus the 0.2 ms of rounding, the last value that passes; the 17
    // in the cases above misses.
    const met = withEditing(editing({ intervalP95: 16.9, timerMs: 234 }));
    expect(met['drag-interval-large']).toBe(true);
    expect(met['drag-save-large']).toBe(true);
  });

  it('leaves the drag\'s targets open when the drag could not be made', () => {
    const edits = editing();
    // A failed drag carries only its reason, with no intervals or writes to judge. Its targets
    // must stay open, not count as missed, and the hover figures are still checked.
    (edits as Record<string, unknown>).drag = { failed: 'no zone with four links to drag in view' };
    const met = withEditing(edits);
    expect(met['drag-interval-large']).toBeUndefined();
    expect(met['drag-save-large']).toBeUndefined();
    expect(met['hover-large']).toBe(true);
  });
});

describe('formatTable', () => {
  it('prints the editing rows of a set that has them', () => {
    const set = largeSet();
    (set.app as Record<string, unknown>).editing = editing();
    const text = formatTable({ sets: { large: set } });
    expect(text).toMatch(/hover: step median \/ p95 \(ms\) +0\.060 \/ 0\.120/);
    expect(text).toMatch(/drag: frames \/ over 16\.7 ms +61 \/ 0/);
    expect(text).toMatch(/drag save: writes links \/ zones \/ infos +1 \/ 1 \/ 1/);
    expect(text).toMatch(/drag save: timer \/ first write \(ms\) +236 \/ 450/);
    // A set without `editing` gets no hover row, not an empty one.
    expect(formatTable({ sets: { large: largeSet() } })).not.toContain('hover:');
  });

  it('prints every set with the ratios and the targets', () => {
    // Calibration and targets are given here, while the other calls leave them out, so formatTable
    // has to cope with both. The fixture's passes record no zoom, hence the "zoom undefined"
    // matched below.
    const text = formatTable({ calibration: { median: 5.5, p95: 6 }, sets: { large: largeSet() }, targets: checkTargets({ large: largeSet() }) });
    expect(text).toContain('large: 50000 zones, 75000 links, 5000 infos, 20×20 sheets');
    // The naive renderer's far-zoom work against the app's: 70 / 3.5.
    expect(text).toMatch(/pan far ready \(zoom undefined\): flushed work median \(ms\) +3\.5 +70\.0 +20\.00/);
    expect(text).toContain('fades over a fixed 1.25 s');
    expect(text).toContain('MISS large, pan mid: flushed frame work p95 ≤ 8 ms: 8.50');
  });
});
