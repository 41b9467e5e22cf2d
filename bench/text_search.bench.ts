// Searching the huge set (200,000 zones, 20,000 infos) as the search field does at every keystroke: the
// index is filled once when the graph loads (in steps of a few milliseconds while the browser is idle; here
// all at once, to see the whole cost), then each query must answer well within one frame (16.7 ms).
// Run with `npx vitest bench --run bench/text_search.bench.ts`.
import { bench, describe } from 'vitest';
import { generateProject, SIZES } from './generate_project.mjs';
import flatToBuilt from '../src/libraries/graph/builder/flat_to_built';
import { setTextMeasurer } from '../src/libraries/graph/builder/text_measure';
import textIndex, { SCAN_LIMIT } from '../src/libraries/graph/tools/text_index';
import type { Info } from '../src/libraries/graph/builder/graph_types';

const iso = { x: 0, y: 1, zOrigin: 20 };
setTextMeasurer((text, font) => text.length * Number.parseFloat(font) * 0.55);

const files = JSON.parse(JSON.stringify(generateProject(SIZES.huge)));
const graph = flatToBuilt(files, iso, 'projects/bench');
const index = textIndex.create();
textIndex.build(index, graph);

const someZone = graph.zones[123_456]!;
const someInfo = graph.infos[7_777]!;
// What a user types, one keystroke after another, and a few whole queries.
const QUERIES = [
  's', 'sa', 'sal', 'sall', 'salle',
  'c', 'ca', 'carrefour',
  '1', '17', '170',
  someZone.id.slice(0, 6), someZone.id, someZone.id.split('-')[1]!,
  someInfo.content.split(/\s+/)[0]!, someInfo.content,
  'rue 12', 'zzzz',
];

describe(`index of ${graph.zones.length} zones and ${graph.infos.length} infos`, () => {
  bench('fill when the graph loads (all steps together)', () => {
    textIndex.build(textIndex.create(), graph);
  }, { iterations: 5, time: 0 });

  bench(`one query (${QUERIES.length} queries per call, 50 hits each at most)`, () => {
    for (const query of QUERIES) textIndex.search(index, query, 50);
  }, { iterations: 50, time: 0 });

  bench('one digit: the first 50 of the 200,000 zones it matches', () => {
    textIndex.search(index, '1', 50);
  }, { iterations: 200, time: 0 });

  // The worst a query can do: two words of tens of thousands of records each that never meet, so the
  // search looks at as many keys as it may (SCAN_LIMIT) and finds nothing.
  const worst = textIndex.create();
  const lonely = (content: string, n: number) => ({ id: `w${n}`, content }) as unknown as Info;
  textIndex.build(worst, {
    zones: graph.zones,
    links: [],
    infos: [...graph.infos, ...Array.from({ length: 25_000 }, (_, n) => lonely(`Galerie Nord ${n}`, n)), ...Array.from({ length: 25_000 }, (_, n) => lonely(`Galerie Sud ${n}`, n))],
  });
  bench(`the worst query: ${SCAN_LIMIT} keys looked at, nothing found`, () => {
    textIndex.search(worst, 'nord sud', 50);
  }, { iterations: 200, time: 0 });

  bench('100 zones removed, then added again, one notice each', () => {
    const changed = graph.zones.slice(0, 100);
    for (const zone of changed) textIndex.take(index, 'zones', zone);
    for (const zone of changed) textIndex.put(index, 'zones', zone);
  }, { iterations: 50, time: 0 });

  bench('100 labels retyped, one notice each', () => {
    for (const info of graph.infos.slice(0, 100)) {
      info.content = `${info.content} `;
      textIndex.update(index, 'infos', info);
    }
  }, { iterations: 50, time: 0 });
});
