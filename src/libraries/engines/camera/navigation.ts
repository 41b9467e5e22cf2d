// Moving the camera to a chosen view by its own motion: the whole project, a zoom step, a pan step. A
// glide gives, frame by frame, the camera input that brings the camera there (a drag for the centre, a
// zoom force for the zoom), so the frame updater applies the camera's limits as for any other input.
import type { CameraConfig, CameraInput, CameraRecord } from './types';

/** A view: the world point at the window's centre and the zoom. */
export interface View {
  x: number;
  y: number;
  z: number;
}

/** Length of a glide, in ms. */
export const GLIDE_MS = 280;
/** One zoom step multiplies or divides the zoom by this. */
export const ZOOM_STEP = 1.6;
/** One pan step moves the view by this fraction of the window. */
export const PAN_STEP = 0.2;
/** The fitted project fills this fraction of the window on its tighter side. */
export const FIT_MARGIN = 0.94;

type ZoomLimits = { zoom: Pick<CameraConfig['zoom'], 'limit'> };

function clampZoom(z: number, config: ZoomLimits): number {
  const { min, max } = config.zoom.limit;
  return Math.min(max, Math.max(min, z));
}

/** The view of the whole project area, as large as the window and the zoom limits allow. */
export function fitView(camera: Pick<CameraRecord, 'limit' | 'viewport'>, config: ZoomLimits): View {
  const { start, end } = camera.limit;
  const width = end.x - start.x;
  const height = end.y - start.y;
  const fit = Math.min(camera.viewport.width / width, camera.viewport.height / height) * FIT_MARGIN;
  return { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2, z: clampZoom(Number.isFinite(fit) && fit > 0 ? fit : 1, config) };
}

/** The view one zoom step in (`steps` 1) or out (-1) from `from`, about the same centre. */
export function zoomedView(from: View, steps: number, config: ZoomLimits): View {
  return { x: from.x, y: from.y, z: clampZoom(from.z * ZOOM_STEP ** steps, config) };
}

/** The view moved by fractions of the window (1 is a window's width or height), kept in the project. */
export function pannedView(from: View, dx: number, dy: number, camera: Pick<CameraRecord, 'limit' | 'viewport'>): View {
  const { start, end } = camera.limit;
  const x = from.x + (dx * camera.viewport.width) / from.z;
  const y = from.y + (dy * camera.viewport.height) / from.z;
  return { x: Math.min(end.x, Math.max(start.x, x)), y: Math.min(end.y, Math.max(start.y, y)), z: from.z };
}

export interface Glide {
  from: View;
  to: View;
  elapsed: number;
  duration: number;
  /** The view has been reached; one more frame stops what motion is left. */
  arrived: boolean;
}

export function startGlide(from: View, to: View, duration: number = GLIDE_MS): Glide {
  return { from: { ...from }, to: { ...to }, elapsed: 0, duration, arrived: false };
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Where a glide stands after `elapsed` ms: the centre moves evenly, the zoom by equal ratios. */
export function glideView(glide: Glide, elapsed: number): View {
  const t = glide.duration > 0 ? Math.min(1, Math.max(0, elapsed / glide.duration)) : 1;
  const e = easeOut(t);
  const { from, to } = glide;
  return {
    x: from.x + (to.x - from.x) * e,
    y: from.y + (to.y - from.y) * e,
    z: from.z * (to.z / from.z) ** e,
  };
}

/**
 * The camera input of this frame (dt ms long): the drag that puts the centre on the glide's point and the
 * force that gives the glide's zoom after this frame's zoom velocity, about that centre so the zoom moves
 * nothing. After the view is reached, one frame of a drag of length zero and a force cancelling the zoom
 * velocity leaves the camera at rest; then undefined: the glide is over.
 */
export function glideInput(glide: Glide, camera: Pick<CameraRecord, 'position' | 'zoomVelocity'>, dt: number): CameraInput | undefined {
  const step = dt > 0 ? dt : 16;
  const { position } = camera;
  if (glide.arrived) {
    if (glide.elapsed < 0) return undefined;
    glide.elapsed = -1;
    return { worldMove: { x: 0, y: 0 }, zoomForce: -camera.zoomVelocity / step, focus: { x: position.x, y: position.y } };
  }
  glide.elapsed += step;
  const view = glideView(glide, glide.elapsed);
  if (glide.elapsed >= glide.duration) glide.arrived = true;
  // The zoom step is z' = z × (1 - v') with v' = v + force × dt.
  const wanted = 1 - view.z / position.z;
  return {
    worldMove: { x: position.x - view.x, y: position.y - view.y },
    zoomForce: (wanted - camera.zoomVelocity) / step,
    focus: { x: view.x, y: view.y },
  };
}

export default { fitView, zoomedView, pannedView, startGlide, glideView, glideInput };
