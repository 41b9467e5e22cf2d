// The projection with one set of iso settings bound, for callers that project many points alike.
import isoTransform, { type IsoSettings, type Point3 } from '../../../libraries/graph/builder/iso_transform';

export interface BoundIsoTransform {
  x: (point: Point3) => number;
  y: (point: Point3) => number;
  pos: (point: Point3, z?: number) => Point3;
}

export default function isoTransformClosure(iso: IsoSettings): BoundIsoTransform {
  return {
    x: (point) => isoTransform.x(iso, point),
    y: (point) => isoTransform.y(iso, point),
    pos: (point, z) => isoTransform.pos(iso, point, z),
  };
}
