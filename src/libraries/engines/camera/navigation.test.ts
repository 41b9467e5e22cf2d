/*
 * Checks the views that navigation works out and the glides that bring a camera to them. The view
 * functions are called directly on a camera built over a known sheet area, and their numbers
 * compared. Glides run through the real frame updater, where the position and zoom velocity left
 * by one frame shape the input of the next.
 */
import { describe, expect, it } from 'vitest';
import create from './create';
import defaultConfig from './default_config';
import areaUpdater from './area_updater';
import frameUpdater from './frame_updater';
import navigation, { FIT_MARGIN, GLIDE_MS, ZOOM_STEP, type View } from './navigation';
import type { CameraInput, CameraRecord } from './types';

const viewport = { width: 1280, height: 800 };
const still = (): CameraInput => ({ worldMove: false, zoomForce: 0, focus: { x: 0, y: 0 } });

/** The demo's area: sheets 21,46 to 23,48 of 600 × 400. */
function camera(end = { x: 23, y: 48 }, start = { x: 21, y: 46 }): CameraRecord {
  const c = create();
  c.viewport = { ...viewport };
  // Both sheet indexes are inclusive, so three sheets a side give a limit of 12600 to 14400 in x
  // and 18400 to 19600 in y.
  areaUpdater(c, { start, end, size: { width: 600, height: 400 } });
  c.position.x = start.x * 600;
  c.position.y = start.y * 400;
  c.position.z = 3;
  return c;
}

/** Runs the real frame updater with the glide's input until it is over, then a few frames more. */
function glide(c: CameraRecord, to: View, deltas: number[] = [16]): number {
  const g = navigation.startGlide(c.position, to);
  const config = defaultConfig();
  let frames = 0;
  for (;;) {
    const dt = deltas[frames % deltas.length] as number;
    // Asked for once per frame, before the update and with the same dt: the call advances the
    // glide and reads the zoom velocity left by the last frame.
    const input = navigation.glideInput(g, c, dt);
    frameUpdater(c, { deltaTime: dt, config, input: input ?? still(), viewport });
    frames++;
    if (!input) break;
    if (frames > 1000) throw new Error('the glide never ended');
  }
  return frames;
}

describe('fit project', () => {
  it('centres the project and shows all of it, filling the window on its tighter side', () => {
    const c = camera();
    const view = navigation.fitView(c, defaultConfig());
    expect(view).toEqual({ x: 22.5 * 600, y: 47.5 * 400, z: (800 / 1200) * FIT_MARGIN });
  });

  it('stops at the smallest zoom of the camera for a project too large to fit', () => {
    const c = camera({ x: 199, y: 199 }, { x: 0, y: 0 });
    // 200 sheets a side are 120000 × 80000 units, which would fit at 0.0094.
    expect(navigation.fitView(c, defaultConfig()).z).toBe(0.1);
  });

  it.each([
    ['frames of 16 ms', [16]],
    ['uneven frames', [16, 33, 8, 34, 17]],
  ])('glides there by the camera\'s own motion, with %s, and comes to rest', (_case, deltas) => {
    const c = camera();
    const target = navigation.fitView(c, defaultConfig());
    const frames = glide(c, target, deltas);
    expect(frames).toBeGreaterThan(3);
    // At 16 ms the view is reached in frame 18 (288 ms), frame 19 cancels the remaining velocity
    // and frame 20 gets no input, so 20 frames are counted.
    expect(frames).toBeLessThan(GLIDE_MS / 8 + 4);
    expect(c.position.x).toBeCloseTo(target.x, 6);
    expect(c.position.y).toBeCloseTo(target.y, 6);
    expect(Math.abs(c.position.z / target.z - 1)).toBeLessThan(0.02);
    // The whole area is in view.
    expect(c.worldVisible.start).toEqual(c.limit.start);
    expect(c.worldVisible.end).toEqual(c.limit.end);
    // A copy, because the updater changes the position in place and the record would otherwise be
    // compared with itself.
    const before = { ...c.position };
    for (let i = 0; i < 10; i++) frameUpdater(c, { deltaTime: 16, config: defaultConfig(), input: still(), viewport });
    expect(c.position).toEqual(before);
    expect([c.movementVelocity.x, c.movementVelocity.y, c.zoomVelocity, c.hasMoved]).toEqual([0, 0, 0, false]);
  });
});

describe('zoom and pan steps', () => {
  it.each([
    ['in', 1, 3 * ZOOM_STEP],
    ['out', -1, 3 / ZOOM_STEP],
    ['in, at the largest zoom', 1, 20, 20],
    ['out, at the smallest zoom', -1, 0.1, 0.1],
  ])('one step %s about the same centre', (_case, steps, expected, from = 3) => {
    expect(navigation.zoomedView({ x: 1, y: 2, z: from }, steps, defaultConfig())).toEqual({ x: 1, y: 2, z: expected });
  });

  it('pans by a fifth of the window and never leaves the project', () => {
    const c = camera();
    const centre = { x: 13500, y: 19000, z: 2 };
    expect(navigation.pannedView(centre, 0.2, 0, c)).toEqual({ x: 13500 + (0.2 * 1280) / 2, y: 19000, z: 2 });
    expect(navigation.pannedView(centre, 0, -0.2, c)).toEqual({ x: 13500, y: 19000 - (0.2 * 800) / 2, z: 2 });
    // At zoom 0.5 the step is 512 units across and 320 down, which would reach 12188, 18180; both
    // stop at the limit's start.
    expect(navigation.pannedView({ x: 12700, y: 18500, z: 0.5 }, -0.2, -0.2, c)).toEqual({ x: 12600, y: 18400, z: 0.5 });
  });
});
