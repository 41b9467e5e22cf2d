// The graph as the three lists of records saved in "links.json", "zones.json" and "infos.json". What the
// files do not hold (outlines, projections, text boxes, selection) is recomputed at load. Fields a record
// was read with beyond the known keys are written after them, as they were read.
import math from '../../physics/math';
import type { ExtraFields, Graph, Info, Link, Zone } from './graph_types';

export interface FlatPosition {
  x: number;
  y: number;
  z: number;
}

export interface FlatZone {
  id: string;
  position: FlatPosition;
  radius: number;
}

export interface FlatLink {
  a: string;
  b: string;
  id: string;
  water: number;
  width: number;
  height: number;
}

export interface FlatInfo {
  id: string;
  content: string;
  size: number;
  position: FlatPosition;
  type: string;
  zones: string[];
  angle: number;
}

export interface FlatGraph {
  links: FlatLink[];
  zones: FlatZone[];
  infos: FlatInfo[];
}

/** The keys of each kind of stored record, in the order they are written. */
export const FLAT_KEYS = {
  zone: ['id', 'position', 'radius'],
  link: ['a', 'b', 'id', 'water', 'width', 'height'],
  info: ['id', 'content', 'size', 'position', 'type', 'zones', 'angle'],
} as const;

/**
 * The known fields, then the extra ones in their order (a JS record puts keys that look like array indexes
 * first, whatever the order they were added in). A known key among the extras never replaces the known value.
 */
function withExtraFields<T extends object>(known: T, extra: ExtraFields | undefined): T {
  if (!extra) return known;
  for (const [key, value] of Object.entries(extra)) {
    if (Object.hasOwn(known, key)) continue;
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(known, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return known;
}

/** Coordinates, water and the like as stored: two decimals. */
export const round2 = (value: number) => math.round(value, 2);

/**
 * For the sizes whose stored 0 reads back as the default (radius, width, height, size): a positive value
 * too small for two decimals is written as 0.01, not 0, so that it does not come back as 3, 0.8 or 5.
 */
export function roundSize(value: number): number {
  const rounded = round2(value);
  return rounded === 0 && value > 0 ? 0.01 : rounded;
}

/** An info's angle as stored: whole degrees. */
export const roundAngle = (value: number) => math.round(value, 0);

// The records from their stored values (already rounded), keys in the order of the file formats: the one
// place that shapes them, for the whole graph and for a copy of it.
export function zoneRecord(id: string, x: number, y: number, z: number, radius: number, extra: ExtraFields | undefined): FlatZone {
  return withExtraFields({ id, position: { x, y, z }, radius }, extra);
}

export function linkRecord(a: string, b: string, id: string, water: number, width: number, height: number, extra: ExtraFields | undefined): FlatLink {
  return withExtraFields({ a, b, id, water, width, height }, extra);
}

export function infoRecord(
  id: string,
  content: string,
  size: number,
  position: FlatPosition,
  type: string,
  zones: string[],
  angle: number,
  extra: ExtraFields | undefined,
): FlatInfo {
  return withExtraFields({ id, content, size, position, type, zones, angle }, extra);
}

function flatZone(zone: Zone): FlatZone {
  const { x, y, z } = zone.position;
  return zoneRecord(zone.id, round2(x), round2(y), round2(z), roundSize(zone.radius), zone.extraFields);
}

function flatLink(link: Link): FlatLink {
  return linkRecord(link.a.id, link.b.id, link.id, round2(link.water), roundSize(link.width), roundSize(link.height), link.extraFields);
}

function flatInfo(info: Info): FlatInfo {
  const { x, y, z } = info.position;
  const position = { x: round2(x), y: round2(y), z: round2(z) };
  return infoRecord(info.id, info.content, roundSize(info.size), position, info.type, info.zones.map((zone) => zone.id), roundAngle(info.angle), info.extraFields);
}

export default function builtToFlat(graph: Graph): FlatGraph {
  return {
    links: graph.links.map(flatLink),
    zones: graph.zones.map(flatZone),
    infos: graph.infos.map(flatInfo),
  };
}
