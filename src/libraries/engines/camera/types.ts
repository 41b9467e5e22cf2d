// Records of the camera engine: the live camera, its tuning and the input that controllers pass along.
import type { Point, Size, Vector3 } from '../../physics/math';
import type { Range } from '../../physics/range';

export interface WorldRectangle {
  start: Point;
  end: Point;
}

/** The store entry `cameraData`: changed in place every frame, never replaced. */
export interface CameraRecord {
  /** Pan velocity, world units per ms. */
  movementVelocity: Point;
  /** Sheet cells touched by the visible rectangle. */
  coordinateRange: Range;
  /** One sheet's size in world units. */
  coordinateSize: Size;
  /** World point at the window's centre; `z` is the zoom in pixels per world unit. */
  position: Vector3;
  /** Where `position.x`/`position.y` must stay. */
  limit: WorldRectangle;
  /** Fraction of the zoom per ms. */
  zoomVelocity: number;
  hasMoved: boolean;
  hasZoomed: boolean;
  /** Window size in pixels. */
  viewport: Size;
  /** Visible world rectangle, cut to `limit`. */
  worldVisible: WorldRectangle & { size: Size };
  /** Visible world rectangle, not cut. */
  worldExtended: WorldRectangle & Size;
}

/** What `default_config` gives: the motion tuning. */
export interface MotionConfig {
  move: { friction: number; minSpeed: number };
  zoom: { friction: number; minSpeed: number; limit: { min: number; max: number } };
}

/** The store entry `cameraConfig`. */
export interface CameraConfig extends MotionConfig {
  zoom: MotionConfig['zoom'] & { wheelRatio: number; pinchRatio: number };
  iso: { x: number; y: number; zOrigin: number };
}

/** What the controllers pass along each frame. */
export interface CameraInput {
  /** World offset by which the camera is dragged this frame; false for no drag. */
  worldMove: Point | false;
  /** Zoom force; false counts as 0. Positive makes the zoom smaller. */
  zoomForce: number | false;
  /** World point that keeps its screen position while zooming. */
  focus: Point;
}

/**
 * Payload sent to the `camera` module. The controller gets the length of the frame that the camera is
 * about to step by (0 on the loop's first frame), so that what it asks for lands exactly.
 */
export interface CameraController {
  controller: (input: CameraInput, deltaTime?: number) => CameraInput | false | null;
  order?: number;
}

/** The sheet area of a project: sheet indexes (both inclusive) and the sheet size. */
export interface SheetArea {
  start: Point;
  end: Point;
  size: Size;
}

/** One step of the frame updater. */
export interface CameraStep {
  deltaTime: number;
  config: MotionConfig;
  input: CameraInput;
  viewport: Size;
}
