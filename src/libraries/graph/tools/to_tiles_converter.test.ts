/*
 * Checks which tiles of a small grid each zone, link and label is filed into. Small builders make
 * bare records by hand, so a case controls exactly the fields that the bounds are computed from;
 * `fromTree` then files them and `tilesOf` turns the result into tile indexes. Most positions sit
 * within a few units of a border, so that a single term of the reach decides the outcome. The last
 * case uses records made by the edit operations instead.
 */
import { describe, expect, it } from 'vitest';
import toTilesConverter, { type ElementLists } from './to_tiles_converter';
import graphEdit from '../builder/graph_edit';
import type { Graph, Info, Link, Point3, Zone } from '../builder/graph_types';

// A grid of 3 × 2 sheets of 600 × 400 whose first sheet is (1, 1): tile (x, y) is at index x + 3 × y and
// covers world x 600 + 600x .. 1200 + 600x, y 400 + 400y .. 800 + 400y.
const AREA = { tileSize: { width: 600, height: 400 }, world: { start: { x: 600, y: 400 }, end: { x: 2400, y: 1200 } } };
const ISO = { x: 0, y: 1, zOrigin: 20 };

/**
 * Shifts a point down by its depth past zOrigin: z 25 adds 5 to y, and z 20 leaves the point where
 * it is.
 */
const project = (p: Point3): Point3 => ({ x: p.x + (p.z - ISO.zOrigin) * ISO.x, y: p.y + (p.z - ISO.zOrigin) * ISO.y, z: p.z });

function zone(x: number, y: number, options: { z?: number; radius?: number; outline?: { x: number; y: number }[] } = {}): Zone {
  const position = { x, y, z: options.z ?? 20 };
  const outline = (options.outline ?? []).map((point) => ({ ...point, z: position.z }));
  return {
    id: `z${x}-${y}`,
    position,
    radius: options.radius ?? 3,
    isoPos: project(position),
    links: [],
    infos: [],
    polygon: outline,
    isoPolygon: outline.map(project),
  };
}

/**
 * The link is not added to its zones' `links`, as the bounds read only its two ends and its width:
 * 0.8 / 2 + 1 reaches 1.4 around each end.
 */
function link(a: Zone, b: Zone, width = 0.8): Link {
  return { id: `${a.id}:${b.id}`, a, b, water: 0, width, height: 1.9, cross: {}, isoCross: {} };
}

function info(x: number, y: number, boxWidths: number[], size: number, zones: Zone[] = []): Info {
  const position = { x, y, z: 20 };
  const record: Info = {
    id: `i${x}-${y}`,
    type: 'room',
    content: boxWidths.map((_, index) => `line ${index}`).join('\n'),
    size,
    angle: 0,
    position,
    isoPos: project(position),
    zones,
    boxes: boxWidths.map((width, index) => ({ text: `line ${index}`, y: 0, rect: { x: x - width / 2, y, width, height: size } })),
  };
  // The zone must know its label too: `zoneBounds` uses the zone's radius only when its `infos` is
  // not empty, and 1 otherwise.
  for (const attached of zones) attached.infos.push(record);
  return record;
}

/** The indexes of the tiles whose list of the element's kind holds it. */
function tilesOf(cells: ElementLists[], element: object): number[] {
  // Compares by identity, since ids built from positions can repeat.
  return cells.flatMap((cell, index) =>
    (cell.zones as object[]).includes(element) || (cell.links as object[]).includes(element) || (cell.infos as object[]).includes(element)
      ? [index]
      : [],
  );
}

const withInfo = (record: Zone) => {
  info(record.position.x, record.position.y - 50, [10], 5, [record]);
  return record;
};

describe('area data', () => {
  // Without a `tileSize` the world's own `size` is the tile, as the tiles updater relies on for a
  // division: 1500 / 75 = 20 and 600 / 50 = 12 give its start, and the grid is one cell.
  it.each([
    ['a grid of sheets', AREA, { tileSize: { width: 600, height: 400 }, indexed: { start: { x: 1, y: 1 }, end: { x: 4, y: 3 } }, baseLength: { x: 3, y: 2 } }],
    [
      'one division, which is its own cell (0, 0)',
      { world: { start: { x: 1500, y: 600 }, end: { x: 1575, y: 650 }, size: { width: 75, height: 50 } } },
      { tileSize: { width: 75, height: 50 }, indexed: { start: { x: 20, y: 12 }, end: { x: 21, y: 13 } }, baseLength: { x: 1, y: 1 } },
    ],
  ])('%s', (_name, area, expected) => {
    expect(toTilesConverter.toAreaData(area)).toEqual(expected);
  });
});

describe('filing elements into the tiles their drawing can touch', () => {
  const left = zone(900, 600);
  const right = zone(2100, 600);
  // As a bare zone it would end at 1199.5, inside tile 0. Only the 2.4 wide link takes it over the
  // border: 1198.5 + 1.2 + 1 = 1200.7.
  const deadEnd = zone(1198.5, 600);
  const cases: [string, () => { element: Zone | Link | Info; graph: Partial<Graph> }, number[]][] = [
    ['a bare zone reaches 1 unit around its projected place', () => ({ element: left, graph: { zones: [left] } }), [0]],
    ['a bare zone 0.5 from a border is in both tiles', () => {
      // 1199.5 + 1 = 1200.5, past the border at 1200.
      const element = zone(1199.5, 600);
      return { element, graph: { zones: [element] } };
    }, [0, 1]],
    ['a bare zone 1.5 from a border is in one tile only', () => {
      const element = zone(1198, 600);
      return { element, graph: { zones: [element] } };
    }, [0]],
    ['a zone with an info reaches its radius', () => {
      // The attached label raises the reach from 1 to the radius 3: 1198 + 3 = 1201.
      const element = withInfo(zone(1198, 600));
      return { element, graph: { zones: [element] } };
    }, [0, 1]],
    ['a deep zone is filed where it is drawn, at its projected place', () => {
      // Depth 25 moves it from y 797 to 802, below the border at 800, so it is in row 1: index 0 +
      // 3 × 1 = 3.
      const element = zone(900, 797, { z: 25 });
      return { element, graph: { zones: [element] } };
    }, [3]],
    ['a zone reaches its whole outline', () => {
      const element = zone(1190, 600, { outline: [{ x: 1189, y: 600 }, { x: 1212, y: 601 }, { x: 1190, y: 602 }] });
      return { element, graph: { zones: [element] } };
    }, [0, 1]],
    ['an outline of one point does not count', () => {
      const element = zone(1190, 600, { outline: [{ x: 1212, y: 601 }] });
      return { element, graph: { zones: [element] } };
    }, [0]],
    ['a zone past the grid corner is only in the tile inside it', () => {
      // The reach ends at (2400.5, 1200.5), which is cell (3, 2); clamping to the grid leaves (2,
      // 1), index 2 + 3 × 1 = 5.
      const element = zone(2399.5, 1199.5);
      return { element, graph: { zones: [element] } };
    }, [5]],
    ['a zone outside the grid is nowhere', () => {
      // The reach ends at x 591, column -1. The clamped start 0 is then past the end, so no cell
      // is visited.
      const element = zone(590, 600);
      return { element, graph: { zones: [element] } };
    }, []],
    ['a link from tile (0, 0) to tile (2, 0) is in the three tiles', () => {
      const element = link(left, right);
      return { element, graph: { zones: [left, right], links: [element] } };
    }, [0, 1, 2]],
    ['a link whose two ends are one zone is where the zone is', () => {
      const element = link(left, left);
      return { element, graph: { zones: [left], links: [element] } };
    }, [0]],
    ['a link to a zone that is not converted reaches it all the same', () => {
      // `right` has no bounds prepared because it is not among the graph's zones, so `fromTree`
      // computes them when the link asks.
      const element = link(left, right);
      return { element, graph: { zones: [left], links: [element] } };
    }, [0, 1, 2]],
    ['a wide dead end reaches past its zone by its half width and the wall discs', () => {
      const element = link(deadEnd, zone(1100, 600), 2.4);
      return { element, graph: { zones: [deadEnd], links: [element] } };
    }, [0, 1]],
    ['a label reaches its block at any angle (half its diagonal)', () => {
      // Half the diagonal of 40 × 10 is 20.62; with 1 for the ink and 0.01 of margin the label
      // ends at about 1201.1.
      const element = info(1179.5, 600, [40], 10);
      return { element, graph: { infos: [element] } };
    }, [0, 1]],
    ['a label reaches a tenth of its size past half its diagonal, for the ink above and below its lines', () => {
      // Half the diagonal of 40 × 10 ends at 1199.4; the ink's room takes it into the next tile.
      const element = info(1178.8, 600, [40], 10);
      return { element, graph: { infos: [element] } };
    }, [0, 1]],
    ['a label whose reach with that room ends before the tile edge stays in its tile', () => {
      const element = info(1177.8, 600, [40], 10);
      return { element, graph: { infos: [element] } };
    }, [0]],
    ['a label is as wide as its lines are high when that is more', () => {
      // Four lines of 5 are 20 high, so the width counts as 20, not 3. The reach is 14.14 + 0.5 +
      // 0.01, down to y 801.65; with width 3 it would stop near 797.6.
      const element = info(900, 787, [2, 3, 1, 2], 5);
      return { element, graph: { infos: [element] } };
    }, [0, 3]],
    ['a label reaches the circles of its zones, at their plane and their projected places', () => {
      // At depth 35 the zone is drawn at y 805. Its circle there, 802 to 808, is what brings in
      // tile 3; the one at its plane position ends at 793.
      const deep = zone(900, 790, { z: 35 });
      const element = info(900, 700, [10], 5, [deep]);
      return { element, graph: { infos: [element] } };
    }, [0, 3]],
  ];

  it.each(cases)('%s', (_name, make, expected) => {
    const { element, graph } = make();
    const cells = toTilesConverter.fromTree(graph, AREA);
    expect(cells).toHaveLength(6);
    expect(tilesOf(cells, element)).toEqual(expected);
  });

  it('lists every element once per cell, each kind in the order of the graph', () => {
    const a = zone(700, 500);
    const b = zone(800, 500);
    const c = zone(750, 550);
    const ab = link(a, b);
    const bc = link(b, c);
    // Both ends are the same zone, yet the link must be listed once.
    const loop = link(c, c);
    const cells = toTilesConverter.fromTree({ zones: [c, a, b], links: [bc, loop, ab], infos: [] }, AREA);
    expect(cells[0]).toEqual({ zones: [c, a, b], links: [bc, loop, ab], infos: [] });
    expect(cells.slice(1).every((cell) => cell.zones.length + cell.links.length + cell.infos.length === 0)).toBe(true);
  });

  it('ranges are cells of the grid counted from its first tile', () => {
    const data = toTilesConverter.toAreaData(AREA);
    const a = zone(1199.5, 799.5);
    expect(toTilesConverter.getZoneRange(a, data)).toEqual({ start: { x: 0, y: 0 }, end: { x: 1, y: 1 } });
    expect(toTilesConverter.getLinkRange(link(left, right), data)).toEqual({ start: { x: 0, y: 0 }, end: { x: 2, y: 0 } });
    // Ranges are not cut to the grid: x 300 lies one column before the first tile and gives -1.
    // Clamping happens only when cells are visited.
    expect(toTilesConverter.getInfoRange(info(300, 600, [10], 5), data)).toEqual({ start: { x: -1, y: 0 }, end: { x: -1, y: 0 } });
  });

  it('files a graph built by the edit operations, outlines and labels included', () => {
    const graph: Graph = { zones: [], links: [], infos: [] };
    const a = graphEdit.zone.add(graph, { x: 1190, y: 600, z: 20 }, {}, ISO).addedZones![0]!;
    const b = graphEdit.zone.add(graph, { x: 1230, y: 600, z: 20 }, {}, ISO).addedZones![0]!;
    const c = graphEdit.zone.add(graph, { x: 1190, y: 560, z: 20 }, {}, ISO).addedZones![0]!;
    // This link must be added first, as the check on tile 1 takes it as `graph.links[0]`: it
    // crosses x 1200, while the link from a to c stays in tile 0.
    graphEdit.link.add(graph, { a, b }, {}, ISO);
    graphEdit.link.add(graph, { a, b: c }, {}, ISO);
    graphEdit.info.add(graph, { x: 1150, y: 600, z: 20 }, { content: 'Salle', zones: [a] }, ISO);
    const cells = toTilesConverter.fromTree(graph, AREA);
    expect(cells[0]!.zones).toEqual([a, c]);
    expect(cells[1]!.zones).toEqual([b]);
    expect(cells[0]!.links).toEqual(graph.links);
    expect(cells[1]!.links).toEqual([graph.links[0]]);
    expect(cells[0]!.infos).toEqual(graph.infos);
  });
});
