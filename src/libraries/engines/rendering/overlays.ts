// The overlays' drawings over the map: a grid of world lines whose density follows the zoom, the sheet
// coordinates in the middle of every sheet, and a scale bar. Each takes the overlay layer's 2-D context,
// its record of the theme and the camera, and draws in window pixels.
import converter from '../camera/converter';
import surfaceSize from './surface_size';
import math from '../../physics/math';
import type { CameraRecord } from '../camera/types';

export interface GridLine {
  /** World units between lines. */
  modulo: number;
  /** Pixels. */
  width: number;
  /** The entry applies above this zoom (0 when absent). */
  minZ?: number;
}

export interface GridTheme {
  opacity: number;
  color: string;
  lines: { x: GridLine[]; y: GridLine[] };
}

export interface PositionsTheme {
  fontStyle?: string;
  fontWeight?: string;
  fontFamily?: string;
  /** Text height in world units, read as a number. */
  size: string | number;
  opacity: number;
  color: string;
}

export interface ScalePeak {
  modulo: number;
  height: number;
}

export interface ScaleTheme {
  opacity: number;
  color: string;
  position: { x: number; y: number };
  anchor: { x: number; y: number };
  peaks: ScalePeak[];
  length: number;
  basisWidth: number;
  peaksWidth: number;
}

const lines = (last: number): GridLine[] => [
  { modulo: 5, width: 1, minZ: 5 },
  { modulo: 25, width: 2, minZ: 3 },
  { modulo: 100, width: 3, minZ: 1.3 },
  { modulo: last, width: 4 },
];

export const defaultGridTheme = (): GridTheme => ({ opacity: 0.2, color: 'black', lines: { x: lines(600), y: lines(400) } });

export const defaultPositionsTheme = (): PositionsTheme => ({
  fontStyle: 'normal',
  fontWeight: 'normal',
  fontFamily: 'Arya',
  size: '120',
  opacity: 0.2,
  color: 'white',
});

export const defaultScaleTheme = (): ScaleTheme => ({
  opacity: 0.5,
  color: 'white',
  position: { x: 0.5, y: 0.98 },
  anchor: { x: 0.5, y: 1 },
  peaks: [
    { modulo: 1, height: 5 },
    { modulo: 5, height: 10 },
    { modulo: 25, height: 15 },
    { modulo: 50, height: 20 },
    { modulo: 100, height: 25 },
  ],
  length: 100,
  basisWidth: 1,
  peaksWidth: 2,
});

interface Surface {
  width: number;
  height: number;
}

/** The layer's size in window pixels (its style size on dense screens, else its own pixels). */
/** The window's size in window pixels: a surface with a margin reaches beyond it. */
function surfaceOf(context: CanvasRenderingContext2D): Surface {
  return { width: surfaceSize.getWidth(context), height: surfaceSize.getHeight(context) };
}

const zoomOf = (camera: CameraRecord) => camera.position.z;

/** The remainder keeps the sign of the value, as JavaScript's own. */
const firstLine = (start: number, step: number) => start - (start % step);

/**
 * The width of the line at v: from the last entry to the first, the first whose modulo divides v and whose
 * minZ is below the zoom (strictly); none: no line.
 */
export function gridLineWidth(v: number, entries: readonly GridLine[], zoom: number): number | undefined {
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] as GridLine;
    if (!(entry.modulo > 0)) continue;
    const rest = Math.abs(v % entry.modulo);
    const multiple = rest < 1e-6 || entry.modulo - rest < 1e-6;
    if (multiple && zoom > (entry.minZ ?? 0)) return entry.width;
  }
  return undefined;
}

/** The screen rectangle where the world is: the window cut to the camera's limit. */
function worldOnScreen(camera: CameraRecord, surface: Surface) {
  const from = converter.pixelScreenToWorld(camera, { x: 0, y: 0 });
  const to = converter.pixelScreenToWorld(camera, { x: surface.width, y: surface.height });
  const start = { x: Math.max(from.x, camera.limit.start.x), y: Math.max(from.y, camera.limit.start.y) };
  const end = { x: Math.min(to.x, camera.limit.end.x), y: Math.min(to.y, camera.limit.end.y) };
  return { start: converter.worldToScreen(camera, start), end: converter.worldToScreen(camera, end) };
}

/** Upper bound of lines walked per axis: a theme with a tiny step cannot stall the frame. */
const MAX_STEPS = 20000;

function drawGrid(context: CanvasRenderingContext2D, grid: GridTheme, camera: CameraRecord): void {
  const surface = surfaceOf(context);
  const zoom = zoomOf(camera);
  const bounds = worldOnScreen(camera, surface);
  context.globalAlpha = Number(grid.opacity);
  context.strokeStyle = grid.color;
  const visible = camera.worldVisible;
  const axis = (entries: GridLine[] | undefined, start: number, length: number, line: (v: number, width: number) => void) => {
    const step = entries?.[0]?.modulo;
    if (!entries || !(typeof step === 'number' && step > 0)) return;
    const first = firstLine(start, step);
    const steps = Math.min(MAX_STEPS, Math.ceil((start + length + step - first) / step));
    for (let i = 0; i < steps; i++) {
      const v = first + i * step;
      if (!(v < start + length + step)) break;
      const width = gridLineWidth(v, entries, zoom);
      if (width !== undefined) line(v, width);
    }
  };
  axis(grid.lines?.y, visible.start.y, visible.size.height, (v, width) => {
    const y = converter.worldToScreenY(camera, v);
    stroke(context, width, bounds.start.x, y, bounds.end.x, y);
  });
  axis(grid.lines?.x, visible.start.x, visible.size.width, (v, width) => {
    const x = converter.worldToScreenX(camera, v);
    stroke(context, width, x, bounds.start.y, x, bounds.end.y);
  });
  context.globalAlpha = 1;
}

function stroke(context: CanvasRenderingContext2D, width: number, x0: number, y0: number, x1: number, y1: number): void {
  context.lineWidth = width;
  context.beginPath();
  context.moveTo(x0, y0);
  context.lineTo(x1, y1);
  context.stroke();
}

/** The labels' font: style, weight, the pixel size and the family, joined with single spaces. */
export function positionsFont(positions: PositionsTheme, zoom: number, fallbackFamily: string | undefined): string {
  const size = Math.trunc(Number(positions.size) * zoom);
  const family = positions.fontFamily || fallbackFamily || '';
  return [positions.fontStyle ?? '', positions.fontWeight ?? '', `${size}px`, family].join(' ');
}

/** Labels this small are not drawn: they cannot be read, and the overview would write thousands. */
const SMALLEST_LABEL_PX = 1;

function drawPositions(context: CanvasRenderingContext2D, positions: PositionsTheme, camera: CameraRecord, fallbackFamily?: string): void {
  const zoom = zoomOf(camera);
  if (Math.trunc(Number(positions.size) * zoom) < SMALLEST_LABEL_PX) return;
  context.font = positionsFont(positions, zoom, fallbackFamily);
  context.globalAlpha = Number(positions.opacity);
  context.fillStyle = positions.color;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  const { start, end } = camera.coordinateRange;
  const { width, height } = camera.coordinateSize;
  for (let x = start.x; x <= end.x; x++) {
    for (let y = start.y; y <= end.y; y++) {
      const at = converter.worldToScreen(camera, { x: (x + 0.5) * width, y: (y + 0.5) * height });
      context.fillText(`${x}-${y}`, at.x, at.y);
    }
  }
  context.globalAlpha = 1;
}

/** The scale bar's ticks: distance from the left end (world units) and height (pixels). */
export function scaleTicks(scale: ScaleTheme): { d: number; height: number }[] {
  const step = scale.peaks?.[0]?.modulo;
  if (!(typeof step === 'number' && step > 0)) return [];
  const ticks: { d: number; height: number }[] = [];
  const count = Math.min(MAX_STEPS, Math.floor(Number(scale.length) / step + 1e-9));
  for (let i = 0; i <= count; i++) {
    const d = i * step;
    // A peak list whose modulos are not whole numbers can reach distances no peak divides: such a tick
    // takes the first peak's height.
    let height: number;
    try {
      height = math.configFromModuloValue(d, scale.peaks).height;
    } catch {
      height = scale.peaks[0]?.height ?? 0;
    }
    ticks.push({ d, height });
  }
  return ticks;
}

/** Where the scale bar lies on a surface: its left end and baseline, its length and its tallest tick, in window pixels. */
function scaleLayout(surface: Surface, scale: ScaleTheme, camera: CameraRecord) {
  const zoom = zoomOf(camera);
  const length = Number(scale.length) * zoom;
  const heights = (scale.peaks ?? []).map((peak) => Number(peak.height) || 0);
  const tallest = Math.max(0, ...heights);
  const x = surface.width * scale.position.x - length * scale.anchor.x;
  const y = surface.height * scale.position.y - tallest * scale.anchor.y + tallest;
  return { zoom, length, tallest, lowest: Math.min(0, ...heights), x, y };
}

function drawScale(context: CanvasRenderingContext2D, scale: ScaleTheme, camera: CameraRecord): void {
  const { zoom, length, x, y } = scaleLayout(surfaceOf(context), scale, camera);
  context.globalAlpha = Number(scale.opacity);
  context.strokeStyle = scale.color;
  const base = y - scale.basisWidth / 2;
  stroke(context, scale.basisWidth, x, base, x + length, base);
  for (const tick of scaleTicks(scale)) stroke(context, scale.peaksWidth, x + tick.d * zoom, y, x + tick.d * zoom, y - tick.height);
  context.globalAlpha = 1;
}

/** The window rectangle the scale bar's pixels lie in (its lines' widths and a pixel of smoothing around them). */
function scaleBox(context: CanvasRenderingContext2D, scale: ScaleTheme, camera: CameraRecord): { x: number; y: number; width: number; height: number } {
  const { length, tallest, lowest, x, y } = scaleLayout(surfaceOf(context), scale, camera);
  const pad = Math.max(Number(scale.basisWidth) || 0, Number(scale.peaksWidth) || 0) / 2 + 1;
  const top = Math.min(y - tallest, y - Number(scale.basisWidth)) - pad;
  const bottom = y - lowest + pad;
  return { x: x - pad, y: top, width: Math.max(0, length) + 2 * pad, height: bottom - top };
}

const overlays = { drawGrid, drawPositions, drawScale, scaleBox, gridLineWidth, positionsFont, scaleTicks };

export default overlays;
