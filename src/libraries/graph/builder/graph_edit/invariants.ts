// Checks of the four invariants the graph edit operations keep, for tests and debugging: links listed at
// both ends, attachments symmetric, projected positions current, outlines current. Reads the graph only.
import type { EndCross, Graph, IsoSettings, Link, Point3, Zone } from '../graph_types';
import isoTransform from '../iso_transform';
import zonePolygon from '../zone_polygon';

/**
 * Compares by identity, so two records with equal contents count separately. Callers need the
 * exact number, since a record listed twice is as wrong as one not listed.
 */
const count = <T>(list: readonly T[], element: T) => list.reduce((n, each) => (each === element ? n + 1 : n), 0);
/**
 * Compares by JSON text: the order of keys and of array elements matters, and two undefined values
 * are equal.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const point = (p: Point3 | undefined) => (p ? `(${p.x}, ${p.y}, ${p.z})` : 'none');

/**
 * Looks for the same object, not the same id: two different records that share an id pass here.
 */
function repeats(name: string, list: readonly { id: string }[], problems: string[]): void {
  const seen = new Set<unknown>();
  for (const record of list) {
    if (seen.has(record)) problems.push(`${name}: "${record.id}" is listed twice`);
    seen.add(record);
  }
}

function adjacency(graph: Graph, problems: string[]): void {
  const zones = new Set(graph.zones);
  const links = new Set(graph.links);
  for (const link of graph.links) {
    for (const end of [link.a, link.b]) {
      if (!zones.has(end)) problems.push(`link "${link.id}": its end "${end.id}" is not in the graph`);
    }
    // A link from a zone to itself stands twice in that zone's one list, so 2 is right there. The
    // check of end b is then skipped, as it would count the same list again.
    const expected = link.a === link.b ? 2 : 1;
    if (count(link.a.links, link) !== expected) problems.push(`link "${link.id}": not listed ${expected}× at its end a`);
    if (link.a !== link.b && count(link.b.links, link) !== 1) problems.push(`link "${link.id}": not listed at its end b`);
  }
  for (const zone of graph.zones) {
    for (const link of zone.links) {
      if (!links.has(link)) problems.push(`zone "${zone.id}": lists the link "${link.id}", which is not in the graph`);
      if (link.a !== zone && link.b !== zone) problems.push(`zone "${zone.id}": lists the link "${link.id}" of other zones`);
    }
  }
}

function attachments(graph: Graph, problems: string[]): void {
  const zones = new Set(graph.zones);
  const infos = new Set(graph.infos);
  for (const info of graph.infos) {
    for (const zone of info.zones) {
      if (!zones.has(zone)) problems.push(`info "${info.id}": attached to "${zone.id}", which is not in the graph`);
      // Fails both for 0, an attachment known to the info alone, and for 2 or more. The loop over
      // the zones below covers the other direction.
      if (count(zone.infos, info) !== 1) problems.push(`info "${info.id}": not listed once by its zone "${zone.id}"`);
      if (count(info.zones, zone) !== 1) problems.push(`info "${info.id}": lists its zone "${zone.id}" twice`);
    }
  }
  for (const zone of graph.zones) {
    for (const info of zone.infos) {
      if (!infos.has(info)) problems.push(`zone "${zone.id}": lists the info "${info.id}", which is not in the graph`);
      if (!info.zones.includes(zone)) problems.push(`zone "${zone.id}": lists the info "${info.id}", which is not attached`);
    }
  }
}

function projections(graph: Graph, iso: IsoSettings, problems: string[]): void {
  for (const record of [...graph.zones, ...graph.infos]) {
    const expected = isoTransform.pos(iso, record.position);
    if (!same(record.isoPos, expected)) {
      problems.push(`"${record.id}": isoPos ${point(record.isoPos)} is not the projection ${point(expected)}`);
    }
  }
}

/** The outline the zone should have, computed on a stand-in so that the graph is not touched. */
function expectedOutline(zone: Zone, iso: IsoSettings): { polygon: Point3[]; isoPolygon: Point3[]; links: Link[] } {
  // The spread copies one level deep, so the arrays that receive the outline must be replaced, or
  // the zone's own would be shared.
  const standIn: Zone = { ...zone, polygon: [], isoPolygon: [], links: [] };
  const swap = (end: Zone) => (end === zone ? standIn : end);
  standIn.links = zone.links.map((link) => ({ ...link, a: swap(link.a), b: swap(link.b), cross: {}, isoCross: {} }));
  zonePolygon(standIn, iso);
  return standIn;
}

function outlines(graph: Graph, iso: IsoSettings, problems: string[]): void {
  for (const zone of graph.zones) {
    const expected = expectedOutline(zone, iso);
    if (!same(zone.polygon, expected.polygon) || !same(zone.isoPolygon, expected.isoPolygon)) {
      problems.push(`zone "${zone.id}": outline is not current`);
    }
    zone.links.forEach((link, i) => {
      // Compared field by field: which corner an outline writes first is of no interest.
      const corners = (record: Record<string, EndCross>) => {
        // Corners are keyed by zone id, so each zone checks its own side of a link. A missing
        // entry gives undefined and matches only another missing entry.
        const entry = record?.[zone.id];
        return entry && { right: point(entry.right), left: point(entry.left) };
      };
      const want = expected.links[i]!;
      if (!same(corners(link.cross), corners(want.cross)) || !same(corners(link.isoCross), corners(want.isoCross))) {
        problems.push(`link "${link.id}": corners at "${zone.id}" are not current`);
      }
    });
  }
}

/** Every broken invariant, as a line naming the record; empty when the graph is sound. */
export function graphInvariantProblems(graph: Graph, iso: IsoSettings): string[] {
  // The checks share this array and run regardless of earlier findings, so one fault can yield
  // several lines.
  const problems: string[] = [];
  repeats('zones', graph.zones, problems);
  repeats('links', graph.links, problems);
  repeats('infos', graph.infos, problems);
  adjacency(graph, problems);
  attachments(graph, problems);
  projections(graph, iso, problems);
  outlines(graph, iso, problems);
  return problems;
}
