// Binds the context drawer to one 2-D context, for painters that draw many shapes on the same surface.
import contextDrawer, { type Circle, type Line, type Point } from '../../libraries/engines/rendering/context_drawer';

/**
 * The three kinds of value a canvas context takes as its fill or stroke style.
 */
type Paint = string | CanvasGradient | CanvasPattern;

export interface DrawHelper {
  context: CanvasRenderingContext2D;
  clean: () => void;
  doPolygonPath: (points: readonly Point[]) => void;
  fill: (color: Paint) => void;
  stroke: (color: Paint) => void;
  doCircle: (circle: Circle) => void;
  doLine: (line: Line) => void;
}

/**
 * Each function closes over the one context passed here and none of them uses `this`, so they can
 * be destructured or handed on as plain callbacks. `context` is that same object, so settings
 * changed on it directly also hold for the helper's calls.
 */
export default function drawHelper(context: CanvasRenderingContext2D): DrawHelper {
  return {
    context,
    clean: () => contextDrawer.clean(context),
    doPolygonPath: (points) => contextDrawer.doPolygonPath(context, points),
    fill: (color) => contextDrawer.fill(context, color),
    stroke: (color) => contextDrawer.stroke(context, color),
    doCircle: (circle) => contextDrawer.doCircle(context, circle),
    doLine: (line) => contextDrawer.doLine(context, line),
  };
}
