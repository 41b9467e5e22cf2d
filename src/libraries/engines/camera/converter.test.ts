/*
 * Checks the conversions between world units and window pixels, and three neighbours of them: the
 * closure that binds the conversions to one camera, the area updater and the fresh camera record.
 * The fixed cases use round numbers that can be worked out by hand, while a property test sends
 * random points through both directions and back. The cases build their own cameras, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import create from './create';
import converter from './converter';
import areaUpdater from './area_updater';
import cameraClosure from '../../../utilities/closures/camera';

/**
 * Sets the viewport explicitly, because create() takes it from the window or falls back to 0 × 0,
 * and the expected pixels depend on it.
 */
function camera(x: number, y: number, z: number, width = 800, height = 600) {
  const c = create();
  c.position.x = x;
  c.position.y = y;
  c.position.z = z;
  c.viewport = { width, height };
  return c;
}

describe('converter', () => {
  it('puts the camera position at the centre of the window', () => {
    const c = camera(1000, 500, 2);
    expect(converter.worldToScreen(c, { x: 1000, y: 500 })).toEqual({ x: 400, y: 300 });
    expect(converter.pixelScreenToWorld(c, { x: 400, y: 300 })).toEqual({ x: 1000, y: 500 });
    // At zoom 2 the 800 × 600 window spans 400 × 300 world units, so its top-left corner lies 200
    // left of and 150 above the centre: (800, 350).
    expect(converter.pixelScreenToWorld(c, { x: 0, y: 0 })).toEqual({ x: 800, y: 350 });
    expect(converter.worldToScreenX(c, 1010)).toBe(420);
    expect(converter.worldToScreenY(c, 490)).toBe(280);
  });

  it('scales lengths and offsets by the zoom, without translation', () => {
    const c = camera(1000, 500, 4);
    expect(converter.worldToPixel(c, 3)).toBe(12);
    expect(converter.pixelToWorld(c, 12)).toBe(3);
    expect(converter.pixelPositionToWorld(c, { x: 8, y: -4 })).toEqual({ x: 2, y: -1 });
    // The argument is already in world units: at zoom 4 the window spans 200 × 150 of them, so
    // (100, 75) is its centre.
    expect(converter.screenToWorld(c, { x: 100, y: 75 })).toEqual({ x: 1000, y: 500 });
  });

  // The zoom stays at 0.1 or more because the conversions divide by it.
  const cameras = fc.record({
    x: fc.double({ min: -1e5, max: 1e5, noNaN: true }),
    y: fc.double({ min: -1e5, max: 1e5, noNaN: true }),
    z: fc.double({ min: 0.1, max: 250, noNaN: true }),
    width: fc.integer({ min: 1, max: 4000 }),
    height: fc.integer({ min: 1, max: 4000 }),
  });
  const points = fc.record({ x: fc.double({ min: -5000, max: 5000, noNaN: true }), y: fc.double({ min: -5000, max: 5000, noNaN: true }) });

  it('round-trips screen → world → screen and world → screen → world', () => {
    fc.assert(
      fc.property(cameras, points, ({ x, y, z, width, height }, p) => {
        const c = camera(x, y, z, width, height);
        const screen = converter.worldToScreen(c, converter.pixelScreenToWorld(c, p));
        expect(screen.x).toBeCloseTo(p.x, 5);
        expect(screen.y).toBeCloseTo(p.y, 5);
        const world = { x: x + p.x, y: y + p.y };
        const back = converter.pixelScreenToWorld(c, converter.worldToScreen(c, world));
        expect(back.x).toBeCloseTo(world.x, 5);
        expect(back.y).toBeCloseTo(world.y, 5);
      }),
    );
  });
});

describe('camera closure', () => {
  it('binds every conversion to the camera and exposes the record as data', () => {
    const c = camera(1000, 500, 2);
    const bound = cameraClosure(c);
    expect(bound.data).toBe(c);
    expect(bound.worldToScreen({ x: 1000, y: 500 })).toEqual({ x: 400, y: 300 });
    // With a copied position, x = 1100 would still give (1100 - 1000) × 2 + 400 = 600 instead of
    // 400.
    c.position.x = 1100; // follows the live record
    expect(bound.worldToScreenX(1100)).toBe(400);
    // A conversion added to the converter but not bound by the closure fails here.
    expect(Object.keys(bound).sort()).toEqual([...Object.keys(converter), 'data'].sort());
  });
});

describe('area updater', () => {
  it("limits the camera to the project's sheets, the end sheet inside", () => {
    const c = create();
    const limit = c.limit;
    const size = { width: 600, height: 400 };
    areaUpdater(c, { start: { x: 21, y: 46 }, end: { x: 27, y: 54 }, size });
    // The end sheet counts in full: 27 × 600 + 600 = 16800 and 54 × 400 + 400 = 22000.
    expect(c.limit).toEqual({ start: { x: 12600, y: 18400 }, end: { x: 16800, y: 22000 } });
    expect(c.limit).toBe(limit);
    expect(c.coordinateSize).toEqual(size);
    expect(c.coordinateSize).not.toBe(size);
  });
});

describe('create', () => {
  it('makes a still camera at zoom 1 over the origin, each record its own', () => {
    const a = create();
    const b = create();
    expect(a.position).toEqual({ x: 0, y: 0, z: 1 });
    expect(a.movementVelocity).toEqual({ x: 0, y: 0 });
    expect(a.coordinateRange).toEqual({ start: { x: 0, y: 0 }, end: { x: 0, y: 0 } });
    expect([a.zoomVelocity, a.hasMoved, a.hasZoomed]).toEqual([0, false, false]);
    expect(a.position).not.toBe(b.position);
    // Array equality also checks the order, so moving a field in create() fails this case.
    expect(Object.keys(a)).toEqual([
      'movementVelocity',
      'coordinateRange',
      'coordinateSize',
      'position',
      'limit',
      'zoomVelocity',
      'hasMoved',
      'hasZoomed',
      'viewport',
      'worldVisible',
      'worldExtended',
    ]);
  });
});
