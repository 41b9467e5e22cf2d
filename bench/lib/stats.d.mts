// Types of the timing summaries, for the TypeScript tests.
export interface Summary {
  /**
   * For 0 values the other fields are absent.
   */
  count: number;
  median?: number;
  p95?: number;
  p99?: number;
  mean?: number;
  max?: number;
}
export interface FrameLike {
  stamp: number;
  work: number;
  /**
   * Counted as 0 when absent.
   */
  flush?: number;
}
export interface FrameStats {
  frames: number;
  interval: Summary;
  /**
   * Undefined for fewer than two frames, which have no interval between them.
   */
  overBudgetShare: number | undefined;
  work: Summary;
  flush: Summary;
}
export const FRAME_BUDGET_MS: number;
export const STAMP_ROUNDING_MS: number;
export function percentile(values: number[], p: number): number | undefined;
export function summarize(values: number[]): Summary;
export function frameStats(frames: FrameLike[]): FrameStats;
export function ratio(a: number | undefined, b: number | undefined): number | undefined;
export interface SettleStats {
  ms: number;
  frames: number;
  longestMs: number;
  longestIntervalMs: number;
  /**
   * How many intervals exceeded the budget plus the stamp rounding, 16.9 ms in all.
   */
  over: number;
}
/**
 * Without `last`, the wait before the first frame is not counted as an interval.
 */
export function settleStats(settled: { ms: number; frames: FrameLike[] }, last?: FrameLike): SettleStats;
export function editFigures(shown: { ms: number; frames: number; work: number }[]): { count: number; ms: Summary; frames: Summary; work: Summary };
