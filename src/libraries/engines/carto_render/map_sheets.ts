// Sheet images in the divisions of the maps tree: which sheet holds a division, which part of the sheet's
// image covers it, and drawing that part over the division's whole buffer. The image is stretched to the
// sheet's full area whatever its own size, and each division shows its quarter, sixteenth and so on of it.
import type { Division, Size } from './zoom_quadtree';
import { pictureHeight, pictureWidth, type SheetPicture } from './sheet_images';

/** A rectangle of image pixels. */
export interface ImagePart {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The sheet that holds the division, named x "-" y. Sheets below 0 are named by the sheet that holds the
 * start (rounded down): cutting toward zero would name the sheet next to it for the inner divisions.
 */
export function sheetNameOf(division: Division, tileSize: Size): string {
  const x = Math.floor(division.world.start.x / tileSize.width + 1e-9);
  const y = Math.floor(division.world.start.y / tileSize.height + 1e-9);
  return `${x}-${y}`;
}

/** The division's start within its sheet, as fractions of the sheet on each axis. */
function fractionIn(start: number, tile: number): number {
  const within = ((start % tile) + tile) % tile;
  // A start on the sheet's far edge by rounding is the next sheet's start.
  return within / tile > 1 - 1e-9 ? 0 : within / tile;
}

/** The part of a width × height image that covers the division (scale s: 1/s of the sheet each way). */
export function imagePartOf(division: Division, tileSize: Size, image: { width: number; height: number }): ImagePart {
  const s = division.scale;
  const fx = fractionIn(division.world.start.x, tileSize.width);
  const fy = fractionIn(division.world.start.y, tileSize.height);
  return { x: image.width * fx, y: image.height * fy, width: image.width / s, height: image.height / s };
}

/**
 * Draws the division's part of the image over its whole buffer with the layer's opacity (and back to 1).
 * A picture without pixels draws nothing. True when something was drawn.
 */
export function drawSheetPart(division: Division, tileSize: Size, picture: SheetPicture | undefined, opacity: number): boolean {
  const context = division.context;
  const width = pictureWidth(picture);
  const height = pictureHeight(picture);
  if (!context || !picture || !(width > 0) || !(height > 0)) return false;
  const part = imagePartOf(division, tileSize, { width, height });
  const { width: bufferWidth, height: bufferHeight } = division.bufferSize;
  context.globalAlpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  context.drawImage(picture, part.x, part.y, part.width, part.height, 0, 0, bufferWidth, bufferHeight);
  context.globalAlpha = 1;
  return true;
}

const mapSheets = { sheetNameOf, imagePartOf, drawSheetPart };

export default mapSheets;
