// The background map sheets in one piece of an export: for every shown layer, bottom first, each sheet the
// piece overlaps is drawn from its image (stretched over the sheet's whole area, as on screen) with the
// layer's opacity. Sheet edges fall on whole pixels, so neighbouring sheets meet without a seam. Decoded
// images are kept for the next pieces in a small cache of the export's own.
import { pictureHeight, pictureWidth, type SheetDecoder, type SheetPicture } from '../engines/carto_render/sheet_images';
import type { ExportPiece } from './export_layers';

export interface SheetLayer {
  /** The address of a sheet's image ("21-46"), or nothing when the map has none. */
  urlOf: (sheet: string) => string | undefined;
  opacity: number;
}

export interface PieceImages {
  get(url: string): Promise<SheetPicture | undefined>;
  /** Closes every picture kept. */
  clear(): void;
}

/** Decoded pictures by address, the least recently used one closed once more than `keep` are held. */
export function createPieceImages(decode: SheetDecoder, keep = 16): PieceImages {
  const held = new Map<string, Promise<SheetPicture | undefined>>();
  const close = (picture: Promise<SheetPicture | undefined>) => void picture.then((done) => done?.close?.(), () => undefined);
  return {
    get(url) {
      let picture = held.get(url);
      if (picture) held.delete(url);
      else picture = decode(url).catch(() => undefined);
      held.set(url, picture);
      while (held.size > keep) {
        const [oldest, value] = held.entries().next().value as [string, Promise<SheetPicture | undefined>];
        held.delete(oldest);
        close(value);
      }
      return picture;
    },
    clear() {
      for (const picture of held.values()) close(picture);
      held.clear();
    },
  };
}

export async function paintSheetsPiece(
  context: CanvasRenderingContext2D,
  piece: ExportPiece,
  layers: readonly SheetLayer[],
  sheetSize: { width: number; height: number },
  images: PieceImages,
): Promise<void> {
  const { start, end } = piece.world;
  const first = { x: Math.floor(start.x / sheetSize.width), y: Math.floor(start.y / sheetSize.height) };
  const last = { x: Math.ceil(end.x / sheetSize.width) - 1, y: Math.ceil(end.y / sheetSize.height) - 1 };
  const toPixel = (value: number, origin: number) => Math.round((value - origin) * piece.scale);
  for (const layer of layers) {
    for (let sy = first.y; sy <= last.y; sy++) {
      for (let sx = first.x; sx <= last.x; sx++) {
        const url = layer.urlOf(`${sx}-${sy}`);
        if (!url) continue;
        const picture = await images.get(url);
        const width = pictureWidth(picture);
        const height = pictureHeight(picture);
        if (!picture || !(width > 0) || !(height > 0)) continue;
        const sheet = { x0: sx * sheetSize.width, y0: sy * sheetSize.height, x1: (sx + 1) * sheetSize.width, y1: (sy + 1) * sheetSize.height };
        const part = { x0: Math.max(sheet.x0, start.x), y0: Math.max(sheet.y0, start.y), x1: Math.min(sheet.x1, end.x), y1: Math.min(sheet.y1, end.y) };
        if (!(part.x1 > part.x0 && part.y1 > part.y0)) continue;
        const dx = toPixel(part.x0, start.x);
        const dy = toPixel(part.y0, start.y);
        const dw = toPixel(part.x1, start.x) - dx;
        const dh = toPixel(part.y1, start.y) - dy;
        if (dw <= 0 || dh <= 0) continue;
        const fx = width / sheetSize.width;
        const fy = height / sheetSize.height;
        context.globalAlpha = Number.isFinite(layer.opacity) ? Math.min(1, Math.max(0, layer.opacity)) : 1;
        context.drawImage(picture, (part.x0 - sheet.x0) * fx, (part.y0 - sheet.y0) * fy, (part.x1 - part.x0) * fx, (part.y1 - part.y0) * fy, dx, dy, dw, dh);
        context.globalAlpha = 1;
      }
    }
  }
}

export default { paintSheetsPiece, createPieceImages };
