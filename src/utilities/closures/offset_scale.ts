// World points to buffer pixels: shift by the buffer's world origin, then scale. One scale serves both
// axes, so shapes keep their proportions in every buffer.
import type { Point } from '../../libraries/engines/rendering/context_drawer';

export type PointTransform = (point: Point) => Point;

export default function offsetScale(offset: Point, scale: number): PointTransform {
  return (point) => ({ x: (point.x - offset.x) * scale, y: (point.y - offset.y) * scale });
}
