// Random edit sequences for property tests: a random graph to start from, and commands covering every
// family of edits (additions, removals, patches, moves, relations, waypoints, re-projection).
import { expect } from 'vitest';
import fc from 'fast-check';
import graphEdit from '../graph_edit';
import type { EditResult, Graph, IsoSettings } from '../graph_types';
import { emptyGraph, ISO, snapshot } from './test_support';

const { zone, link, info, zones, links, infos } = graphEdit;

/**
 * The first entry is the setting every start graph is built in; the reproject command picks from
 * all three.
 */
export const ISOS: IsoSettings[] = [ISO, { x: 0.5, y: -1, zOrigin: 15 }, { x: -0.25, y: 0.75, zOrigin: 0 }];

// Small coordinates, so that zones often coincide and links are often short or parallel.
const coordinate = fc.oneof(fc.integer({ min: -4, max: 4 }), fc.double({ min: -4, max: 4, noNaN: true }));
/**
 * Undefined leaves the depth out, while 0 is a depth in its own right.
 */
const depth = fc.option(fc.integer({ min: 0, max: 30 }), { nil: undefined });
/**
 * Reduced modulo the length of a list when the command runs, so any number fits a graph of any
 * size.
 */
const index = fc.nat(1000);
const picks = fc.array(index, { maxLength: 4 });

/**
 * Commands are plain data and hold no records, so a sequence can be replayed on a fresh graph.
 * Additions weigh more than most single removals, which helps keep records around to act on. A
 * link width of 0 counts as not supplied and becomes the default 0.8.
 */
export const command = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('addZone' as const), x: coordinate, y: coordinate, z: depth }) },
  {
    weight: 4,
    arbitrary: fc.record({ op: fc.constant('addLink' as const), i: index, j: index, width: fc.constantFrom(0, 0.8, 2) }),
  },
  fc.record({ op: fc.constant('removeLink' as const), i: index }),
  fc.record({ op: fc.constant('removeLinks' as const), picks }),
  fc.record({ op: fc.constant('patchLink' as const), i: index, width: fc.constantFrom(0.1, 1, 3) }),
  fc.record({ op: fc.constant('moveZone' as const), i: index, x: coordinate, y: coordinate, z: fc.integer({ min: 0, max: 30 }) }),
  fc.record({ op: fc.constant('offsetZones' as const), picks, x: coordinate, y: coordinate, z: depth }),
  fc.record({ op: fc.constant('patchZone' as const), i: index }),
  fc.record({ op: fc.constant('removeZone' as const), i: index }),
  fc.record({ op: fc.constant('removeZones' as const), picks }),
  fc.record({ op: fc.constant('addInfo' as const), x: coordinate, y: coordinate, picks }),
  fc.record({ op: fc.constant('removeInfo' as const), i: index }),
  fc.record({ op: fc.constant('moveInfos' as const), picks, x: coordinate, y: coordinate }),
  fc.record({ op: fc.constant('toggle' as const), infoPicks: picks, zonePicks: picks }),
  fc.record({ op: fc.constant('addWaypoint' as const), i: index }),
  fc.record({ op: fc.constant('addWaypoints' as const), picks }),
  { weight: 2, arbitrary: fc.record({ op: fc.constant('removeWaypoint' as const), i: index }) },
  fc.record({ op: fc.constant('splitAndJoin' as const), i: index }),
  fc.record({ op: fc.constant('reproject' as const), iso: fc.nat(ISOS.length - 1) }),
);

/** A graph to start from: a few zones, links between them (some from a zone to itself) and infos. */
export const start = fc.record({
  zones: fc.array(fc.record({ x: coordinate, y: coordinate, z: depth }), { minLength: 2, maxLength: 10 }),
  links: fc.array(fc.tuple(index, index), { maxLength: 16 }),
  infos: fc.array(picks, { maxLength: 3 }),
});

export type Start = typeof start extends fc.Arbitrary<infer S> ? S : never;

/**
 * Zones come first because links and infos pick from them. The seed holds at least two, so the
 * picks for link ends cannot be undefined. An info may be handed the same zone twice, as its picks
 * are not made distinct.
 */
export function startGraph(seed: Start): State {
  const state: State = { graph: emptyGraph(), iso: ISO, seen: () => {} };
  for (const point of seed.zones) zone.add(state.graph, point, undefined, ISO);
  for (const [i, j] of seed.links) {
    link.add(state.graph, { a: pick(state.graph.zones, i)!, b: pick(state.graph.zones, j)! }, undefined, ISO);
  }
  for (const chosen of seed.infos) info.add(state.graph, { x: 0, y: 0 }, { zones: pickAll(state.graph.zones, chosen) }, ISO);
  return state;
}

export type Command = typeof command extends fc.Arbitrary<infer C> ? C : never;

/**
 * Wraps around: 7 on a list of 3 gives index 1. An empty list gives undefined, which callers turn
 * into a command that did not apply.
 */
export const pick = <T>(list: readonly T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);
export const pickAll = <T>(list: readonly T[], is: number[]): T[] => (list.length ? is.map((i) => list[i % list.length]!) : []);
/**
 * Different picks can wrap to the same record, as 1 and 4 do on a list of 3; the bulk operations
 * are given each record once.
 */
const distinct = <T>(list: T[]) => [...new Set(list)];

export interface State {
  graph: Graph;
  /**
   * Replaced by the reproject command, so later commands project with the new settings.
   */
  iso: IsoSettings;
  /** Called with each operation's results as soon as it returns. */
  seen: (results: EditResult[]) => void;
}

/** Runs one command and hands its results to `state.seen`; false when it did not apply. */
export function run(state: State, c: Command): boolean {
  const results = operate(state, c);
  // An empty array is truthy: a command that ran without results, such as a refused waypoint
  // removal, still counts as applied and is reported.
  if (results) state.seen(results);
  return results !== null;
}

/**
 * Gives null when there is no record to act on. Operations on one record have their result wrapped
 * in an array; those on several return their array as it is.
 */
export function operate(state: State, c: Command): EditResult[] | null {
  const { graph, iso } = state;
  switch (c.op) {
    case 'addZone':
      return [zone.add(graph, { x: c.x, y: c.y, z: c.z }, undefined, iso)];
    case 'addLink': {
      // Both picks may give the same zone, which makes a link from a zone to itself.
      const a = pick(graph.zones, c.i);
      const b = pick(graph.zones, c.j);
      return a && b ? [link.add(graph, { a, b }, { width: c.width }, iso)] : null;
    }
    case 'removeLink': {
      const l = pick(graph.links, c.i);
      // Removals are handed no iso settings, as the store-bound edit calls them.
      return l ? [link.remove(graph, l)] : null;
    }
    case 'removeLinks':
      return links.remove(graph, distinct(pickAll(graph.links, c.picks)));
    case 'patchLink': {
      const l = pick(graph.links, c.i);
      return l ? [link.patch(l, 'width', c.width, iso)] : null;
    }
    case 'moveZone': {
      const z = pick(graph.zones, c.i);
      return z ? [zone.move(z, { x: c.x, y: c.y, z: c.z }, iso)] : null;
    }
    case 'offsetZones':
      return zones.moveWithOffset(distinct(pickAll(graph.zones, c.picks)), { x: c.x, y: c.y, z: c.z }, iso);
    case 'patchZone': {
      const z = pick(graph.zones, c.i);
      return z ? [zone.patch(z, 'radius', 5)] : null;
    }
    case 'removeZone': {
      const z = pick(graph.zones, c.i);
      return z ? [zone.remove(graph, z)] : null;
    }
    case 'removeZones':
      return zones.remove(graph, distinct(pickAll(graph.zones, c.picks)));
    case 'addInfo':
      return [info.add(graph, { x: c.x, y: c.y }, { zones: pickAll(graph.zones, c.picks) }, iso)];
    case 'removeInfo': {
      const i = pick(graph.infos, c.i);
      return i ? [info.remove(graph, i)] : null;
    }
    case 'moveInfos':
      return infos.moveWithOffset(distinct(pickAll(graph.infos, c.picks)), { x: c.x, y: c.y }, iso);
    case 'toggle':
      return infos.toggleZoneRelation(distinct(pickAll(graph.infos, c.infoPicks)), distinct(pickAll(graph.zones, c.zonePicks)));
    case 'addWaypoint': {
      const l = pick(graph.links, c.i);
      return l ? [link.addWaypoint(graph, l, iso)] : null;
    }
    case 'addWaypoints':
      return links.addWaypoint(graph, distinct(pickAll(graph.links, c.picks)), iso);
    case 'splitAndJoin': {
      const l = pick(graph.links, c.i);
      if (!l) return null;
      const split = link.addWaypoint(graph, l, iso);
      // Reported here because only the second edit's results are returned. Waiting until after the
      // join would show the split's results against a graph that has already moved on.
      state.seen([split]);
      const waypoint = split.addedZones![0]!;
      // The position is below the list's length, so the wrap-around in pick leaves it unchanged
      // and the new waypoint itself is chosen.
      return operate(state, { op: 'removeWaypoint', i: graph.zones.indexOf(waypoint) });
    }
    case 'removeWaypoint': {
      const z = pick(graph.zones, c.i);
      if (!z) return null;
      const neighbours = z.links.map((each) => (each.a === z ? each.b : each.a));
      // Two entries are not enough: a zone whose one link leads to itself lists it twice, and both
      // neighbours are then the zone itself. Two links to the same neighbour are excluded
      // likewise.
      const joinable = z.links.length === 2 && neighbours[0] !== neighbours[1];
      // Taken before the call, to show that a refused removal throws without having changed
      // anything.
      const before = snapshot(graph);
      if (joinable) return [link.removeWaypoint(graph, z, iso)];
      expect(() => link.removeWaypoint(graph, z, iso)).toThrow(/^Attempting to remove/);
      expect(snapshot(graph)).toBe(before);
      return [];
    }
    case 'reproject': {
      // Zones and infos are both projected anew, since the invariant check compares every record's
      // projected position with a single setting. The results of these two calls are not passed
      // on, hence the empty array.
      state.iso = ISOS[c.iso]!;
      zones.updateIso(graph.zones, state.iso);
      infos.updateIso(graph.infos, state.iso);
      return [];
    }
  }
}
