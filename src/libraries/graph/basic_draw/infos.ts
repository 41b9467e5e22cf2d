// Paints prepared labels into a buffer: the circles of the zones a label belongs to, pointer lines from
// those circles to the label, and the text lines, each over a cleared box so that the passages beneath
// are cut away and the background shows behind the text. Every coordinate is already in buffer pixels.
import { withStrokeWidth } from './thin_lines';
import { runToEnd } from './steps';

export interface PreparedInfoLine {
  /** Offset of the line's centre from the label's centre, in the label's turned frame. */
  y: number;
  text: string;
  rect: { x: number; y: number; width: number; height: number };
}

export interface PreparedInfo {
  x: number;
  y: number;
  /** Font size in buffer pixels. */
  size: number;
  /** Degrees. */
  angle: number;
  type: string;
  /** Buffer pixels per world unit. */
  lineWidthRatio: number;
  lines: PreparedInfoLine[];
  zones: { x: number; y: number; radius: number }[];
}

export interface InfoStyle {
  color?: string;
  opacity?: number;
  fontStyle?: string;
  fontWeight?: string;
  fontFamily?: string;
}

export interface InfosTheme {
  defaultFontFamily: string;
  typeFallback: InfoStyle;
  /** Width of circles and pointer lines, in world units. */
  lineWidth: number;
  types: Record<string, InfoStyle>;
}

/** The look of labels when the theme says nothing else. */
export function defaultInfosTheme(): InfosTheme {
  return {
    defaultFontFamily: 'Arya',
    typeFallback: { color: 'black' },
    lineWidth: 0.1,
    types: {
      neutral: { color: 'black' },
      room: { color: 'white', fontStyle: 'italic' },
      curiosity: { color: 'white' },
      plate: { color: 'black', fontFamily: 'Arial', opacity: 0.8 },
      road: { color: 'black', fontStyle: 'italic', opacity: 0.8 },
      access: { color: 'black', fontWeight: 'bold' },
    },
  };
}

const FALLBACK = defaultInfosTheme();
const DEGREES = Math.PI / 180;

/** The style of a label of this type: its own, else the theme's fallback. */
export function styleOf(theme: Partial<InfosTheme>, type: string): InfoStyle {
  const types = theme.types && typeof theme.types === 'object' ? theme.types : FALLBACK.types;
  const own = Object.prototype.hasOwnProperty.call(types, type) ? types[type] : undefined;
  return own ?? theme.typeFallback ?? FALLBACK.typeFallback;
}

/** The family of labels whose style names none. */
export function defaultFamilyOf(theme: Partial<InfosTheme>): string {
  return typeof theme.defaultFontFamily === 'string' && theme.defaultFontFamily ? theme.defaultFontFamily : FALLBACK.defaultFontFamily;
}

/** "style weight size family", missing parts left empty. */
export function fontOf(style: InfoStyle, size: number, defaultFamily: string): string {
  return [style.fontStyle ?? '', style.fontWeight ?? '', `${size}px`, style.fontFamily ?? defaultFamily].join(' ');
}

function paintInfo(context: CanvasRenderingContext2D, info: PreparedInfo, theme: Partial<InfosTheme>): void {
  const style = styleOf(theme, info.type);
  const color = style.color ?? FALLBACK.typeFallback.color ?? 'black';
  context.strokeStyle = color;
  context.fillStyle = color;
  context.globalAlpha = style.opacity || 1;
  const lineWidth = Number(theme.lineWidth);
  const width = (Number.isFinite(lineWidth) ? lineWidth : FALLBACK.lineWidth) * info.lineWidthRatio;

  if (info.zones.length > 0) {
    // Circles and pointer lines thinner than a pixel are drawn one pixel wide, fainter, so they stay lines.
    withStrokeWidth(context, width, () => {
      context.beginPath();
      for (const zone of info.zones) {
        context.moveTo(zone.x + zone.radius, zone.y);
        context.arc(zone.x, zone.y, Math.max(0, zone.radius), 0, Math.PI * 2);
      }
      context.stroke();
      context.beginPath();
      for (const zone of info.zones) {
        const dx = info.x - zone.x;
        const dy = info.y - zone.y;
        const length = Math.sqrt(dx * dx + dy * dy);
        // A label right on its zone's centre has no direction to point in.
        if (!(length > 0)) continue;
        context.moveTo(zone.x + (dx / length) * zone.radius, zone.y + (dy / length) * zone.radius);
        context.lineTo(info.x, info.y);
      }
      context.stroke();
    });
  }

  const family = defaultFamilyOf(theme);
  // Every new font size costs the browser a new font instance (about a quarter of a millisecond), and
  // label sizes are free numbers: the text is set in a whole pixel size and scaled to its exact size.
  const fontSize = Math.max(1, Math.round(info.size));
  const stretch = info.size > 0 ? info.size / fontSize : 1;
  context.font = fontOf(style, fontSize, family);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.save();
  context.translate(info.x, info.y);
  context.rotate(info.angle * DEGREES);
  // All boxes first, so that a line's clearing never cuts into the letters of the line above.
  for (const { y, rect } of info.lines) context.clearRect(-rect.width / 2, y - rect.height / 2, rect.width, rect.height);
  context.scale(stretch, stretch);
  for (const line of info.lines) context.fillText(line.text, 0, line.y / stretch);
  context.restore();
}

export interface InfosDrawOptions {
  /** Labels whose text is smaller than this, in buffer pixels, are left out whole (0: every label). */
  minSize?: number;
}

/** Paints each label in list order; a label too small to read is not painted at all. */
/** Labels painted between two pauses of a painting in steps. */
export const INFOS_PER_STEP = 8;

/** Paints the infos in steps, pausing (yielding) after every `perStep` labels painted. */
export function* drawSteps(
  context: CanvasRenderingContext2D,
  infos: PreparedInfo[],
  infosTheme?: Partial<InfosTheme>,
  options: InfosDrawOptions = {},
  perStep = INFOS_PER_STEP,
): Generator<void, void, void> {
  const theme = infosTheme ?? FALLBACK;
  const minSize = options.minSize ?? 0;
  let painted = 0;
  for (const info of infos) {
    if (info.size < minSize) continue;
    paintInfo(context, info, theme);
    if (++painted % perStep === 0) yield;
  }
}

function draw(context: CanvasRenderingContext2D, infos: PreparedInfo[], infosTheme?: Partial<InfosTheme>, options: InfosDrawOptions = {}): void {
  runToEnd(drawSteps(context, infos, infosTheme, options, Infinity));
}

const infosDraw = { draw };

export default infosDraw;
