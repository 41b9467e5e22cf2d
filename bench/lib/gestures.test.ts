import { describe, expect, it } from 'vitest';
import { dragLoop, longPath, panAndZoom, wheelInOut } from './gestures.mjs';

const viewport = { width: 1280, height: 800 };
type Step = { hover?: number[]; down?: number[]; move?: number[]; up?: number[]; wheel?: number; at?: number[] }[];
const moves = (steps: Step[]) => steps.flat().filter((event) => event.move).map((event) => event.move as number[]);

describe('gestures', () => {
  it('a drag loop comes to the place, presses, and ends where it began, at rest', () => {
    const steps = dragLoop({ frames: 100, radius: 300, viewport }) as Step[];
    expect(steps[0]).toEqual([{ hover: [640, 400] }]);
    expect(steps[1]).toEqual([{ down: [640, 400] }]);
    const path = moves(steps);
    const last = path[path.length - 1]!;
    const beforeLast = path[path.length - 2]!;
    expect(last[0]).toBeCloseTo(640, 1);
    expect(last[1]).toBeCloseTo(400, 1);
    // Eased: the last step is tiny, so releasing leaves no glide.
    expect(Math.hypot(last[0] - beforeLast[0], last[1] - beforeLast[1])).toBeLessThan(1);
    expect(steps[steps.length - 1]).toEqual([{ up: last }]);
    // It does travel.
    expect(Math.max(...path.map((p) => Math.abs(p[0] - 640)))).toBeGreaterThan(290);
  });

  it('zooms in as much as out', () => {
    const wheel = (wheelInOut({ frames: 10, delta: 4, viewport }) as Step[]).flat().map((event) => event.wheel as number);
    expect(wheel.reduce((sum, value) => sum + value, 0)).toBe(0);
    expect(wheel[0]).toBeLessThan(0);
  });

  it('a pan and zoom gesture has the frames asked for', () => {
    expect(panAndZoom({ frames: 300, viewport })).toHaveLength(300);
  });

  it('a long path presses once per stroke and stays in the window', () => {
    const steps = longPath({ strokes: 4, viewport }) as Step[];
    expect(steps.flat().filter((event) => event.down)).toHaveLength(4);
    expect(steps.flat().filter((event) => event.up)).toHaveLength(4);
    for (const [x, y] of moves(steps)) expect(x >= 0 && x <= 1280 && y >= 0 && y <= 800).toBe(true);
  });
});
