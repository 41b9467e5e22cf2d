// Operations on one zone.
import type { EditResult, Graph, IsoSettings, Link, Point3, Zone } from '../graph_types';
import { appendRecord, deferRemovals, removeRecord } from './list_index';
import { outline, outlines, project, projectZone, remember } from './geometry';
import { depthOr, distinct, idOr, optionOr, otherEnd, removeFirst } from './options';
import link from './link';

export interface PointInput {
  x?: number;
  y?: number;
  z?: number | null;
}

export interface ZoneOptions {
  id?: string | number;
  radius?: number;
}

export interface Offset {
  x: number;
  y: number;
  z?: number;
}

function brutAdd(graph: Graph, point: PointInput, options: ZoneOptions | undefined, iso: IsoSettings): Zone {
  const opts = options ?? {};
  const position = { x: optionOr(point.x, 0), y: optionOr(point.y, 0), z: depthOr(point.z, iso) };
  const zone: Zone = {
    id: idOr(opts.id),
    position,
    radius: optionOr(opts.radius, 3),
    isoPos: project(iso, position),
    links: [],
    infos: [],
    polygon: [],
    isoPolygon: [],
  };
  remember(zone, iso);
  appendRecord(graph, 'zones', zone);
  return zone;
}

function add(graph: Graph, point: PointInput, options: ZoneOptions | undefined, iso: IsoSettings): EditResult {
  const zone = brutAdd(graph, point, options, iso);
  outline(zone, iso);
  return { addedZones: [zone] };
}

function setPolygon(zone: Zone, iso: IsoSettings): void {
  outline(zone, iso);
}

/** Attaches the link at this end only: the link and its other end are left as they are. */
function addLink(zone: Zone, added: Link, iso: IsoSettings): void {
  zone.links.push(added);
  outline(zone, iso);
}

function updateLink(zone: Zone, iso: IsoSettings): void {
  outline(zone, iso);
}

function move(zone: Zone, point: Point3, iso: IsoSettings): EditResult {
  zone.position = point;
  projectZone(zone, iso);
  // A link to itself and parallel links list a zone more than once; each outline is computed once.
  const links = distinct(zone.links);
  outlines([zone, ...links.map((each) => otherEnd(each, zone))], iso);
  return { patchedZones: [zone], patchedLinks: links };
}

function moveWithOffset(zone: Zone, offset: Offset, iso: IsoSettings): EditResult {
  const { x, y, z } = zone.position;
  const dz = typeof offset.z === 'number' ? offset.z : 0;
  return move(zone, { x: x + offset.x, y: y + offset.y, z: z + dz }, iso);
}

/** Sets any field; nothing is recomputed (positions change through `move`). */
function patch(zone: Zone, key: string, value: unknown): EditResult {
  (zone as unknown as Record<string, unknown>)[key] = value;
  return { patchedZones: [zone] };
}

function updateIso(zone: Zone, iso: IsoSettings): EditResult {
  projectZone(zone, iso);
  outline(zone, iso);
  return { patchedZones: [zone] };
}

/**
 * Removes the zone with its links (each once, even a link to itself) and detaches its infos, which stay
 * in the graph. The zone keeps its own `infos` list. `iso` as for `link`.`remove`.
 */
function remove(graph: Graph, zone: Zone, iso?: IsoSettings): EditResult {
  return deferRemovals(graph, () => {
    const links = distinct(zone.links);
    const infos = zone.infos.slice();
    for (const each of links) link.remove(graph, each, iso);
    for (const info of infos) removeFirst(info.zones, zone);
    removeRecord(graph, 'zones', zone);
    return { removedLinks: links, patchedInfos: infos, removedZones: [zone] };
  });
}

export default { add, brutAdd, setPolygon, addLink, updateLink, move, moveWithOffset, patch, updateIso, remove };
