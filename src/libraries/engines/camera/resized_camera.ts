// The camera's view on a window of another size: the same centre and zoom, the visible rectangles and the
// sheet cells in view worked out for that size. A layer that draws beyond the window (a surface with a
// margin) draws for it as if the window were that large.
import create from './create';
import frameUpdater from './frame_updater';
import type { CameraRecord } from './types';

export default function resizedCamera(camera: CameraRecord, width: number, height: number): CameraRecord {
  const resized = create();
  resized.viewport = { width, height };
  resized.limit = { start: { ...camera.limit.start }, end: { ...camera.limit.end } };
  resized.coordinateSize = { ...camera.coordinateSize };
  resized.position.x = camera.position.x;
  resized.position.y = camera.position.y;
  resized.position.z = camera.position.z;
  const z = camera.position.z;
  const config = { move: { friction: 0, minSpeed: 0 }, zoom: { friction: 0, minSpeed: 0, limit: { min: z, max: z } } };
  // No time passes and nothing pushes: only the rectangles and the cells are worked out.
  frameUpdater(resized, { deltaTime: 0, config, input: { worldMove: false, zoomForce: 0, focus: { ...resized.position } }, viewport: { width, height } });
  return resized;
}
