// Operations on one info.
import type { EditResult, Graph, Info, IsoSettings, Point3, Zone } from '../graph_types';
import type { Change } from '../../history/change';
import { listPush, listTake, setField } from '../../history/change';
import { appendRecord, takeRecord } from './list_index';
import { measureBoxes, project } from './geometry';
import { depthOr, idOr, optionOr } from './options';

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

/** The changes of attaching or detaching one info and one zone, on both sides. */
function toggle(info: Info, zone: Zone): Change[] {
  if (!info.zones.includes(zone)) return [listPush(info, 'zones', zone), listPush(zone, 'infos', info)];
  return [listTake(info, 'zones', zone), listTake(zone, 'infos', info)].filter((change): change is Change => change !== undefined);
}

function toggleZoneRelation(info: Info, zone: Zone): EditResult {
  return { patchedZones: [zone], patchedInfos: [info], changes: toggle(info, zone) };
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
  const changes: Change[] = [{ type: 'insert', list: 'infos', record: info }];
  if (Array.isArray(opts.zones)) for (const zone of opts.zones.slice()) changes.push(...toggle(info, zone));
  return { addedInfos: [info], changes };
}

/** Detaches the info from its zones and takes it out of the graph; it keeps its own `zones` list. */
function remove(graph: Graph, info: Info): EditResult {
  const zones = info.zones.slice();
  const changes: Change[] = [];
  for (const zone of zones) {
    const change = listTake(zone, 'infos', info);
    if (change) changes.push(change);
  }
  const taken = takeRecord(graph, 'infos', info);
  if (taken) changes.push({ type: 'delete', list: 'infos', record: info, ...taken });
  return { patchedZones: zones, removedInfos: [info], changes };
}

/**
 * The point becomes the position. The text is not measured again; the boxes' rectangles, which are
 * placed from the position, move along with it.
 */
function move(info: Info, point: Point3, iso: IsoSettings): EditResult {
  const dx = point.x - info.position.x;
  const dy = point.y - info.position.y;
  const change = setField(info, 'position', point);
  info.isoPos = project(iso, point);
  shiftBoxes(info, dx, dy);
  return { patchedInfos: [info], changes: [change] };
}

/** Moves in x and y only: a depth in the offset is ignored. */
function moveWithOffset(info: Info, offset: InfoOffset, iso: IsoSettings): EditResult {
  const { x, y, z } = info.position;
  return move(info, { x: x + offset.x, y: y + offset.y, z }, iso);
}

/** The boxes' rectangles are placed from the position: they move along with it. */
export function shiftBoxes(info: Info, dx: number, dy: number): void {
  for (const box of info.boxes ?? []) {
    box.rect.x += dx;
    box.rect.y += dy;
  }
}

/** Sets any field and measures the text boxes again. */
function patch(info: Info, key: string, value: unknown): EditResult {
  const change = setField(info, key, value);
  measureBoxes(info);
  return { patchedInfos: [info], changes: [change] };
}

/** Nothing stored changes: the projection follows the settings. */
function updateIso(info: Info, iso: IsoSettings): EditResult {
  info.isoPos = project(iso, info.position);
  return { patchedInfos: [info], changes: [] };
}

export default { add, remove, move, moveWithOffset, toggleZoneRelation, patch, updateIso };
