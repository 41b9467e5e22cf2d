/*
 * Flies a camera to a point and checks where, how fast and how smoothly it arrives. In most cases
 * each frame asks the flight for an input and hands it to the real frame updater, whose new
 * position and zoom velocity the next flight step reads. The flight's inputs are therefore tested
 * together with the friction, limits and zoom they are computed for. The last cases call a single
 * flight step to see the user's own input take over.
 */
import { describe, expect, it } from 'vitest';
import create from './create';
import areaUpdater from './area_updater';
import frameUpdater from './frame_updater';
import flight, { LANDING_PX, MAX_FLIGHT_FRAMES } from './flight';
import { cameraConfigDefault } from '../../../internal_modules/camera';
import type { CameraInput, CameraRecord } from './types';

const viewport = { width: 1280, height: 800 };
/**
 * A worldMove of false means no drag. A zero vector would count as a still press and end the
 * flight on its first frame.
 */
const still = (): CameraInput => ({ worldMove: false, zoomForce: 0, focus: { x: 0, y: 0 } });

function camera(x: number, y: number, z: number): CameraRecord {
  const c = create();
  c.viewport = { ...viewport };
  // The limits become 12600..36600 across and 18400..34400 down, with the starting points inside
  // them.
  areaUpdater(c, { start: { x: 21, y: 46 }, end: { x: 60, y: 85 }, size: { width: 600, height: 400 } });
  Object.assign(c.position, { x, y, z });
  return c;
}

/** Flies frame after frame through the real frame updater; gives the frames it took and the track. */
function fly(c: CameraRecord, target: { x: number; y: number }, zoom: number, dts: number[] = [16]) {
  const config = cameraConfigDefault();
  const plan = flight.createFlight(target, zoom);
  const track: { x: number; y: number; z: number }[] = [];
  // Runs a little past the flight's own frame limit, so a flight that never reports done ends the
  // loop and returns Infinity, which fails the frame checks.
  for (let frame = 0; frame < MAX_FLIGHT_FRAMES + 5; frame++) {
    const dt = dts[frame % dts.length] as number;
    // The flight step must come before the update and use the same dt: its drag and zoom force are
    // worked out for exactly that frame length.
    const step = flight.flightStep(plan, c, config, still(), dt);
    frameUpdater(c, { deltaTime: dt, config, input: step.input, viewport });
    // Copied, because the updater changes the position record in place.
    track.push({ ...c.position });
    if (step.done) return { frames: frame + 1, track };
  }
  return { frames: Infinity, track };
}

describe('a flight of the camera', () => {
  it.each([
    ['a short way at zoom 3', { x: 13000, y: 18500, z: 3 }, { x: 13040, y: 18470 }, 2, [16]],
    ['across the map, zooming in from 0.2', { x: 13000, y: 18500, z: 0.2 }, { x: 30000, y: 30000 }, 2, [16]],
    ['with frames of uneven length', { x: 20000, y: 20000, z: 0.5 }, { x: 14000, y: 19000 }, 2, [8, 34, 16, 16.7, 25]],
    ['keeping a larger zoom', { x: 20000, y: 20000, z: 6 }, { x: 20100, y: 19900 }, 2, [16]],
  ])('lands on the point: %s', (_case, from, target, zoom, dts) => {
    const c = camera(from.x, from.y, from.z);
    const { frames, track } = fly(c, target, zoom, dts as number[]);
    // The longest way is about 20500 units, or 41000 pixels at zoom 2. With a friction of 0.015, a
    // 16 ms frame leaves e^(-0.24) ≈ 0.787 of it, so it drops under 0.05 pixels after some 57
    // frames.
    expect(frames).toBeLessThan(200);
    expect(Math.hypot(c.position.x - target.x, c.position.y - target.y) * c.position.z).toBeLessThanOrEqual(LANDING_PX);
    // The flight may land with up to a thousandth of the target zoom missing, 0.002 at zoom 2,
    // which two decimals allow.
    expect(c.position.z).toBeCloseTo(Math.max(from.z, zoom), 2);
    // At rest on arrival: no glide or zoom left to carry it on.
    const config = cameraConfigDefault();
    const rest = { ...c.position };
    for (let frame = 0; frame < 30; frame++) frameUpdater(c, { deltaTime: 16, config, input: still(), viewport });
    expect(Math.hypot(c.position.x - rest.x, c.position.y - rest.y) * c.position.z).toBeLessThan(0.5);
    expect(c.position.z).toBeCloseTo(rest.z, 3);
    // Ever nearer, never past the point, never zooming out.
    const distance = (point: { x: number; y: number }) => Math.hypot(point.x - target.x, point.y - target.y);
    // The 1e-9 allows for rounding only.
    for (let frame = 1; frame < track.length; frame++) {
      expect(distance(track[frame]!)).toBeLessThanOrEqual(distance(track[frame - 1]!) + 1e-9);
      expect(track[frame]!.z).toBeGreaterThanOrEqual(track[frame - 1]!.z - 1e-9);
    }
  });

  it('slows down as a released glide does: each frame covers the same share of the way left', () => {
    const c = camera(13000, 18500, 1);
    const { track } = fly(c, { x: 14000, y: 18500 }, 1, [16]);
    const left = track.map((point) => 14000 - point.x);
    // With a friction of 0.015 the share is 1 - e^(-0.24) ≈ 0.213, so the first frame covers about
    // 213 of the 1000 units.
    const share = 1 - Math.exp(-cameraConfigDefault().move.friction * 16);
    expect(1000 - (left[0] as number)).toBeCloseTo(1000 * share, 6);
    expect((left[5] as number) / (left[4] as number)).toBeCloseTo(1 - share, 6);
  });

  it('flies as near as the limits allow to a point outside them, and stops', () => {
    const c = camera(13000, 18500, 1);
    const { frames } = fly(c, { x: -5000, y: 18500 }, 1);
    // Staying under the maximum shows that the flight landed on the clamped point, x = 12600, and
    // did not merely run out of frames.
    expect(frames).toBeLessThan(MAX_FLIGHT_FRAMES);
    expect(c.position.x).toBeCloseTo(c.limit.start.x, 3);
  });

  it.each([
    ['a drag', { worldMove: { x: 3, y: 0 } }],
    ['a still press', { worldMove: { x: 0, y: 0 } }],
    ['the wheel', { zoomForce: 0.002 }],
  ])('hands the camera back at once on %s of the user', (_case, user) => {
    const c = camera(13000, 18500, 1);
    // The target is 1000 units away, so done can only come from the user's input, not from a
    // landing.
    const plan = flight.createFlight({ x: 14000, y: 18500 }, 2);
    const input = { ...still(), ...user } as CameraInput;
    const step = flight.flightStep(plan, c, cameraConfigDefault(), input, 16);
    expect(step).toEqual({ input, done: true });
  });
});
