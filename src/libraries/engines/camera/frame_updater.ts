// One step of camera motion: the drag or the glide, the zoom about the focus, the visible rectangles,
// friction, and the sheet cells in view. The camera's records are changed in place.
import math from '../../physics/math';
import type { CameraRecord, CameraStep } from './types';

/** Exponential decay over dt, then a stop below the minimum speed. */
function decay(value: number, friction: number, minSpeed: number, dt: number): number {
  const slowed = value * Math.exp(-friction * dt);
  return Math.abs(slowed) < minSpeed ? 0 : slowed;
}

export default function frameUpdater(camera: CameraRecord, step: CameraStep): void {
  const { config, input, viewport } = step;
  // The first frame of the loop has a deltaTime of -1, and two frames may share a time stamp: such a
  // step lets no time pass, so a drag still moves the camera but gives no speed, no zoom force and
  // no friction (dividing by it would give an endless or not-a-number speed).
  const dt = step.deltaTime > 0 && Number.isFinite(step.deltaTime) ? step.deltaTime : 0;
  const { position, movementVelocity: velocity, limit } = camera;
  const move = input.worldMove;
  const startX = position.x;
  const startY = position.y;
  const startZ = position.z;

  // 1-2. Drag or glide, then stay within the limit.
  if (move !== false) {
    if (dt > 0) {
      velocity.x = move.x / dt;
      velocity.y = move.y / dt;
    }
    position.x -= move.x;
    position.y -= move.y;
  } else {
    position.x -= velocity.x * dt;
    position.y -= velocity.y * dt;
  }
  position.x = math.clamp(position.x, limit.start.x, limit.end.x);
  position.y = math.clamp(position.y, limit.start.y, limit.end.y);

  // 3-4. Zoom about the focus: the focus keeps its screen position (not clamped until the next pan).
  camera.zoomVelocity += (input.zoomForce || 0) * dt;
  const focus = input.focus;
  const zoomBefore = position.z;
  const zoomAfter = math.clamp(zoomBefore - camera.zoomVelocity * zoomBefore, config.zoom.limit.min, config.zoom.limit.max);
  position.z = zoomAfter;
  const beforeX = (focus.x - position.x) * zoomBefore;
  const beforeY = (focus.y - position.y) * zoomBefore;
  const afterX = (focus.x - position.x) * zoomAfter;
  const afterY = (focus.y - position.y) * zoomAfter;
  position.x -= (beforeX - afterX) / zoomAfter;
  position.y -= (beforeY - afterY) / zoomAfter;

  // 5. Visible rectangles around the position.
  const halfWidth = viewport.width / zoomAfter / 2;
  const halfHeight = viewport.height / zoomAfter / 2;
  const extended = camera.worldExtended;
  extended.start.x = position.x - halfWidth;
  extended.start.y = position.y - halfHeight;
  extended.end.x = position.x + halfWidth;
  extended.end.y = position.y + halfHeight;
  extended.width = extended.end.x - extended.start.x;
  extended.height = extended.end.y - extended.start.y;
  const visible = camera.worldVisible;
  visible.start.x = Math.max(extended.start.x, limit.start.x);
  visible.start.y = Math.max(extended.start.y, limit.start.y);
  visible.end.x = Math.min(extended.end.x, limit.end.x);
  visible.end.y = Math.min(extended.end.y, limit.end.y);
  visible.size.width = visible.end.x - visible.start.x;
  visible.size.height = visible.end.y - visible.start.y;

  // 6. Friction.
  velocity.x = decay(velocity.x, config.move.friction, config.move.minSpeed, dt);
  velocity.y = decay(velocity.y, config.move.friction, config.move.minSpeed, dt);
  camera.zoomVelocity = decay(camera.zoomVelocity, config.zoom.friction, config.zoom.minSpeed, dt);

  // 7. Flags, after friction. The step that brings a glide or a zoom to rest still moved the camera
  // (by the speed it had before friction): it counts too, or the picture would stay one step behind.
  camera.hasZoomed = camera.zoomVelocity !== 0 || position.z !== startZ;
  camera.hasMoved =
    velocity.x !== 0 || velocity.y !== 0 || camera.hasZoomed || position.x !== startX || position.y !== startY;

  // 8. Sheet cells in view. Floored, so that sheets at negative indexes count too; the 0.001 keeps an
  // edge lying exactly on a sheet border from counting the next sheet.
  const { width, height } = camera.coordinateSize;
  const cells = camera.coordinateRange;
  cells.start.x = Math.floor(visible.start.x / width);
  cells.start.y = Math.floor(visible.start.y / height);
  cells.end.x = Math.floor(visible.end.x / width - 0.001);
  cells.end.y = Math.floor(visible.end.y / height - 0.001);
}
