// Strokes thinner than one pixel of the buffer break into dotted fragments once the buffer is shown (a
// buffer pixel is shown at most one device pixel wide, see the zoom quadtree's choice of buffers). Such a
// stroke is drawn one buffer pixel wide instead, with its opacity scaled down by the ratio, so it stays a
// continuous line carrying about the same ink.

/** Narrowest stroke drawn, in buffer pixels. */
export const MIN_STROKE_WIDTH = 1;

/** The width to stroke at and the factor for the opacity, for a wanted width in buffer pixels. */
export function thinStroke(width: number): { width: number; alpha: number } {
  if (!(width > 0)) return { width: 0, alpha: 0 };
  return width >= MIN_STROKE_WIDTH ? { width, alpha: 1 } : { width: MIN_STROKE_WIDTH, alpha: width / MIN_STROKE_WIDTH };
}

/**
 * Sets the line width for a wanted width and runs `paint` (which strokes, and may fill discs), with the
 * opacity scaled for a thin one; the opacity is put back afterwards.
 */
export function withStrokeWidth(context: CanvasRenderingContext2D, width: number, paint: (drawnWidth: number) => void): void {
  const stroke = thinStroke(width);
  if (stroke.width === 0) return;
  context.lineWidth = stroke.width;
  if (stroke.alpha === 1) {
    paint(stroke.width);
    return;
  }
  const alpha = context.globalAlpha;
  context.globalAlpha = alpha * stroke.alpha;
  paint(stroke.width);
  context.globalAlpha = alpha;
}

export default { thinStroke, withStrokeWidth, MIN_STROKE_WIDTH };
