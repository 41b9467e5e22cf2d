// 2-D vectors as plain `x`, `y` records. Every operation returns a fresh record.
import { truncatingRound } from './truncating_round';
import type { Point } from './math';

export type Vector2 = Point;

function create(x?: number, y?: number): Vector2 {
  return { x: x || 0, y: y || 0 };
}

function difference(a: Vector2, b: Vector2): Vector2 {
  return { x: a.x - b.x, y: a.y - b.y };
}

function magnitude(v: Vector2): number {
  return Math.sqrt(v.x * v.x + v.y * v.y);
}

/** Unit vector; the zero vector gives not-a-number components (test with `isNull`). */
function normalize(v: Vector2): Vector2 {
  const length = magnitude(v);
  return { x: v.x / length, y: v.y / length };
}

/** Turns towards positive y: a quarter turn maps (x, y) to (-y, x), the right-hand side on screen. */
function rotate(v: Vector2, angle: number): Vector2 {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

function middlePoint(a: Vector2, b: Vector2): Vector2 {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Unit vector pointing from b towards a. */
function direction(a: Vector2, b: Vector2): Vector2 {
  return normalize(difference(a, b));
}

function isEqual(a: Vector2, b: Vector2): boolean {
  return a.x - b.x === 0 && a.y - b.y === 0;
}

function round(v: Vector2, precision: number): Vector2 {
  return { x: truncatingRound(v.x, precision), y: truncatingRound(v.y, precision) };
}

/** Cosine of the angle between the two vectors (the dot product of their unit vectors). */
function dotProduct(a: Vector2, b: Vector2): number {
  const ua = normalize(a);
  const ub = normalize(b);
  return ua.x * ub.x + ua.y * ub.y;
}

function sum(a: Vector2, b: Vector2): Vector2 {
  return { x: a.x + b.x, y: a.y + b.y };
}

function min(a: Vector2, b: Vector2): Vector2 {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y) };
}

function max(a: Vector2, b: Vector2): Vector2 {
  return { x: Math.max(a.x, b.x), y: Math.max(a.y, b.y) };
}

function reverse(v: Vector2): Vector2 {
  return { x: -v.x, y: -v.y };
}

const isNonZeroNumber = (value: unknown) => typeof value === 'number' && value !== 0 && !Number.isNaN(value);

/** Neither component is a non-zero number (0, absent and not-a-number all count as null). */
function isNull(v: Partial<Vector2>): boolean {
  return !isNonZeroNumber(v.x) && !isNonZeroNumber(v.y);
}

const vector2 = {
  create,
  difference,
  sub: difference,
  magnitude,
  normalize,
  rotate,
  middlePoint,
  direction,
  isEqual,
  round,
  dotProduct,
  sum,
  min,
  max,
  reverse,
  isNull,
};

export default vector2;
