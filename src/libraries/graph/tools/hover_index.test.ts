/*
 * Checks the hover index against a plain walk of the graph's lists. A random run of additions,
 * moves, removals and searches changes a graph and reports each change to the index, and every
 * search must return the same records in the same order as `scan`. A fixed case then settles what
 * happens exactly on the circle.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import hoverIndex from './hover_index';
import type { Graph, Info, Zone } from '../builder/graph_types';

const at = (id: string, x: number, y: number) => ({ id, isoPos: { x, y, z: 0 } });

describe('the hover index', () => {
  // Until the first search the grids are null, so `put`, `update` and `take` do nothing and that
  // search builds from the graph as it stands. Only changes after it exercise the upkeep of the
  // grids.
  it('finds what a walk of the whole graph finds, in graph order, through additions, moves and removals', () => {
    const coordinate = fc.integer({ min: -3000, max: 3000 });
    const step = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), x: coordinate, y: coordinate, info: fc.boolean() }),
      fc.record({ kind: fc.constant('move' as const), which: fc.nat(), x: coordinate, y: coordinate }),
      fc.record({ kind: fc.constant('remove' as const), which: fc.nat() }),
      fc.record({ kind: fc.constant('look' as const), x: coordinate, y: coordinate, radius: fc.integer({ min: 1, max: 2500 }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 80 }), (steps) => {
        const graph = { zones: [], links: [], infos: [] } as unknown as Graph;
        const index = hoverIndex.create();
        let counter = 0;
        for (const action of steps) {
          const kind = action.kind === 'add' && action.info ? 'infos' : 'zones';
          if (action.kind === 'add') {
            const record = at(`r${counter++}`, action.x, action.y);
            (graph[kind] as unknown as object[]).push(record);
            hoverIndex.put(index, kind, record as unknown as Zone);
          } else if (action.kind === 'move' && graph.zones.length > 0) {
            // `which` is any natural number, brought into the list by the remainder: 7 with three
            // zones picks index 1. With no zones the step does nothing.
            const zone = graph.zones[action.which % graph.zones.length]!;
            zone.isoPos = { x: action.x, y: action.y, z: 0 };
            hoverIndex.update(index, 'zones', zone);
          } else if (action.kind === 'remove' && graph.zones.length > 0) {
            const [zone] = graph.zones.splice(action.which % graph.zones.length, 1);
            hoverIndex.take(index, 'zones', zone!);
          } else if (action.kind === 'look') {
            const centre = { x: action.x, y: action.y };
            const found = { zones: [] as Zone[], infos: [] as Info[] };
            hoverIndex.fill(index, graph, centre, action.radius, found);
            const expected = { zones: [] as Zone[], infos: [] as Info[] };
            hoverIndex.scan(graph.zones, centre, action.radius, expected.zones);
            hoverIndex.scan(graph.infos, centre, action.radius, expected.infos);
            expect(found).toEqual(expected);
          }
        }
      }),
    );
  });

  // At (10, 0) the squared distance is 100, not below 10 × 10, so 'edge' stays out; 9.99 squared
  // is 99.8001, so 'in' is found.
  it('counts only what lies strictly inside the circle', () => {
    const graph = { zones: [at('edge', 10, 0), at('in', 9.99, 0)], links: [], infos: [] } as unknown as Graph;
    const found = { zones: [] as Zone[], infos: [] as Info[] };
    hoverIndex.fill(hoverIndex.create(), graph, { x: 0, y: 0 }, 10, found);
    expect(found.zones.map((zone) => zone.id)).toEqual(['in']);
  });
});
