// The graph as the three lists of records saved in "links.json", "zones.json" and "infos.json". What the
// files do not hold (outlines, projections, text boxes, selection) is recomputed at load.
import math from '../../physics/math';
import type { Graph, Info, Link, Point3, Zone } from './graph_types';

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
  return { id: zone.id, position: flatPosition(zone.position), radius: roundSize(zone.radius) };
}

function flatLink(link: Link): FlatLink {
  return {
    a: link.a.id,
    b: link.b.id,
    id: link.id,
    water: round2(link.water),
    width: roundSize(link.width),
    height: roundSize(link.height),
  };
}

function flatInfo(info: Info): FlatInfo {
  return {
    id: info.id,
    content: info.content,
    size: roundSize(info.size),
    position: flatPosition(info.position),
    type: info.type,
    zones: info.zones.map((zone) => zone.id),
    angle: math.round(info.angle, 0),
  };
}

export default function builtToFlat(graph: Graph): FlatGraph {
  return {
    links: graph.links.map(flatLink),
    zones: graph.zones.map(flatZone),
    infos: graph.infos.map(flatInfo),
  };
}
