// Types of the scripted gestures, for the TypeScript tests.
export type PointerEventStep =
  | { hover: [number, number] }
  | { down: [number, number] }
  | { move: [number, number] }
  | { up: [number, number] }
  | { wheel: number; at: [number, number] };
type Viewport = { width: number; height: number };
export function dragLoop(options: { frames: number; radius: number; viewport: Viewport }): PointerEventStep[][];
/**
 * Equal zoom in and out needs an even `frames`: with 5, the test `i < 2.5` gives three steps in
 * and two out.
 */
export function wheelInOut(options: { frames: number; delta: number; viewport: Viewport }): PointerEventStep[][];
export function panAndZoom(options: { frames?: number; viewport: Viewport }): PointerEventStep[][];
/**
 * Each stroke takes `framesPerStroke` + 3 + `pause` frames, 71 by default: hover, press, 60 moves,
 * release, then 8 empty lists that still count as frames.
 */
export function longPath(options: { strokes: number; framesPerStroke?: number; pause?: number; viewport: Viewport }): PointerEventStep[][];
export const MOUSE_RATE_HZ: number;
export interface Sample {
  /**
   * Milliseconds from the start. The first sample is one report period in, not 0: 8 ms at 125 Hz.
   */
  at: number;
  x: number;
  y: number;
}
export function sweepPath(options: { durationMs: number; viewport: Viewport; margin?: number; rateHz?: number }): Sample[];
export function dragPath(options: { from: [number, number]; velocity: [number, number]; durationMs: number; rateHz?: number }): Sample[];
export function click(at: [number, number]): PointerEventStep[][];
export function loopPath(options: { from: [number, number]; radius: number; durationMs: number; rateHz?: number }): Sample[];
