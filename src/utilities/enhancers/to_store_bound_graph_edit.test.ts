/*
 * Checks that edits made through the store-bound graph edit change the graph and announce the
 * touched records as store notices in a fixed order. The setup before each test picks a new entry
 * name and registers handlers that write every notice into `heard`; `fixture` then builds a small
 * graph, adds it under that name and binds it, so it may only be called inside a test. The last
 * part runs random edits and rebuilds, from the notices alone, which records the graph holds.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import store from '../../systems/store';
import graphEdit from '../../libraries/graph/builder/graph_edit';
import { graphInvariantProblems } from '../../libraries/graph/builder/graph_edit/invariants';
import type { Graph, Info, Link, Zone } from '../../libraries/graph/builder/graph_types';
import { setTextMeasurer } from '../../libraries/graph/builder/text_measure';
import toStoreBoundGraphEdit from './to_store_bound_graph_edit';

const ISO = { x: 0, y: 1, zOrigin: 20 };
/**
 * Nine names, each of the three kinds with each of the three events, such as "zone added" or "info
 * patched".
 */
const NOTICES = ['zone', 'link', 'info'].flatMap((kind) => ['added', 'removed', 'patched'].map((event) => `${kind} ${event}`));

let heard: string[] = [];
let entry = 0;
let name = '';
let restore: () => void;

/** A fresh entry per test, with every notice on it written down as "notice:id". */
beforeEach(() => {
  // Measures a text by its number of characters, so results don't depend on fonts. The call gives
  // back the function that undoes it, which runs after each test.
  restore = setTextMeasurer((text) => text.length);
  name = `graph${(entry += 1)}`;
  heard = [];
  // A handler receives the entry's value first and the touched element second; only the element's
  // id is noted. Registering before the entry exists is fine, since notices are bound to its name.
  for (const notice of NOTICES) store.onNotice(name, notice, (_, element: { id: string }) => heard.push(`${notice}:${element.id}`));
});
afterEach(() => restore());

/** a - w - b in a row, an info attached to w, and a lone zone c; ids are the names. */
function fixture() {
  // The graph is built with the plain graph edit, not the bound one, so none of these steps is
  // announced and `heard` is still empty when a test makes its own edit.
  const graph: Graph = { zones: [], links: [], infos: [] };
  const zone = (id: string, x: number) => graphEdit.zone.brutAdd(graph, { x, y: 0, z: 20 }, { id }, ISO);
  const [a, w, b, c] = [zone('a', 0), zone('w', 10), zone('b', 20), zone('c', 50)] as Zone[];
  // The two links get different widths, 1 and 2, so that a test can tell a merged width from a
  // copied one.
  const aw = graphEdit.link.add(graph, { a: a!, b: w! }, { id: 'aw', width: 1 }, ISO).addedLinks![0]!;
  const wb = graphEdit.link.add(graph, { a: w!, b: b! }, { id: 'wb', width: 2 }, ISO).addedLinks![0]!;
  const info = graphEdit.info.add(graph, { x: 10, y: 0 }, { id: 'i', zones: [w!] }, ISO).addedInfos![0]!;
  // The store and the bound edit are given the same graph object, so an edit is visible through
  // both.
  store.add(name, graph);
  return { graph, a: a!, w: w!, b: b!, c: c!, aw: aw as Link, wb: wb as Link, info: info as Info, bound: toStoreBoundGraphEdit(graph, name) };
}

/**
 * The link made by an edit gets an id the test can't foresee, so it is found as the one whose id
 * is not among the known ones.
 */
const newLinkOf = (graph: Graph, known: string[]) => graph.links.find((each) => !known.includes(each.id))!.id;

describe('the store-bound graph edit', () => {
  it('refuses to bind without an entry name', () => {
    expect(() => toStoreBoundGraphEdit({ zones: [], links: [], infos: [] }, '')).toThrow('toStoreBoundGraphEdit need a storeName');
  });

  it('link.removeWaypoint: zone removed, both old links removed, link added, neighbours patched, then the infos', () => {
    const { graph, bound, w } = fixture();
    const result = bound.link.removeWaypoint(w, ISO);
    const added = newLinkOf(graph, ['aw', 'wb']);
    expect(heard).toEqual(['zone removed:w', 'link removed:aw', 'link removed:wb', `link added:${added}`, 'zone patched:a', 'zone patched:b', 'info patched:i']);
    // The new link has the mean of the widths it replaces: (1 + 2) / 2 = 1.5.
    expect(result.addedLinks![0]!.width).toBe(1.5);
  });

  it('link.addWaypoint: removed link first, then the new zone, the new links and the patched zones', () => {
    const { graph, bound, aw } = fixture();
    const result = bound.link.addWaypoint(aw, ISO);
    const waypoint = result.addedZones![0]!.id;
    // These ids are generated, so they are taken from the result and used to build the expected
    // notices.
    const [first, second] = result.addedLinks!.map((each) => each.id);
    expect(graph.zones.at(-1)!.id).toBe(waypoint);
    // The new waypoint is also listed among the patched zones, after a and w, because the new
    // links are attached to it.
    expect(heard).toEqual([
      'link removed:aw',
      `zone added:${waypoint}`,
      `link added:${first}`,
      `link added:${second}`,
      'zone patched:a',
      'zone patched:w',
      `zone patched:${waypoint}`,
    ]);
  });

  // Each row holds a title, an edit and the expected notices. The edit is a function of the
  // fixture because the table is built while tests are being collected, before any setup has
  // chosen an entry name.
  it.each([
    ['zone.add', (f: Fixture) => f.bound.zone.add({ x: 1, y: 1 }, { id: 'n' }, ISO), ['zone added:n']],
    ['zone.remove', (f: Fixture) => f.bound.zone.remove(f.w), ['zone removed:w', 'link removed:aw', 'link removed:wb', 'info patched:i']],
    ['zone.patch', (f: Fixture) => f.bound.zone.patch(f.c, 'radius', 5), ['zone patched:c']],
    ['zone.updateIso', (f: Fixture) => f.bound.zone.updateIso(f.c, ISO), ['zone patched:c']],
    ['zone.move', (f: Fixture) => f.bound.zone.move(f.w, { x: 10, y: 5, z: 20 }, ISO), ['zone patched:w', 'link patched:aw', 'link patched:wb']],
    ['zone.moveWithOffset', (f: Fixture) => f.bound.zone.moveWithOffset(f.a, { x: 1, y: 1 }, ISO), ['zone patched:a', 'link patched:aw']],
    ['link.add', (f: Fixture) => f.bound.link.add({ a: f.a, b: f.c }, { id: 'ac' }, ISO), ['link added:ac', 'zone patched:a', 'zone patched:c']],
    ['link.remove', (f: Fixture) => f.bound.link.remove(f.aw), ['link removed:aw', 'zone patched:a', 'zone patched:w']],
    ['link.patch', (f: Fixture) => f.bound.link.patch(f.aw, 'width', 3, ISO), ['link patched:aw']],
    ['info.add', (f: Fixture) => f.bound.info.add({ x: 0, y: 0 }, { id: 'j', zones: [f.a] }, ISO), ['info added:j']],
    ['info.remove', (f: Fixture) => f.bound.info.remove(f.info), ['info removed:i', 'zone patched:w']],
    ['info.patch', (f: Fixture) => f.bound.info.patch(f.info, 'content', 'x'), ['info patched:i']],
    ['info.updateIso', (f: Fixture) => f.bound.info.updateIso(f.info, ISO), ['info patched:i']],
    ['info.move', (f: Fixture) => f.bound.info.move(f.info, { x: 0, y: 0, z: 20 }, ISO), ['info patched:i']],
    ['info.moveWithOffset', (f: Fixture) => f.bound.info.moveWithOffset(f.info, { x: 1, y: 0 }, ISO), ['info patched:i']],
    ['info.toggleZoneRelation', (f: Fixture) => f.bound.info.toggleZoneRelation(f.info, f.c), ['zone patched:c', 'info patched:i']],
  ])('%s announces its result in the fixed order and returns it', (_, edit, expected) => {
    // The fixture is made here, inside the test, so it is stored under the name on which the
    // handlers listen.
    const result = edit(fixture());
    expect(heard).toEqual(expected);
    expect(result).toEqual(expect.any(Object));
  });

  // A batch announces one element's whole result before it starts the next. That is why
  // links.remove reports zone w twice: once with aw and once with wb. In the last row w is already
  // attached to the info, so toggling detaches it, yet the notices are the same as for attaching
  // a.
  it.each([
    ['links.remove', (f: Fixture) => f.bound.links.remove([f.aw, f.wb]), ['link removed:aw', 'zone patched:a', 'zone patched:w', 'link removed:wb', 'zone patched:w', 'zone patched:b']],
    ['zones.remove', (f: Fixture) => f.bound.zones.remove([f.c, f.a]), ['zone removed:c', 'zone removed:a', 'link removed:aw']],
    ['zones.patch', (f: Fixture) => f.bound.zones.patch([f.a, f.b], 'radius', 4), ['zone patched:a', 'zone patched:b']],
    ['zones.updateIso', (f: Fixture) => f.bound.zones.updateIso([f.b, f.a], ISO), ['zone patched:b', 'zone patched:a']],
    ['zones.moveWithOffset', (f: Fixture) => f.bound.zones.moveWithOffset([f.c], { x: 1, y: 1 }, ISO), ['zone patched:c']],
    ['links.patch', (f: Fixture) => f.bound.links.patch([f.wb, f.aw], 'water', 1, ISO), ['link patched:wb', 'link patched:aw']],
    ['infos.remove', (f: Fixture) => f.bound.infos.remove([f.info]), ['info removed:i', 'zone patched:w']],
    ['infos.patch', (f: Fixture) => f.bound.infos.patch([f.info], 'size', 7), ['info patched:i']],
    ['infos.updateIso', (f: Fixture) => f.bound.infos.updateIso([f.info], ISO), ['info patched:i']],
    ['infos.moveWithOffset', (f: Fixture) => f.bound.infos.moveWithOffset([f.info], { x: 1, y: 1 }, ISO), ['info patched:i']],
    ['infos.toggleZoneRelation', (f: Fixture) => f.bound.infos.toggleZoneRelation(f.info, [f.a, f.w]), ['zone patched:a', 'info patched:i', 'zone patched:w', 'info patched:i']],
  ])('batch %s announces each result in list order and returns nothing', (_, edit, expected) => {
    // The edit runs inside this expectation, so it has to stay ahead of the check on `heard`.
    expect(edit(fixture())).toBeUndefined();
    expect(heard).toEqual(expected);
  });

  it('batch links.addWaypoint and links.removeWaypoint announce one merged result per element', () => {
    const f = fixture();
    f.bound.links.addWaypoint([f.aw], ISO);
    const waypoint = f.graph.zones.at(-1)!;
    // Drops the notices of adding the waypoint, so that what follows is only about taking it out
    // again.
    heard = [];
    expect(f.bound.links.removeWaypoint([waypoint], ISO)).toBeUndefined();
    expect(heard[0]).toBe(`zone removed:${waypoint.id}`);
    // Two links are replaced by one, so exactly one may be announced as added.
    expect(heard.filter((notice) => notice.startsWith('link added'))).toHaveLength(1);
  });

  it('a refused waypoint in a batch still announces the waypoints removed before it, then raises', () => {
    const f = fixture();
    // Zone c has no links and is refused, but w comes before it in the list. The batch does not
    // roll back: w stays removed and its notices have already gone out when the error is raised.
    expect(() => f.bound.links.removeWaypoint([f.w, f.c], ISO)).toThrow('Attempting to remove a zone that is not a waypoint.');
    expect(heard[0]).toBe('zone removed:w');
    expect(f.graph.zones).not.toContain(f.w);
  });

  it('a refused singular edit changes nothing and announces nothing', () => {
    const f = fixture();
    expect(() => f.bound.link.removeWaypoint(f.c, ISO)).toThrow('Attempting to remove a zone that is not a waypoint.');
    // The refusal comes before any notice, so handlers never hear of an edit that did not happen.
    expect(heard).toEqual([]);
  });

  it('an edit made by a handler is announced after the handlers of the current notice, before the next notice', () => {
    const f = fixture();
    const order: string[] = [];
    store.onNotice(name, 'link removed', (_, removed: Link) => {
      order.push(`handling ${removed.id}`);
      // The check on the id limits the nested edit to the removal of aw, the one link this test
      // removes.
      if (removed.id === 'aw') f.bound.zone.patch(f.c, 'radius', 9);
    });
    store.onNotice(name, 'zone patched', (_, zone: Zone) => order.push(`patched ${zone.id}`));
    f.bound.links.remove([f.aw]);
    // The patch of c made inside the handler comes ahead of a and w, although those belong to the
    // outer edit. A handler that edits the graph must expect its own notices before the rest of
    // the current result.
    expect(order).toEqual(['handling aw', 'patched c', 'patched a', 'patched w']);
  });

  it('keeps the members that do not announce, unbound', () => {
    const f = fixture();
    // Compares the functions themselves: a wrapper that behaved the same would fail here. Edits
    // made through these members reach no handler.
    expect(f.bound.zone.brutAdd).toBe(graphEdit.zone.brutAdd);
    expect(f.bound.link.brutAdd).toBe(graphEdit.link.brutAdd);
    expect(f.bound.zone.setPolygon).toBe(graphEdit.zone.setPolygon);
  });
});

type Fixture = ReturnType<typeof fixture>;

describe('random edits through the bound graph edit', () => {
  it('keep the invariants, and the notices alone tell every holder which records the graph owns', () => {
    // Steps are plain data with numbers in place of zones or links, because the records only come
    // into being while the steps run. It also lets fast-check shrink a failing sequence to a
    // shorter one.
    const step = fc.oneof(
      fc.record({ op: fc.constant('addZone'), x: fc.integer({ min: -20, max: 20 }), y: fc.integer({ min: -20, max: 20 }) }),
      fc.record({ op: fc.constant('addLink'), i: fc.nat(), j: fc.nat() }),
      fc.record({ op: fc.constant('removeZones'), picks: fc.array(fc.nat(), { maxLength: 3 }) }),
      fc.record({ op: fc.constant('removeLinks'), picks: fc.array(fc.nat(), { maxLength: 3 }) }),
      fc.record({ op: fc.constant('moveZones'), picks: fc.array(fc.nat(), { maxLength: 3 }), x: fc.integer({ min: -5, max: 5 }) }),
      fc.record({ op: fc.constant('addWaypoint'), i: fc.nat() }),
      fc.record({ op: fc.constant('removeWaypoint'), i: fc.nat() }),
      fc.record({ op: fc.constant('addInfo'), i: fc.nat() }),
      fc.record({ op: fc.constant('removeInfos'), picks: fc.array(fc.nat(), { maxLength: 2 }) }),
      fc.record({ op: fc.constant('toggle'), i: fc.nat(), j: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        // The property body runs many times within one test, so the setup before each test can't
        // supply a new name per run. The shared counter does, and no run hears the notices of
        // another.
        const entryName = `random${(entry += 1)}`;
        const graph: Graph = { zones: [], links: [], infos: [] };
        store.add(entryName, graph);
        // What a holder such as the tile index knows, from the notices only.
        const known = { zone: new Set<unknown>(), link: new Set<unknown>(), info: new Set<unknown>() };
        for (const kind of ['zone', 'link', 'info'] as const) {
          store.onNotice(entryName, `${kind} added`, (_, element) => known[kind].add(element));
          // The sets compare by identity, so this deletes something only if the removed notice
          // carries the same object as the added one did.
          store.onNotice(entryName, `${kind} removed`, (_, element) => known[kind].delete(element));
        }
        const bound = toStoreBoundGraphEdit(graph, entryName);
        // Wraps the number round the list: with three items, 7 picks index 1. An empty list gives
        // undefined.
        const pick = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);
        // Different numbers can land on the same item, as 1 and 4 do in a list of three, so
        // duplicates are dropped. The result is a new array, so a batch removal does not shrink
        // the list it is working through.
        const picks = <T>(list: T[], ns: number[]): T[] => [...new Set(ns.map((n) => pick(list, n)).filter((e): e is T => e !== undefined))];
        for (const s of steps as any[]) {
          // Read again at each step, as the edit before it may have changed the lists.
          const { zones, links, infos } = graph;
          if (s.op === 'addZone') bound.zone.add({ x: s.x, y: s.y }, {}, ISO);
          else if (s.op === 'addLink' && zones.length > 1) {
            const a = pick(zones, s.i)!;
            const b = pick(zones, s.j)!;
            // Two numbers may pick the same zone, for example 0 and 2 with two zones; such a step
            // is skipped rather than linking a zone to itself.
            if (a !== b) bound.link.add({ a, b }, {}, ISO);
          } else if (s.op === 'removeZones') bound.zones.remove(picks(zones, s.picks));
          else if (s.op === 'removeLinks') bound.links.remove(picks(links, s.picks));
          else if (s.op === 'moveZones') bound.zones.moveWithOffset(picks(zones, s.picks), { x: s.x, y: 1 }, ISO);
          else if (s.op === 'addWaypoint' && links.length) bound.link.addWaypoint(pick(links, s.i)!, ISO);
          else if (s.op === 'removeWaypoint' && zones.length) {
            const zone = pick(zones, s.i)!;
            const [first, second] = zone.links;
            const ends = zone.links.map((l) => (l.a === zone ? l.b : l.a));
            // Only a zone with exactly two links leading to different zones is taken out. Others
            // are skipped, since a refused edit would throw and fail the run, and equal ends would
            // leave a link from a zone to itself.
            if (first && second && zone.links.length === 2 && ends[0] !== ends[1]) bound.link.removeWaypoint(zone, ISO);
          } else if (s.op === 'addInfo' && zones.length) bound.info.add({ x: 0, y: 0 }, { zones: [pick(zones, s.i)!] }, ISO);
          else if (s.op === 'removeInfos') bound.infos.remove(picks(infos, s.picks));
          else if (s.op === 'toggle' && infos.length && zones.length) bound.info.toggleZoneRelation(pick(infos, s.i)!, pick(zones, s.j)!);
          // Checked after every step, not once at the end, so a failure points at the edit that
          // caused it.
          expect(graphInvariantProblems(graph, ISO)).toEqual([]);
          expect([...known.zone]).toEqual(expect.arrayContaining(zones));
          // The line above shows that every zone in the graph was announced; the equal count shows
          // that no removed zone is still known. Neither check is enough alone.
          expect(known.zone.size).toBe(zones.length);
          expect(known.link.size).toBe(links.length);
          expect([...known.link]).toEqual(expect.arrayContaining(links));
          // Infos are compared by number only, so a missed added or removed notice shows up as a
          // difference in count.
          expect(known.info.size).toBe(infos.length);
        }
      }),
      { numRuns: 150 },
    );
  });
});
