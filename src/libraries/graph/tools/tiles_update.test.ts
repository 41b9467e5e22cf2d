/*
 * Checks that a tile tree updated edit by edit ends up with the same lists as one filed from
 * scratch. `lattice` builds a linked graph, `filed` splits it into one record per tile and
 * remembers each element's reach, and `moveZone` edits a zone and collects what `applyUpdates` has
 * to file again. The lists hold the graph's own objects, so only tile membership is stale between
 * an edit and its update.
 */
import { describe, expect, it } from 'vitest';
import graphEdit from '../builder/graph_edit';
import tiledZoomQuadtree, { type Tree } from '../../engines/carto_render/tiled_zoom_quadtree';
import toTilesConverter, { type ElementLists } from './to_tiles_converter';
import drawnBounds from './drawn_bounds';
import tilesUpdate, { emptyChanges, type ElementChanges } from './tiles_update';
import type { Division } from '../../engines/carto_render/zoom_quadtree';
import type { Graph, Zone } from '../builder/graph_types';

const ISO = { x: 0, y: 1, zOrigin: 20 };
// Sheets (1, 1) to (8, 6): 8 × 6 tiles of 600 × 400 over world (600, 400) - (5400, 2800).
const WORLD = { start: { x: 600, y: 400 }, end: { x: 5400, y: 2800 } };
/**
 * 4800 / 600 gives 8 columns and 2400 / 400 gives 6 rows: indexes 0 to 47, at column + 8 × row.
 */
const TILE = { width: 600, height: 400 };

/** A lattice of zones 100 units apart over the whole world, each joined to its right and lower neighbour. */
function lattice(): { graph: Graph; at: (column: number, row: number) => Zone } {
  const graph: Graph = { zones: [], links: [], infos: [] };
  const columns = 47;
  const rows = 23;
  const zones: Zone[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      zones.push(graphEdit.zone.add(graph, { x: 650 + column * 100, y: 450 + row * 100, z: 20 }, {}, ISO).addedZones![0]!);
    }
  }
  const at = (column: number, row: number) => zones[column + columns * row]!;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (column + 1 < columns) graphEdit.link.add(graph, { a: at(column, row), b: at(column + 1, row) }, {}, ISO);
      if (row + 1 < rows) graphEdit.link.add(graph, { a: at(column, row), b: at(column, row + 1) }, {}, ISO);
    }
  }
  return { graph, at };
}

/** The graph filed into a fresh tree, every reach remembered, as the application files it. */
function filed(graph: Graph): Tree {
  const tree = tiledZoomQuadtree.createTree({ world: WORLD, tileSize: TILE, bufferSize: { width: 900, height: 600 } });
  // `applyUpdates` recalls this reach as the element's old drawing; without it, a tile that held
  // the element would be marked wholly instead of by rectangle.
  const lists = toTilesConverter.fromTree(graph, { tileSize: TILE, world: WORLD }, (element, bounds) => drawnBounds.remember(tree, element, bounds));
  tree.divisions.forEach((tile, index) => {
    // Both arrays must run in the same order: `fromTree` puts column x, row y at x + columns × y.
    tile.meta.data = lists[index];
  });
  return tree;
}

/** What a zone's move changes: the zone, its links, the zones at their other ends and their links. */
function moveZone(zone: Zone, to: { x: number; y: number }): ElementChanges {
  graphEdit.zone.move(zone, { x: to.x, y: to.y, z: zone.position.z }, ISO);
  const changes = emptyChanges();
  const zones = new Set<Zone>([zone]);
  for (const link of zone.links) zones.add(link.a === zone ? link.b : link.a);
  changes.zones.push(...zones);
  // A link's bounds include both end zones, so a neighbour's change can alter its other links too.
  // The set keeps shared links once: an inner zone gives 16 links out of 20 listings.
  changes.links.push(...new Set([...zones].flatMap((each) => each.links)));
  return changes;
}

/**
 * Sorted because an update appends a gained element to its list, while a fresh filing follows the
 * graph's order.
 */
const ids = (lists: ElementLists) => ({
  zones: lists.zones.map((zone) => zone.id).sort(),
  links: lists.links.map((link) => link.id).sort(),
  infos: lists.infos.map((info) => info.id).sort(),
});

/** Counts, per tile, how often its lists are looked at. */
function countReads(tree: Tree): number[] {
  const reads = tree.divisions.map(() => 0);
  tree.divisions.forEach((tile: Division, index) => {
    const data = tile.meta.data;
    // The getter returns the same lists, so changes made in place still land in the tile. It has
    // no setter, so the tree must be filed first: assigning `data` afterwards would throw in
    // module code.
    Object.defineProperty(tile.meta, 'data', {
      configurable: true,
      enumerable: true,
      get: () => {
        reads[index] = (reads[index] as number) + 1;
        return data;
      },
    });
  });
  return reads;
}

describe('tilesUpdate.applyUpdates', () => {
  it('leaves every tile holding what filing the changed graph afresh gives it, across tile borders too', () => {
    const { graph, at } = lattice();
    const tree = filed(graph);
    // Within a tile, onto a border, across one, and back from far away.
    const moves: [Zone, { x: number; y: number }][] = [
      [at(3, 3), { x: 990, y: 790 }],
      [at(5, 1), { x: 1199, y: 560 }],
      [at(10, 10), { x: 1950, y: 1610 }],
      [at(40, 20), { x: 700, y: 500 }],
      [at(40, 20), { x: 4650, y: 2450 }],
    ];
    // Each move is applied before the next is made, so the second move of at(40, 20) starts from
    // the reach its first one recorded and must take it out of tile 0 again.
    for (const [zone, to] of moves) tilesUpdate.applyUpdates(tree, moveZone(zone, to));
    const fresh = filed(graph);
    // For example, the zone moved to x 1199 reaches 1200 with its bare radius of 1, so tiles 0 and
    // 1 must both list it.
    tree.divisions.forEach((tile, index) => expect(ids(tile.meta.data)).toEqual(ids(fresh.divisions[index]!.meta.data)));
    // The moved zones' tiles were marked.
    expect(tree.divisions[0]!.paint?.refresh).toBe(true);
  });

  it('looks only at the tiles within reach of the change, one more on each side', () => {
    const { graph, at } = lattice();
    const tree = filed(graph);
    const reads = countReads(tree);
    // A zone of tile (1, 1), moved inside it, with passages reaching its neighbours at most 100 units away.
    tilesUpdate.applyUpdates(tree, moveZone(at(8, 5), { x: 1460, y: 960 }));
    const looked = reads.flatMap((count, index) => (count > 0 ? [index] : []));
    const near = (index: number) => Math.abs((index % 8) - 1) <= 2 && Math.abs(Math.floor(index / 8) - 1) <= 2;
    expect(looked.length).toBeGreaterThan(0);
    expect(looked.filter((index) => !near(index))).toEqual([]);
    // The far corner was not looked at.
    expect(reads[47]).toBe(0);
  });

  it('takes out of its tiles an element that no longer reaches anything, where its old reach was', () => {
    const { graph, at } = lattice();
    const tree = filed(graph);
    const zone = at(46, 22);
    const changes = emptyChanges();
    changes.zones.push(zone);
    // NaN fails every comparison in `addCircle`, so the bounds stay inverted (min Infinity, max
    // -Infinity) and touch no tile. The outline must be emptied too, or its points would still
    // give the zone a reach.
    zone.isoPos = { x: Number.NaN, y: Number.NaN, z: 20 };
    zone.isoPolygon = [];
    tilesUpdate.applyUpdates(tree, changes);
    expect(tree.divisions.some((tile) => tile.meta.data.zones.includes(zone))).toBe(false);
    expect(tree.divisions[47]!.paint?.refresh).toBe(true);
  });

  it('looks at every tile for an element with neither an old reach nor a new one', () => {
    const { graph } = lattice();
    const tree = filed(graph);
    const reads = countReads(tree);
    // Added to a separate graph, so the tree was never told of a reach for it.
    const stray = graphEdit.zone.add({ zones: [], links: [], infos: [] }, { x: 700, y: 500, z: 20 }, {}, ISO).addedZones![0]!;
    stray.isoPos = { x: Number.NaN, y: Number.NaN, z: 20 };
    stray.isoPolygon = [];
    const changes = emptyChanges();
    changes.zones.push(stray);
    tilesUpdate.applyUpdates(tree, changes);
    // Must come before the next check, whose own search reads the tiles through the counting
    // getters.
    expect(reads.every((count) => count > 0)).toBe(true);
    expect(tree.divisions.some((tile) => tile.meta.data.zones.includes(stray))).toBe(false);
  });
});
