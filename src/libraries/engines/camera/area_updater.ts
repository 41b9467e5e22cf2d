// Limits of the camera from the project's sheet grid: from the top-left corner of the start sheet to
// the bottom-right corner of the end sheet, both sheets inside.
import type { CameraRecord, SheetArea } from './types';

export default function areaUpdater(camera: CameraRecord, area: SheetArea): void {
  const { width, height } = area.size;
  // The limit records are kept: readers may hold them.
  camera.limit.start.x = area.start.x * width;
  camera.limit.start.y = area.start.y * height;
  camera.limit.end.x = area.end.x * width + width;
  camera.limit.end.y = area.end.y * height + height;
  camera.coordinateSize = { width, height };
}
