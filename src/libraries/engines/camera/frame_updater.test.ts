/*
 * Steps a camera through single frames and compares it with results worked out by hand or by the
 * same friction formula. The cases cover the drag and the glide after it, the zoom about a focus,
 * and the rectangles and sheet cells derived from the final position. State carries over between
 * steps on one record: speeds left by one step drive the next, so several cases set a speed
 * directly and then step with no input. The configuration is the default motion tuning, and its
 * minimum speeds and zoom limits appear as plain numbers in the expectations.
 */
import { describe, expect, it } from 'vitest';
import create from './create';
import defaultConfig from './default_config';
import areaUpdater from './area_updater';
import frameUpdater from './frame_updater';
import converter from './converter';
import type { CameraInput, CameraRecord } from './types';

/**
 * Used both for the camera record, which the converter reads, and for the step, which the updater
 * reads. The focus case needs the two to agree.
 */
const viewport = { width: 800, height: 600 };
const still = (): CameraInput => ({ worldMove: false, zoomForce: 0, focus: { x: 0, y: 0 } });

/** A camera over a large area (sheets 0..99 of 600 × 400), centred at (3000, 2000), zoom 1. */
function camera(): CameraRecord {
  const c = create();
  c.viewport = { ...viewport };
  // Sheet 99 counts in full, so the limits run from (0, 0) to (60000, 40000).
  areaUpdater(c, { start: { x: 0, y: 0 }, end: { x: 99, y: 99 }, size: { width: 600, height: 400 } });
  c.position.x = 3000;
  c.position.y = 2000;
  return c;
}

/**
 * Fields left out of the input mean no drag and no zoom force. The default focus is the world
 * origin, so a zoom without a focus of its own also shifts the position.
 */
function step(c: CameraRecord, input: Partial<CameraInput>, deltaTime = 16, config = defaultConfig()) {
  frameUpdater(c, { deltaTime, config, input: { ...still(), ...input }, viewport });
}

describe('pan', () => {
  it('moves against the drag and takes the drag speed', () => {
    const c = camera();
    step(c, { worldMove: { x: 32, y: -16 } });
    expect(c.position).toMatchObject({ x: 2968, y: 2016 });
    // 2 and -1 world units per ms, after one step of friction.
    const kept = Math.exp(-0.015 * 16);
    expect(c.movementVelocity.x).toBeCloseTo(2 * kept, 12);
    expect(c.movementVelocity.y).toBeCloseTo(-1 * kept, 12);
    expect(c.hasMoved).toBe(true);
  });

  it('glides after release by the exponential friction law, then stops for good', () => {
    const c = camera();
    const { friction, minSpeed } = defaultConfig().move;
    const dt = 16;
    step(c, { worldMove: { x: 16, y: 0 } }, dt);
    let x = c.position.x;
    let v = Math.exp(-friction * dt); // 1 unit/ms after the drag step's friction
    let frames = 0;
    while (v !== 0) {
      step(c, {}, dt);
      // Same order as the updater: the position moves by the speed from before this step's
      // friction, and only then does the speed decay. Swapping the two lines would shorten every
      // glide step by the factor e^(-0.24).
      x -= v * dt;
      v *= Math.exp(-friction * dt);
      if (Math.abs(v) < minSpeed) v = 0;
      frames++;
      expect(c.position.x).toBeCloseTo(x, 9);
      expect(c.movementVelocity.x).toBeCloseTo(v, 12);
    }
    // 1 unit/ms falls below 0.005 after 23 steps of e^(-0.24), the first of them in the drag step.
    expect(frames).toBe(22);
    expect(c.movementVelocity.x).toBe(0);
    const rest = c.position.x;
    step(c, {}, dt);
    step(c, {}, dt);
    expect(c.position.x).toBe(rest);
    expect(c.hasMoved).toBe(false);
  });

  it('counts the step that brings a glide to rest as a move', () => {
    const c = camera();
    // One step leaves 0.0055 × e^(-0.24) ≈ 0.0043, under the minimum of 0.005, after the camera
    // has already moved 0.088 units.
    c.movementVelocity.x = 0.0055; // above the minimum now, below it after one step of friction
    step(c, {});
    expect(c.movementVelocity.x).toBe(0);
    expect(c.position.x).toBeCloseTo(3000 - 0.0055 * 16);
    expect(c.hasMoved).toBe(true);
  });

  it('stops an axis whose speed falls below minSpeed, and only that axis', () => {
    const c = camera();
    c.movementVelocity.x = 0.004;
    c.movementVelocity.y = 0.5;
    step(c, {});
    expect(c.movementVelocity.x).toBe(0);
    expect(c.movementVelocity.y).toBeCloseTo(0.5 * Math.exp(-0.015 * 16), 12);
  });

  it('stops a glide at once when the pointer is held still (a zero drag)', () => {
    const c = camera();
    c.movementVelocity.x = 3;
    // A zero vector is still a drag, so the speed becomes 0 / 16 = 0. A worldMove of false would
    // let the glide of 3 units per ms run on.
    step(c, { worldMove: { x: 0, y: 0 } });
    expect(c.movementVelocity).toEqual({ x: 0, y: 0 });
    expect(c.position.x).toBe(3000);
    expect(c.hasMoved).toBe(false);
  });

  it('keeps the centre within the limit', () => {
    const c = camera();
    // The drag aims at x = -997000 and y = 1002000, and each axis is clamped to its own limit.
    step(c, { worldMove: { x: 1e6, y: -1e6 } });
    expect(c.position).toMatchObject({ x: 0, y: 40000 });
    // A speed of -10000 over 16 ms would carry the camera 160000 units to the right, so the glide
    // is clamped as well as the drag.
    c.movementVelocity.x = -1e4;
    step(c, {});
    expect(c.position.x).toBe(60000);
  });

  it.each([-1, 0, NaN])('lets no time pass on a step of %d ms: the drag moves, no speed, nothing breaks', (dt) => {
    const c = camera();
    c.movementVelocity.x = 0.5;
    step(c, { worldMove: { x: 10, y: 5 }, zoomForce: 1 }, dt);
    expect(c.position).toEqual({ x: 2990, y: 1995, z: 1 });
    // The old speed of 0.5 survives: no drag speed is taken from (10, 5), and friction over zero
    // time multiplies by 1.
    expect(c.movementVelocity).toEqual({ x: 0.5, y: 0 });
    expect(c.zoomVelocity).toBe(0);
    // A bad speed left behind by the odd step would reach the position only now, hence a normal
    // step afterwards.
    step(c, {}, 16);
    expect(Number.isFinite(c.position.x) && Number.isFinite(c.position.y) && Number.isFinite(c.position.z)).toBe(true);
  });
});

describe('zoom', () => {
  it('keeps the world point under the focus at the same screen point', () => {
    const c = camera();
    const screenPoint = { x: 650, y: 120 };
    // The first force zooms out to 0.968. The second outweighs the velocity left over, about 0.023
    // - 0.048 = -0.025, and zooms in to about 0.992, so both directions are covered.
    for (const force of [0.002, -0.003]) {
      const focus = converter.pixelScreenToWorld(c, screenPoint);
      const zoomBefore = c.position.z;
      step(c, { zoomForce: force, focus });
      // Without a real change of zoom, the point would stay in place trivially.
      expect(c.position.z).not.toBe(zoomBefore);
      const back = converter.worldToScreen(c, focus);
      expect(back.x).toBeCloseTo(screenPoint.x, 6);
      expect(back.y).toBeCloseTo(screenPoint.y, 6);
    }
  });

  it('makes the zoom smaller for a positive force and decays the zoom velocity', () => {
    const c = camera();
    step(c, { zoomForce: 0.001 });
    // The force gives a velocity of 0.001 × 16 = 0.016, and the zoom loses that share of itself
    // before friction reduces the velocity.
    expect(c.position.z).toBeCloseTo(1 - 0.016, 12);
    expect(c.zoomVelocity).toBeCloseTo(0.016 * Math.exp(-0.02 * 16), 12);
    expect(c.hasZoomed).toBe(true);
  });

  it('stays within its limits under any force', () => {
    const c = camera();
    // The velocity builds up to about -0.58 per step, so the zoom soon reaches its maximum and is
    // then held there by the clamp.
    for (let i = 0; i < 200; i++) step(c, { zoomForce: -0.01, focus: { x: 3100, y: 2100 } });
    expect(c.position.z).toBe(20);
    // The velocity left from zooming in must be used up first, so the zoom stays at 20 for a
    // couple of steps before it falls.
    for (let i = 0; i < 400; i++) step(c, { zoomForce: 0.01, focus: { x: 3100, y: 2100 } });
    expect(c.position.z).toBe(0.1);
  });

  it('leaves the position unchanged when zooming in at the maximum', () => {
    const c = camera();
    c.position.z = 20;
    step(c, { zoomForce: -0.01, focus: { x: 3300, y: 1800 } });
    // The zoom is clamped back to 20, so the focus offsets before and after are equal and the
    // position is not shifted. Using the unclamped zoom would make the camera creep towards the
    // focus.
    expect(c.position).toEqual({ x: 3000, y: 2000, z: 20 });
  });
});

describe('visible rectangles and sheets', () => {
  it('cuts worldVisible to the area while worldExtended goes beyond it', () => {
    const c = create();
    // A single sheet, so the limits are 0..600 and 0..400, smaller than the view on every side.
    areaUpdater(c, { start: { x: 0, y: 0 }, end: { x: 0, y: 0 }, size: { width: 600, height: 400 } });
    c.position.x = 300;
    c.position.y = 200;
    c.position.z = 0.5; // 1600 × 1200 world units visible, area 600 × 400
    step(c, {});
    expect(c.worldExtended).toEqual({ start: { x: -500, y: -400 }, end: { x: 1100, y: 800 }, width: 1600, height: 1200 });
    expect(c.worldVisible).toEqual({ start: { x: 0, y: 0 }, end: { x: 600, y: 400 }, size: { width: 600, height: 400 } });
    expect(c.coordinateRange).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 0, y: 0 } });
  });

  it('does not count the next sheet when the view ends exactly on a sheet border', () => {
    const c = camera(); // 800 × 600 world units in view, sheets of 600 × 400
    c.position.x = 1600; // 1200..2000: sheets 2 and 3
    c.position.y = 1100; // 800..1400: sheets 2 and 3
    step(c, {});
    // The view ends inside the sheets here: 2000 / 600 ≈ 3.33 and 1400 / 400 = 3.5 both floor to
    // 3.
    expect(c.coordinateRange).toMatchObject({ start: { x: 2, y: 2 }, end: { x: 3, y: 3 } });
    c.position.x = 1400; // 1000..1800, ending on the border of sheet 3
    c.position.y = 900; // 600..1200, ending on the border of sheet 3
    step(c, {});
    expect(c.worldVisible.end).toEqual({ x: 1800, y: 1200 });
    // Now 1800 / 600 and 1200 / 400 are exactly 3. Less 0.001 they floor to 2, so sheet 3, of
    // which nothing is visible, stays out.
    expect(c.coordinateRange).toMatchObject({ start: { x: 1, y: 1 }, end: { x: 2, y: 2 } });
  });

  it('counts sheets at negative indexes', () => {
    const c = create();
    c.viewport = { ...viewport };
    // The limits are -1800..1800 and -800..1200, so the view lies wholly inside and nothing is cut
    // off.
    areaUpdater(c, { start: { x: -3, y: -2 }, end: { x: 2, y: 2 }, size: { width: 600, height: 400 } });
    c.position.x = -100; // view -500..300
    c.position.y = 0; // view -300..300
    step(c, {});
    // -500 / 600 ≈ -0.83 floors to -1, where truncating would give 0 and lose the sheet left of
    // the origin. The same holds for -300 / 400 = -0.75 above it.
    expect(c.coordinateRange).toMatchObject({ start: { x: -1, y: -1 }, end: { x: 0, y: 0 } });
  });
});
