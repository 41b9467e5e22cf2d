import { describe, expect, it } from 'vitest';
import pathfinder from './pathfinder';
import type { Zone } from '../builder/graph_types';

/** Zones by id, linked as "a-b" (each link appended to both ends, in the order given). */
function network(edges: string[]): Record<string, Zone> {
  const zones: Record<string, Zone> = {};
  const zone = (id: string): Zone =>
    (zones[id] ??= { id, links: [], position: { x: 0, y: 0, z: 0 } } as unknown as Zone);
  for (const edge of edges) {
    const [a, b] = edge.split('-').map(zone) as [Zone, Zone];
    const link = { id: edge, a, b } as never;
    a.links.push(link);
    b.links.push(link);
  }
  return zones;
}

const chain = (length: number) => Array.from({ length }, (_, i) => `z${i}-z${i + 1}`);

describe('getMissingZonesBetween', () => {
  const zones = network(['A-B', 'B-C', 'C-D', 'X-Y']);
  const ids = (path: Zone[] | undefined) => path?.map((zone) => zone.id);

  it.each([
    ['a chain to its end', 'A', ['D'], ['A', 'B', 'C', 'D']],
    ['the nearest of two targets', 'A', ['B', 'D'], ['A', 'B']],
    ['a neighbour', 'C', ['D'], ['C', 'D']],
    ['nothing where no target can be reached', 'A', ['X'], undefined],
    ['nothing for no targets', 'A', [], undefined],
    ['never the start as its own target', 'A', ['A'], undefined],
  ])('%s', (_label, start, targets, path) => {
    expect(ids(pathfinder.getMissingZonesBetween(zones[start]!, targets.map((id) => zones[id]!)))).toEqual(path);
  });

  it('of two shortest paths gives the one met last', () => {
    // A reaches D in three links through B-C and through P-Q; P-Q is walked after B-C.
    const ring = network(['A-B', 'B-C', 'C-D', 'A-P', 'P-Q', 'Q-D']);
    expect(ids(pathfinder.getMissingZonesBetween(ring.A!, [ring.D!]))).toEqual(['A', 'P', 'Q', 'D']);
    const square = network(['S-L', 'S-R', 'L-T1', 'R-T2']);
    expect(ids(pathfinder.getMissingZonesBetween(square.S!, [square.T1!, square.T2!]))).toEqual(['S', 'R', 'T2']);
  });

  it('reaches 50 links, not 51', () => {
    const line = network(chain(51));
    expect(pathfinder.getMissingZonesBetween(line.z0!, [line.z50!])).toHaveLength(51);
    expect(pathfinder.getMissingZonesBetween(line.z0!, [line.z51!])).toBeUndefined();
  });

  it('counts a target reached through a zone already visited', () => {
    // T is linked to B and C, both met at the first level; T is found at the second through either.
    const net = network(['S-B', 'S-C', 'B-T', 'C-T']);
    expect(ids(pathfinder.getMissingZonesBetween(net.S!, [net.T!]))).toEqual(['S', 'C', 'T']);
  });
});
