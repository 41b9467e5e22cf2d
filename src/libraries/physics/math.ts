// Scalars, colours, collisions, intersections and averages. Pure functions: every result is a fresh
// record and no argument is changed.
import { truncatingRound } from './truncating_round';

export interface Point {
  x: number;
  y: number;
}
export interface Vector3 extends Point {
  z: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rectangle extends Point, Size {}
export interface Segment {
  start: Point;
  end: Point;
}
export interface Bounds {
  min: number;
  max: number;
}
/** A record with a centre: its own `x`/`y`, or (zones) the `position` point where those are 0 or absent. */
export interface Located {
  x?: number;
  y?: number;
  position?: { x?: number; y?: number };
}
export interface Circle extends Located {
  radius: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

function sign(x: unknown): number {
  if (typeof x !== 'number') return 0;
  if (x > 0) return 1;
  if (x < 0) return -1;
  return 0;
}

function round(value: number, precision: number): number {
  return truncatingRound(value, precision);
}

function readColor(color: string): number {
  const n = parseInt(String(color).replace(/#/g, ''), 16);
  // Unreadable colours count as black.
  return Number.isNaN(n) ? 0 : n;
}

/** Blend of two "#rrggbb" colours; a negative ratio counts as 0. */
function lerpColor(from: string, to: string, ratio: number): string {
  const amount = ratio > 0 ? ratio : 0;
  const a = readColor(from);
  const b = readColor(to);
  const channel = (shift: number) => {
    const start = (a >> shift) & 0xff;
    const end = (b >> shift) & 0xff;
    // A ratio above 1 may overshoot a channel; it is kept in 0..255 so the text stays a colour.
    return clamp(Math.trunc(start + amount * (end - start)), 0, 255);
  };
  const packed = (1 << 24) + (channel(16) << 16) + (channel(8) << 8) + channel(0);
  return `#${packed.toString(16).slice(1)}`;
}

type Vector3Fn = ((x?: number, y?: number, z?: number) => Vector3) & {
  round: (vector: Vector3, precision: number) => Vector3;
};

const vector3: Vector3Fn = Object.assign(
  (x?: number, y?: number, z?: number): Vector3 => ({ x: x || 0, y: y || 0, z: z || 0 }),
  {
    round: (vector: Vector3, precision: number): Vector3 => ({
      x: round(vector.x, precision),
      y: round(vector.y, precision),
      z: round(vector.z, precision),
    }),
  },
);

/** The last entry of the list whose `modulo` divides the value (lists go from small to large modulo). */
function configFromModuloValue<T extends { modulo: number }>(value: number, list: readonly T[]): T {
  for (let index = list.length - 1; index >= 0; index--) {
    const entry = list[index] as T;
    if (value % entry.modulo === 0) return entry;
  }
  throw new Error(`Can't find config for ${value} value`);
}

const centreX = (record: Located): number => record.x || record.position?.x || 0;
const centreY = (record: Located): number => record.y || record.position?.y || 0;

function circlePointCollision(circle: Circle, point: Located): boolean {
  const dx = centreX(point) - centreX(circle);
  const dy = centreY(point) - centreY(circle);
  return Math.sqrt(dx * dx + dy * dy) < circle.radius;
}

type RectangleLike = Located & Size;

/** Overlap of two rectangles; touching edges do not collide. */
function rectanglesCollision(a: RectangleLike, b: RectangleLike): boolean {
  const ax = centreX(a);
  const ay = centreY(a);
  const bx = centreX(b);
  const by = centreY(b);
  return bx < ax + a.width && bx + b.width > ax && by < ay + a.height && by + b.height > ay;
}

/** The point lies strictly inside the rectangle. */
function pointRectangleCollision(rectangle: RectangleLike, point: Located): boolean {
  const rx = centreX(rectangle);
  const ry = centreY(rectangle);
  const px = centreX(point);
  const py = centreY(point);
  return px > rx && px < rx + rectangle.width && py > ry && py < ry + rectangle.height;
}

function twoPointDistance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Crossing point of the infinite lines through both segments (it may lie beyond either segment);
 * nearly parallel lines give a copy of a's end.
 */
function lineIntersection(a: Segment, b: Segment): Point {
  const r = { x: a.end.x - a.start.x, y: a.end.y - a.start.y };
  const s = { x: b.end.x - b.start.x, y: b.end.y - b.start.y };
  const d = { x: a.start.x - b.start.x, y: a.start.y - b.start.y };
  const cross = s.y * r.x - s.x * r.y;
  if (Math.abs(cross) < 0.001) return { x: a.end.x, y: a.end.y };
  const g = (s.x * d.y - s.y * d.x) / cross;
  return { x: a.start.x + g * r.x, y: a.start.y + g * r.y };
}

function average(list: readonly number[]): number {
  let sum = 0;
  for (const value of list) sum += value;
  return sum / list.length;
}

/** Average of the values under `key`, each read as a decimal number ("12px" reads 12). */
function objectAverage(list: readonly Record<string, unknown>[], key: string): number {
  return average(list.map((record) => parseFloat(String(record[key]))));
}

/** Where the value lies between min (0) and max (1), clamped. */
function ratioInRange(value: number, bounds: Bounds): number {
  return (clamp(value, bounds.min, bounds.max) - bounds.min) / (bounds.max - bounds.min);
}

function sizeAsVector(size: Size): Point {
  return { x: size.width, y: size.height };
}

const math = {
  clamp,
  lerpColor,
  sign,
  round,
  vector3,
  configFromModuloValue,
  circlePointCollision,
  rectanglesCollision,
  pointRectangleCollision,
  twoPointDistance,
  lineIntersection,
  average,
  objectAverage,
  ratioInRange,
  sizeAsVector,
};

export default math;
