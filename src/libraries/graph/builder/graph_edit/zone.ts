// Operations on one zone.
import type { EditResult, Graph, IsoSettings, Link, Point3, Zone } from '../graph_types';
import type { Change } from '../../history/change';
import { listTake, setField } from '../../history/change';
import { appendRecord, deferRemovals, takeRecord } from './list_index';
import { outline, outlines, project, projectZone, remember } from './geometry';
import { depthOr, distinct, idOr, optionOr, otherEnd } from './options';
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
  return { addedZones: [zone], changes: [{ type: 'insert', list: 'zones', record: zone }] };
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
  const change = setField(zone, 'position', point);
  projectZone(zone, iso);
  // A link to itself and parallel links list a zone more than once; each outline is computed once.
  const links = distinct(zone.links);
  outlines([zone, ...links.map((each) => otherEnd(each, zone))], iso);
  return { patchedZones: [zone], patchedLinks: links, changes: [change] };
}

function moveWithOffset(zone: Zone, offset: Offset, iso: IsoSettings): EditResult {
  const { x, y, z } = zone.position;
  const dz = typeof offset.z === 'number' ? offset.z : 0;
  return move(zone, { x: x + offset.x, y: y + offset.y, z: z + dz }, iso);
}

/** Sets any field; nothing is recomputed (positions change through `move`). */
function patch(zone: Zone, key: string, value: unknown): EditResult {
  return { patchedZones: [zone], changes: [setField(zone, key, value)] };
}

/** Nothing stored changes: the projection follows the settings. */
function updateIso(zone: Zone, iso: IsoSettings): EditResult {
  projectZone(zone, iso);
  outline(zone, iso);
  return { patchedZones: [zone], changes: [] };
}

/**
 * Removes the zone with its links (each once, even a link to itself) and detaches its infos, which stay
 * in the graph. The zone keeps its own `infos` list. `iso` as for `link`.`remove`.
 */
function remove(graph: Graph, zone: Zone, iso?: IsoSettings): EditResult {
  return deferRemovals(graph, () => {
    const links = distinct(zone.links);
    const infos = zone.infos.slice();
    const changes: Change[] = [];
    for (const each of links) changes.push(...(link.remove(graph, each, iso).changes ?? []));
    // The zone keeps its own list of infos: only their side of each relation goes.
    for (const info of infos) {
      const change = listTake(info, 'zones', zone);
      if (change) changes.push(change);
    }
    const taken = takeRecord(graph, 'zones', zone);
    if (taken) changes.push({ type: 'delete', list: 'zones', record: zone, ...taken });
    return { removedLinks: links, patchedInfos: infos, removedZones: [zone], changes };
  });
}

export default { add, brutAdd, setPolygon, addLink, updateLink, move, moveWithOffset, patch, updateIso, remove };
