/*
 * Checks the editing figures on small hand-made timelines, without a browser or the application.
 * Frames, inputs, timers and writes are plain records on one millisecond clock, and each test
 * works out which frame or write should end a measure. The `frame` helper sets the timing that the
 * expected values rest on: frames 0 to 5 start at 1, 17.7, 34.4, 51.1, 67.8 and 84.5 and end 5 ms
 * later, so changing its step or offsets moves inputs to other frames. Times from frames are
 * compared with `toBeCloseTo` because they are differences of fractional numbers.
 */
import { describe, expect, it } from 'vitest';
import { drawnTwice, dragStepTimes, frameBefore, markShown, marksAfterSwitch, frameReading, framesBetween, graphFileOf, longestGap, saveAfterRelease, tapTimes, timeToShown } from './edit_stats.mjs';

// Frames every 16.7 ms, each 5 ms of work from its start.
const frame = (index: number, fields: Record<string, unknown> = {}) => ({ stamp: index * 16.7, start: index * 16.7 + 1, end: index * 16.7 + 6, ...fields });

describe('timeToShown', () => {
  const frames = [frame(0, { complete: true }), frame(1, { complete: false }), frame(2, { complete: true })];
  it('counts from the input\'s time stamp to the end of the first frame, begun after it reached the page, that shows it', () => {
    // Received at 10, reached the page at 12: frame 0 began before, frame 1 does not show it.
    expect(timeToShown({ timeStamp: 10, dispatched: 12 }, frames, (f) => f.complete === true)).toBeCloseTo(frames[2]!.end - 10);
  });
  it('takes the frame that read the input when it shows it', () => {
    // Frame 1 began at 17.7, before the arrival at 21, so frame 2 is the first that counts: 39.4 -
    // 20 = 19.4 ms.
    expect(timeToShown({ timeStamp: 20, dispatched: 21 }, frames, () => true)).toBeCloseTo(frames[2]!.end - 20);
  });
  it('gives nothing when no frame before `until` shows it', () => {
    // `until` is exclusive: frame 2 would show the input, but it starts exactly at the bound and
    // so ends the search.
    expect(timeToShown({ timeStamp: 10, dispatched: 12 }, frames, (f) => f.complete === true, { until: frames[2]!.start })).toBeUndefined();
  });
  it('falls back on the arrival when the input has no time stamp', () => {
    // Frame 1 ends at 22.7, which gives 10.7 ms from the arrival at 12.
    expect(timeToShown({ dispatched: 12 }, frames, () => true)).toBeCloseTo(frames[1]!.end - 12);
  });
});

describe('frames around an input', () => {
  const frames = [frame(0), frame(1), frame(2), frame(3)];
  it('finds the frame before a time, the frame that read an input, and the frames between two times', () => {
    expect(frameBefore(frames, 18)).toBe(frames[1]);
    // Frame 0 starts at 1, so nothing began before 0.
    expect(frameBefore(frames, 0)).toBeUndefined();
    expect(frameReading({ dispatched: 18 }, frames)).toBe(frames[2]);
    expect(frameReading({ dispatched: 60 }, frames)).toBeUndefined();
    // Frame 3 starts at 51.1, so an end of 52 takes it in and the end of 51 below leaves it out.
    expect(framesBetween(frames, 17, 52)).toEqual([frames[1], frames[2], frames[3]]);
    expect(framesBetween(frames, 17, 51)).toEqual([frames[1], frames[2]]);
  });
});

describe('tapTimes', () => {
  it('ends each tap at the first complete frame with more links than before its release, within its own time', () => {
    const frames = [
      frame(0, { links: 10, complete: true }),
      frame(1, { links: 11, complete: false }),
      frame(2, { links: 11, complete: true }),
      frame(3, { links: 11, complete: true }),
      frame(4, { links: 11, complete: true }),
      frame(5, { links: 12, complete: true }),
    ];
    const releases = [
      { timeStamp: 10, dispatched: 10 },
      // A tap that added nothing before the next release.
      { timeStamp: 45, dispatched: 45 },
      { timeStamp: 70, dispatched: 70 },
    ];
    const times = tapTimes(releases, frames);
    // Frame 1 already has the eleventh link but is not complete, so the tap ends with frame 2:
    // 39.4 - 10 = 29.4 ms.
    expect(times[0]).toBeCloseTo(frames[2]!.end - 10);
    // The count before this release is 11, and frames 3 and 4 still show 11. Frame 5 has 12 but
    // starts at 84.5, past the next release at 70, so its link is not credited to this tap.
    expect(times[1]).toBeUndefined();
    expect(times[2]).toBeCloseTo(frames[5]!.end - 70);
  });
});

describe('dragStepTimes', () => {
  it('shows a move in the frame that read it only when the whole view is complete there, else in a later painted frame', () => {
    const frames = [
      frame(0, { moved: false, complete: true, painted: true }),
      // Reads the first move; a change later in the frame leaves the view incomplete, though painted.
      frame(1, { moved: true, complete: false, painted: true }),
      frame(2, { moved: true, complete: false, painted: false }),
      frame(3, { moved: true, complete: false, painted: true }),
      frame(4, { moved: false, complete: true, painted: true }),
    ];
    const moves = [
      { timeStamp: 14, dispatched: 16 },
      { timeStamp: 31, dispatched: 33 },
      { timeStamp: 48, dispatched: 50 },
      // Read by a frame that did not move the zone.
      { timeStamp: 65, dispatched: 66 },
    ];
    const { times, moved } = dragStepTimes(moves, frames);
    // Frame 1 read the move but is not complete, and its `painted` does not count for a move it
    // read itself. Frame 2 is not painted, so frame 3 ends it: 56.1 - 14 = 42.1 ms.
    expect(times[0]).toBeCloseTo(frames[3]!.end - 14);
    // Two moves may end at the same frame: frame 2 read this one, and frame 3 is the first painted
    // after it.
    expect(times[1]).toBeCloseTo(frames[3]!.end - 31);
    // Frame 3 is painted, yet it is the reading frame here and is not complete, so the move waits
    // for frame 4.
    expect(times[2]).toBeCloseTo(frames[4]!.end - 48);
    // Frame 4 both read the move and is complete, so it ends the step at once: 72.8 - 65 = 7.8 ms.
    expect(times[3]).toBeCloseTo(frames[4]!.end - 65);
    // The times do not depend on `moved`: the last move has one, though its reading frame moved
    // nothing.
    expect(moved).toBe(3);
  });
});

describe('longestGap', () => {
  it('is the longest time between two ticks of the gaps that overlap the span', () => {
    const ticks = [0, 1, 50, 51, 52, 140, 141, 400];
    // The gap from 52 to 140 covers the whole span and counts in full, not cut to the span's 70
    // ms.
    expect(longestGap(ticks, 60, 130)).toBe(88);
    // A gap that runs past an end of the span counts: the block was under way.
    expect(longestGap(ticks, 60, 145)).toBe(259);
    // The gap from 1 to 50 began before the span and ended after it: 49 ms.
    expect(longestGap(ticks, 2, 20)).toBe(49);
    expect(longestGap([], 0, 10)).toBe(0);
  });
});

describe('graphFileOf', () => {
  it.each([
    ['http://127.0.0.1:4000/resources/projects/bench-large/zones.json', 'zones'],
    ['/resources/projects/p/links.json?t=1', 'links'],
    ['/resources/projects/p/infos.json', 'infos'],
    ['/resources/projects/p/meta.json', undefined],
    ['/resources/maps/zones.json', undefined],
  ])('%s', (url, file) => {
    // A graph file is recognised only directly under one project folder, with the name ending the
    // address or followed by a query; the same file name under `maps` does not count.
    expect(graphFileOf(url)).toBe(file);
  });
});

describe('saveAfterRelease', () => {
  const write = (name: string, start: number, end: number) => ({ url: `/resources/projects/p/${name}.json`, start, end });
  it('counts the writes of each graph file and times the save from the release', () => {
    // The write at 100 falls before `since` and `/other` is no graph file, so the first write is
    // at 1400 and the last answer at 1500. The timer fired at 1850 is later than the first write,
    // which leaves 1240, or 240 ms after the release. The longest block is the gap between the
    // ticks 1010 and 1240.
    const figures = saveAfterRelease({
      release: 1000,
      since: 500,
      writes: [write('links', 1400, 1450), write('zones', 1410, 1500), write('infos', 1420, 1480), write('links', 100, 120), { url: '/other', start: 1200, end: 1210 }],
      // An earlier timer that the next change cleared, and the one that fired.
      timers: [{ set: 900, fired: undefined }, { set: 990, fired: 1240 }, { set: 1600, fired: 1850 }],
      ticks: [990, 1000, 1010, 1240, 1250, 1330, 1340, 1500, 1510],
    });
    expect(figures).toEqual({ writes: { links: 1, zones: 1, infos: 1 }, earlyWrites: 0, timerMs: 240, firstWriteMs: 400, lastAnswerMs: 500, longestBlockMs: 230 });
  });
  it('says so when a file was written again, or nothing was', () => {
    const twice = saveAfterRelease({ release: 0, writes: [write('zones', 300, 310), write('zones', 600, 620), write('links', 305, 330)], timers: [{ set: 40, fired: 290 }], ticks: [] });
    expect(twice.writes).toEqual({ links: 1, zones: 2, infos: 0 });
    // With no graph write the result stops at the zero counts, so no time is worked out from an
    // empty list.
    expect(saveAfterRelease({ release: 0, writes: [], timers: [], ticks: [] })).toEqual({ writes: { links: 0, zones: 0, infos: 0 } });
  });
  it('counts writes started before the release', () => {
    // An early write is still counted among the writes, and would make `firstWriteMs` negative:
    // 300 - 500 = -200.
    expect(saveAfterRelease({ release: 500, writes: [write('zones', 300, 310)], timers: [], ticks: [] }).earlyWrites).toBe(1);
  });
});

describe('the edit layer\'s marks', () => {
  it('counts the frames from the first one in edit mode to the first with every mark in view drawn, both included', () => {
    const frames = [
      frame(0, { editMode: false }),
      frame(1, { editMode: true, marksComplete: false }),
      frame(2, { editMode: true, marksComplete: false }),
      frame(3, { editMode: true, marksComplete: true }),
    ];
    // Frames 1, 2 and 3 make 3 - 1 + 1 = 3, and the time is 56.1 - 10 = 46.1 ms.
    expect(marksAfterSwitch({ timeStamp: 10, dispatched: 11 }, frames)).toEqual({ frames: 3, ms: frames[3]!.end - 10, first: 1, done: 3 });
    // Without the last frame the marks are not completed, so there is no count although edit mode
    // was seen.
    expect(marksAfterSwitch({ timeStamp: 10, dispatched: 11 }, frames.slice(0, 3)).frames).toBeUndefined();
  });
  it('ends a selection at the frame that drew the element\'s mark as selected', () => {
    const frames = [frame(0), frame(1), frame(2), frame(3)];
    const calls = [
      { stamp: frames[1]!.stamp, id: 'a', selected: false },
      { stamp: frames[2]!.stamp, id: 'b', selected: true },
      { stamp: frames[3]!.stamp, id: 'a', selected: true },
    ];
    // Both the id and the selection must match: frame 1 drew `a` unselected and frame 2 drew
    // another element, so frame 3 ends the wait.
    expect(markShown({ timeStamp: 10, dispatched: 12 }, frames, calls, { id: 'a', selected: true })).toBeCloseTo(frames[3]!.end - 10);
    expect(markShown({ timeStamp: 10, dispatched: 12 }, frames, calls, { id: 'a', selected: true, until: frames[3]!.start })).toBeUndefined();
  });
  it('counts marks drawn twice', () => {
    // The first draw of an id is free and each later one adds 1, whatever its `selected` or frame.
    expect(drawnTwice([{ id: 'a', selected: false }, { id: 'b', selected: false }, { id: 'a', selected: false }])).toBe(1);
  });
});
