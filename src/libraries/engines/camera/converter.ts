// Conversions between world units and window pixels for one camera, taken first.
import type { Point } from '../../physics/math';
import type { CameraRecord } from './types';

function worldToPixel(c: CameraRecord, length: number): number {
  return length * c.position.z;
}

function pixelToWorld(c: CameraRecord, length: number): number {
  return length / c.position.z;
}

/** A pixel offset as a world offset (no translation). */
function pixelPositionToWorld(c: CameraRecord, point: Point): Point {
  return { x: point.x / c.position.z, y: point.y / c.position.z };
}

/** A point in world units measured from the window's top-left corner, as a world point. */
function screenToWorld(c: CameraRecord, point: Point): Point {
  const { position, viewport } = c;
  return {
    x: point.x - viewport.width / position.z / 2 + position.x,
    y: point.y - viewport.height / position.z / 2 + position.y,
  };
}

/** A window pixel as a world point. */
function pixelScreenToWorld(c: CameraRecord, point: Point): Point {
  return screenToWorld(c, pixelPositionToWorld(c, point));
}

function worldToScreenX(c: CameraRecord, x: number): number {
  return (x - c.position.x) * c.position.z + c.viewport.width / 2;
}

function worldToScreenY(c: CameraRecord, y: number): number {
  return (y - c.position.y) * c.position.z + c.viewport.height / 2;
}

/** A world point as a window pixel. */
function worldToScreen(c: CameraRecord, point: Point): Point {
  return { x: worldToScreenX(c, point.x), y: worldToScreenY(c, point.y) };
}

const converter = {
  worldToPixel,
  pixelToWorld,
  pixelPositionToWorld,
  screenToWorld,
  pixelScreenToWorld,
  worldToScreen,
  worldToScreenX,
  worldToScreenY,
};

export default converter;
