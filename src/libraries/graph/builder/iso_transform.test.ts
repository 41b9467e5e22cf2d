/*
 * Runs the projection on fixed points, through the plain functions that take the settings as an
 * argument and through a closure that holds them. Expected values follow from `coordinate + (z -
 * zOrigin) * factor`, so a point at depth `zOrigin` stays put.
 */
import { describe, expect, it } from 'vitest';
import isoTransform from './iso_transform';
import isoTransformClosure from '../../../utilities/closures/graph_builder/iso_transform';

const DEFAULT_ISO = { x: 0, y: 1, zOrigin: 20 };

describe('iso_transform', () => {
  it.each([
    [{ x: 100, y: 100, z: 25 }, { x: 100, y: 105, z: 25 }],
    [{ x: 100, y: 100, z: 20 }, { x: 100, y: 100, z: 20 }],
    [{ x: -3, y: 7, z: 0 }, { x: -3, y: -13, z: 0 }],
  ])('projects %o to %o with the default settings', (point, projected) => {
    expect(isoTransform.pos(DEFAULT_ISO, point)).toEqual(projected);
    expect(isoTransform.x(DEFAULT_ISO, point)).toBe(projected.x);
    expect(isoTransform.y(DEFAULT_ISO, point)).toBe(projected.y);
  });

  it('shifts along both axes by the depth above zOrigin', () => {
    // The point lies 4 above `zOrigin`: x is 1 + 4 * 0.5 = 3 and y is 1 + 4 * -2 = -7.
    expect(isoTransform.pos({ x: 0.5, y: -2, zOrigin: 10 }, { x: 1, y: 1, z: 14 })).toEqual({ x: 3, y: -7, z: 14 });
  });

  it.each([
    [undefined, 25],
    [0, 25],
    [7, 7],
  ])('pos with the optional z %s carries depth %s', (z, depth) => {
    // `pos` tests `z` for truth, so 0 counts as not given and the point's own 25 comes back.
    expect(isoTransform.pos(DEFAULT_ISO, { x: 0, y: 0, z: 25 }, z).z).toBe(depth);
  });

  it('returns a fresh record and leaves the point alone', () => {
    const point = { x: 1, y: 2, z: 30 };
    const projected = isoTransform.pos(DEFAULT_ISO, point);
    expect(projected).not.toBe(point);
    expect(point).toEqual({ x: 1, y: 2, z: 30 });
  });

  it('the closure binds the settings and reads them at each call', () => {
    const iso = { x: 1, y: 1, zOrigin: 20 };
    const bound = isoTransformClosure(iso);
    expect(bound.pos({ x: 0, y: 0, z: 22 }, 3)).toEqual({ x: 2, y: 2, z: 3 });
    // Changes the object already bound: y now gives 2 * 2 = 4, which a copy taken at binding would
    // miss.
    iso.y = 2;
    expect(bound.y({ x: 0, y: 0, z: 22 })).toBe(4);
    expect(bound.x({ x: 0, y: 0, z: 22 })).toBe(2);
  });
});
