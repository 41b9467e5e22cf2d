// Shows how far the projection moved an element: a line from its projected to its plane position.
import type { Point } from '../../libraries/engines/rendering/context_drawer';
import type { DrawHelper } from '../closures/draw_helper';
import type { PointTransform } from '../closures/offset_scale';

export interface IsoPlaced {
  position: Point;
  isoPos: Point;
}

export interface IsoOffsetParams {
  translate: PointTransform;
  drawHelper: DrawHelper;
  context: CanvasRenderingContext2D;
  color: string;
}

export const ISO_OFFSET_LINE_WIDTH = 5;

export default function isoOffsetDraw(
  element: IsoPlaced,
  { translate, drawHelper, context, color }: IsoOffsetParams,
): void {
  const { position, isoPos } = element;
  // Compares x and y exactly and leaves z out, so a difference in depth alone draws nothing.
  if (isoPos.x === position.x && isoPos.y === position.y) return;
  // Must precede the stroke, which takes the width the context has at that moment. It is not
  // restored afterwards, and it affects this line only if drawHelper draws on the same context.
  context.lineWidth = ISO_OFFSET_LINE_WIDTH;
  drawHelper.doLine({ from: translate(isoPos), to: translate(position) });
  drawHelper.stroke(color);
}
