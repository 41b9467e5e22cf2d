// Paints prepared passages and zones into a buffer, level by level from the highest down: each level's
// walls first, then its floors and water over them, then its zones, so that lower levels cover higher
// ones. Every coordinate is already in buffer pixels.
import gradientTools, { type GradientStop } from '../../physics/gradient_tools';
import { withStrokeWidth } from './thin_lines';
import { runToEnd } from './steps';

export interface PlacedPoint {
  x: number;
  y: number;
}

export interface PlacedEnd extends PlacedPoint {
  /** Depth of the end's zone. */
  z: number;
}

export interface PreparedLink {
  height: number;
  water: number;
  /** Width in buffer pixels. */
  width: number;
  /** Buffer pixels per world unit. */
  strokeSize: number;
  isLadder: boolean;
  level: number;
  from: PlacedEnd;
  to: PlacedEnd;
  /** First end's right, second end's left, second end's right, first end's left; absent when unknown. */
  quadrilateral?: PlacedPoint[];
}

export interface PreparedZone {
  level: number;
  isoPolygon: PlacedPoint[];
  height: number;
}

export interface LinksTheme {
  /** Wall width in world units. */
  strokeWidth: number;
  water: GradientStop[];
  height: GradientStop[];
  z: GradientStop[];
}

/** The look of passages when the theme says nothing else. */
export function defaultLinksTheme(): LinksTheme {
  return {
    strokeWidth: 0.6,
    water: [
      { stop: 0, color: '#00C0FF', widthRatio: 0.05, dashRatio: 0, opacity: 1 },
      { stop: 1, color: '#00C0FF', widthRatio: 0.6, dashRatio: 1, opacity: 1 },
    ],
    height: [
      { stop: 0, color: '#000000' },
      { stop: 0.15, color: '#000000' },
      { stop: 0.8, color: '#B66BDD' },
      { stop: 1.5, color: '#EED7B2' },
      { stop: 2, color: '#FFFFFF' },
    ],
    z: [
      { stop: 0, color: '#19FA29' },
      { stop: 15, color: '#CCA63F' },
      { stop: 20, color: '#000000' },
      { stop: 25, color: '#00DDF1' },
    ],
  };
}

const FALLBACK = defaultLinksTheme();
/** Zone outlines are stroked this wide, in buffer pixels. */
export const ZONE_LINE_WIDTH = 2;
/** Levels start above any depth the editor offers. */
const TOP_LEVEL = 999;

/**
 * A theme whose "links" record lacks a field (inner fields are not filled from the defaults) is painted
 * with the default of that field rather than failing on every division.
 */
function resolveTheme(theme: Partial<LinksTheme> | undefined): LinksTheme {
  const given = theme ?? {};
  const stops = (value: unknown, fallback: GradientStop[]) => (Array.isArray(value) && value.length > 0 ? value : fallback);
  const width = Number(given.strokeWidth);
  return {
    strokeWidth: Number.isFinite(width) && width >= 0 ? width : FALLBACK.strokeWidth,
    water: stops(given.water, FALLBACK.water),
    height: stops(given.height, FALLBACK.height),
    z: stops(given.z, FALLBACK.z),
  };
}

/** Channel difference below which two colours of a passage's ends are painted as one. */
const SAME_COLOR_TOLERANCE = 3;

function nearlyEqual(a: string, b: string): boolean {
  if (a === b) return true;
  const x = parseInt(a.slice(1), 16);
  const y = parseInt(b.slice(1), 16);
  for (let shift = 0; shift <= 16; shift += 8) {
    if (Math.abs(((x >> shift) & 0xff) - ((y >> shift) & 0xff)) > SAME_COLOR_TOLERANCE) return false;
  }
  return true;
}

function depthGradient(context: CanvasRenderingContext2D, link: PreparedLink, theme: LinksTheme): CanvasGradient | string {
  const start = gradientTools.colorFromRatio(theme.z, link.from.z);
  const end = gradientTools.colorFromRatio(theme.z, link.to.z);
  // A passage along one depth, or nearly, has one colour to the eye: a plain colour costs a third less to
  // paint than a gradient.
  if (nearlyEqual(start, end)) return start;
  const gradient = context.createLinearGradient(link.from.x, link.from.y, link.to.x, link.to.y);
  gradient.addColorStop(0, start);
  gradient.addColorStop(1, end);
  return gradient;
}

function addDisc(context: CanvasRenderingContext2D, point: PlacedPoint, radius: number): void {
  context.moveTo(point.x + radius, point.y);
  context.arc(point.x, point.y, radius, 0, Math.PI * 2);
}

/** The wall along one side, shifted outwards by half its width (the side's quarter turn). */
function addWallLine(context: CanvasRenderingContext2D, start: PlacedPoint, end: PlacedPoint, width: number): void {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  // The quarter turn of the unit direction (x, y) is (-y, x). A side of no length has no direction: its
  // wall is only the discs at its ends.
  const half = length > 0 ? width / 2 / length : 0;
  const shiftX = -dy * half;
  const shiftY = dx * half;
  context.moveTo(start.x + shiftX, start.y + shiftY);
  context.lineTo(end.x + shiftX, end.y + shiftY);
}

/** Both walls stroked as one path, then the four corner discs filled as one path, in the depth gradient. */
function paintWalls(context: CanvasRenderingContext2D, link: PreparedLink, theme: LinksTheme): void {
  const quad = link.quadrilateral;
  if (!quad) return;
  const [p0, p1, p2, p3] = quad as [PlacedPoint, PlacedPoint, PlacedPoint, PlacedPoint];
  const width = theme.strokeWidth * link.strokeSize;
  if (!(width > 0)) return;
  const paint = depthGradient(context, link, theme);
  context.strokeStyle = paint;
  context.fillStyle = paint;
  withStrokeWidth(context, width, (drawn) => {
    context.beginPath();
    addWallLine(context, p0, p1, width);
    addWallLine(context, p2, p3, width);
    context.stroke();
    // A thin wall's corner discs are as wide as the line drawn, in its scaled opacity.
    context.beginPath();
    for (const corner of quad) addDisc(context, corner, Math.max(width, drawn / 2));
    context.fill();
  });
}

/** A thick line in the depth gradient with round ends, from one zone to the other. */
function paintLadder(context: CanvasRenderingContext2D, link: PreparedLink, theme: LinksTheme): void {
  const paint = depthGradient(context, link, theme);
  context.strokeStyle = paint;
  context.fillStyle = paint;
  withStrokeWidth(context, link.width, (drawn) => {
    context.beginPath();
    context.moveTo(link.from.x, link.from.y);
    context.lineTo(link.to.x, link.to.y);
    context.stroke();
    context.beginPath();
    addDisc(context, link.to, drawn / 2);
    addDisc(context, link.from, drawn / 2);
    context.fill();
  });
}

function addQuadrilateral(context: CanvasRenderingContext2D, quad: PlacedPoint[]): void {
  const [first, ...rest] = quad as [PlacedPoint, ...PlacedPoint[]];
  context.moveTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  context.closePath();
}

function paintWater(context: CanvasRenderingContext2D, link: PreparedLink, theme: LinksTheme): void {
  const between = gradientTools.getBetweenObject(theme.water, link.water);
  const opacity = gradientTools.betweenLerp(between, 'opacity');
  context.globalAlpha = Number.isFinite(opacity) ? opacity : 1;
  const width = link.width * gradientTools.betweenLerp(between, 'widthRatio');
  const dash = Math.min(1, Math.max(0, gradientTools.betweenLerp(between, 'dashRatio') || 0));
  // Dashes of `dash` world units in every world unit of length.
  context.setLineDash([dash * link.strokeSize, (1 - dash) * link.strokeSize]);
  context.strokeStyle = gradientTools.betweenColorLerp(between);
  withStrokeWidth(context, width, () => {
    context.beginPath();
    context.moveTo(link.from.x, link.from.y);
    context.lineTo(link.to.x, link.to.y);
    context.stroke();
  });
  context.globalAlpha = 1;
  context.setLineDash([]);
}

/**
 * The floors of one level, filled one path per colour (floors of one level do not overlap in any order
 * that matters), then the water lines over them.
 */
function* floorsSteps(context: CanvasRenderingContext2D, links: PreparedLink[], from: number, to: number, theme: LinksTheme, perStep: number): Generator<void, void, void> {
  let color: string | undefined;
  for (let index = from; index < to; index++) {
    const link = links[index] as PreparedLink;
    if (link.isLadder || !link.quadrilateral) continue;
    const next = gradientTools.colorFromRatio(theme.height, link.height);
    if (next !== color) {
      if (color !== undefined) context.fill();
      color = next;
      context.fillStyle = next;
      context.beginPath();
    }
    addQuadrilateral(context, link.quadrilateral);
  }
  if (color !== undefined) {
    context.fill();
    // The pause comes after the floors' paths, never inside one; each water line stands alone.
    yield;
  }
  let painted = 0;
  for (let index = from; index < to; index++) {
    const link = links[index] as PreparedLink;
    if (!link.water || link.isLadder) continue;
    paintWater(context, link, theme);
    if (++painted % perStep === 0) yield;
  }
}

function paintZone(context: CanvasRenderingContext2D, zone: PreparedZone, theme: LinksTheme): void {
  const color = gradientTools.colorFromRatio(theme.height, zone.height);
  context.beginPath();
  addQuadrilateral(context, zone.isoPolygon);
  context.fillStyle = color;
  context.fill();
  context.lineWidth = ZONE_LINE_WIDTH;
  context.strokeStyle = color;
  context.stroke();
}

const byLevelHighestFirst = (a: { level: number }, b: { level: number }) => b.level - a.level;

/** Elements painted between two pauses of a painting in steps. */
export const ELEMENTS_PER_STEP = 16;

/**
 * Paints the passages and zones of one buffer in steps, pausing (yielding) after every `perStep` walls,
 * water lines or zones and after each level's floors, so that a large buffer can be painted over several
 * frames. Between two steps nothing else may draw on the context: its state carries over. Sorts both lists
 * in place by level, highest first.
 */
export function* drawSteps(
  context: CanvasRenderingContext2D,
  links: PreparedLink[],
  zones: PreparedZone[],
  linksTheme?: Partial<LinksTheme>,
  perStep = ELEMENTS_PER_STEP,
): Generator<void, void, void> {
  const theme = resolveTheme(linksTheme);
  context.globalAlpha = 1;
  links.sort(byLevelHighestFirst);
  zones.sort(byLevelHighestFirst);
  let level = TOP_LEVEL;
  let groupStart = 0;
  let zoneIndex = 0;
  let painted = 0;
  function* zonesDownTo(lowest: number): Generator<void, void, void> {
    while (zoneIndex < zones.length && (zones[zoneIndex] as PreparedZone).level >= lowest) {
      paintZone(context, zones[zoneIndex] as PreparedZone, theme);
      zoneIndex++;
      if (++painted % perStep === 0) yield;
    }
  }
  for (let index = 0; index < links.length; index++) {
    const link = links[index] as PreparedLink;
    if (link.level < level) {
      if (index > groupStart) yield* floorsSteps(context, links, groupStart, index, theme, perStep);
      yield* zonesDownTo(level);
      groupStart = index;
      level = link.level;
    }
    if (link.isLadder) paintLadder(context, link, theme);
    else paintWalls(context, link, theme);
    if (++painted % perStep === 0) yield;
  }
  yield* floorsSteps(context, links, groupStart, links.length, theme, perStep);
  // Every zone left, whatever its depth.
  yield* zonesDownTo(-Infinity);
}

/** Paints the passages and zones of one buffer at once; sorts both lists in place by level, highest first. */
function draw(context: CanvasRenderingContext2D, links: PreparedLink[], zones: PreparedZone[], linksTheme?: Partial<LinksTheme>): void {
  runToEnd(drawSteps(context, links, zones, linksTheme, Infinity));
}

const linksDraw = { draw };

export default linksDraw;
