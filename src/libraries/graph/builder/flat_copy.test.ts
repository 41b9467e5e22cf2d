/*
 * Holds the column copy of `flat_copy` to the output of `builtToFlat`, which serves as the
 * reference throughout. One deliberately difficult graph is copied whole, read back in slices,
 * edited after the copy, and copied again in steps of several sizes. Each test builds its own
 * graph, since the edits of one would spoil the next.
 */
import { describe, expect, it } from 'vitest';
import builtToFlat from './built_to_flat';
import { copiedRecords, copyCount, copyGraph, copyMore, startCopy } from './flat_copy';
import type { Graph, Info, Link, Zone } from './graph_types';

function zone(id: string, x: number, y: number, z: number, radius = 3): Zone {
  return { id, position: { x, y, z }, radius, isoPos: { x, y, z }, links: [], infos: [], polygon: [], isoPolygon: [] };
}

/** Values the files round, sizes too small for two decimals, extra fields of every awkward kind. */
function awkwardGraph(): Graph {
  const a = zone('a', 12.3456, -7.891, 20, 0.001);
  const b = zone('b', -0.0001, 1e21, -3.005);
  const c = zone('c', 0.29, 0.285, Number.NaN, 7);
  // Not numbers, as a faulty edit could leave them: the files hold 0, not the number a text reads as.
  const d = zone('d', '1.5' as unknown as number, undefined as unknown as number, Infinity, '4' as unknown as number);
  // `JSON.parse` makes "__proto__" an ordinary own field, where an object literal would set the
  // prototype instead. The key "2" looks like an array index, so it comes before `id` in the
  // finished record.
  Object.defineProperty(c, 'extraFields', { value: JSON.parse('{"__proto__":{"x":1},"2":"two","note":"kept","nested":[1,{"k":null}]}'), enumerable: true, writable: true });
  // The extra field `id` of the second link clashes with a known key: the record must keep "l2"
  // and gain only `colour`.
  const links: Link[] = [
    { id: 'l1', a, b, water: 0.125, width: 0.001, height: 1.999, cross: {}, isoCross: {} },
    { id: 'l2', a: c, b: c, water: -0.5, width: 2.005, height: 0, cross: {}, isoCross: {}, extraFields: { id: 'not over the known id', colour: 'red' } },
  ];
  const infos: Info[] = [
    { id: 'i1', type: 'room', content: 'Salle "Nord"\n🗺 \u2028', size: 5.555, angle: -12.7, position: { x: 1.239, y: -1.231, z: 20 }, isoPos: { x: 0, y: 0, z: 0 }, zones: [a, c], boxes: [] },
    { id: 'i2', type: 'street', content: '', size: 0.004, angle: 359.99, position: { x: 0, y: 0, z: 0 }, isoPos: { x: 0, y: 0, z: 0 }, zones: [], boxes: [], extraFields: { '0': 'first' } },
  ];
  return { zones: [a, b, c, d], links, infos };
}

const NAMES = ['zones', 'links', 'infos'] as const;

describe('flat_copy', () => {
  it('gives the very text of builtToFlat for every kind, whole and in slices (one past the end included)', () => {
    const graph = awkwardGraph();
    const flat = builtToFlat(graph);
    const copy = copyGraph(graph);
    for (const name of NAMES) {
      expect(copyCount(copy, name)).toBe(graph[name].length);
      expect(JSON.stringify(copiedRecords(copy, name, 0, copyCount(copy, name)))).toBe(JSON.stringify(flat[name]));
      // One call per record, so an offset error between the columns and the requested range would
      // show.
      const sliced = graph[name].flatMap((_, start): unknown[] => copiedRecords(copy, name, start, start + 1));
      expect(JSON.stringify(sliced)).toBe(JSON.stringify(flat[name]));
      // The end of 99 is cut to the number of records held; nothing undefined may be appended.
      expect(copiedRecords(copy, name, 1, 99) as unknown[]).toEqual(flat[name].slice(1));
    }
    // A field named "__proto__" stays a field of the record.
    expect(Object.keys(copiedRecords(copy, 'zones', 2, 3)[0]!)).toEqual(Object.keys(flat.zones[2]!));
  });

  it('keeps the graph as it was at the copy, whatever the edits after it', () => {
    const graph = awkwardGraph();
    const before = JSON.stringify(builtToFlat(graph));
    const copy = copyGraph(graph);
    // Edits as the graph editor makes them: moves, new texts and ends, attachments, additions, removals.
    const [a, b, c] = graph.zones as [Zone, Zone, Zone];
    // The first zone gets a new position object, the second is changed in place: a copy holding on
    // to the position objects would show the 42.
    a.position = { x: 99, y: 99, z: 99 };
    b.position.x = 42;
    b.radius = 9;
    graph.links[0]!.a = c;
    graph.links[1]!.width = 5;
    graph.infos[0]!.content = 'changed';
    // Changes the info's own list in place, which is why the copy must have taken the zone ids
    // into a list of its own.
    graph.infos[0]!.zones.push(b);
    graph.infos[1]!.angle = 3;
    // Adding and removing records changes the graph's lengths, while the copy's counts were fixed
    // when its columns were allocated.
    graph.zones.push(zone('new', 1, 2, 3));
    graph.links.splice(0, 1);
    const copied = Object.fromEntries(NAMES.map((name) => [name, copiedRecords(copy, name, 0, copyCount(copy, name))]));
    // The kinds are put in the order `builtToFlat` returns them, as the texts are compared.
    expect(JSON.stringify({ links: copied.links, zones: copied.zones, infos: copied.infos })).toBe(before);
  });

  it('taken in steps of any size, across the kinds, is the copy taken at once', () => {
    const graph = awkwardGraph();
    const whole = copyGraph(graph);
    for (const size of [1, 2, 3, 5, 100]) {
      const steps = startCopy(graph);
      // Starts at 1 because the call that returns true ends the loop without being counted in its
      // body.
      let calls = 1;
      while (!copyMore(steps, size)) calls++;
      // With steps of 3, the calls take three zones, then the last zone and both links, then both
      // infos: three calls for eight records, the last of which already returns true.
      expect(steps.copy).toEqual(whole);
      // No step copies more than asked, none ends early.
      expect(calls).toBe(Math.max(1, Math.ceil((4 + 2 + 2) / size)));
    }
  });
});
