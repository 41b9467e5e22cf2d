// A flight of the camera to a world point, as a camera controller: every frame it drags the camera by the
// part of the remaining way that the camera's own friction would cover in that time, so the camera slows
// down along the same exponential curve as a glide released towards the point, and lands on it. A zoom
// below the flight's zoom grows towards it on the zoom's friction in the same way. A drag, the wheel or a
// pinch of the user ends the flight at once.
import type { CameraConfig, CameraInput, CameraRecord } from './types';
import type { Point } from '../../physics/math';

export interface Flight {
  target: Point;
  /** The zoom to reach when the camera's is smaller; a larger zoom is kept. */
  zoom: number;
  /** Frames flown so far. */
  frames: number;
}

/** Within this many screen pixels of the point, the camera is put on it and the flight ends. */
export const LANDING_PX = 0.05;
/** A flight gives up after this many frames (a point the camera's limits keep out of reach). */
export const MAX_FLIGHT_FRAMES = 600;
/** The length of a frame when none was measured yet, in ms. */
export const FRAME_MS = 1000 / 60;

export function createFlight(target: Point, zoom: number): Flight {
  return { target: { x: target.x, y: target.y }, zoom, frames: 0 };
}

/** The user moves the camera themselves: a drag (even a still one) or a zoom. */
export function userMoves(input: CameraInput): boolean {
  return input.worldMove !== false || (input.zoomForce !== false && input.zoomForce !== 0);
}

export interface FlightStep {
  input: CameraInput;
  /** The flight is over: this was its last frame, or the user took over (the input is then theirs). */
  done: boolean;
}

/**
 * The input for this frame. `dt` is the time the frame is expected to last (the last frame's length).
 * The camera is within its limits: a point outside them is flown to as near as they allow.
 */
export function flightStep(flight: Flight, camera: CameraRecord, config: CameraConfig, input: CameraInput, dt: number): FlightStep {
  if (userMoves(input)) return { input, done: true };
  const step = dt > 0 && Number.isFinite(dt) ? dt : FRAME_MS;
  flight.frames++;
  const { position, limit } = camera;
  const z = position.z;
  const targetX = Math.min(Math.max(flight.target.x, limit.start.x), limit.end.x);
  const targetY = Math.min(Math.max(flight.target.y, limit.start.y), limit.end.y);
  const zoomLimit = config.zoom.limit;
  const targetZoom = Math.min(Math.max(flight.zoom, zoomLimit.min), zoomLimit.max);
  const dx = position.x - targetX;
  const dy = position.y - targetY;
  // The share of the way a glide under this friction covers in one frame.
  const panShare = 1 - Math.exp(-config.move.friction * step);
  const zoomShare = 1 - Math.exp(-config.zoom.friction * step);
  const zoomGap = z < targetZoom ? targetZoom - z : 0;
  const landed = Math.hypot(dx, dy) * z <= LANDING_PX && zoomGap * 1000 <= targetZoom;
  const over = landed || flight.frames >= MAX_FLIGHT_FRAMES;
  const move = over ? { x: dx, y: dy } : { x: dx * panShare, y: dy * panShare };
  // The zoom wanted after this frame, and the force that gives the zoom velocity for it (the frame
  // updater makes the zoom z - velocity × z); the last frame stops the zoom where it is.
  const nextZoom = over || zoomGap === 0 ? z : z + zoomGap * zoomShare;
  const wantedVelocity = 1 - nextZoom / z;
  const zoomForce = (wantedVelocity - camera.zoomVelocity) / step;
  // About the point the centre lands on this frame: the zoom moves nothing sideways.
  const focus = { x: position.x - move.x, y: position.y - move.y };
  return { input: { worldMove: move, zoomForce, focus }, done: over };
}

export default { createFlight, flightStep, userMoves };
