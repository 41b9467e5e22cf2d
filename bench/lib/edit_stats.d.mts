// Types of the editing rows' figures, for the TypeScript tests.
export interface InputRecord {
  type?: string;
  /**
   * Where it is missing, times are counted from `dispatched` instead.
   */
  timeStamp?: number;
  /**
   * Compared directly with `FrameRecord.start`, so both must come from the same clock.
   */
  dispatched: number;
}
export interface FrameRecord {
  /**
   * Matched by strict equality with `MarkCall.stamp` to tell which frame drew a mark.
   */
  stamp?: number;
  start: number;
  end: number;
  complete?: boolean;
  painted?: boolean;
  links?: number;
  moved?: boolean;
}
export interface WriteRecord {
  url: string;
  start: number;
  /**
   * When missing, `start` stands in for it in the time of the last answer.
   */
  end?: number;
}
export interface TimerRecord {
  set: number;
  /**
   * A timer without it is ignored when the save's timer is looked for.
   */
  fired?: number;
}
export interface SaveFigures {
  writes: { links: number; zones: number; infos: number };
  /**
   * Absent, like the fields below, when no graph file was written: `writes` then stands alone.
   */
  earlyWrites?: number;
  timerMs?: number;
  firstWriteMs?: number;
  lastAnswerMs?: number;
  longestBlockMs?: number;
}
export function timeToShown(input: InputRecord, frames: FrameRecord[], shown: (frame: FrameRecord) => boolean, options?: { until?: number }): number | undefined;
export function frameBefore(frames: FrameRecord[], time: number): FrameRecord | undefined;
export function framesBetween(frames: FrameRecord[], from: number, to: number): FrameRecord[];
export function frameReading(input: InputRecord, frames: FrameRecord[]): FrameRecord | undefined;
export function tapTimes(releases: InputRecord[], frames: FrameRecord[]): (number | undefined)[];
export function dragStepTimes(moves: InputRecord[], frames: FrameRecord[]): { times: (number | undefined)[]; moved: number };
export function longestGap(ticks: number[], from: number, to: number): number;
export function graphFileOf(url: string): 'zones' | 'links' | 'infos' | undefined;
export function saveAfterRelease(options: { release: number; since?: number; writes: WriteRecord[]; timers: TimerRecord[]; ticks: number[] }): SaveFigures;
export interface MarkCall {
  stamp?: number;
  id?: string;
  selected: boolean;
}
/**
 * `first` and `done` are indexes into the frames, not times; `first` alone is set when edit mode
 * came on but the marks were not completed.
 */
export function marksAfterSwitch(input: InputRecord, frames: (FrameRecord & { editMode?: boolean; marksComplete?: boolean })[]): { frames?: number; ms?: number; first?: number; done?: number };
export function markShown(input: InputRecord, frames: FrameRecord[], calls: MarkCall[], options: { id: string; selected: boolean; until?: number }): number | undefined;
/**
 * Counts repeats, not elements: three draws of one id give 2.
 */
export function drawnTwice(calls: MarkCall[]): number;
