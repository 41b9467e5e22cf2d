// The graph as the three lists of records saved in "links.json", "zones.json" and "infos.json". What the
// files do not hold (outlines, projections, text boxes, selection) is recomputed at load. Fields a record
// was read with beyond the known keys are written after them, as they were read.
import math from '../../physics/math';
import type { ExtraFields, Graph, Info, Link, Point3, Zone } from './graph_types';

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

const round2 = (value: number) => math.round(value, 2);

/**
 * For the sizes whose stored 0 reads back as the default (radius, width, height, size): a positive value
 * too small for two decimals is written as 0.01, not 0, so that it does not come back as 3, 0.8 or 5.
 */
function roundSize(value: number): number {
  const rounded = round2(value);
  return rounded === 0 && value > 0 ? 0.01 : rounded;
}

function flatPosition(position: Point3): FlatPosition {
  const { x, y, z } = math.vector3.round(position, 2);
  return { x, y, z };
}

// Keys are written in the order of the file formats.
function flatZone(zone: Zone): FlatZone {
  return withExtraFields({ id: zone.id, position: flatPosition(zone.position), radius: roundSize(zone.radius) }, zone.extraFields);
}

function flatLink(link: Link): FlatLink {
  const known = {
    a: link.a.id,
    b: link.b.id,
    id: link.id,
    water: round2(link.water),
    width: roundSize(link.width),
    height: roundSize(link.height),
  };
  return withExtraFields(known, link.extraFields);
}

function flatInfo(info: Info): FlatInfo {
  const known = {
    id: info.id,
    content: info.content,
    size: roundSize(info.size),
    position: flatPosition(info.position),
    type: info.type,
    zones: info.zones.map((zone) => zone.id),
    angle: math.round(info.angle, 0),
  };
  return withExtraFields(known, info.extraFields);
}

export default function builtToFlat(graph: Graph): FlatGraph {
  return {
    links: graph.links.map(flatLink),
    zones: graph.zones.map(flatZone),
    infos: graph.infos.map(flatInfo),
  };
}
