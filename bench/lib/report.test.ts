import { describe, expect, it } from 'vitest';
import { checkTargets, formatTable } from './report.mjs';

const pass = (intervalP95: number, workP95: number, workMedian = workP95 / 2) => ({
  ready: { interval: { median: 16.7, p95: intervalP95 }, work: { median: workMedian, p95: workP95 }, overBudgetShare: 0 },
  first: { interval: { p95: 33 }, work: { p95: 30 } },
});

function largeSet() {
  return {
    size: { zones: 50000, links: 75000, infos: 5000, sheets: { x: 20, y: 20 } },
    app: {
      load: { firstCompleteMs: 1400 },
      pan: { far: pass(16.8, 7), mid: pass(16.7, 8.5), near: pass(18, 5) },
      edit: { move: { ms: { median: 20, p95: 40 } }, text: { ms: { median: 20, p95: 120 } }, link: { ms: { median: 20, p95: 100 } }, all: { ms: { median: 20 } } },
      save: { longestBlockMs: 99 },
      memory: { afterLoad: { visible: 8, buffers: 8 }, afterPan: { visible: 10, buffers: 31, maxBuffers: 40 } },
    },
    naive: { pan: { far: { work: { median: 70 } }, mid: { work: { median: 84 } }, near: { work: { median: 10 } } } },
    olVector: { load: { firstCompleteMs: 4300 }, edit: { all: { ms: { median: 99 } } }, pan: {} },
    olImage: { load: { firstCompleteMs: 4100 }, edit: { all: { ms: { median: 101 } } }, pan: { far: { interval: { p95: 16.6 } }, mid: { interval: { p95: 16.7 } }, near: { interval: { p95: 17 } } } },
  };
}

const byId = (sets: Record<string, unknown>) => Object.fromEntries(checkTargets(sets).map((target) => [target.id, target.met]));

describe('checkTargets', () => {
  it('reads each target from its figure, with the time stamps rounding allowed for on intervals', () => {
    const met = byId({ large: largeSet() });
    expect(met['pan-interval-large-far']).toBe(true); // 16.8 is 16.7 rounded
    expect(met['pan-interval-large-near']).toBe(false);
    expect(met['pan-work-large-far']).toBe(true);
    expect(met['pan-work-large-mid']).toBe(false);
    expect(met['naive-far']).toBe(true); // 70 / 3.5 = 20
    expect(met['naive-near']).toBe(false); // 10 / 2.5 = 4
    expect(met['peer-load-large-olVector']).toBe(true);
    expect(met['peer-load-large-olImage']).toBe(false); // 4100 / 1400 < 3
    expect(met['peer-edit-large-olVector']).toBe(false);
    expect(met['peer-edit-large-olImage']).toBe(true);
    expect(met['peer-pan-large-far']).toBe(true); // 16.8 against 16.6: within the rounding
    expect(met['load-large']).toBe(true);
    expect(met['edit-move']).toBe(true);
    expect(met['edit-text']).toBe(false);
    expect(met['edit-link']).toBe(true);
    expect(met['save-block']).toBe(true);
    expect(met['buffers-large']).toBe(false); // 40 > 3 × 10
  });

  it('bounds the buffers by the cleaner\'s cap when it has one', () => {
    const set = largeSet();
    const memory = set.app.memory as Record<string, unknown>;
    memory.cleanerConfig = { keepDepth: 1, maxBuffers: 32 };
    expect(byId({ large: set })['buffers-large']).toBe(true); // 40 ≤ 32 + 2 × 10
    (memory.afterPan as { maxBuffers: number }).maxBuffers = 53;
    expect(byId({ large: set })['buffers-large']).toBe(false);
  });

  it('leaves a target open when its set was not measured', () => {
    const met = byId({ large: largeSet() });
    expect(met['pan-work-huge-mid']).toBeUndefined();
    expect(met['load-linear']).toBeUndefined();
    expect(met['follows-view-mid']).toBeUndefined();
  });

  it('checks the map layer\'s rows: its pans, the decoded images against the cache limit, and its load against the graph\'s', () => {
    const set = largeSet() as ReturnType<typeof largeSet> & { appMaps?: unknown };
    set.appMaps = {
      load: { firstCompleteMs: 1400 * 1.35 },
      pan: { far: pass(16.7, 6), mid: pass(16.7, 9), near: pass(17.5, 5) },
      decoded: { made: 120, peak: 12, maxMemoryImages: 60 },
    };
    const met = byId({ large: set });
    expect([met['maps-pan-interval-large-far'], met['maps-pan-work-large-far'], met['maps-pan-work-large-mid'], met['maps-pan-interval-large-near']]).toEqual([true, true, false, false]);
    expect(met['maps-decoded-large']).toBe(true);
    expect(met['maps-load-large']).toBe(false);
    (set.appMaps as { decoded: { peak: number } }).decoded.peak = 61;
    expect(byId({ large: set })['maps-decoded-large']).toBe(true);
    (set.appMaps as { decoded: { peak: number } }).decoded.peak = 62;
    expect(byId({ large: set })['maps-decoded-large']).toBe(false);
    expect(met['maps-load-huge']).toBeUndefined();
    const text = formatTable({ sets: { large: set } });
    expect(text).toMatch(/map pan mid: flushed work median \/ p95 +4\.5 \/ 9\.0/);
    expect(text).toMatch(/map layer: images decoded \/ most alive +120 \/ 62 \(max 60\)/);
  });

  it('compares huge with large where both are there', () => {
    const huge = largeSet();
    huge.app.load.firstCompleteMs = 1400 * 4.6;
    huge.app.pan.mid = pass(16.7, 8.5 * 1.2);
    const met = byId({ large: largeSet(), huge });
    expect(met['load-linear']).toBe(false);
    expect(met['follows-view-mid']).toBe(true);
  });
});

describe('formatTable', () => {
  it('prints every set with the ratios and the targets', () => {
    const text = formatTable({ calibration: { median: 5.5, p95: 6 }, sets: { large: largeSet() }, targets: checkTargets({ large: largeSet() }) });
    expect(text).toContain('large: 50000 zones, 75000 links, 5000 infos, 20×20 sheets');
    // The naive renderer's far-zoom work against the app's: 70 / 3.5.
    expect(text).toMatch(/pan far \(zoom undefined\): flushed work median \(ms\) +3\.5 +70\.0 +20\.00/);
    expect(text).toContain('MISS large, pan mid: flushed frame work p95 ≤ 8 ms: 8.50');
  });
});
