/*
 * Checks the gesture generators purely by the data they return, with no browser or page involved.
 * Two shapes are covered: lists of events per frame, flattened before they are searched, and timed
 * samples, whose count and last `at` follow from duration and report rate. Expected values are
 * worked out by hand from one shared window size. The swipe threshold comes from the application's
 * own mouse code, so raising it there can fail the drag test here.
 */
import { describe, expect, it } from 'vitest';
import { click, dragLoop, dragPath, longPath, loopPath, panAndZoom, sweepPath, wheelInOut } from './gestures.mjs';
import { SWIPE_THRESHOLD } from '../../src/libraries/engines/mouse/frame_update';

const viewport = { width: 1280, height: 800 };
type Step = { hover?: number[]; down?: number[]; move?: number[]; up?: number[]; wheel?: number; at?: number[] }[];
/**
 * Keeps only positions reached with the button down; hovers, presses, releases and empty pause
 * frames drop out.
 */
const moves = (steps: Step[]) => steps.flat().filter((event) => event.move).map((event) => event.move as number[]);

describe('gestures', () => {
  it('a drag loop comes to the place, presses, and ends where it began, at rest', () => {
    const steps = dragLoop({ frames: 100, radius: 300, viewport }) as Step[];
    expect(steps[0]).toEqual([{ hover: [640, 400] }]);
    expect(steps[1]).toEqual([{ down: [640, 400] }]);
    const path = moves(steps);
    const last = path[path.length - 1]!;
    const beforeLast = path[path.length - 2]!;
    // One decimal digit here means within 0.05 pixel, which leaves room for the generator's
    // rounding to hundredths.
    expect(last[0]).toBeCloseTo(640, 1);
    expect(last[1]).toBeCloseTo(400, 1);
    // Eased: the last step is tiny, so releasing leaves no glide.
    expect(Math.hypot(last[0] - beforeLast[0], last[1] - beforeLast[1])).toBeLessThan(1);
    // The release must repeat the last move's exact position, otherwise letting go would itself
    // move the pointer.
    expect(steps[steps.length - 1]).toEqual([{ up: last }]);
    // It does travel.
    expect(Math.max(...path.map((p) => Math.abs(p[0] - 640)))).toBeGreaterThan(290);
  });

  it('zooms in as much as out', () => {
    const wheel = (wheelInOut({ frames: 10, delta: 4, viewport }) as Step[]).flat().map((event) => event.wheel as number);
    // Ten frames split evenly: five of -4 and five of +4.
    expect(wheel.reduce((sum, value) => sum + value, 0)).toBe(0);
    expect(wheel[0]).toBeLessThan(0);
  });

  it('a pan and zoom gesture has the frames asked for', () => {
    // The drag part asks for 200 - 3 = 197 moves, as hover, press and release add three frames;
    // the wheel fills the other 100.
    expect(panAndZoom({ frames: 300, viewport })).toHaveLength(300);
  });

  it('a long path presses once per stroke and stays in the window', () => {
    const steps = longPath({ strokes: 4, viewport }) as Step[];
    expect(steps.flat().filter((event) => event.down)).toHaveLength(4);
    expect(steps.flat().filter((event) => event.up)).toHaveLength(4);
    for (const [x, y] of moves(steps)) expect(x >= 0 && x <= 1280 && y >= 0 && y <= 800).toBe(true);
  });

  it('a sweep is reported at the mouse rate, inside the margins, and ends at the centre', () => {
    const path = sweepPath({ durationMs: 5000, viewport, margin: 0.1 });
    // 5000 ms at 125 reports a second. The margin leaves an amplitude of 0.4 of each side, 512 and
    // 320 pixels around (640, 400), hence the bounds below.
    expect(path).toHaveLength(625);
    expect(path[0]!.at).toBe(8);
    expect(path[path.length - 1]).toEqual({ at: 5000, x: 640, y: 400 });
    for (const { x, y } of path) expect(x >= 128 && x <= 1152 && y >= 80 && y <= 720).toBe(true);
    // It crosses most of the window, and moves between any two reports.
    expect(Math.max(...path.map((p) => p.x)) - Math.min(...path.map((p) => p.x))).toBeGreaterThan(900);
    for (const { x, y } of path) expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
    // Reports 8 ms apart at a steady pace: the pointer moves in every frame.
    for (let i = 2; i < path.length; i++) expect(Math.hypot(path[i]!.x - path[i - 2]!.x, path[i]!.y - path[i - 2]!.y)).toBeGreaterThan(0);
  });

  it('a click comes to the place, presses and releases there, one frame each', () => {
    // 10.004 comes back as 10 because per-frame gestures round to hundredths of a pixel.
    expect(click([10.004, 20])).toEqual([[{ hover: [10, 20] }], [{ down: [10, 20] }], [{ up: [10, 20] }]]);
  });

  it('a drag moves at a steady speed, enough in each 60 Hz frame to count as a drag', () => {
    // At 180 pixels a second, a report every 8 ms advances x by 1.44 pixels, which rounding turns
    // into steps of 1 or 2; a 60 Hz frame covers 3.
    const path = dragPath({ from: [500, 400], velocity: [180, 90], durationMs: 1000 });
    expect(path).toHaveLength(125);
    expect(path[path.length - 1]).toEqual({ at: 1000, x: 680, y: 490 });
    // Whatever the reports a frame gathers, a frame's worth of motion passes the threshold on x.
    expect((180 * (1000 / 60)) / 1000).toBeGreaterThanOrEqual(SWIPE_THRESHOLD);
    // Whole pixels, one or two per report on x: the position only ever moves forward.
    for (let i = 1; i < path.length; i++) expect([1, 2]).toContain(path[i]!.x - path[i - 1]!.x);
  });

  it('a timed loop reports at the mouse\'s rate, reaches its radius, and ends at rest where it pressed', () => {
    const path = loopPath({ from: [640, 400], radius: 360, durationMs: 3000 });
    expect(path).toHaveLength(375);
    expect(path[path.length - 1]).toEqual({ at: 3000, x: 640, y: 400 });
    // The peak is hit exactly: sample 125 of 375 is a third of the time, eased to a quarter turn,
    // where the sine is 1 and x is 640 + 360.
    expect(Math.max(...path.map((sample) => sample.x))).toBe(1000);
    // Eased: the last reports barely move.
    expect(Math.abs(path[path.length - 2]!.x - 640)).toBeLessThanOrEqual(1);
  });
});
