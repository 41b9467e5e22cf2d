/*
 * Exercises the graph edits on small graphs with known coordinates. A test typically builds its
 * graph through the fixture or an empty graph, runs an edit, then checks both the returned change
 * lists and the records left in the graph; many finish by asking the invariant checker for
 * problems. Change lists are compared by label, so records made during a test have to be given a
 * name before they can be told apart. The text measurer is state shared with the code under test:
 * it is replaced before a test and put back after it, since box sizes would otherwise depend on a
 * real font.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import graphEdit, { NOT_A_WAYPOINT } from './graph_edit';
import type { Graph, Info, IsoSettings, Link, Zone } from './graph_types';
import { setTextMeasurer } from './text_measure';
import { graphInvariantProblems } from './graph_edit/invariants';
import { emptyGraph, ISO, listsOf, named, snapshot } from './graph_edit/test_support';

/**
 * The singular groups edit one record and return one result. The plural groups run the same edit
 * over a list and return an array with one result per element.
 */
const { zone, link, info, zones, links, infos } = graphEdit;

// Widths in tests: half an em per character, so that box widths are known without a font.
let restoreMeasurer: () => void;
/**
 * The size is read from the front of the font text: parseFloat skips leading blanks and stops at
 * "px", so "  5px Arya" gives 5 and "BC" measures 2 * 5 * 0.5 = 5. A font text that began with a
 * word would give NaN widths. It is a mock so that tests can also count the measurements.
 */
const measured = vi.fn((text: string, font: string) => text.length * Number.parseFloat(font) * 0.5);
beforeEach(() => {
  // The mock outlives the single test, so its recorded calls are dropped here; a call expected in
  // one test could otherwise be satisfied by an earlier one.
  measured.mockClear();
  restoreMeasurer = setTextMeasurer(measured);
});
// Installing a measurer returns the function that undoes it, so the one that was active before
// comes back even when the test failed.
afterEach(() => restoreMeasurer());

/**
 * A graph together with handles to its records: `z` and `l` find zones and links by label, while
 * `names` goes the other way, from the record object to its label, for printing change lists.
 * Records that an edit creates are not in `names` until the test calls `name`.
 */
interface Fixture {
  graph: Graph;
  z: Record<string, Zone>;
  l: Record<string, Link>;
  names: Map<object, string>;
  name: (record: object, label: string) => void;
}

/** Zones named by one letter at (x, y, z); links named by their two end letters, `a` first. */
function fixture(zoneSpecs: Record<string, [number, number, number?]>, linkNames: string[] = [], iso = ISO): Fixture {
  const graph = emptyGraph();
  const names = new Map<object, string>();
  const z: Record<string, Zone> = {};
  const l: Record<string, Link> = {};
  // Zones are added in the order the labels are written, which fixes the order of `graph.zones`
  // that later expectations rely on.
  for (const [label, [x, y, depth]] of Object.entries(zoneSpecs)) {
    // The label doubles as the stored id, so the corners of a link, which are keyed by zone id,
    // can be read as `cross.A`. The depth falls back to 20, the depth at which the ISO projection
    // leaves x and y unchanged.
    z[label] = zone.add(graph, { x, y, z: depth ?? 20 }, { id: label }, iso).addedZones![0]!;
    names.set(z[label]!, label);
  }
  for (const label of linkNames) {
    // Only the first two characters of the label are used, so zones that take part in links need
    // one-letter labels: "CA" runs from C to A, and "ZZ" is a link from Z to itself. The order of
    // the names also sets the order of each zone's own link list.
    l[label] = link.add(graph, { a: z[label[0]!]!, b: z[label[1]!]! }, { id: label }, iso).addedLinks![0]!;
    names.set(l[label]!, label);
  }
  return { graph, z, l, names, name: (record, label) => names.set(record, label) };
}

/**
 * Comparing with an empty list, rather than testing a flag, makes a failing test print the
 * problems found. A graph that was projected again with other settings has to be checked with
 * those settings, as the last test does.
 */
const expectSound = (graph: Graph, iso: IsoSettings = ISO) => expect(graphInvariantProblems(graph, iso)).toEqual([]);

describe('the option rule', () => {
  // Zero, NaN, null and the empty text all count as "not given" and yield the default, while a
  // negative number is kept: water -1 stays -1. A width of 0 therefore cannot be asked for through
  // the options.
  it.each([
    ['no options', undefined, { water: 0, width: 0.8, height: 1.9 }],
    ['width 0', { width: 0 }, { water: 0, width: 0.8, height: 1.9 }],
    ['water 0', { water: 0 }, { water: 0, width: 0.8, height: 1.9 }],
    ['not-a-number width', { width: Number.NaN }, { water: 0, width: 0.8, height: 1.9 }],
    ['empty height', { height: '' as unknown as number }, { water: 0, width: 0.8, height: 1.9 }],
    ['null water', { water: null as unknown as number }, { water: 0, width: 0.8, height: 1.9 }],
    ['every field', { water: 2, width: 1.5, height: 3 }, { water: 2, width: 1.5, height: 3 }],
    ['negative water', { water: -1 }, { water: -1, width: 0.8, height: 1.9 }],
  ])('link.add with %s', (_, options, expected) => {
    const { graph, z } = fixture({ A: [0, 0], B: [10, 0] });
    const added = link.add(graph, { a: z.A!, b: z.B! }, options, ISO).addedLinks![0]!;
    expect({ water: added.water, width: added.width, height: added.height }).toEqual(expected);
  });

  // Depth follows a different rule from the sizes: 0 is a real depth and is kept, and only an
  // absent, null or NaN depth becomes 20. For x and y the fallback is 0, so NaN never gets into a
  // position here.
  it.each([
    ['a point without z', { x: 1, y: 2 }, { x: 1, y: 2, z: 20 }],
    ['depth 0', { x: 1, y: 2, z: 0 }, { x: 1, y: 2, z: 0 }],
    ['depth null', { x: 1, y: 2, z: null }, { x: 1, y: 2, z: 20 }],
    ['depth not-a-number', { x: 1, y: 2, z: Number.NaN }, { x: 1, y: 2, z: 20 }],
    ['a negative depth', { x: 1, y: 2, z: -4 }, { x: 1, y: 2, z: -4 }],
    ['x and y absent', { z: 5 }, { x: 0, y: 0, z: 5 }],
    ['x not-a-number', { x: Number.NaN, y: -3 }, { x: 0, y: -3, z: 20 }],
  ])('zone.add with %s', (_, point, expected) => {
    const added = zone.add(emptyGraph(), point, undefined, ISO).addedZones![0]!;
    expect(added.position).toEqual(expected);
  });

  it.each([
    ['no options', undefined, 3],
    ['radius 0', { radius: 0 }, 3],
    ['radius 5', { radius: 5 }, 5],
  ])('zone.add radius with %s', (_, options, radius) => {
    expect(zone.add(emptyGraph(), { x: 0, y: 0 }, options, ISO).addedZones![0]!.radius).toBe(radius);
  });

  // The type is not checked against a list of known types: "graffiti" is stored as it is, and only
  // an empty or absent type becomes "curiosity".
  it.each([
    ['no options', undefined, { type: 'curiosity', content: 'New info', size: 5, angle: 0 }],
    ['empty texts and zeros', { type: '', content: '', size: 0, angle: 0 }, { type: 'curiosity', content: 'New info', size: 5, angle: 0 }],
    ['an unknown type', { type: 'graffiti' }, { type: 'graffiti', content: 'New info', size: 5, angle: 0 }],
    ['every field', { type: 'room', content: 'Hall', size: 8, angle: -12 }, { type: 'room', content: 'Hall', size: 8, angle: -12 }],
  ])('info.add with %s', (_, options, expected) => {
    const added = info.add(emptyGraph(), { x: 3, y: 4 }, options, ISO).addedInfos![0]!;
    expect({ type: added.type, content: added.content, size: added.size, angle: added.angle }).toEqual(expected);
  });

  it('takes an info position unchanged, with the depth rule', () => {
    const graph = emptyGraph();
    expect(info.add(graph, { x: -2.5, y: 0 }, undefined, ISO).addedInfos![0]!.position).toEqual({ x: -2.5, y: 0, z: 20 });
    expect(info.add(graph, { x: 1, y: 2, z: 0 }, undefined, ISO).addedInfos![0]!.position).toEqual({ x: 1, y: 2, z: 0 });
  });

  // The number 0 is treated as no id and gets a generated one, while 12 is kept as the text "12".
  // Ids come out as text either way, which matters because they serve as keys of the corner
  // records.
  it.each([
    ['an absent id', undefined, null],
    ['an empty id', '', null],
    ['the id 0', 0, null],
    ['a text id', 'z-1', 'z-1'],
    ['a numeric id', 12, '12'],
  ])('ids: %s', (_, id, expected) => {
    const graph = emptyGraph();
    const added = zone.add(graph, { x: 0, y: 0 }, { id: id as string }, ISO).addedZones![0]!;
    const other = zone.add(graph, { x: 1, y: 0 }, undefined, ISO).addedZones![0]!;
    const joined = link.add(graph, { a: added, b: other }, { id: id as string }, ISO).addedLinks![0]!;
    const label = info.add(graph, { x: 0, y: 0 }, { id: id as string }, ISO).addedInfos![0]!;
    // The same id is given to a zone, a link and an info of one graph on purpose: the three kinds
    // do not compete for ids.
    for (const record of [added, joined, label]) {
      if (expected === null) expect(record.id).toMatch(/^\d+-[0-9a-z]{1,10}$/);
      else expect(record.id).toBe(expected);
    }
  });

  it('makes new ids from the clock and the fractional base-36 digits of a random number', () => {
    // The clock is frozen so that the part of the id before the dash is known exactly.
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    // Two values are queued for two zones, so an id has to draw exactly one random number. 0.5 is
    // 18/36, written "0.i" in base 36, which leaves just "i" after the dash; the second value has
    // a long expansion and shows the cut after ten digits.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.123456789);
    // The real clock and random source are restored in `finally`; after a failed expectation the
    // following tests would otherwise run with a frozen clock.
    try {
      const graph = emptyGraph();
      expect(zone.add(graph, { x: 0, y: 0 }, undefined, ISO).addedZones![0]!.id).toBe('1700000000123-i');
      const long = zone.add(graph, { x: 0, y: 0 }, undefined, ISO).addedZones![0]!.id;
      expect(long).toBe(`1700000000123-${(0.123456789).toString(36).slice(2, 12)}`);
      expect(long.split('-')[1]).toHaveLength(10);
    } finally {
      random.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('zone', () => {
  it('add appends a zone projected with the iso settings and returns it as added', () => {
    const { graph, z } = fixture({ A: [0, 0] });
    const result = zone.add(graph, { x: 100, y: 100, z: 25 }, { radius: 4 }, ISO);
    const added = result.addedZones![0]!;
    expect(Object.keys(listsOf(result))).toEqual(['addedZones']);
    expect(graph.zones).toEqual([z.A, added]);
    // The equality above would accept a copy. Callers go on editing the returned record, so it has
    // to be the very object held by the graph.
    expect(graph.zones[1]).toBe(added);
    // The projection adds the depth's distance from the origin to y: 100 + (25 - 20) = 105. The x
    // factor of ISO is 0, so x stays.
    expect(added.isoPos).toEqual({ x: 100, y: 105, z: 25 });
    expect({ links: added.links, infos: added.infos, polygon: added.polygon, isoPolygon: added.isoPolygon }).toEqual({
      links: [],
      infos: [],
      polygon: [],
      isoPolygon: [],
    });
    expect(added.selected).toBeUndefined();
  });

  it('brutAdd returns the zone itself, appended, and addLink attaches at this end only', () => {
    const { graph, z, l } = fixture({ A: [0, 0], B: [10, 0], C: [-10, 0] }, ['AB']);
    // Unlike `add`, this returns the bare record instead of a change list, which is what the
    // builder needs when it attaches the extra fields of a stored zone.
    const added = zone.brutAdd(graph, { x: 5, y: 5 }, { id: 'D' }, ISO);
    expect(graph.zones.at(-1)).toBe(added);
    expect(added.isoPos).toEqual({ x: 5, y: 5, z: 20 });
    // A second link on A reaches A's outline, though neither the link nor C knows of it.
    const loose = link.brutAdd(emptyGraph(), { a: z.C!, b: added });
    // Both lists are copied, since the live arrays would be compared with themselves. They are
    // copied after the loose link was made, so that only what `addLink` does is measured.
    const before = { c: [...z.C!.links], graph: [...graph.links] };
    zone.addLink(z.A!, loose, ISO);
    expect(z.A!.links).toEqual([l.AB, loose]);
    // An outline needs at least two links at the zone: with AB alone A has none, and the second
    // link gives it two points.
    expect(z.A!.polygon).toHaveLength(2);
    expect(z.C!.links).toEqual(before.c);
    expect(graph.links).toEqual(before.graph);
  });

  it('move makes the point the position, recomputes the zone and its neighbours, and lists its links', () => {
    const { graph, z, l, names } = fixture({ A: [0, 0], B: [10, 0], C: [0, 10], D: [-10, 0] }, ['AB', 'CA', 'BC', 'DB']);
    const target = { x: 3, y: -4, z: 22 };
    const result = zone.move(z.A!, target, ISO);
    // The point passed in is stored, not copied, so a caller that changes it afterwards changes
    // the zone's position without any recomputation.
    expect(z.A!.position).toBe(target);
    expect(z.A!.isoPos).toEqual({ x: 3, y: -2, z: 22 });
    // B and C get new outlines too, because their links to A changed direction, yet the result
    // names only the moved zone and its links. BC and DB do not touch A and are not listed.
    expect(named(result, names)).toEqual([
      ['patchedZones', ['A']],
      ['patchedLinks', ['AB', 'CA']],
    ]);
    expect(result.patchedLinks![0]).toBe(l.AB);
    expectSound(graph);
  });

  // A missing z counts as an offset of 0, and a given one is added to the depth: 20 + (-5) = 15.
  // Infos differ here, since their depth ignores the offset.
  it.each([
    ['without z keeps the depth', { x: 1, y: 2 }, { x: 11, y: 2, z: 20 }],
    ['with z adds it', { x: 1, y: 2, z: -5 }, { x: 11, y: 2, z: 15 }],
    ['with z 0', { x: 0, y: 0, z: 0 }, { x: 10, y: 0, z: 20 }],
  ])('moveWithOffset %s', (_, offset, expected) => {
    const { graph, z, names } = fixture({ A: [0, 0], B: [10, 0] }, ['AB']);
    const result = zone.moveWithOffset(z.B!, offset, ISO);
    expect(z.B!.position).toEqual(expected);
    expect(named(result, names)).toEqual([
      ['patchedZones', ['B']],
      ['patchedLinks', ['AB']],
    ]);
    expectSound(graph);
  });

  it('patch sets any field and recomputes nothing', () => {
    const { z } = fixture({ A: [0, 0], B: [10, 0], C: [0, 10] }, ['AB', 'AC']);
    // The reference is kept to prove by identity that no new outline is built. Code that patches a
    // field the outline depends on has to trigger the recomputation itself.
    const polygon = z.A!.polygon;
    const result = zone.patch(z.A!, 'radius', 7);
    zone.patch(z.A!, 'label', 'entrance');
    expect(listsOf(result)).toEqual({ patchedZones: [z.A] });
    expect(z.A!.radius).toBe(7);
    expect((z.A as unknown as Record<string, unknown>).label).toBe('entrance');
    expect(z.A!.polygon).toBe(polygon);
  });

  it('updateIso projects the zone again and recomputes its own outline only', () => {
    const { z } = fixture({ A: [0, 0, 10], B: [10, 0, 30], C: [0, 10, 30] }, ['AB', 'AC']);
    // With these factors a point moves by its full depth in x and half of it in y, so A at depth
    // 10 goes from (0, 0) to (10, 5).
    const tilted = { x: 1, y: 0.5, zOrigin: 0 };
    const neighbourOutline = z.B!.isoPolygon;
    // The link AB is shared by both zones and stores a corner pair for each end, so updating A may
    // rewrite the pair under "A" but has to leave the one under "B" alone.
    const neighbourCorner = z.B!.links[0]!.isoCross.B;
    expect(listsOf(zone.updateIso(z.A!, tilted))).toEqual({ patchedZones: [z.A] });
    expect(z.A!.isoPos).toEqual({ x: 10, y: 5, z: 10 });
    expect(z.A!.isoPolygon).toEqual(z.A!.polygon.map((p) => ({ x: p.x + p.z, y: p.y + p.z / 2, z: p.z })));
    expect(z.B!.isoPolygon).toBe(neighbourOutline);
    expect(z.B!.links[0]!.isoCross.B).toEqual(neighbourCorner);
    // B still shows the old projection, 0 + (30 - 20) = 10 in y. Changing the settings for a whole
    // graph therefore means updating each zone, which is what the batch version is for.
    expect(z.B!.isoPos).toEqual({ x: 10, y: 10, z: 30 });
  });

  it('remove takes the zone and each of its links out, detaches its infos and recomputes its neighbours', () => {
    const { graph, z, l, names, name } = fixture(
      { Z: [0, 0], A: [10, 0], B: [-10, 0], C: [10, 10] },
      ['ZA', 'BZ', 'AC', 'CB', 'ZZ'],
    );
    const label = info.add(graph, { x: 1, y: 1 }, { zones: [z.Z!, z.A!] }, ISO).addedInfos![0]!;
    name(label, 'I');
    const result = zone.remove(graph, z.Z!);
    // The link from Z to itself is reported once, although it has two ends at Z. The neighbours A
    // and B are recomputed without being listed.
    expect(named(result, names)).toEqual([
      ['removedLinks', ['ZA', 'BZ', 'ZZ']],
      ['patchedInfos', ['I']],
      ['removedZones', ['Z']],
    ]);
    expect(graph.zones).toEqual([z.A, z.B, z.C]);
    expect(graph.links.map((each) => each.id)).toEqual(['AC', 'CB']);
    expect(z.A!.links).toEqual([l.AC]);
    expect(graph.infos).toEqual([label]);
    expect(label.zones).toEqual([z.A]);
    // The removal is one-sided: the info forgets the zone, but the removed zone keeps its list of
    // infos, and its removed links keep their ends. The record leaving the graph thus still tells
    // what it was connected to.
    expect(z.Z!.infos).toEqual([label]);
    expect(l.ZA!.a).toBe(z.Z);
    // A now has one link left: no outline, and no corner for the removed link.
    expect(z.A!.polygon).toEqual([]);
    expect(Object.keys(l.AC!.cross)).toEqual(['A', 'C']);
    expectSound(graph);
  });
});

describe('link', () => {
  it('add appends to the graph and to both ends, a end first in the corners, and recomputes both outlines', () => {
    const { graph, z, names, name } = fixture({ A: [0, 0], B: [10, 0], C: [-10, 0] }, ['CA']);
    // A already holds the link CA, so the new link is its second and completes an outline there,
    // while B has only this one and gets plain square corners.
    const result = link.add(graph, { a: z.A!, b: z.B! }, { width: 1 }, ISO);
    const added = result.addedLinks![0]!;
    name(added, 'AB');
    expect(named(result, names)).toEqual([
      ['addedLinks', ['AB']],
      ['patchedZones', ['A', 'B']],
    ]);
    expect(graph.links.at(-1)).toBe(added);
    expect(z.A!.links.at(-1)).toBe(added);
    expect(z.B!.links).toEqual([added]);
    expect(Object.keys(added.cross)).toEqual(['A', 'B']);
    expect(Object.keys(added.isoCross)).toEqual(['A', 'B']);
    // Flat and projected corners use the same keys, so a shared object would let the projected
    // values overwrite the flat ones.
    expect(added.cross).not.toBe(added.isoCross);
    expect(z.A!.polygon).toHaveLength(2);
    // The corners lie half the width to each side of the end point: width 1 gives y -0.5 and 0.5
    // at B.
    expect(added.cross.B).toEqual({ right: { x: 10, y: -0.5, z: 20 }, left: { x: 10, y: 0.5, z: 20 } });
    expectSound(graph);
  });

  it('brutAdd returns the link with empty corners and computes no outline', () => {
    const { graph, z } = fixture({ A: [0, 0], B: [10, 0] });
    // No iso settings are passed, because nothing is projected yet; the corner records only
    // reserve one empty entry per end. The builder relies on this by adding all records first and
    // computing each zone's outline once at the end, instead of after every link.
    const added = link.brutAdd(graph, { a: z.A!, b: z.B! });
    expect(graph.links).toEqual([added]);
    expect(added.cross).toEqual({ A: {}, B: {} });
    expect(added.isoCross).toEqual({ A: {}, B: {} });
    expect({ water: added.water, width: added.width, height: added.height }).toEqual({ water: 0, width: 0.8, height: 1.9 });
  });

  it('remove takes the link out of the graph and both ends; the link keeps its fields', () => {
    const { graph, z, l, names } = fixture({ A: [0, 0], B: [10, 0], C: [0, 10] }, ['AB', 'AC', 'BC']);
    const result = link.remove(graph, l.AB!);
    expect(named(result, names)).toEqual([
      ['removedLinks', ['AB']],
      ['patchedZones', ['A', 'B']],
    ]);
    expect(graph.links).toEqual([l.AC, l.BC]);
    expect(z.A!.links).toEqual([l.AC]);
    expect(z.B!.links).toEqual([l.BC]);
    expect([l.AB!.a, l.AB!.b, l.AB!.width]).toEqual([z.A, z.B, 0.8]);
    expectSound(graph);
    // Removing it again finds it nowhere and changes nothing.
    const before = snapshot(graph);
    link.remove(graph, l.AB!);
    // Two separate snapshots are compared with `toBe`, so a snapshot has to be a primitive value;
    // two fresh objects would never match.
    expect(snapshot(graph)).toBe(before);
  });

  it('patch sets any field and recomputes both ends', () => {
    const { graph, l, names } = fixture({ A: [0, 0], B: [10, 0] }, ['AB']);
    const result = link.patch(l.AB!, 'width', 2, ISO);
    expect(named(result, names)).toEqual([['patchedLinks', ['AB']]]);
    // Width 2 puts the corners 1 away from the axis. Right and left swap between the ends, y 1 at
    // A but -1 at B, because each side is seen from its own zone looking along the link.
    expect(l.AB!.cross.A).toEqual({ right: { x: 0, y: 1, z: 20 }, left: { x: 0, y: -1, z: 20 } });
    expect(l.AB!.cross.B!.right).toEqual({ x: 10, y: -1, z: 20 });
    expectSound(graph);
  });

  // These ids are names that plain objects already inherit. A simple assignment under "__proto__"
  // would change the prototype instead of creating a key, and a simple read would find an
  // inherited value where no corner exists.
  it.each(['__proto__', 'constructor', 'toString'])('keeps corners of a zone with the id "%s" as an ordinary key', (id) => {
    const graph = emptyGraph();
    const odd = zone.add(graph, { x: 0, y: 0 }, { id }, ISO).addedZones![0]!;
    const other = zone.add(graph, { x: 10, y: 0 }, { id: 'B' }, ISO).addedZones![0]!;
    const joined = link.add(graph, { a: odd, b: other }, undefined, ISO).addedLinks![0]!;
    expect(Object.keys(joined.cross)).toEqual([id, 'B']);
    expect(Object.hasOwn(joined.cross, id)).toBe(true);
    expect(joined.cross[id]).toEqual({ right: { x: 0, y: 0.4, z: 20 }, left: { x: 0, y: -0.4, z: 20 } });
    // The odd zone is now the second end, so both positions in the corner record are covered. It
    // also gives the two zones a second link between them, which is allowed.
    const back = link.add(graph, { a: other, b: odd }, undefined, ISO).addedLinks![0]!;
    expect(Object.keys(back.isoCross)).toEqual(['B', id]);
    expect(Object.hasOwn(back.isoCross, id)).toBe(true);
    // Corners written through an inherited "__proto__" would land on the prototype common to all
    // objects and show up on this fresh one.
    expect(({} as Record<string, unknown>).right).toBeUndefined();
    expectSound(graph);
    // Splitting the link and then removing the zone run the paths that take corners away again,
    // with the same awkward key.
    link.addWaypoint(graph, joined, ISO);
    zone.remove(graph, odd);
    expectSound(graph);
  });

  it('handles a link whose two ends are one zone in every operation', () => {
    const { graph, z, names, name } = fixture({ A: [0, 0], B: [10, 0] }, ['AB']);
    const added = link.add(graph, { a: z.A!, b: z.A! }, { id: 'AA' }, ISO);
    const loop = added.addedLinks![0]!;
    name(loop, 'AA');
    expect(named(added, names)).toEqual([
      ['addedLinks', ['AA']],
      ['patchedZones', ['A']],
    ]);
    expect(Object.keys(loop.cross)).toEqual(['A']);
    // A link is entered in the zone's list once per end, so this one appears twice, while the
    // change lists and the corner record mention its zone once. Code that walks `links` has to
    // expect the repetition.
    expect(z.A!.links).toEqual([z.A!.links[0], loop, loop]);
    expectSound(graph);

    expect(named(zone.move(z.A!, { x: 1, y: 1, z: 20 }, ISO), names)).toEqual([
      ['patchedZones', ['A']],
      ['patchedLinks', ['AB', 'AA']],
    ]);
    link.patch(loop, 'width', 3, ISO);
    expectSound(graph);

    // Both halves lead from the new zone to A, so the result is two ordinary links side by side.
    // Removing them leaves the new zone in the graph without links.
    const split = link.addWaypoint(graph, loop, ISO);
    expect(split.addedLinks).toHaveLength(2);
    expectSound(graph);
    for (const each of split.addedLinks!) link.remove(graph, each);

    // This link is not given a name, which is why the change list below shows it as "?".
    const again = link.add(graph, { a: z.A!, b: z.A! }, undefined, ISO).addedLinks![0]!;
    expect(named(link.remove(graph, again), names)).toEqual([
      ['removedLinks', ['?']],
      ['patchedZones', ['A']],
    ]);
    // Both entries of the link have to go. Taking out only the first match would leave A pointing
    // at a link the graph no longer holds.
    expect(z.A!.links).toEqual([graph.links[0]]);
    link.add(graph, { a: z.B!, b: z.B! }, { id: 'BB' }, ISO);
    const removed = zone.remove(graph, z.B!);
    expect(removed.removedLinks!.map((each) => each.id)).toEqual(['AB', 'BB']);
    expect(graph.links).toEqual([]);
    expectSound(graph);
  });
});

describe('waypoints', () => {
  it('addWaypoint splits a link at its middle into two links from the new zone', () => {
    const { graph, z, l, names, name } = fixture({ A: [0, 0, 10], B: [10, 0, 20] }, []);
    const old = link.add(graph, { a: z.A!, b: z.B! }, { id: 'AB', water: 0.5, width: 1.2, height: 2.5 }, ISO).addedLinks![0]!;
    name(old, 'AB');
    void l;
    // The middle is taken in all three axes: (0 + 10) / 2 = 5 for x and (10 + 20) / 2 = 15 for the
    // depth. The old link is replaced, not shortened, so its id disappears with it.
    const result = link.addWaypoint(graph, old, ISO);
    const waypoint = result.addedZones![0]!;
    // The half towards the old `a` end comes first, and both halves start at the new zone.
    // Removing the waypoint later depends on this order to give the joined link its former
    // direction.
    const [towardA, towardB] = result.addedLinks!;
    name(waypoint, 'W');
    name(towardA!, 'WA');
    name(towardB!, 'WB');
    expect(waypoint.position).toEqual({ x: 5, y: 0, z: 15 });
    expect(named(result, names)).toEqual([
      ['addedZones', ['W']],
      ['removedLinks', ['AB']],
      ['patchedZones', ['A', 'B', 'W']],
      ['addedLinks', ['WA', 'WB']],
    ]);
    expect([towardA!.a, towardA!.b, towardB!.a, towardB!.b]).toEqual([waypoint, z.A, waypoint, z.B]);
    for (const each of [towardA!, towardB!]) {
      expect({ water: each.water, width: each.width, height: each.height }).toEqual({ water: 0.5, width: 1.2, height: 2.5 });
      expect(each.id).not.toBe('AB');
    }
    expect(towardA!.id).not.toBe(towardB!.id);
    expect(graph.links).toEqual([towardA, towardB]);
    expect(graph.zones).toEqual([z.A, z.B, waypoint]);
    expectSound(graph);
  });

  // The triples are width, water and height. The mean passes through the option rule like any
  // other option, so -0.4 and 0.4 average to 0, which counts as not given and becomes 0.8.
  it.each([
    ['widths 1 and 2, waters 0 and 0', [1, 0, 1.9], [2, 0, 1.9], { width: 1.5, water: 0, height: 1.9 }],
    ['waters 1 and 2, heights 1 and 3', [0.8, 1, 1], [0.8, 2, 3], { width: 0.8, water: 1.5, height: 2 }],
    ['widths -0.4 and 0.4 (a mean of 0 becomes 0.8)', [-0.4, 0, 1.9], [0.4, 0, 1.9], { width: 0.8, water: 0, height: 1.9 }],
  ])('removeWaypoint joins the neighbours with the mean of %s', (_, first, second, expected) => {
    const { graph, z, l } = fixture({ A: [0, 0], W: [5, 0], B: [10, 0] }, ['AW', 'WB']);
    for (const [each, [width, water, height]] of [
      [l.AW!, first],
      [l.WB!, second],
    ] as const) {
      link.patch(each, 'width', width, ISO);
      link.patch(each, 'water', water, ISO);
      link.patch(each, 'height', height, ISO);
    }
    const joined = link.removeWaypoint(graph, z.W!, ISO).addedLinks![0]!;
    // The means are floating-point sums, so they are compared to 12 decimals instead of exactly.
    expect(joined.width).toBeCloseTo(expected.width, 12);
    expect(joined.water).toBeCloseTo(expected.water, 12);
    expect(joined.height).toBeCloseTo(expected.height, 12);
    expectSound(graph);
  });

  it('removeWaypoint lists its changes in order, the new link from the first link\'s other end', () => {
    // WB is named before AW so that W's first link leads to B. The joined link then runs from B to
    // A, which shows that the order of W's list decides, not the direction of the old links.
    const { graph, z, names, name } = fixture({ A: [0, 0], W: [5, 0], B: [10, 0] }, ['WB', 'AW']);
    const label = info.add(graph, { x: 5, y: 1 }, { zones: [z.W!] }, ISO).addedInfos![0]!;
    name(label, 'I');
    const result = link.removeWaypoint(graph, z.W!, ISO);
    const joined = result.addedLinks![0]!;
    name(joined, 'BA');
    expect(named(result, names)).toEqual([
      ['removedLinks', ['WB', 'AW']],
      ['patchedInfos', ['I']],
      ['removedZones', ['W']],
      ['addedLinks', ['BA']],
      ['patchedZones', ['B', 'A']],
    ]);
    expect([joined.a, joined.b]).toEqual([z.B, z.A]);
    expect(joined.id).toMatch(/^\d+-/);
    expect(graph.zones).toEqual([z.A, z.B]);
    expect(label.zones).toEqual([]);
    expectSound(graph);
  });

  // Having two entries in the link list is not enough. A link from W to itself fills both entries
  // on its own, and two links to A would be joined into a link from A to A, so these cases get
  // their own message.
  it.each([
    ['no link', ['AB'], NOT_A_WAYPOINT],
    ['one link', ['AB', 'WA'], NOT_A_WAYPOINT],
    ['three links', ['AW', 'WB', 'WC'], NOT_A_WAYPOINT],
    ['two links to the same neighbour', ['AW', 'WA', 'BC'], 'Attempting to remove the waypoint "W" whose two links both lead to the zone "A".'],
    ['only a link to itself', ['WW', 'AB'], 'Attempting to remove the waypoint "W" whose two links both lead to the zone "W".'],
  ])('removeWaypoint of a zone with %s is refused and changes nothing', (_, linkNames, message) => {
    const { graph, z } = fixture({ A: [0, 0], W: [5, 0], B: [10, 0], C: [5, 5] }, linkNames);
    info.add(graph, { x: 5, y: 1 }, { zones: [z.W!] }, ISO);
    const before = snapshot(graph);
    expect(() => link.removeWaypoint(graph, z.W!, ISO)).toThrow(new Error(message));
    // The check has to come before the first change: a refusal halfway would leave the neighbours
    // without their links.
    expect(snapshot(graph)).toBe(before);
    expectSound(graph);
  });

  it('links.removeWaypoint stops at a refused zone; the zones before it stay removed', () => {
    const { graph, z } = fixture({ A: [0, 0], V: [5, 0], B: [10, 0], W: [15, 0] }, ['AV', 'VB', 'BW']);
    // The batch is not undone as a whole. V is already joined away when W, which has only the link
    // BW, is refused, and since the call throws, the caller never receives the result for V.
    expect(() => links.removeWaypoint(graph, [z.V!, z.W!], ISO)).toThrow(NOT_A_WAYPOINT);
    expect(graph.zones).toEqual([z.A, z.B, z.W]);
    // The joined link is appended at the end, so AB comes after the older BW.
    expect(graph.links.map((each) => [each.a.id, each.b.id])).toEqual([['B', 'W'], ['A', 'B']]);
    expectSound(graph);
  });

  it('links.addWaypoint and links.removeWaypoint give one result per element', () => {
    const { graph, l } = fixture({ A: [0, 0], B: [10, 0], C: [10, 10] }, ['AB', 'BC']);
    const splits = links.addWaypoint(graph, [l.AB!, l.BC!], ISO);
    expect(splits).toHaveLength(2);
    const waypoints = splits.map((result) => result.addedZones![0]!);
    expect(waypoints.map((each) => each.position)).toEqual([{ x: 5, y: 0, z: 20 }, { x: 10, y: 5, z: 20 }]);
    const joins = links.removeWaypoint(graph, waypoints, ISO);
    expect(joins.map((result) => result.removedZones)).toEqual([[waypoints[0]], [waypoints[1]]]);
    expect(graph.zones.map((each) => each.id)).toEqual(['A', 'B', 'C']);
    // Splitting and joining restores ends and directions, because the first half of each split
    // leads to the old `a` end. The links themselves are new records.
    expect(graph.links.map((each) => [each.a.id, each.b.id])).toEqual([['A', 'B'], ['B', 'C']]);
    expectSound(graph);
  });
});

describe('info', () => {
  it('add measures one box per line and attaches by toggling each listed zone', () => {
    const { graph, z, names, name } = fixture({ A: [0, 0], B: [10, 0] });
    // A is listed twice on purpose. The two lines are centred on the position, one size apart:
    // offsets -2.5 and 2.5 for size 5. Each box is as wide as its own text, so "A" is 2.5 wide and
    // starts 1.25 left of x.
    const result = info.add(graph, { x: 10, y: 20, z: 25 }, { content: 'A\nBC', size: 5, zones: [z.A!, z.B!, z.A!] }, ISO);
    const added = result.addedInfos![0]!;
    name(added, 'I');
    expect(named(result, names)).toEqual([['addedInfos', ['I']]]);
    expect(graph.infos).toEqual([added]);
    expect(added.isoPos).toEqual({ x: 10, y: 25, z: 25 });
    expect(added.boxes).toEqual([
      { text: 'A', y: -2.5, rect: { x: 10 - 1.25, y: 20, width: 2.5, height: 5 } },
      { text: 'BC', y: 2.5, rect: { x: 10 - 2.5, y: 15, width: 5, height: 5 } },
    ]);
    // In the font a curiosity (the default type) is painted in.
    expect(measured).toHaveBeenCalledWith('A', '  5px Arya');
    // A was named twice: the second toggle detached it again.
    expect(added.zones).toEqual([z.B]);
    expect(z.A!.infos).toEqual([]);
    expect(z.B!.infos).toEqual([added]);
  });

  it('remove detaches the info from its zones and keeps its own list', () => {
    const { graph, z, names, name } = fixture({ A: [0, 0], B: [10, 0] });
    const kept = info.add(graph, { x: 0, y: 0 }, { zones: [z.A!] }, ISO).addedInfos![0]!;
    const removed = info.add(graph, { x: 1, y: 1 }, { zones: [z.B!, z.A!] }, ISO).addedInfos![0]!;
    name(removed, 'I');
    // The zones are listed in the order of the info's own list, B before A, not in graph order.
    expect(named(info.remove(graph, removed), names)).toEqual([
      ['patchedZones', ['B', 'A']],
      ['removedInfos', ['I']],
    ]);
    expect(graph.infos).toEqual([kept]);
    expect(z.A!.infos).toEqual([kept]);
    expect(z.B!.infos).toEqual([]);
    expect(removed.zones).toEqual([z.B, z.A]);
  });

  it('toggleZoneRelation attaches, and toggling again restores the first state', () => {
    const { graph, z } = fixture({ A: [0, 0] });
    const label = info.add(graph, { x: 0, y: 0 }, undefined, ISO).addedInfos![0]!;
    const first = info.toggleZoneRelation(label, z.A!);
    // The relation is stored on both records, so both are reported as changed. Writing only one
    // side would break the rule that each names the other.
    expect(listsOf(first)).toEqual({ patchedZones: [z.A], patchedInfos: [label] });
    expect([label.zones, z.A!.infos]).toEqual([[z.A], [label]]);
    info.toggleZoneRelation(label, z.A!);
    expect([label.zones, z.A!.infos]).toEqual([[], []]);
    expectSound(graph);
  });

  it('move makes the point the position without measuring again; the boxes move along', () => {
    const graph = emptyGraph();
    const label = info.add(graph, { x: 10, y: 20 }, { content: 'Hall', size: 4 }, ISO).addedInfos![0]!;
    // Adding the info has already measured its text, so the count is taken now and compared after
    // the move. A move changes where the boxes are, never how large they are.
    const calls = measured.mock.calls.length;
    const target = { x: 13, y: 16, z: 30 };
    expect(listsOf(info.move(label, target, ISO))).toEqual({ patchedInfos: [label] });
    expect(label.position).toBe(target);
    expect(label.isoPos).toEqual({ x: 13, y: 26, z: 30 });
    expect(measured.mock.calls.length).toBe(calls);
    expect(label.boxes[0]!.rect).toEqual({ x: 13 - 4, y: 16 - 2, width: 8, height: 4 });
    // The z of the offset is ignored for an info: the depth stays 30 although 5 is passed, whereas
    // a zone would move to 35.
    info.moveWithOffset(label, { x: 1, y: -1, z: 5 }, ISO);
    expect(label.position).toEqual({ x: 14, y: 15, z: 30 });
  });

  it('patch sets any field and measures the boxes again; updateIso only projects', () => {
    const graph = emptyGraph();
    const label = info.add(graph, { x: 0, y: 0 }, { content: 'A' }, ISO).addedInfos![0]!;
    expect(listsOf(info.patch(label, 'content', 'One\nTwo\nSix'))).toEqual({ patchedInfos: [label] });
    // With an odd number of lines the middle one sits on the position, and the others are one size
    // (5) above and below.
    expect(label.boxes.map((box) => [box.text, box.y])).toEqual([
      ['One', -5],
      ['Two', 0],
      ['Six', 5],
    ]);
    info.patch(label, 'type', 'room');
    expect(label.type).toBe('room');
    const boxes = label.boxes;
    // The projection alone changes, 0 + (20 - 10) * 2 = 20 in x, and the same boxes array is kept,
    // as boxes do not depend on the iso settings.
    expect(listsOf(info.updateIso(label, { x: 2, y: 0, zOrigin: 10 }))).toEqual({ patchedInfos: [label] });
    expect(label.isoPos).toEqual({ x: 20, y: 0, z: 20 });
    expect(label.boxes).toBe(boxes);
  });
});

describe('batches', () => {
  it.each([
    ['zones.remove', (g: Graph) => zones.remove(g, [])],
    ['zones.updateIso', () => zones.updateIso([], ISO)],
    ['zones.moveWithOffset', () => zones.moveWithOffset([], { x: 1, y: 1 }, ISO)],
    ['zones.patch', () => zones.patch([], 'radius', 2)],
    ['links.remove', (g: Graph) => links.remove(g, [])],
    ['links.addWaypoint', (g: Graph) => links.addWaypoint(g, [], ISO)],
    ['links.patch', () => links.patch([], 'width', 2, ISO)],
    ['links.removeWaypoint', (g: Graph) => links.removeWaypoint(g, [], ISO)],
    ['infos.remove', (g: Graph) => infos.remove(g, [])],
    ['infos.updateIso', () => infos.updateIso([], ISO)],
    ['infos.moveWithOffset', () => infos.moveWithOffset([], { x: 1, y: 1 }, ISO)],
    ['infos.patch', () => infos.patch([], 'size', 2)],
    ['infos.toggleZoneRelation', () => infos.toggleZoneRelation([], [])],
  ])('%s over an empty list returns an empty list and changes nothing', (_, run) => {
    const { graph } = fixture({ A: [0, 0], B: [10, 0] }, ['AB']);
    info.add(graph, { x: 0, y: 0 }, undefined, ISO);
    const before = snapshot(graph);
    expect(run(graph)).toEqual([]);
    expect(snapshot(graph)).toBe(before);
  });

  it('links.remove gives the twin results in list order, not merged', () => {
    const { graph, l, names } = fixture({ A: [0, 0], B: [10, 0], C: [0, 10] }, ['AB', 'BC', 'CA']);
    // The list is given against graph order to show that the results follow the argument. B is
    // reported in both results, so a caller wanting distinct zones has to merge them itself.
    const results = links.remove(graph, [l.BC!, l.AB!]);
    expect(results.map((result) => named(result, names))).toEqual([
      [
        ['removedLinks', ['BC']],
        ['patchedZones', ['B', 'C']],
      ],
      [
        ['removedLinks', ['AB']],
        ['patchedZones', ['A', 'B']],
      ],
    ]);
    expect(graph.links).toEqual([l.CA]);
    expectSound(graph);
  });

  it('a batch over a list that its twin changes still handles every element once', () => {
    const { graph, z } = fixture({ A: [0, 0], B: [10, 0], C: [0, 10], D: [5, 5] }, ['AB', 'BC', 'CD']);
    // The argument is B's own link list, which the removals shorten. Walked in place, taking out
    // AB would move BC to index 0 and the loop would end at index 1 without reaching it.
    expect(links.remove(graph, z.B!.links)).toHaveLength(2);
    expect(graph.links.map((each) => each.id)).toEqual(['CD']);
    // The same hazard with the graph's own list: four results for four zones show that none was
    // skipped.
    expect(zones.remove(graph, graph.zones)).toHaveLength(4);
    expect(graph).toEqual({ zones: [], links: [], infos: [] });
  });

  it('zones.moveWithOffset, zones.patch, links.patch and infos.patch apply the same arguments to each', () => {
    const { graph, z, l } = fixture({ A: [0, 0], B: [10, 0], C: [0, 10] }, ['AB', 'BC']);
    const results = zones.moveWithOffset([z.A!, z.B!], { x: 1, y: 2 }, ISO);
    expect(results.map((result) => result.patchedZones)).toEqual([[z.A], [z.B]]);
    expect([z.A!.position, z.B!.position]).toEqual([
      { x: 1, y: 2, z: 20 },
      { x: 11, y: 2, z: 20 },
    ]);
    zones.patch([z.A!, z.C!], 'radius', 6);
    // B was not in the patched list and keeps the default radius 3.
    expect(graph.zones.map((each) => each.radius)).toEqual([6, 3, 6]);
    links.patch([l.AB!, l.BC!], 'width', 2, ISO);
    expect(graph.links.map((each) => each.width)).toEqual([2, 2]);
    const labels = [1, 2].map((x) => info.add(graph, { x, y: 0 }, undefined, ISO).addedInfos![0]!);
    expect(infos.patch(labels, 'content', 'Up').map((result) => result.patchedInfos)).toEqual([[labels[0]], [labels[1]]]);
    // As with a single info, the z of 9 has no effect and both depths remain 20.
    infos.moveWithOffset(labels, { x: 1, y: 1, z: 9 }, ISO);
    expect(labels.map((each) => each.position)).toEqual([
      { x: 2, y: 1, z: 20 },
      { x: 3, y: 1, z: 20 },
    ]);
    expectSound(graph);
  });

  it('infos.toggleZoneRelation takes records or lists, infos in the outer loop', () => {
    const { graph, z, names, name } = fixture({ A: [0, 0], B: [10, 0] });
    const [I, J] = [0, 1].map((x) => info.add(graph, { x, y: 0 }, undefined, ISO).addedInfos![0]!);
    name(I!, 'I');
    name(J!, 'J');
    const pairs = infos.toggleZoneRelation([I!, J!], [z.A!, z.B!]).map((result) => named(result, names));
    // In each result the zones come first and the infos second, so the text is put together in
    // reverse to read as info, then zone. "IA", "IB", "JA", "JB" shows that the zones form the
    // inner loop.
    expect(pairs.map((pair) => `${pair[1]![1][0]}${pair[0]![1][0]}`)).toEqual(['IA', 'IB', 'JA', 'JB']);
    expect(infos.toggleZoneRelation(I!, z.A!).map(listsOf)).toEqual([{ patchedZones: [z.A], patchedInfos: [I] }]);
    expect(infos.toggleZoneRelation([I!, J!], z.B!)).toHaveLength(2);
    expect(I!.zones).toEqual([]);
    expect(J!.zones).toEqual([z.A]);
    expectSound(graph);
  });

  it('zones.updateIso and infos.updateIso re-project everything; later removals keep that projection', () => {
    const { graph, z, l } = fixture({ A: [0, 0, 10], B: [10, 0, 30], C: [0, 10, 25], D: [5, 5, 0] }, ['AB', 'BC', 'CA', 'AD']);
    info.add(graph, { x: 2, y: 2, z: 5 }, { zones: [z.A!] }, ISO);
    const tilted = { x: 0.5, y: -1, zOrigin: 15 };
    // Each update redoes only the zone's own outline, so all four zones have to be passed before
    // the graph is consistent under the new settings.
    expect(zones.updateIso(graph.zones, tilted)).toHaveLength(4);
    expect(infos.updateIso(graph.infos, tilted)).toHaveLength(1);
    expectSound(graph, tilted);
    // Neither removal is given iso settings, yet both recompute the outlines of neighbours. Those
    // outlines have to come out in the projection last applied, not the one the zones were created
    // with, or the final check would fail.
    link.remove(graph, l.BC!);
    zone.remove(graph, z.D!);
    expectSound(graph, tilted);
  });
});
