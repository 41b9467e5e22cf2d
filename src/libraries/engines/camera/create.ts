// A fresh camera record: still, at zoom 1, over the world origin, with the window's size where
// there is a window.
import math from '../../physics/math';
import range from '../../physics/range';
import type { CameraRecord } from './types';

function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

export default function create(): CameraRecord {
  return {
    movementVelocity: { x: 0, y: 0 },
    coordinateRange: range.create(0, 0, 0, 0),
    // The project meta's default sheet until the area updater sets the project's own.
    coordinateSize: { width: 600, height: 400 },
    position: math.vector3(0, 0, 1),
    limit: { start: { x: 0, y: 0 }, end: { x: 0, y: 0 } },
    zoomVelocity: 0,
    hasMoved: false,
    hasZoomed: false,
    viewport: windowSize(),
    worldVisible: { start: { x: 0, y: 0 }, end: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    worldExtended: { start: { x: 0, y: 0 }, end: { x: 0, y: 0 }, width: 0, height: 0 },
  };
}
