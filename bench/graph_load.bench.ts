// Loading a large project into the live graph (zones, links, infos, every outline and text box) and
// flattening it back for a save. Run with `npx vitest bench --run bench/graph_load.bench.ts`.
// The project comes from the seeded generator, so every run measures the same graph. In Node the text
// widths come from a stand-in measurer; in a browser they are measured on a canvas.
import { bench, describe } from 'vitest';
import { generateProject, SIZES } from './generate_project.mjs';
import builtToFlat from '../src/libraries/graph/builder/built_to_flat';
import flatToBuilt from '../src/libraries/graph/builder/flat_to_built';
import { setTextMeasurer } from '../src/libraries/graph/builder/text_measure';
import toTilesConverter from '../src/libraries/graph/tools/to_tiles_converter';
import drawnBounds from '../src/libraries/graph/tools/drawn_bounds';

const iso = { x: 0, y: 1, zOrigin: 20 };
setTextMeasurer((text, font) => text.length * Number.parseFloat(font) * 0.55);

// What projectData holds: the files' contents as parsed JSON.
const files = JSON.parse(JSON.stringify(generateProject(SIZES.large)));
const graph = flatToBuilt(files, iso, 'projects/bench');

describe(`graph of ${files.zones.length} zones, ${files.links.length} links, ${files.infos.length} infos`, () => {
  bench('build from the files, outlines included', () => {
    flatToBuilt(files, iso, 'projects/bench');
  }, { iterations: 10, time: 0 });

  // The large set's 20 × 20 sheets of 600 × 400.
  const area = { tileSize: { width: 600, height: 400 }, world: { start: { x: 0, y: 0 }, end: { x: 12000, y: 8000 } } };
  bench('file into the tiles', () => {
    toTilesConverter.fromTree(graph, area);
  }, { iterations: 10, time: 0 });

  bench('file into the tiles, keeping every reach for edits', () => {
    const tree = {};
    toTilesConverter.fromTree(graph, area, (element, bounds) => drawnBounds.remember(tree, element, bounds));
  }, { iterations: 10, time: 0 });

  bench('flatten for a save', () => {
    builtToFlat(graph);
  }, { iterations: 10, time: 0 });

  bench('flatten and write the JSON texts of the three files', () => {
    const flat = builtToFlat(graph);
    JSON.stringify(flat.links);
    JSON.stringify(flat.zones);
    JSON.stringify(flat.infos);
  }, { iterations: 10, time: 0 });
});
