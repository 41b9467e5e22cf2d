/*
 * Checks the outline computed around a zone where its links meet, first on small layouts with
 * known coordinates, then on random ones. A helper builds a centre zone with links and runs
 * `zonePolygon`, which writes its results into the records: `polygon` and `isoPolygon` on the
 * zone, `cross` and `isoCross` on its links. The tests then read those fields. Random layouts are
 * compared with a slow, direct calculation that covers the x and y of the vertices; corners and
 * projection are checked by the other tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Link, Point3, Zone } from './graph_types';
import math from '../../physics/math';
import zonePolygon from './zone_polygon';

type P = { x: number; y: number };

/** The outline rules read literally, with the shared geometry helpers: the reference for the fast code. */
function referenceOutline(centre: Zone): P[] {
  // Shifts the segment from p to q sideways by h. The normal depends on the direction of travel,
  // so swapping p and q gives the opposite side of the link; the two calls below rely on this.
  const side = (p: P, q: P, h: number) => {
    const length = Math.hypot(p.x - q.x, p.y - q.y);
    let u = { x: (p.x - q.x) / length, y: (p.y - q.y) / length };
    // Two points at one place give 0 / 0. A fixed direction along x stands in, which makes the
    // shift go along +y.
    if (Number.isNaN(u.x) || Number.isNaN(u.y)) u = { x: 1, y: 0 };
    const n = { x: -u.y, y: u.x };
    return { start: { x: p.x + h * n.x, y: p.y + h * n.y }, end: { x: q.x + h * n.x, y: q.y + h * n.y } };
  };
  const Z = centre.position;
  // The limit applies to the squared length, so links shorter than about 0.224 are left out. Those
  // kept are sorted by decreasing angle, which makes list neighbours also neighbours around the
  // zone.
  const long = centre.links
    .filter((l) => (l.a.position.x - l.b.position.x) ** 2 + (l.a.position.y - l.b.position.y) ** 2 >= 0.05)
    .map((l) => ({ l, o: (l.a === centre ? l.b : l.a).position }))
    .map((s) => ({ ...s, angle: Math.atan2(s.o.y - Z.y, s.o.x - Z.x) }))
    .sort((p, q) => q.angle - p.angle);
  // A vertex needs two different links to meet, so fewer than two give no outline.
  if (long.length < 2) return [];
  return long.map((C, index) => {
    // The modulo closes the ring: the last link is paired with the first.
    const N = long[(index + 1) % long.length]!;
    // N runs towards the zone and C away from it, so these are the two sides that face each other
    // across the gap between the links.
    const SN = side(N.o, Z, N.l.width / 2);
    const SC = side(Z, C.o, C.l.width / 2);
    let V: P = math.lineIntersection(SN, SC);
    const lenC = math.twoPointDistance(SC.start, SC.end);
    const lenN = math.twoPointDistance(SN.start, SN.end);
    // A crossing less than 0.1 before the end of C's side, or past it, is dropped for the far end
    // of the shorter link's side. `SN.start` is a far end too, because N's side runs inwards.
    if (lenC - math.twoPointDistance(SC.start, V) < 0.1) V = lenN > lenC ? SC.end : SN.start;
    return V;
  });
}

const ISO = { x: 0, y: 1, zOrigin: 20 };

function zone(id: string, x: number, y: number, z = 20): Zone {
  return { id, position: { x, y, z }, radius: 3, isoPos: { x, y, z }, links: [], infos: [], polygon: [], isoPolygon: [] };
}

function link(a: Zone, b: Zone, width = 0.8): Link {
  const created: Link = { id: `${a.id}-${b.id}`, a, b, water: 0, width, height: 1.9, cross: {}, isoCross: {} };
  // Both ends start with an empty entry, so a test can tell an end that was computed from one left
  // alone.
  created.cross[a.id] = {};
  created.cross[b.id] = {};
  created.isoCross[a.id] = {};
  created.isoCross[b.id] = {};
  a.links.push(created);
  b.links.push(created);
  return created;
}

/** A zone at the origin with one link of the given width to each of the points. */
function star(ends: [number, number][], width = 0.8, z = 20) {
  // The depth goes to the centre alone; the neighbours stay at 20, so a vertex depth of 25 can
  // come from nowhere but the centre.
  const centre = zone('c', 0, 0, z);
  const links = ends.map(([x, y], index) => link(centre, zone(`o${index}`, x, y), width));
  zonePolygon(centre, ISO);
  return { centre, links };
}

const flat = (points: Point3[]) => points.map(({ x, y }) => [x, y]);

describe('zone_polygon', () => {
  it('a zone without links has an empty outline', () => {
    const { centre } = star([]);
    expect(centre.polygon).toEqual([]);
    expect(centre.isoPolygon).toEqual([]);
  });

  it('one link: empty outline, corners across the link at the zone', () => {
    const { centre, links } = star([[10, 0]]);
    expect(centre.polygon).toEqual([]);
    // Half the width, 0.4, to each side. `right` lies a quarter turn towards larger angles, so for
    // a link pointing the other way the signs swap.
    expect(links[0]!.cross['c']).toEqual({ right: { x: 0, y: 0.4, z: 20 }, left: { x: 0, y: -0.4, z: 20 } });
    // The other end is not touched.
    expect(links[0]!.cross['o0']).toEqual({});
  });

  it('two opposite links: the parallel sides meet at the zone', () => {
    const { centre, links } = star([
      [10, 0],
      [-10, 0],
    ]);
    expect(flat(centre.polygon)).toEqual([
      [0, 0.4],
      [0, -0.4],
    ]);
    expect(links[0]!.cross['c']).toEqual({ right: { x: 0, y: 0.4, z: 20 }, left: { x: 0, y: -0.4, z: 20 } });
    expect(links[1]!.cross['c']).toEqual({ right: { x: 0, y: -0.4, z: 20 }, left: { x: 0, y: 0.4, z: 20 } });
  });

  it('a crossing beyond the shorter link falls back to the far end of its side', () => {
    const { centre, links } = star([
      [10, 0],
      [2, 0.2],
    ]);
    expect(centre.polygon).toHaveLength(2);
    const vertex = centre.polygon[0]!;
    // The short link's side starts near (0.04, -0.398) and rises 0.1 per unit of x, so it would
    // meet the long link's side y = 0.4 only near x = 8. That is far past its length of about
    // 2.01, so its far end is taken.
    expect(vertex.x).toBeCloseTo(2.0398, 3);
    expect(vertex.y).toBeCloseTo(-0.198, 3);
    // Identity, not equality: the outline and the corners of both neighbouring links share one
    // point object, so changing it in place would show in all three.
    expect(links[1]!.cross['c']!.left).toBe(vertex);
    expect(links[0]!.cross['c']!.right).toBe(vertex);
  });

  it('three links at equal angles: each vertex on the bisector between neighbouring links, turning clockwise on screen', () => {
    const r = 10;
    const at = (angle: number): [number, number] => [r * Math.cos(angle), r * Math.sin(angle)];
    const { centre } = star([at(0), at((2 * Math.PI) / 3), at((-2 * Math.PI) / 3)], 2);
    // Sides at half width 1 meet at 1 / sin(60°), about 1.155, from the centre, since the bisector
    // is 60° from each link.
    const distance = 1 / Math.sin(Math.PI / 3);
    const expected = [Math.PI / 3, -Math.PI / 3, Math.PI].map((angle) => [distance * Math.cos(angle), distance * Math.sin(angle)]);
    expect(centre.polygon).toHaveLength(3);
    centre.polygon.forEach((vertex, index) => {
      expect(vertex.x).toBeCloseTo(expected[index]![0]!, 9);
      expect(vertex.y).toBeCloseTo(expected[index]![1]!, 9);
    });
  });

  it('vertices take the zone depth and are projected into isoPolygon and isoCross', () => {
    const { centre, links } = star(
      [
        [10, 0],
        [-10, 0],
        [0, 10],
      ],
      0.8,
      25,
    );
    expect(centre.polygon.every((vertex) => vertex.z === 25)).toBe(true);
    // The centre is 5 above `zOrigin` and the y factor is 1, so y moves by 5 and x stays.
    expect(centre.isoPolygon).toEqual(centre.polygon.map(({ x, y, z }) => ({ x, y: y + 5, z })));
    for (const each of links) {
      const { right, left } = each.cross['c']!;
      expect(each.isoCross['c']).toEqual({ right: { ...right!, y: right!.y + 5 }, left: { ...left!, y: left!.y + 5 } });
    }
  });

  it('a short link places its corners but never contributes a vertex', () => {
    const { centre, links } = star([
      [10, 0],
      [-10, 0],
      [0.1, 0.1],
    ]);
    // The third link has squared length 0.02, under the 0.05 limit. Below, 0.2 squared is 0.04,
    // which leaves one long link and so no outline.
    expect(centre.polygon).toHaveLength(2);
    expect(links[2]!.cross['c']!.right).toBeDefined();
    const single = star([[10, 0], [0.2, 0]]);
    expect(single.centre.polygon).toEqual([]);
  });

  it('a neighbour at the very same place gets both corners below the zone', () => {
    const { links } = star([[0, 0]]);
    // With no direction to follow, both corners land on the same point, half the width along +y.
    expect(links[0]!.cross['c']).toEqual({ right: { x: 0, y: 0.4, z: 20 }, left: { x: 0, y: 0.4, z: 20 } });
  });

  it('a link whose two ends are one zone is handled without failing and leaves one corner entry', () => {
    const centre = zone('c', 5, 5);
    const loop: Link = { id: 'loop', a: centre, b: centre, water: 0, width: 1, height: 1.9, cross: { c: {} }, isoCross: { c: {} } };
    // Listed twice, once for each of its ends, as `link` would do for a zone joined to itself.
    centre.links.push(loop, loop);
    link(centre, zone('e', 20, 5));
    link(centre, zone('w', -20, 5));
    expect(() => zonePolygon(centre, ISO)).not.toThrow();
    expect(centre.polygon).toHaveLength(2);
    expect(Object.keys(loop.cross)).toEqual(['c']);
    // The loop has length 0, so both corners sit at 5 + 1 / 2 = 5.5, and the two vertices come
    // from the other links.
    expect(loop.cross['c']).toEqual({ right: { x: 5, y: 5.5, z: 20 }, left: { x: 5, y: 5.5, z: 20 } });
  });

  it.each(['__proto__', 'toString', 'constructor'])('a zone id %s gets its own corner entries and touches no prototype', (id) => {
    const centre = zone(id, 0, 0);
    const other = zone('o', 10, 0);
    // Built by hand with empty `cross` records: the `link` helper assigns by plain key, and for
    // `__proto__` that would replace the record's prototype instead of adding an entry.
    const plain: Link = { id: 'l', a: centre, b: other, water: 0, width: 0.8, height: 1.9, cross: {}, isoCross: {} };
    centre.links.push(plain);
    zonePolygon(centre, ISO);
    // Reads the own property, since a plain lookup of `toString` or `constructor` could find an
    // inherited one.
    expect(Object.getOwnPropertyDescriptor(plain.cross, id)?.value).toEqual({ right: { x: 0, y: 0.4, z: 20 }, left: { x: 0, y: -0.4, z: 20 } });
    expect(({} as Record<string, unknown>)['right']).toBeUndefined();
    expect(Object.getPrototypeOf(plain.cross)).toBe(Object.prototype);
  });

  it('reads but never changes positions or link lists, and starts each run afresh', () => {
    const { centre, links } = star([
      [10, 0],
      [0, 10],
      [-10, 3],
    ]);
    // Positions alone are serialised, because zones and links refer to each other and
    // `JSON.stringify` throws on a cycle.
    const before = JSON.stringify([centre.position, links.map((each) => each.b.position)]);
    const firstOutline = centre.polygon;
    zonePolygon(centre, ISO);
    // A new array on each run, with equal contents: an outline held from before is not rewritten.
    expect(centre.polygon).not.toBe(firstOutline);
    expect(centre.polygon).toEqual(firstOutline);
    expect(JSON.stringify([centre.position, links.map((each) => each.b.position)])).toBe(before);
    expect(centre.links).toEqual(links);
  });

  it('matches the rules read literally for any set of links', () => {
    // Eighths are exact in binary, and the coarse grid lets shared directions, short links and
    // neighbours at the centre itself turn up.
    const point = fc.tuple(fc.integer({ min: -400, max: 400 }).map((v) => v / 8), fc.integer({ min: -400, max: 400 }).map((v) => v / 8));
    fc.assert(
      fc.property(fc.array(fc.tuple(point, fc.integer({ min: 1, max: 40 }).map((w) => w / 10)), { maxLength: 7 }), (ends) => {
        const centre = zone('c', 0, 0);
        ends.forEach(([[x, y], width], index) => link(centre, zone(`o${index}`, x, y), width));
        zonePolygon(centre, ISO);
        const expected = referenceOutline(centre);
        expect(centre.polygon).toHaveLength(expected.length);
        // Compared index by index, so the order and the starting link must agree as well as the
        // points.
        centre.polygon.forEach((vertex, index) => {
          expect(vertex.x).toBeCloseTo(expected[index]!.x, 9);
          expect(vertex.y).toBeCloseTo(expected[index]!.y, 9);
        });
      }),
      { numRuns: 500 },
    );
  });

  it('any set of long links gives one finite vertex per link and both corners of every link', () => {
    const point = fc.tuple(fc.double({ min: -500, max: 500, noNaN: true }), fc.double({ min: -500, max: 500, noNaN: true }));
    fc.assert(
      fc.property(fc.array(point, { maxLength: 8 }), fc.double({ min: 0.1, max: 20, noNaN: true }), (ends, width) => {
        const { centre, links } = star(ends, width);
        // The centre is at the origin, so x * x + y * y is the squared length used by the limit.
        const long = ends.filter(([x, y]) => x * x + y * y >= 0.05).length;
        expect(centre.polygon).toHaveLength(long >= 2 ? long : 0);
        expect(centre.isoPolygon).toHaveLength(centre.polygon.length);
        for (const vertex of centre.polygon) expect(Number.isFinite(vertex.x) && Number.isFinite(vertex.y)).toBe(true);
        // Short links are included here: they add no vertex but still get both corners.
        for (const each of links) {
          expect(each.cross['c']!.right).toBeDefined();
          expect(each.cross['c']!.left).toBeDefined();
        }
      }),
    );
  });
});
