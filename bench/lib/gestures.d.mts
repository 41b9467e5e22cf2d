// Types of the scripted gestures, for the TypeScript tests.
export type PointerEventStep =
  | { hover: [number, number] }
  | { down: [number, number] }
  | { move: [number, number] }
  | { up: [number, number] }
  | { wheel: number; at: [number, number] };
type Viewport = { width: number; height: number };
export function dragLoop(options: { frames: number; radius: number; viewport: Viewport }): PointerEventStep[][];
export function wheelInOut(options: { frames: number; delta: number; viewport: Viewport }): PointerEventStep[][];
export function panAndZoom(options: { frames?: number; viewport: Viewport }): PointerEventStep[][];
export function longPath(options: { strokes: number; framesPerStroke?: number; pause?: number; viewport: Viewport }): PointerEventStep[][];
