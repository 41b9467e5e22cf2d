// Path helpers over a 2-D context. The path operations only build paths: the caller fills or strokes.

export interface Point {
  x: number;
  y: number;
}

export interface Circle extends Point {
  r: number;
}

export interface Line {
  from: Point;
  to: Point;
}

/** Clears every pixel of the surface, whatever transform the context holds. */
function clean(context: CanvasRenderingContext2D): void {
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.restore();
}

function doPolygonPath(context: CanvasRenderingContext2D, points: readonly Point[]): void {
  context.beginPath();
  const [first, ...rest] = points;
  if (!first) return;
  context.moveTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  context.closePath();
}

function fill(context: CanvasRenderingContext2D, color: string | CanvasGradient | CanvasPattern): void {
  context.fillStyle = color;
  context.fill();
}

function stroke(context: CanvasRenderingContext2D, color: string | CanvasGradient | CanvasPattern): void {
  context.strokeStyle = color;
  context.stroke();
}

function doCircle(context: CanvasRenderingContext2D, { x, y, r }: Circle): void {
  context.beginPath();
  // A negative radius makes the context throw, which would stop the whole painting for one bad record.
  context.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
}

function doLine(context: CanvasRenderingContext2D, { from, to }: Line): void {
  context.beginPath();
  context.moveTo(from.x, from.y);
  context.lineTo(to.x, to.y);
}

const contextDrawer = { clean, doPolygonPath, fill, stroke, doCircle, doLine };

export type ContextDrawer = typeof contextDrawer;

export default contextDrawer;
