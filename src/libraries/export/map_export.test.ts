// The export runner with real pixels (@napi-rs/canvas): layers painted piece by piece land exactly where
// one picture of the whole would put them, seams included; layers lie over one another with their
// opacities; a plan too large for one PNG gives a zip of the sheets; cancelling stops between pieces.
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { runMapExport, pieceCount, ExportCancelled, type MapExportOptions } from './map_export';
import { planMapExport } from './piece_layout';
import type { ExportLayer, ExportPiece } from './export_layers';

const SHEET = { width: 60, height: 40 };
const AREA = { start: { x: 10, y: 20 }, end: { x: 12, y: 21 }, size: SHEET };
const makeSurface = (width: number, height: number) => createCanvas(width, height).getContext('2d') as unknown as CanvasRenderingContext2D;

/** A world rectangle filled in a colour, placed by the piece as every painter places things. */
function fill(context: CanvasRenderingContext2D, piece: ExportPiece, x: number, y: number, width: number, height: number, colour: string): void {
  context.fillStyle = colour;
  context.fillRect((x - piece.world.start.x) * piece.scale, (y - piece.world.start.y) * piece.scale, width * piece.scale, height * piece.scale);
}

// A map: blue over the first sheet, then green over the second. A graph above it (opacity 0.5 on screen):
// a red band across every sheet with a hole cut in it, as labels cut their boxes out of the graph layer.
const LAYERS: ExportLayer[] = [
  {
    name: 'maps',
    zIndex: 0,
    paint: async (context, piece) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      fill(context, piece, 600, 800, 60, 40, 'rgb(0, 0, 255)');
      fill(context, piece, 660, 800, 60, 40, 'rgb(0, 255, 0)');
    },
  },
  {
    name: 'graph',
    zIndex: 10,
    paint: (context, piece) => {
      fill(context, piece, 600, 810, 180, 10, 'rgb(255, 0, 0)');
      context.clearRect((650 - piece.world.start.x) * piece.scale, (810 - piece.world.start.y) * piece.scale, 20 * piece.scale, 10 * piece.scale);
    },
  },
];

const options = (extra: Partial<MapExportOptions> = {}): MapExportOptions => ({
  layers: LAYERS,
  background: 'rgb(10, 20, 30)',
  opacityOf: (name) => (name === 'graph' ? 0.5 : 1),
  area: AREA,
  makeSurface,
  pause: async () => undefined,
  ...extra,
});

async function pixelsOf(blob: Blob | Uint8Array) {
  const bytes = blob instanceof Uint8Array ? blob : new Uint8Array(await blob.arrayBuffer());
  const image = await loadImage(Buffer.from(bytes));
  const context = createCanvas(image.width, image.height).getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return { width: image.width, height: image.height, at: (x: number, y: number) => [...data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)] };
}

const BLUE = [0, 0, 255];
const GREEN = [0, 255, 0];
const BACKGROUND = [10, 20, 30];
// Red at half opacity over blue, green and the background.
const RED_ON = (under: number[]) => under.map((value, channel) => Math.round((channel === 0 ? 255 : 0) * 0.5 + value * 0.5));

describe('an export drawn in pieces', () => {
  it.each([
    ['in one piece', 4096],
    ['in pieces of 7 pixels, cutting through everything', 7],
  ])('puts every layer where one picture would, %s', async (_case, maxPiece) => {
    const plan = planMapExport({ start: { x: 10, y: 20 }, end: { x: 12, y: 20 } }, SHEET, 2);
    expect(plan).toMatchObject({ kind: 'png', width: 360, height: 80 });
    const progress: number[] = [];
    const result = await runMapExport(plan, options({ maxPiece, onProgress: (done) => progress.push(done) }));
    expect(result.kind).toBe('png');
    const picture = await pixelsOf(result.blob);
    expect([picture.width, picture.height]).toEqual([360, 80]);
    const world = (x: number, y: number) => picture.at((x - 600) * 2, (y - 800) * 2);
    const expectClose = (actual: number[], expected: number[]) => actual.forEach((value, channel) => expect(Math.abs(value - (expected[channel] as number))).toBeLessThanOrEqual(2));
    expectClose(world(610, 830), BLUE);
    expectClose(world(700, 830), GREEN);
    expectClose(world(750, 830), BACKGROUND);
    expectClose(world(610, 815), RED_ON(BLUE));
    expectClose(world(700, 815), RED_ON(GREEN));
    expectClose(world(770, 815), RED_ON(BACKGROUND));
    // The hole in the graph shows the map beneath, not the background.
    expectClose(world(655, 815), BLUE);
    expectClose(world(665, 815), GREEN);
    // Along every seam of the pieces, pixel by pixel.
    for (let x = 0; x < 360; x++) {
      const expected = x < 120 ? BLUE : x < 240 ? GREEN : BACKGROUND;
      expectClose(picture.at(x, 50), expected);
    }
    expect(progress.at(-1)).toBe(pieceCount(plan, maxPiece));
    expect(progress).toEqual(Array.from({ length: progress.length }, (_, index) => index));
  });

  it('makes a zip of one PNG per sheet when the plan asks for it', async () => {
    const plan = { ...planMapExport({ start: { x: 10, y: 20 }, end: { x: 12, y: 20 } }, SHEET, 1), kind: 'zip' as const };
    const result = await runMapExport(plan, options({ maxPiece: 25 }));
    expect(result.kind).toBe('zip');
    const files = unzipSync(new Uint8Array(await result.blob.arrayBuffer()));
    expect(Object.keys(files)).toEqual(['10-20.png', '11-20.png', '12-20.png']);
    const first = await pixelsOf(files['10-20.png']!);
    expect([first.width, first.height]).toEqual([60, 40]);
    expect(first.at(30, 30)).toEqual(BLUE);
    const second = await pixelsOf(files['11-20.png']!);
    expect(second.at(30, 30)).toEqual(GREEN);
    expect((await pixelsOf(files['12-20.png']!)).at(30, 30)).toEqual(BACKGROUND);
  });

  it('stops between pieces when cancelled, and says so', async () => {
    const controller = new AbortController();
    const plan = planMapExport({ start: { x: 10, y: 20 }, end: { x: 12, y: 21 } }, SHEET, 1);
    const painted: number[] = [];
    const counting: ExportLayer = { name: 'graph', zIndex: 0, paint: (_context, piece) => void painted.push(piece.world.start.x) };
    const run = runMapExport(plan, options({
      layers: [counting],
      maxPiece: 10,
      onProgress: (done) => {
        if (done === 3) controller.abort();
      },
      signal: controller.signal,
    }));
    await expect(run).rejects.toBeInstanceOf(ExportCancelled);
    expect(painted).toHaveLength(3);
  });

  it('gives each piece a camera that shows exactly the piece', async () => {
    const plan = planMapExport({ start: { x: 10, y: 20 }, end: { x: 12, y: 21 } }, SHEET, 2);
    const seen: ExportPiece[] = [];
    await runMapExport(plan, options({ layers: [{ name: 'overlay', zIndex: 30, paint: (_context, piece) => void seen.push(piece) }], maxPiece: 50 }));
    for (const piece of seen) {
      expect(piece.camera.position.z).toBe(2);
      expect(piece.camera.worldExtended.start.x).toBeCloseTo(piece.world.start.x, 9);
      expect(piece.camera.worldExtended.end.y).toBeCloseTo(piece.world.end.y, 9);
      expect(piece.camera.viewport).toEqual({ width: piece.width, height: piece.height });
    }
    // A piece of the second row of sheets sees that row only; a piece across two sheets sees both.
    const lower = seen.find((piece) => piece.world.start.y === 840 && piece.world.start.x === 600)!;
    expect(lower.camera.coordinateRange).toEqual({ start: { x: 10, y: 21 }, end: { x: 10, y: 21 } });
    const across = seen.find((piece) => piece.world.start.x < 660 && piece.world.end.x > 660)!;
    expect(across.camera.coordinateRange.start.x).toBe(10);
    expect(across.camera.coordinateRange.end.x).toBe(11);
  });
});
