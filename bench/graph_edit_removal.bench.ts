// Removing records from a large graph: the indexed removal of the graph edit library against a plain
// search of the lists. Run with `npx vitest bench --run bench/graph_edit_removal.bench.ts`.
import { bench, describe } from 'vitest';
import graphEdit from '../src/libraries/graph/builder/graph_edit';
import type { Graph, Zone } from '../src/libraries/graph/builder/graph_types';

const iso = { x: 0, y: 1, zOrigin: 20 };
const ZONES = 50_000;
const LINKS = 60_000;
const PER_ROUND = 200;
const ROUNDS = 10;
// The bench runner calls each function a time or two before measuring (to see whether it is asynchronous,
// to warm up): spare rounds keep every measured round a full one.
const REMOVED = PER_ROUND * (ROUNDS + 4);

/** Seeded so that every run measures the same graph. */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

function largeGraph(): { graph: Graph; victims: Zone[] } {
  const next = random(7);
  const graph: Graph = { zones: [], links: [], infos: [] };
  for (let i = 0; i < ZONES; i++) {
    graphEdit.zone.brutAdd(graph, { x: next() * 20_000, y: next() * 20_000, z: Math.floor(next() * 30) }, { id: `z${i}` }, iso);
  }
  for (let i = 0; i < LINKS; i++) {
    const a = graph.zones[i % ZONES]!;
    const b = graph.zones[Math.floor(next() * ZONES)]!;
    graphEdit.link.brutAdd(graph, { a, b }, { id: `l${i}` });
  }
  for (const zone of graph.zones) graphEdit.zone.setPolygon(zone, iso);
  const victims: Zone[] = [];
  const picked = new Set<number>();
  while (victims.length < REMOVED) {
    const index = Math.floor(next() * ZONES);
    if (picked.has(index)) continue;
    picked.add(index);
    victims.push(graph.zones[index]!);
  }
  return { graph, victims };
}

/** What removal costs without the position index: a search of the list, then a splice. */
function naiveRemove<T>(list: T[], record: T): void {
  const position = list.indexOf(record);
  if (position >= 0) list.splice(position, 1);
}

// Each round removes records no earlier round touched, so every round does the full work.
const once = { time: 0, iterations: ROUNDS, warmupTime: 0, warmupIterations: 0 };

describe(`remove ${PER_ROUND} zones (with their links) from ${ZONES} zones and ${LINKS} links`, () => {
  const indexed = largeGraph();
  const searched = largeGraph();
  let indexedRound = 0;
  let searchedRound = 0;
  bench(
    'zones.remove (indexed)',
    () => {
      const round = indexedRound++;
      graphEdit.zones.remove(indexed.graph, indexed.victims.slice(round * PER_ROUND, (round + 1) * PER_ROUND));
    },
    once,
  );
  bench(
    'the same list work by search and splice',
    () => {
      const round = searchedRound++;
      const { graph, victims } = searched;
      for (const zone of victims.slice(round * PER_ROUND, (round + 1) * PER_ROUND)) {
        for (const link of new Set(zone.links)) {
          naiveRemove(graph.links, link);
          naiveRemove(link.a.links, link);
          naiveRemove(link.b.links, link);
          graphEdit.zone.setPolygon(link.a, iso);
          graphEdit.zone.setPolygon(link.b, iso);
        }
        naiveRemove(graph.zones, zone);
      }
    },
    once,
  );
});

const SINGLE = 20;

describe(`remove ${SINGLE} zones one by one (zone.remove) from ${ZONES} zones and ${LINKS} links`, () => {
  const indexed = largeGraph();
  const searched = largeGraph();
  let indexedRound = 0;
  let searchedRound = 0;
  bench(
    'zone.remove (indexed)',
    () => {
      const round = indexedRound++;
      for (const zone of indexed.victims.slice(round * SINGLE, (round + 1) * SINGLE)) {
        graphEdit.zone.remove(indexed.graph, zone);
      }
    },
    once,
  );
  bench(
    'the same list work by search and splice',
    () => {
      const round = searchedRound++;
      const { graph, victims } = searched;
      for (const zone of victims.slice(round * SINGLE, (round + 1) * SINGLE)) {
        for (const link of new Set(zone.links)) {
          naiveRemove(graph.links, link);
          naiveRemove(link.a.links, link);
          naiveRemove(link.b.links, link);
          graphEdit.zone.setPolygon(link.a, iso);
          graphEdit.zone.setPolygon(link.b, iso);
        }
        naiveRemove(graph.zones, zone);
      }
    },
    once,
  );
});
