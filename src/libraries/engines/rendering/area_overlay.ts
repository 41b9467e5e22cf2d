// Where the project's area ends: the world outside the project's sheets is dimmed and the area's edge is
// drawn as a light outline, in window pixels on the overlay layer.
import converter from '../camera/converter';
import surfaceSize from './surface_size';
import type { CameraRecord } from '../camera/types';

export interface AreaTheme {
  /** Colour and opacity laid over the world outside the project. */
  outsideColor: string;
  outsideOpacity: number;
  /** The outline along the area's edge. */
  lineColor: string;
  lineOpacity: number;
  /** Pixels. */
  lineWidth: number;
}

export function defaultAreaTheme(): AreaTheme {
  return { outsideColor: '#000000', outsideOpacity: 0.28, lineColor: '#ffffff', lineOpacity: 0.7, lineWidth: 2 };
}

const number = (value: unknown, fallback: number) => (Number.isFinite(Number(value)) ? Number(value) : fallback);

/** The area's rectangle in window pixels. */
export function areaOnScreen(camera: CameraRecord): { x: number; y: number; width: number; height: number } {
  const start = converter.worldToScreen(camera, camera.limit.start);
  const end = converter.worldToScreen(camera, camera.limit.end);
  return { x: start.x, y: start.y, width: end.x - start.x, height: end.y - start.y };
}

/** Dims the window outside the area (nothing when the area fills the window) and outlines the area. */
export function drawArea(context: CanvasRenderingContext2D, theme: Partial<AreaTheme> | undefined, camera: CameraRecord): void {
  const fallback = defaultAreaTheme();
  const look = { ...fallback, ...(theme ?? {}) };
  const surface = { width: surfaceSize.getWidth(context), height: surfaceSize.getHeight(context) };
  const area = areaOnScreen(camera);
  const pad = 2;
  context.globalAlpha = number(look.outsideOpacity, fallback.outsideOpacity);
  context.fillStyle = look.outsideColor;
  context.beginPath();
  context.rect(-pad, -pad, surface.width + 2 * pad, surface.height + 2 * pad);
  context.rect(area.x, area.y, area.width, area.height);
  context.fill('evenodd');
  const width = number(look.lineWidth, fallback.lineWidth);
  if (width > 0) {
    context.globalAlpha = number(look.lineOpacity, fallback.lineOpacity);
    context.strokeStyle = look.lineColor;
    context.lineWidth = width;
    // Outside the area, so that the outline never covers what lies on its edge.
    context.strokeRect(area.x - width / 2, area.y - width / 2, area.width + width, area.height + width);
  }
  context.globalAlpha = 1;
}

const areaOverlay = { drawArea, areaOnScreen, defaultAreaTheme };

export default areaOverlay;
