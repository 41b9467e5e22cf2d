// Types of the profile summary, for the TypeScript tests.
export interface CpuProfileNode {
  id: number;
  /**
   * `lineNumber` counts from 0 and the summary's names show it plus one, so 9 reads as `:10`.
   */
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface CpuProfile {
  nodes: CpuProfileNode[];
  samples: number[];
  /**
   * In microseconds: the sums divide by 1000 and credit sample i with the delta at i + 1, so the
   * last sample weighs nothing.
   */
  timeDeltas: number[];
}
export function profileTimes(profile: CpuProfile): { self: Map<string, number>; total: Map<string, number> };
export function summarizeProfile(profile: CpuProfile, top?: number): string;
export interface TimelineSlice {
  fromMs: number;
  busyMs: number;
  programMs: number;
  gcMs: number;
  top: { name: string; ms: number }[];
}
export function profileTimeline(profile: CpuProfile, sliceMs?: number, top?: number): TimelineSlice[];
export function formatTimeline(timeline: TimelineSlice[]): string;
