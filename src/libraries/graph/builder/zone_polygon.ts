// The outline of a zone: the polygon where the sides of its passages meet, and the corners of each
// passage's two sides at this zone (`cross` and `isoCross` under the zone's id). Reads positions and widths
// only; it never changes positions, link lists or other zones.
//
// It runs for every zone at load and on every re-projection, so the geometry works on plain numbers
// rather than on intermediate point records.
import type { EndCross, IsoSettings, Link, Point3, Zone } from './graph_types';
import isoTransform from './iso_transform';

/** Links whose ends are closer than this (squared, in x and y) place their corners but shape no outline. */
const SHORT_LINK_SQUARED = 0.05;
/** A crossing closer than this to a side's far end (or beyond it) falls back to the shorter side's end. */
const FAR_END_MARGIN = 0.1;
/** Sides whose cross product is below this count as parallel (the rule of `lineIntersection`). */
const PARALLEL_CROSS = 0.001;

interface Entries {
  cross: EndCross;
  iso: EndCross;
}

/**
 * One passage seen from the zone: `u` the unit vector from the zone towards the other end (world y grows
 * downwards), `n` its quarter turn (−u.y, u.x), which points to the passage's right-hand side on screen.
 */
interface Spoke {
  link: Link;
  other: Point3;
  angle: number;
  length: number;
  half: number;
  nx: number;
  ny: number;
  entries: Entries;
}

/** The end of `link` that is not `zone`; for a link from a zone to itself, the zone. */
function otherEnd(link: Link, zone: Zone): Zone {
  return link.a === zone ? link.b : link.a;
}

/**
 * The record's own entry under the id, made when missing. Own entries only: an id such as "__proto__" or
 * "toString" must never reach the prototype chain (and writing corners onto a shared prototype).
 */
function ownEntry(record: Record<string, EndCross>, id: string): EndCross {
  if (Object.hasOwn(record, id)) {
    const entry = record[id];
    if (typeof entry === 'object' && entry !== null) return entry;
  }
  const entry: EndCross = {};
  Object.defineProperty(record, id, { value: entry, writable: true, enumerable: true, configurable: true });
  return entry;
}

/** The corner entries of the link at this zone, in `cross` and in `isoCross`. */
function entriesAt(link: Link, zone: Zone): Entries {
  const cross = (link.cross ??= {});
  const isoCross = (link.isoCross ??= {});
  return { cross: ownEntry(cross, zone.id), iso: ownEntry(isoCross, zone.id) };
}

function setCorner(entries: Entries, side: 'right' | 'left', corner: Point3, iso: IsoSettings): void {
  entries.cross[side] = corner;
  entries.iso[side] = isoTransform.pos(iso, corner);
}

function spokeOf(zone: Zone, link: Link): Spoke {
  const other = otherEnd(link, zone).position;
  const dx = other.x - zone.position.x;
  const dy = other.y - zone.position.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  return {
    link,
    other,
    angle: Math.atan2(dy, dx),
    length,
    half: link.width / 2,
    nx: -dy / length,
    ny: dx / length,
    entries: entriesAt(link, zone),
  };
}

/**
 * Corners of a passage that meets no other passage at this zone: the centre shifted by ± half the width
 * across it, right = Z + h·n and left = Z − h·n. A neighbour at the very same x and y gives no direction:
 * both side lines then take the unit vector (1, 0), and both corners fall on (Z.x, Z.y + h).
 */
function placeOneLink(zone: Zone, link: Link, iso: IsoSettings): void {
  const { x, y, z } = zone.position;
  const other = otherEnd(link, zone).position;
  const h = link.width / 2;
  const dx = other.x - x;
  const dy = other.y - y;
  const length = Math.sqrt(dx * dx + dy * dy);
  const entries = entriesAt(link, zone);
  if (!(length > 0)) {
    setCorner(entries, 'right', { x, y: y + h, z }, iso);
    setCorner(entries, 'left', { x, y: y + h, z }, iso);
    return;
  }
  const nx = (-dy / length) * h;
  const ny = (dx / length) * h;
  setCorner(entries, 'right', { x: x + nx, y: y + ny, z }, iso);
  setCorner(entries, 'left', { x: x - nx, y: y - ny, z }, iso);
}

/**
 * The vertex between spoke N (`next`) and spoke C (`current`): where N's right side, running from its far
 * end to the zone, crosses C's left side, running from the zone to its far end. When that crossing lies
 * less than 0.1 short of C's far end, beyond it, or as far behind the zone, the vertex is the far end of
 * the side of the shorter passage instead (of N when both are equally long).
 */
function corner(zone: Zone, next: Spoke, current: Spoke): Point3 {
  const { x, y, z } = zone.position;
  // SN from (ON + hN·nN) to (Z + hN·nN); SC from (Z − hC·nC) to (OC − hC·nC).
  const snStartX = next.other.x + next.half * next.nx;
  const snStartY = next.other.y + next.half * next.ny;
  const snEndX = x + next.half * next.nx;
  const snEndY = y + next.half * next.ny;
  const scStartX = x - current.half * current.nx;
  const scStartY = y - current.half * current.ny;
  const scEndX = current.other.x - current.half * current.nx;
  const scEndY = current.other.y - current.half * current.ny;
  // Crossing of the two infinite lines; nearly parallel ones give SN's end.
  const rx = snEndX - snStartX;
  const ry = snEndY - snStartY;
  const sx = scEndX - scStartX;
  const sy = scEndY - scStartY;
  const cross = sy * rx - sx * ry;
  let vx = snEndX;
  let vy = snEndY;
  if (Math.abs(cross) >= PARALLEL_CROSS) {
    const t = (sx * (snStartY - scStartY) - sy * (snStartX - scStartX)) / cross;
    vx = snStartX + t * rx;
    vy = snStartY + t * ry;
  }
  const lenC = current.length;
  const lenN = next.length;
  if (lenC - Math.hypot(vx - scStartX, vy - scStartY) < FAR_END_MARGIN) {
    if (lenN > lenC) return { x: scEndX, y: scEndY, z };
    return { x: snStartX, y: snStartY, z };
  }
  return { x: vx, y: vy, z };
}

function placeSeveralLinks(zone: Zone, spokes: Spoke[], iso: IsoSettings): void {
  // Largest angle first; the sort is stable, so equal angles keep the order of the zone's links.
  spokes.sort((first, second) => second.angle - first.angle);
  const count = spokes.length;
  for (let index = 0; index < count; index++) {
    const current = spokes[index] as Spoke;
    const next = spokes[(index + 1) % count] as Spoke;
    const vertex = corner(zone, next, current);
    zone.polygon.push(vertex);
    zone.isoPolygon.push(isoTransform.pos(iso, vertex));
    setCorner(next.entries, 'right', vertex, iso);
    setCorner(current.entries, 'left', vertex, iso);
  }
}

function isShort(link: Link): boolean {
  const dx = link.a.position.x - link.b.position.x;
  const dy = link.a.position.y - link.b.position.y;
  return dx * dx + dy * dy < SHORT_LINK_SQUARED;
}

/** Rewrites the zone's `polygon`, `isoPolygon` and its links' corners at this zone. */
export default function zonePolygon(zone: Zone, iso: IsoSettings): void {
  zone.polygon = [];
  zone.isoPolygon = [];
  let spokes: Spoke[] | undefined;
  let single: Link | undefined;
  for (const link of zone.links) {
    // A link from the zone to itself is always short: it gets corners and never a vertex.
    if (isShort(link)) placeOneLink(zone, link, iso);
    else if (single === undefined) single = link;
    else {
      spokes ??= [spokeOf(zone, single)];
      spokes.push(spokeOf(zone, link));
    }
  }
  if (spokes) placeSeveralLinks(zone, spokes, iso);
  else if (single) placeOneLink(zone, single, iso);
}
