// Operations on one info.
import type { EditResult, Graph, Info, IsoSettings, Point3, Zone } from '../graph_types';
import { appendRecord, removeRecord } from './list_index';
import { measureBoxes, project } from './geometry';
import { depthOr, idOr, optionOr, removeFirst } from './options';

export interface InfoPointInput {
  x: number;
  y: number;
  z?: number | null;
}

export interface InfoOptions {
  id?: string | number;
  type?: string;
  content?: string;
  size?: number;
  angle?: number;
  /** Zones to attach to, by toggling in order: a zone named twice ends up not attached. */
  zones?: Zone[];
}

export interface InfoOffset {
  x: number;
  y: number;
  z?: number;
}

function toggleZoneRelation(info: Info, zone: Zone): EditResult {
  const position = info.zones.indexOf(zone);
  if (position < 0) {
    info.zones.push(zone);
    zone.infos.push(info);
  } else {
    info.zones.splice(position, 1);
    removeFirst(zone.infos, info);
  }
  return { patchedZones: [zone], patchedInfos: [info] };
}

function add(graph: Graph, point: InfoPointInput, options: InfoOptions | undefined, iso: IsoSettings): EditResult {
  const opts = options ?? {};
  const position = { x: point.x, y: point.y, z: depthOr(point.z, iso) };
  const info: Info = {
    id: idOr(opts.id),
    type: optionOr(opts.type, 'curiosity'),
    content: optionOr(opts.content, 'New info'),
    size: optionOr(opts.size, 5),
    angle: optionOr(opts.angle, 0),
    position,
    isoPos: project(iso, position),
    zones: [],
    boxes: [],
  };
  measureBoxes(info);
  appendRecord(graph, 'infos', info);
  if (Array.isArray(opts.zones)) for (const zone of opts.zones.slice()) toggleZoneRelation(info, zone);
  return { addedInfos: [info] };
}

/** Detaches the info from its zones and takes it out of the graph; it keeps its own `zones` list. */
function remove(graph: Graph, info: Info): EditResult {
  const zones = info.zones.slice();
  for (const zone of zones) removeFirst(zone.infos, info);
  removeRecord(graph, 'infos', info);
  return { patchedZones: zones, removedInfos: [info] };
}

/**
 * The point becomes the position. The text is not measured again; the boxes' rectangles, which are
 * placed from the position, move along with it.
 */
function move(info: Info, point: Point3, iso: IsoSettings): EditResult {
  const dx = point.x - info.position.x;
  const dy = point.y - info.position.y;
  info.position = point;
  info.isoPos = project(iso, point);
  for (const box of info.boxes ?? []) {
    box.rect.x += dx;
    box.rect.y += dy;
  }
  return { patchedInfos: [info] };
}

/** Moves in x and y only: a depth in the offset is ignored. */
function moveWithOffset(info: Info, offset: InfoOffset, iso: IsoSettings): EditResult {
  const { x, y, z } = info.position;
  return move(info, { x: x + offset.x, y: y + offset.y, z }, iso);
}

/** Sets any field and measures the text boxes again. */
function patch(info: Info, key: string, value: unknown): EditResult {
  (info as unknown as Record<string, unknown>)[key] = value;
  measureBoxes(info);
  return { patchedInfos: [info] };
}

function updateIso(info: Info, iso: IsoSettings): EditResult {
  info.isoPos = project(iso, info.position);
  return { patchedInfos: [info] };
}

export default { add, remove, move, moveWithOffset, toggleZoneRelation, patch, updateIso };
