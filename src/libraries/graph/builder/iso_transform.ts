// The oblique projection of the map: depth shifts a point by a fixed amount per unit of depth, and nothing
// shifts at the depth `zOrigin`.
import type { IsoSettings, Point3 } from './graph_types';

export type { IsoSettings, Point3 };

function x(iso: IsoSettings, point: Point3): number {
  return point.x + (point.z - iso.zOrigin) * iso.x;
}

function y(iso: IsoSettings, point: Point3): number {
  return point.y + (point.z - iso.zOrigin) * iso.y;
}

/** The projected point; it carries `z` when that is given and not 0, else the point's own depth. */
function pos(iso: IsoSettings, point: Point3, z?: number): Point3 {
  return { x: x(iso, point), y: y(iso, point), z: z ? z : point.z };
}

export default { x, y, pos };
