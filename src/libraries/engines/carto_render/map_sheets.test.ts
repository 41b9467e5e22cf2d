/*
 * Checks the sheet arithmetic on divisions built by hand rather than cut from a tree. Each is
 * placed by a sheet index plus fractions of a sheet; from the resulting world start the functions
 * must recover the sheet's name and the image part. With a recording context attached, the exact
 * canvas calls of a draw are compared as well, including their order.
 */
import { describe, expect, it } from 'vitest';
import zoomQuadtree, { type Division } from './zoom_quadtree';
import { createRecordingContext } from '../../../../test/support/recording_context';
import mapSheets from './map_sheets';

const SHEET = { width: 600, height: 400 };
const BUFFER = { width: 900, height: 600 };

/** A division of the sheet at (sx, sy), at `scale`, starting at the given fractions of the sheet. */
function divisionAt(sx: number, sy: number, scale: number, fx: number, fy: number): Division {
  return zoomQuadtree.createDivision({
    start: { x: sx * SHEET.width + fx * SHEET.width, y: sy * SHEET.height + fy * SHEET.height },
    size: { width: SHEET.width / scale, height: SHEET.height / scale },
    remainingDepth: 6,
    scale,
    bufferSize: BUFFER,
  });
}

describe('map sheets', () => {
  it.each([
    ['the tile itself', 1, 0, 0, { x: 0, y: 0, width: 1200, height: 800 }],
    ['a division at scale 4, three quarters across its sheet', 4, 0.75, 0, { x: 900, y: 0, width: 300, height: 200 }],
    ['a division at scale 2 in the bottom right quarter', 2, 0.5, 0.5, { x: 600, y: 400, width: 600, height: 400 }],
    ['a division at scale 64 near the far corner', 64, 63 / 64, 63 / 64, { x: 1181.25, y: 787.5, width: 18.75, height: 12.5 }],
  ])('%s takes its part of a 1200 × 800 image', (_name, scale, fx, fy, part) => {
    // In the second case x starts at 21 × 600 + 0.75 × 600 = 13050, which is 450 into its sheet.
    // 450 / 600 of an image 1200 wide gives 900, and 1200 / 4 gives the width 300.
    const division = divisionAt(21, 46, scale, fx, fy);
    expect(mapSheets.imagePartOf(division, SHEET, { width: 1200, height: 800 })).toEqual(part);
    expect(mapSheets.sheetNameOf(division, SHEET)).toBe('21-46');
  });

  it('names sheets below zero by the sheet that holds the division', () => {
    // x starts at -600 + 300 = -300, and -0.5 sheets rounds down to -1; y starts at -800 + 200 =
    // -600, and -1.5 rounds down to -2.
    expect(mapSheets.sheetNameOf(divisionAt(-1, -2, 2, 0.5, 0.5), SHEET)).toBe('-1--2');
    expect(mapSheets.imagePartOf(divisionAt(-1, -2, 2, 0.5, 0.5), SHEET, { width: 600, height: 400 })).toEqual({ x: 300, y: 200, width: 300, height: 200 });
  });

  it('draws the part over the whole buffer at the layer opacity, then back to full opacity; a picture without pixels draws nothing', () => {
    const division = divisionAt(21, 46, 4, 0.75, 0.25);
    const context = createRecordingContext({ canvas: { width: 900, height: 600, style: {} } as never });
    division.context = context;
    const image = { width: 600, height: 400 } as unknown as CanvasImageSource & { width: number; height: number };
    expect(mapSheets.drawSheetPart(division, SHEET, image, 0.3)).toBe(true);
    expect(context.recorded).toEqual([
      { type: 'set', name: 'globalAlpha', value: 0.3 },
      { type: 'call', name: 'drawImage', args: [image, 450, 100, 150, 100, 0, 0, 900, 600] },
      { type: 'set', name: 'globalAlpha', value: 1 },
    ]);
    context.reset();
    // The natural size is preferred over width and height when it is a number, so both pairs have
    // to be 0 here.
    const empty = { width: 0, height: 0, naturalWidth: 0, naturalHeight: 0 } as never;
    expect(mapSheets.drawSheetPart(division, SHEET, empty, 1)).toBe(false);
    expect(mapSheets.drawSheetPart(division, SHEET, undefined, 1)).toBe(false);
    expect(context.recorded).toEqual([]);
  });
});
