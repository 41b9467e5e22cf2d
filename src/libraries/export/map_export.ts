// An export of the map at a chosen scale, drawn off screen piece after piece (piece_layout.ts): every
// piece gets the background, then each registered layer painted on a clear surface and laid over with the
// opacity its render layer has on screen; its pixels go into the band's rows, and each finished band into
// the PNG (png_stream.ts). A plan too large for one PNG gives a zip of one PNG per sheet instead. Between
// pieces the work yields, reports its progress and stops when asked to.
import { Zip, ZipPassThrough } from 'fflate';
import { layoutPieces, type MapExportPlan } from './piece_layout';
import { createPngWriter } from './png_stream';
import { pieceCamera, type ExportLayer, type ExportPiece } from './export_layers';
import type { SheetArea } from '../engines/camera/types';

export type SurfaceMaker = (width: number, height: number) => CanvasRenderingContext2D;

export interface MapExportOptions {
  layers: readonly ExportLayer[];
  /** The colour under every layer (the page's background on screen). */
  background: string;
  /** The opacity of a layer, by its render layer's name; 1 when not given. */
  opacityOf?: (name: string) => number;
  /** The project's sheets, for the pieces' cameras. */
  area: SheetArea;
  makeSurface: SurfaceMaker;
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  /** Lets the page breathe between pieces; a turn of the event loop by default. */
  pause?: () => Promise<void>;
  /** The largest side of a piece (tests cut small pictures into many pieces). */
  maxPiece?: number;
}

export class ExportCancelled extends Error {
  constructor() {
    super('The export was cancelled');
    this.name = 'ExportCancelled';
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface World {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** The pieces an export draws in all, for its progress. */
export function pieceCount(plan: MapExportPlan, maxPiece?: number): number {
  const pictures = plan.kind === 'png' ? [plan] : plan.sheets;
  return pictures.reduce((count, picture) => count + layoutPieces(picture.width, picture.height, maxPiece).reduce((sum, band) => sum + band.pieces.length, 0), 0);
}

function checkCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ExportCancelled();
}

/** Draws one picture of the world rectangle at width × height pixels; gives its PNG. */
async function drawPicture(world: World, width: number, height: number, options: MapExportOptions, tick: () => Promise<void>): Promise<Blob> {
  const scale = width / (world.end.x - world.start.x);
  const writer = createPngWriter(width, height);
  const surfaces = new Map<string, { target: CanvasRenderingContext2D; scratch: CanvasRenderingContext2D }>();
  const surfacesOf = (w: number, h: number) => {
    const key = `${w}x${h}`;
    let found = surfaces.get(key);
    if (!found) {
      found = { target: options.makeSurface(w, h), scratch: options.makeSurface(w, h) };
      surfaces.set(key, found);
    }
    return found;
  };
  for (const band of layoutPieces(width, height, options.maxPiece)) {
    const rows = new Uint8ClampedArray(width * band.height * 4);
    for (const rect of band.pieces) {
      checkCancelled(options.signal);
      const start = { x: world.start.x + rect.x / scale, y: world.start.y + rect.y / scale };
      const size = { width: rect.width / scale, height: rect.height / scale };
      const pieceWorld = { start, end: { x: start.x + size.width, y: start.y + size.height }, size };
      const piece: ExportPiece = {
        world: pieceWorld,
        scale,
        width: rect.width,
        height: rect.height,
        camera: pieceCamera(pieceWorld, scale, rect.width, rect.height, options.area),
      };
      const { target, scratch } = surfacesOf(rect.width, rect.height);
      target.globalAlpha = 1;
      target.fillStyle = options.background;
      target.fillRect(0, 0, rect.width, rect.height);
      for (const layer of options.layers) {
        scratch.setTransform(1, 0, 0, 1, 0, 0);
        scratch.globalAlpha = 1;
        scratch.clearRect(0, 0, rect.width, rect.height);
        await layer.paint(scratch, piece, options.signal);
        checkCancelled(options.signal);
        const opacity = options.opacityOf?.(layer.name) ?? 1;
        target.globalAlpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
        target.drawImage(scratch.canvas as CanvasImageSource, 0, 0);
        target.globalAlpha = 1;
      }
      const pixels = target.getImageData(0, 0, rect.width, rect.height).data;
      for (let row = 0; row < rect.height; row++) {
        rows.set(pixels.subarray(row * rect.width * 4, (row + 1) * rect.width * 4), (row * width + rect.x) * 4);
      }
      await tick();
    }
    writer.addRows(rows, band.height);
  }
  return writer.finish();
}

export interface MapExportResult {
  blob: Blob;
  kind: 'png' | 'zip';
}

/** Runs the plan: one PNG, or a zip of the sheets' PNGs named after the sheets ("21-46.png"). */
export async function runMapExport(plan: MapExportPlan, options: MapExportOptions): Promise<MapExportResult> {
  const total = pieceCount(plan, options.maxPiece);
  let done = 0;
  const pause = options.pause ?? nextTurn;
  const tick = async () => {
    done++;
    options.onProgress?.(done, total);
    await pause();
  };
  options.onProgress?.(0, total);
  if (plan.kind === 'png') {
    const blob = await drawPicture(plan.world, plan.width, plan.height, options, tick);
    return { blob, kind: 'png' };
  }
  const parts: BlobPart[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else parts.push(data as BlobPart);
  });
  for (const sheet of plan.sheets) {
    const png = await drawPicture(sheet.world, sheet.width, sheet.height, options, tick);
    // Already deflated: stored as it is.
    const entry = new ZipPassThrough(`${sheet.name}.png`);
    zip.add(entry);
    entry.push(new Uint8Array(await png.arrayBuffer()), true);
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
  return { blob: new Blob(parts, { type: 'application/zip' }), kind: 'zip' };
}

export default { runMapExport, pieceCount, ExportCancelled };
