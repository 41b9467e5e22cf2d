// How an export of the map is cut and what it makes. The picture is drawn off screen in pieces of at most
// MAX_PIECE_PX on a side (far below every browser's limit for one drawing surface), band after band, each
// band as wide as the picture and as high as a row of pieces, so that a band's pixels can go into the PNG
// row by row and no surface is ever as large as the picture. A picture beyond what one PNG can
// practically hold becomes a zip of one PNG per sheet.

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Band {
  y: number;
  height: number;
  pieces: PixelRect[];
}

/** A side of a piece, in pixels: well within every browser's canvas limits (Safari's are the smallest). */
export const MAX_PIECE_PX = 2048;
/** The pixels of one band at most (its bytes are held while it goes into the PNG): 16 million. */
export const MAX_BAND_PIXELS = 16 * 1024 * 1024;
/**
 * One PNG holds at most 100 million pixels and 16,384 on a side: beyond that, image viewers and
 * browsers (which decode a PNG whole into memory, four bytes a pixel) give up or crawl.
 */
export const PNG_LIMITS = { pixels: 100_000_000, side: 16_384 } as const;

/** `total` cut into `count` parts of whole pixels that differ by one at most, larger first. */
function split(total: number, count: number): { start: number; length: number }[] {
  const parts: { start: number; length: number }[] = [];
  const base = Math.floor(total / count);
  const larger = total - base * count;
  let start = 0;
  for (let index = 0; index < count; index++) {
    const length = base + (index < larger ? 1 : 0);
    parts.push({ start, length });
    start += length;
  }
  return parts;
}

/** The bands and pieces of a width × height picture, covering it once, in reading order. */
export function layoutPieces(width: number, height: number, maxPiece = MAX_PIECE_PX, maxBandPixels = MAX_BAND_PIXELS): Band[] {
  if (!(width > 0 && height > 0)) return [];
  const columns = Math.ceil(width / maxPiece);
  const bandHeight = Math.max(1, Math.min(maxPiece, Math.floor(maxBandPixels / width)));
  const rows = split(height, Math.ceil(height / bandHeight));
  const across = split(width, columns);
  return rows.map(({ start: y, length: bandRows }) => ({
    y,
    height: bandRows,
    pieces: across.map(({ start: x, length }) => ({ x, y, width: length, height: bandRows })),
  }));
}

/** One PNG can hold a width × height picture. */
export function fitsOnePng(width: number, height: number): boolean {
  return width <= PNG_LIMITS.side && height <= PNG_LIMITS.side && width * height <= PNG_LIMITS.pixels;
}

export interface SheetRange {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export interface MapExportPlan {
  /** The world rectangle exported. */
  world: { start: { x: number; y: number }; end: { x: number; y: number } };
  scale: number;
  width: number;
  height: number;
  /** One PNG, or a zip of one PNG per sheet. */
  kind: 'png' | 'zip';
  /** The sheets of the range, each with its own world rectangle and picture size. */
  sheets: { name: string; world: MapExportPlan['world']; width: number; height: number }[];
}

/**
 * What an export of the sheets in `range` (both ends included) at `scale` pixels per world unit makes.
 * Sizes are whole pixels: a world edge falls on the pixel that holds it.
 */
export function planMapExport(range: SheetRange, sheetSize: { width: number; height: number }, scale: number): MapExportPlan {
  const from = { x: Math.min(range.start.x, range.end.x), y: Math.min(range.start.y, range.end.y) };
  const to = { x: Math.max(range.start.x, range.end.x), y: Math.max(range.start.y, range.end.y) };
  const world = {
    start: { x: from.x * sheetSize.width, y: from.y * sheetSize.height },
    end: { x: (to.x + 1) * sheetSize.width, y: (to.y + 1) * sheetSize.height },
  };
  const pixels = (length: number) => Math.max(1, Math.round(length * scale));
  const width = pixels(world.end.x - world.start.x);
  const height = pixels(world.end.y - world.start.y);
  const sheets: MapExportPlan['sheets'] = [];
  for (let y = from.y; y <= to.y; y++) {
    for (let x = from.x; x <= to.x; x++) {
      sheets.push({
        name: `${x}-${y}`,
        world: { start: { x: x * sheetSize.width, y: y * sheetSize.height }, end: { x: (x + 1) * sheetSize.width, y: (y + 1) * sheetSize.height } },
        width: pixels(sheetSize.width),
        height: pixels(sheetSize.height),
      });
    }
  }
  return { world, scale, width, height, kind: fitsOnePng(width, height) ? 'png' : 'zip', sheets };
}

export default { layoutPieces, fitsOnePng, planMapExport, MAX_PIECE_PX, PNG_LIMITS };
