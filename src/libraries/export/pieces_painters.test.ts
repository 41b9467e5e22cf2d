// The painters of the graph and of the sheets for one piece, with real pixels where they draw.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { pieceLists, tilesOf, paintGraphPiece } from './graph_piece';
import { createPieceImages, paintSheetsPiece } from './sheets_piece';
import { pieceCamera, type ExportPiece } from './export_layers';
import type { Tree } from '../engines/carto_render/tiled_zoom_quadtree';
import type { ElementLists } from '../graph/tools/to_tiles_converter';

const SHEET = { width: 600, height: 400 };
/**
 * The end sheet is included: columns 21 to 23 and rows 46 to 47 make 3 × 2 sheets, so the world
 * runs from 21 × 600 = 12600 to 24 × 600 = 14400 across, the same box as the tree below.
 */
const AREA = { start: { x: 21, y: 46 }, end: { x: 23, y: 47 }, size: SHEET };
const tree = { world: { start: { x: 12600, y: 18400 }, end: { x: 14400, y: 19200 } }, tileSize: SHEET, gridSize: { x: 3, y: 2 } } as unknown as Tree;

/**
 * Pixel sizes are rounded: 500 world units at a scale of 2/3 become 333 pixels, not 333.33.
 */
function piece(x0: number, y0: number, x1: number, y1: number, scale = 1): ExportPiece {
  const world = { start: { x: x0, y: y0 }, end: { x: x1, y: y1 }, size: { width: x1 - x0, height: y1 - y0 } };
  const width = Math.round((x1 - x0) * scale);
  const height = Math.round((y1 - y0) * scale);
  return { world, scale, width, height, camera: pieceCamera(world, scale, width, height, AREA) };
}

describe('the graph in a piece', () => {
  it.each([
    ['inside one sheet', piece(12700, 18500, 12800, 18600), [0]],
    ['touching the next sheet only at its edge', piece(12700, 18500, 13200, 18800), [0]],
    ['across four sheets', piece(13100, 18700, 13300, 18900), [0, 1, 3, 4]],
    ['the whole area', piece(12600, 18400, 14400, 19200), [0, 1, 2, 3, 4, 5]],
  ])('takes the tiles it overlaps, %s', (_case, where, tiles) => {
    // Tiles are numbered row by row, column + 3 × row. The piece from 13100 to 13300 crosses the
    // column border at 13200 and the row border at 18800, hence 0, 1, 3 and 4; a piece ending
    // exactly on both borders stays in tile 0.
    expect(tilesOf(tree, where.world)).toEqual(tiles);
  });

  it('takes each element of those tiles once, in tile order', () => {
    const shared = { id: 'shared' };
    const lists = (ids: string[]) => ({ links: [], zones: ids.map((id) => (id === 'shared' ? shared : { id })), infos: [] }) as unknown as ElementLists;
    const tilesData = [lists(['a', 'shared']), lists(['shared', 'b']), lists(['c']), lists(['d']), lists(['e']), lists(['f'])];
    // Tiles 0, 1, 3 and 4 are read, so "c" (tile 2) and "f" (tile 5) stay out, and "shared" is
    // dropped where tile 1 repeats it.
    expect(pieceLists(tree, tilesData, piece(13100, 18700, 13300, 18900).world).zones.map((zone) => zone.id)).toEqual(['a', 'shared', 'b', 'd', 'e']);
    // One tile: its own record, not a copy.
    expect(pieceLists(tree, tilesData, piece(12700, 18500, 12800, 18600).world)).toBe(tilesData[0]);
  });

  it('hands the drawers a division of the piece: its world, its surface, its lists, the export\'s scale', () => {
    const seen: unknown[] = [];
    const context = createCanvas(200, 100).getContext('2d') as unknown as CanvasRenderingContext2D;
    const where = piece(12700, 18500, 12800, 18550, 2);
    const tilesData = Array.from({ length: 6 }, () => ({ links: [], zones: [], infos: [] }));
    // Context and data are compared by identity inside the drawer: the six lists have equal
    // content, so toEqual alone could not tell tile 0 from the others, nor a record from its copy.
    paintGraphPiece(context, where, [(division, theme, scale) => seen.push({ world: division.world, size: division.bufferSize, context: division.context === context, data: division.meta.data === tilesData[0], theme, scale })], { links: {} }, tree, tilesData);
    expect(seen).toEqual([{ world: where.world, size: { width: 200, height: 100 }, context: true, data: true, theme: { links: {} }, scale: 2 }]);
  });
});

describe('the sheets in a piece', () => {
  /** A sheet picture of 60 × 40 pixels, one colour per sheet. */
  const pictures = new Map<string, unknown>();
  // Pictures are a tenth of a sheet's size on each side, so the painter has to stretch them to
  // fill the sheet.
  const decode = async (url: string) => {
    if (!pictures.has(url)) {
      const picture = createCanvas(60, 40);
      const context = picture.getContext('2d');
      context.fillStyle = url.includes('21-46') ? 'rgb(255, 0, 0)' : 'rgb(0, 0, 255)';
      context.fillRect(0, 0, 60, 40);
      pictures.set(url, picture);
    }
    return pictures.get(url) as CanvasImageSource & { width: number; height: number };
  };
  const urls: Record<string, string> = { '21-46': 'maps/demo/21-46.jpg', '22-46': 'maps/demo/22-46.jpg' };

  it('stretches each sheet over its area, meeting its neighbour on a whole pixel, with the layer\'s opacity', async () => {
    // Across the border of sheets 21-46 and 22-46 at an awkward scale: the border at 133.33 pixels.
    const where = piece(12800, 18450, 13300, 18500, 1 / 3 * 2);
    const context = createCanvas(where.width, where.height).getContext('2d');
    const decoded: string[] = [];
    const images = createPieceImages(async (url) => (decoded.push(url), decode(url)), 4);
    // The second layer has no address for any sheet, so it must leave the pixels of the first one
    // alone.
    await paintSheetsPiece(context as unknown as CanvasRenderingContext2D, where, [{ urlOf: (sheet) => urls[sheet], opacity: 1 }, { urlOf: () => undefined, opacity: 1 }], SHEET, images);
    const row = Array.from({ length: where.width }, (_, x) => [...context.getImageData(x, 10, 1, 1).data]);
    // The border lies 400 world units in: 400 × 2/3 = 266.67, rounded to 267, which leaves 66 of
    // the 333 columns to sheet 22-46.
    const border = Math.round((13200 - 12800) * where.scale);
    // A sheet edge inside a pixel would leave a mixed colour or an alpha below 255 there, so exact
    // values in every column also rule out a seam.
    expect(row.slice(0, border).every((pixel) => pixel.join() === '255,0,0,255')).toBe(true);
    expect(row.slice(border).every((pixel) => pixel.join() === '0,0,255,255')).toBe(true);
    // Each picture decoded once, however many pieces ask for it.
    await paintSheetsPiece(context as unknown as CanvasRenderingContext2D, where, [{ urlOf: (sheet) => urls[sheet], opacity: 0.5 }], SHEET, images);
    expect(decoded).toEqual(['maps/demo/21-46.jpg', 'maps/demo/22-46.jpg']);
  });

  it('keeps at most so many pictures, closing the oldest', async () => {
    const closed: string[] = [];
    const images = createPieceImages(async (url) => ({ width: 1, height: 1, close: () => closed.push(url) }) as never, 2);
    // Asking for "a" again makes it the most recently used, so "c", the third picture in a cache
    // of two, pushes out "b" and not "a".
    for (const url of ['a', 'b', 'a', 'c']) await images.get(url);
    // Pictures are closed in a promise callback; one timer turn lets those callbacks run before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toEqual(['b']);
    images.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because only the set matters here; a second "b" would show that an evicted picture
    // was closed twice.
    expect(closed.sort()).toEqual(['a', 'b', 'c']);
  });
});
