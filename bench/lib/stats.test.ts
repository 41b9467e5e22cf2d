/*
 * Checks the timing summaries on short lists whose results can be worked out by hand. The cases
 * keep to the edges: ranks that fall between two values, empty input, intervals just inside the
 * rounding allowance, and a division by zero.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_BUDGET_MS, frameStats, percentile, ratio, settleStats, summarize } from './stats.mjs';

describe('percentile (nearest rank)', () => {
  const values = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];
  // The values are out of order, so sorting is tested too. With ten of them, p11 gives rank 1.1,
  // rounded up to the second value.
  it.each([
    [50, 5],
    [95, 10],
    [10, 1],
    [11, 2],
    [100, 10],
  ])('p%d of 1..10 is %d', (p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
  it('is a measured value, never an interpolation', () => {
    expect(percentile([1, 100], 50)).toBe(1);
  });
  it('has nothing to say about no values', () => {
    expect(percentile([], 50)).toBeUndefined();
    expect(summarize([])).toEqual({ count: 0 });
  });
});

describe('frameStats', () => {
  const frame = (stamp: number, work = 1, flush = 0) => ({ stamp, work, flush });
  it('measures intervals between time stamps and counts the ones that missed a refresh', () => {
    // 60 Hz stamps rounded to 0.1 ms, then one dropped frame.
    const frames = [frame(0), frame(16.7), frame(33.4), frame(50), frame(83.4, 20)];
    const stats = frameStats(frames);
    // Five stamps make four intervals.
    expect(stats.interval.count).toBe(4);
    expect(stats.interval.max).toBeCloseTo(33.4);
    // 16.7 and 16.6 are on time; only the 33.4 ms interval is over.
    expect(stats.overBudgetShare).toBe(0.25);
    expect(stats.work.max).toBe(20);
  });
  it('keeps a rounded on-time interval (16.8 ms) from counting as a miss', () => {
    // The intervals are 16.8 and 16.6, both within 16.9.
    expect(frameStats([frame(0), frame(16.8), frame(33.4)]).overBudgetShare).toBe(0);
    expect(FRAME_BUDGET_MS).toBe(16.7);
  });
});

describe('ratio', () => {
  it.each([
    [10, 2, 5],
    [1, 0, undefined],
    [undefined, 2, undefined],
  ])('%s / %s', (a, b, expected) => {
    expect(ratio(a as number, b as number)).toBe(expected);
  });
});

describe('settleStats', () => {
  it('counts the frames after a gesture, the longest one, and the late intervals from the gesture\'s last frame', () => {
    const last = { stamp: 100, work: 2 };
    const frames = [
      { stamp: 116.7, work: 3 },
      { stamp: 150, work: 30 },
      { stamp: 166.7, work: 1 },
    ];
    // The intervals are 16.7, 33.3 and 16.7, the first counted from `last`. The longest is written
    // as a subtraction because toEqual needs the exact floating-point result.
    expect(settleStats({ ms: 70, frames }, last)).toEqual({ ms: 70, frames: 3, longestMs: 30, longestIntervalMs: 150 - 116.7, over: 1 });
    // No frames must give 0, not the -Infinity of an empty Math.max.
    expect(settleStats({ ms: 0, frames: [] })).toEqual({ ms: 0, frames: 0, longestMs: 0, longestIntervalMs: 0, over: 0 });
  });
});
