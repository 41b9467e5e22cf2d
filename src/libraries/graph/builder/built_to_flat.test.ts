/*
 * Checks the records `builtToFlat` makes from a built graph: how numbers are rounded, in what
 * order keys and records come out, and which fields stay out. The three helpers build zones, links
 * and infos by hand, so no loader takes part and each expected value follows from the literals
 * given here.
 */
import { describe, expect, it } from 'vitest';
import builtToFlat from './built_to_flat';
import type { Graph, Info, Link, Zone } from './graph_types';

function zone(id: string, x: number, y: number, z: number, radius = 3): Zone {
  return { id, position: { x, y, z }, radius, isoPos: { x, y, z }, links: [], infos: [], polygon: [], isoPolygon: [] };
}

function link(id: string, a: Zone, b: Zone, water: number, width: number, height: number): Link {
  return { id, a, b, water, width, height, cross: {}, isoCross: {} };
}

/**
 * Size and position have three decimals so that rounding shows in the result. `selected`, `isoPos`
 * and `boxes` are set because none of them may reach the stored record.
 */
function info(id: string, angle: number, zones: Zone[] = []): Info {
  return {
    id,
    type: 'room',
    content: 'Salle\nNord',
    size: 5.555,
    angle,
    position: { x: 1.239, y: -1.231, z: 20 },
    isoPos: { x: 0, y: 0, z: 20 },
    zones,
    boxes: [],
    selected: true,
  };
}

describe('built_to_flat', () => {
  // Rounding goes down, not to the nearest: -7.891 becomes -7.9. The last two cases bound that
  // rule: 0.29 * 100 is 28.999999999999996 in floating point, yet must not drop to 0.28, and
  // -0.0001 must give 0, not -0.01.
  it.each([
    [12.3456, 12.34],
    [-7.891, -7.9],
    [20, 20],
    [0.29, 0.29],
    [-0.0001, 0],
  ])('writes the position component %s as %s', (value, written) => {
    const flat = builtToFlat({ zones: [zone('z', value, value, value)], links: [], infos: [] });
    expect(flat.zones[0]!.position).toEqual({ x: written, y: written, z: written });
  });

  // Angles go down to the whole degree as well, so -12.7 gives -13, and a negative angle is not
  // turned into its positive equivalent.
  it.each([
    [12.7, 12],
    [-12.7, -13],
    [0, 0],
    [359.99, 359],
  ])('writes an info angle of %s as %s', (angle, written) => {
    expect(builtToFlat({ zones: [], links: [], infos: [info('i', angle)] }).infos[0]!.angle).toBe(written);
  });

  it('writes each kind in graph order with the keys in file order, ends and attached zones as ids', () => {
    const a = zone('a', 12.3456, -7.891, 20, 3.456);
    const b = zone('b', 0, 0, 0);
    const graph: Graph = {
      zones: [b, a],
      links: [link('l2', b, a, 0.123, 0.8, 1.9), link('l1', a, b, 1, 2.005, 3)],
      infos: [info('i1', 12.7, [a, b])],
    };
    const flat = builtToFlat(graph);
    // Compared as text because `toEqual` ignores the order of keys, which is part of the file
    // format.
    expect(JSON.stringify(flat)).toBe(
      JSON.stringify({
        links: [
          { a: 'b', b: 'a', id: 'l2', water: 0.12, width: 0.8, height: 1.9 },
          { a: 'a', b: 'b', id: 'l1', water: 1, width: 2, height: 3 },
        ],
        zones: [
          { id: 'b', position: { x: 0, y: 0, z: 0 }, radius: 3 },
          { id: 'a', position: { x: 12.34, y: -7.9, z: 20 }, radius: 3.45 },
        ],
        infos: [
          {
            id: 'i1',
            content: 'Salle\nNord',
            size: 5.55,
            position: { x: 1.23, y: -1.24, z: 20 },
            type: 'room',
            zones: ['a', 'b'],
            angle: 12,
          },
        ],
      }),
    );
  });

  it('writes a positive size too small for two decimals as 0.01, so that it does not read back as the default', () => {
    const a = zone('a', 0, 0, 20, 0.004);
    const b = zone('b', 0, 0, 20, 0);
    // Radius, width, height and size go through `roundSize`; water goes through `round2` alone, so
    // its 0.004 becomes 0. A radius of exactly 0 also stays 0.
    const flat = builtToFlat({ zones: [a, b], links: [link('l', a, b, 0.004, 0.001, 0.009)], infos: [{ ...info('i', 0), size: 0.005 }] });
    expect(flat.zones.map((each) => each.radius)).toEqual([0.01, 0]);
    expect(flat.links[0]).toMatchObject({ water: 0, width: 0.01, height: 0.01 });
    expect(flat.infos[0]!.size).toBe(0.01);
  });

  it('keeps nothing that is recomputed at load', () => {
    const a = zone('a', 1, 2, 3);
    a.selected = true;
    a.polygon = [{ x: 1, y: 1, z: 3 }];
    const flat = builtToFlat({ zones: [a], links: [], infos: [] });
    expect(Object.keys(flat.zones[0]!)).toEqual(['id', 'position', 'radius']);
  });
});
