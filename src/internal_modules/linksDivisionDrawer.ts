// Paints a division's passages and zone outlines: the division's lists are turned into records in buffer
// pixels, then painted level by level.
import { drawSteps, type PreparedLink, type PreparedZone, type PlacedEnd, type PlacedPoint } from '../libraries/graph/basic_draw/links';
import offsetScale, { type PointTransform } from '../utilities/closures/offset_scale';
import math from '../libraries/physics/math';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import type { EndCross, Link, Zone } from '../libraries/graph/builder/graph_types';
import type { ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import type { ThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { runToEnd } from '../libraries/graph/basic_draw/steps';

function prepareZone(zone: Zone, place: PointTransform): PreparedZone {
  return {
    level: zone.isoPos.z,
    isoPolygon: zone.isoPolygon.map(place),
    height: math.objectAverage(zone.links as unknown as Record<string, unknown>[], 'height'),
  };
}

function placedEnd(zone: Zone, place: PointTransform): PlacedEnd {
  const { x, y } = place(zone.isoPos);
  return { x, y, z: zone.isoPos.z };
}

/** The floor's four corners, or nothing while either end's corners are not known. */
function quadrilateralOf(link: Link, place: PointTransform): PlacedPoint[] | undefined {
  const ends = Object.values(link.isoCross ?? {}) as EndCross[];
  const [first, second] = ends;
  if (!first?.right || !first.left || !second?.right || !second.left) return undefined;
  return [place(first.right), place(second.left), place(second.right), place(first.left)];
}

function prepareLink(link: Link, scale: number, place: PointTransform): PreparedLink {
  const { a, b } = link;
  const dx = a.position.x - b.position.x;
  const dy = a.position.y - b.position.y;
  const prepared: PreparedLink = {
    height: link.height,
    water: link.water,
    width: link.width * scale,
    strokeSize: scale,
    isLadder: dx * dx + dy * dy < 1 && a.position.z !== b.position.z,
    level: Math.min(a.position.z, b.position.z),
    from: placedEnd(a, place),
    to: placedEnd(b, place),
  };
  const quadrilateral = quadrilateralOf(link, place);
  if (quadrilateral) prepared.quadrilateral = quadrilateral;
  return prepared;
}

/** Records prepared between two pauses: preparing one costs a fraction of painting it. */
const PREPARED_PER_STEP = 512;

/**
 * The division's passages and zone outlines, painted in steps, the lists prepared first in steps too (an
 * edit meanwhile marks the division changed, and its painting starts over).
 */
export function* linksDivisionSteps(division: Division, theme: ThemeRecord, scale: number): Generator<void, void, void> {
  const data: ElementLists | undefined = division.meta.data;
  const context = division.context;
  if (!data || !context) return;
  const place = offsetScale(division.world.start, scale);
  const zones: PreparedZone[] = [];
  for (let index = 0; index < data.zones.length; index++) {
    const zone = data.zones[index]!;
    if (zone.isoPolygon && zone.isoPolygon.length > 1) zones.push(prepareZone(zone, place));
    if ((index + 1) % PREPARED_PER_STEP === 0) yield;
  }
  const links: PreparedLink[] = [];
  for (let index = 0; index < data.links.length; index++) {
    const link = data.links[index]!;
    // A link that lost an end (a damaged project) has nothing to paint between.
    if (link.a && link.b) links.push(prepareLink(link, scale, place));
    if ((index + 1) % PREPARED_PER_STEP === 0) yield;
  }
  yield* drawSteps(context, links, zones, theme?.links);
}

export function drawLinksDivision(division: Division, theme: ThemeRecord, scale: number): void {
  runToEnd(linksDivisionSteps(division, theme, scale));
}

const linksDivisionDrawer: ModuleDefinition = {
  id: 'linksDivisionDrawer',
  tags: ['graph', 'draw'],
  dependencies: ['graphTreeRenderer', 'graphTreeDivisionData', 'linksTheme'],
  sendTo: {
    graphTreeRenderer: { divisionDrawer: drawLinksDivision, divisionSteps: linksDivisionSteps, drawOrder: 10 },
  },
};

export default linksDivisionDrawer;
