// The marks of edit mode on the "graph-edit" layer: a translucent disc on every zone and info in view
// (orange while selectable, blue when selected) with a tick showing how far depth shifted it, and two
// blue lines along the sides of every selected link. Each mark also tells the window rectangle it may
// cover, so that a layer moved along with a pan redraws only the marks that reach its uncovered strips.
import converter from '../../engines/camera/converter';
import vector2 from '../../physics/vector2';
import drawHelper from '../../../utilities/closures/draw_helper';
import offsetScale from '../../../utilities/closures/offset_scale';
import isoOffsetDraw, { ISO_OFFSET_LINE_WIDTH } from '../../../utilities/helpers/iso_offset_draw';
import type { CameraRecord } from '../../engines/camera/types';
import type { Point } from '../../engines/rendering/context_drawer';
import type { Info, Link, Zone } from '../builder/graph_types';
import type { EditTheme } from '../../../internal_modules/editThemeData';

export const SIDE_LINE_WIDTH = 5;

export type MarkFunction = (
  context: CanvasRenderingContext2D,
  element: any,
  theme: Record<string, any>,
  origin: Point,
  scale: number,
  camera: CameraRecord,
) => unknown;

/** Surface rectangle: left, top, right, bottom. */
export interface MarkBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export type MarkBounds = (element: any, theme: Record<string, any>, origin: Point, scale: number, camera: CameraRecord) => MarkBox;

const editOf = (theme: Record<string, any>): EditTheme => theme.edit ?? {};

/** Disc radius on the surface: the theme's radius in screen pixels, whatever the zoom. */
const discRadius = (edit: EditTheme, scale: number, camera: CameraRecord) => converter.pixelToWorld(camera, edit.radius * scale);

export const discMark: MarkFunction = (context, element: Zone | Info, theme, origin, scale, camera) => {
  const edit = editOf(theme);
  const color = element.selected === true ? edit.selectedColor : edit.selectableColor;
  const translate = offsetScale(origin, scale);
  const centre = translate(element.isoPos);
  const draw = drawHelper(context);
  context.globalAlpha = edit.opacity;
  draw.doCircle({ x: centre.x, y: centre.y, r: discRadius(edit, scale, camera) });
  draw.fill(color);
  isoOffsetDraw(element, { translate, drawHelper: draw, context, color });
};

export const discBounds: MarkBounds = (element: Zone | Info, theme, origin, scale, camera) => {
  const translate = offsetScale(origin, scale);
  const centre = translate(element.isoPos);
  const flat = translate(element.position);
  const r = discRadius(editOf(theme), scale, camera);
  const half = ISO_OFFSET_LINE_WIDTH / 2;
  return {
    minX: Math.min(centre.x - r, flat.x - half),
    minY: Math.min(centre.y - r, flat.y - half),
    maxX: Math.max(centre.x + r, flat.x + half),
    maxY: Math.max(centre.y + r, flat.y + half),
  };
};

/** The two side lines' offset from the line between the ends: a quarter turn of its direction, width × zoom long. */
function sideOffset(from: Point, to: Point, link: Link, camera: CameraRecord): Point {
  const along = vector2.difference(to, from);
  const length = vector2.magnitude(along);
  if (!(length > 0)) return { x: 0, y: 0 };
  const turned = vector2.rotate({ x: along.x / length, y: along.y / length }, Math.PI / 2);
  const distance = converter.worldToPixel(camera, link.width);
  return { x: turned.x * distance, y: turned.y * distance };
}

export const sideLinesMark: MarkFunction = (context, link: Link, theme, origin, scale, camera) => {
  const edit = editOf(theme);
  const translate = offsetScale(origin, scale);
  const from = translate(link.a.isoPos);
  const to = translate(link.b.isoPos);
  const offset = sideOffset(from, to, link, camera);
  const draw = drawHelper(context);
  context.globalAlpha = edit.opacity;
  context.lineWidth = SIDE_LINE_WIDTH;
  draw.doLine({ from: { x: from.x + offset.x, y: from.y + offset.y }, to: { x: to.x + offset.x, y: to.y + offset.y } });
  draw.stroke(edit.selectedColor);
  draw.doLine({ from: { x: from.x - offset.x, y: from.y - offset.y }, to: { x: to.x - offset.x, y: to.y - offset.y } });
  draw.stroke(edit.selectedColor);
};

export const sideLinesBounds: MarkBounds = (link: Link, _theme, origin, scale, camera) => {
  const translate = offsetScale(origin, scale);
  const from = translate(link.a.isoPos);
  const to = translate(link.b.isoPos);
  const offset = sideOffset(from, to, link, camera);
  const reach = Math.abs(offset.x) + Math.abs(offset.y) + SIDE_LINE_WIDTH;
  return {
    minX: Math.min(from.x, to.x) - reach,
    minY: Math.min(from.y, to.y) - reach,
    maxX: Math.max(from.x, to.x) + reach,
    maxY: Math.max(from.y, to.y) + reach,
  };
};

export default { discMark, discBounds, sideLinesMark, sideLinesBounds };
