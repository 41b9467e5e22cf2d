// Summaries of timings: nearest-rank percentiles, so every figure is a value that was measured.

/** The p-th percentile (0 < p ≤ 100) of the values by nearest rank; undefined for no values. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function summarize(values) {
  if (values.length === 0) return { count: 0 };
  let sum = 0;
  let max = -Infinity;
  for (const value of values) {
    sum += value;
    if (value > max) max = value;
  }
  return {
    count: values.length,
    median: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
    mean: sum / values.length,
    max,
  };
}

/** A frame interval above this missed the display's 60 Hz refresh. */
export const FRAME_BUDGET_MS = 16.7;
/** rAF time stamps are rounded to 0.1 ms: an interval between two rounded stamps may read 0.2 ms long. */
export const STAMP_ROUNDING_MS = 0.2;

/**
 * Frame records ({ stamp, work }, one per displayed frame, in order) to: intervals between consecutive
 * frames' time stamps, the share of them above the budget, and the flushed work per frame.
 */
export function frameStats(frames) {
  const intervals = [];
  for (let i = 1; i < frames.length; i++) intervals.push(frames[i].stamp - frames[i - 1].stamp);
  const over = intervals.filter((interval) => interval > FRAME_BUDGET_MS + STAMP_ROUNDING_MS).length;
  return {
    frames: frames.length,
    interval: summarize(intervals),
    overBudgetShare: intervals.length ? over / intervals.length : undefined,
    work: summarize(frames.map((frame) => frame.work)),
    // The part of the work spent waiting for the surfaces to be rasterised.
    flush: summarize(frames.map((frame) => frame.flush ?? 0)),
  };
}

/** a / b, or undefined when either is missing or b is 0. */
export function ratio(a, b) {
  return typeof a === 'number' && typeof b === 'number' && b !== 0 ? a / b : undefined;
}

/**
 * After a gesture, until the renderer has drawn where it stopped: the time (`ms`), the frames it took,
 * the longest frame's flushed work and the intervals over the budget (the first one counted from `last`,
 * the gesture's own last frame, when given).
 */
export function settleStats({ ms, frames }, last) {
  const stamps = [...(last ? [last] : []), ...frames];
  let over = 0;
  let longestInterval = 0;
  for (let i = 1; i < stamps.length; i++) {
    const interval = stamps[i].stamp - stamps[i - 1].stamp;
    longestInterval = Math.max(longestInterval, interval);
    if (interval > FRAME_BUDGET_MS + STAMP_ROUNDING_MS) over += 1;
  }
  return {
    ms,
    frames: frames.length,
    longestMs: frames.length ? Math.max(...frames.map((frame) => frame.work)) : 0,
    longestIntervalMs: longestInterval,
    over,
  };
}

/** Edits shown ({ ms, frames, work } each): the time to the frame that shows each, the frames it took and their flushed work. */
export function editFigures(shown) {
  return {
    count: shown.length,
    ms: summarize(shown.map((edit) => edit.ms)),
    frames: summarize(shown.map((edit) => edit.frames)),
    work: summarize(shown.map((edit) => edit.work)),
  };
}
