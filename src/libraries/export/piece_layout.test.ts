/*
 * Checks how a picture is cut into bands and pieces, and whether an export becomes one PNG or a
 * zip of sheets. The layout cases pass through `coverage`, which lays a picture out, asserts that
 * the pieces tile it in reading order, and hands the bands back for checks on counts and sizes.
 * The planning cases compare sizes, world rectangles and sheet names with worked figures. Nothing
 * is drawn here: it is all arithmetic on whole numbers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fitsOnePng, layoutPieces, MAX_BAND_PIXELS, MAX_PIECE_PX, planMapExport, PNG_LIMITS } from './piece_layout';

/** Every pixel of the picture belongs to exactly one piece, and pieces lie within their band. */
function coverage(width: number, height: number, maxPiece?: number, maxBand?: number) {
  const bands = layoutPieces(width, height, maxPiece, maxBand);
  // Faults are gathered rather than asserted one by one, so a failing layout shows all its
  // misplaced bands and pieces together.
  const faults: string[] = [];
  let covered = 0;
  let y = 0;
  for (const band of bands) {
    if (band.y !== y) faults.push(`band at ${band.y}, not ${y}`);
    let x = 0;
    for (const piece of band.pieces) {
      if (piece.x !== x || piece.y !== band.y || piece.height !== band.height) faults.push(`piece ${JSON.stringify(piece)} out of place`);
      x += piece.width;
      covered += piece.width * piece.height;
    }
    // Each piece had to start where the one before ended, so a row that sums to the full width has
    // neither gap nor overlap.
    if (x !== width) faults.push(`band at ${band.y} is ${x} wide`);
    y += band.height;
  }
  if (y !== height) faults.push(`bands end at ${y}`);
  if (covered !== width * height) faults.push(`${covered} pixels covered`);
  expect(faults).toEqual([]);
  return bands;
}

describe('the pieces of a large export', () => {
  it('cuts the huge set\'s forty by forty sheets at scale 1 into pieces no browser refuses', () => {
    // 24,000 × 16,000 pixels: far beyond any single surface.
    const bands = coverage(24_000, 16_000);
    const pieces = bands.flatMap((band) => band.pieces);
    expect(Math.max(...pieces.map((piece) => piece.width))).toBeLessThanOrEqual(MAX_PIECE_PX);
    expect(Math.max(...pieces.map((piece) => piece.height))).toBeLessThanOrEqual(MAX_PIECE_PX);
    // Columns of near-equal width, bands no larger than the band budget.
    expect(bands[0]!.pieces.map((piece) => piece.width)).toEqual(Array(12).fill(2000));
    for (const band of bands) expect(band.height * 24_000).toBeLessThanOrEqual(MAX_BAND_PIXELS);
    // The budget of 16,777,216 pixels holds 699 rows of 24,000, and 16,000 / 699 rounds up to 23
    // bands.
    expect(bands.length).toBe(Math.ceil(16_000 / Math.floor(MAX_BAND_PIXELS / 24_000)));
  });

  // The last case is cut by the band budget, not the piece side: 16,777,216 / 16,384 gives bands
  // of 1024 rows, hence 16.
  it.each([
    [1800, 1200, 1, 1],
    [2048, 2048, 1, 1],
    [2049, 100, 2, 1],
    [1, 5000, 1, 3],
    [16_384, 16_384, 8, 16],
  ])('a %i × %i picture makes %i columns and %i bands', (width, height, columns, rows) => {
    const bands = coverage(width, height);
    expect(bands).toHaveLength(rows);
    for (const band of bands) expect(band.pieces).toHaveLength(columns);
  });

  it('covers any picture exactly once, whatever the limits', () => {
    // The smallest budget, 20,000, still holds four rows of the widest picture, 5000.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 64, max: 2048 }), fc.integer({ min: 20_000, max: 8_000_000 }), (width, height, maxPiece, maxBand) => {
        const bands = coverage(width, height, maxPiece, maxBand);
        const widest = Math.max(...bands.flatMap((band) => band.pieces.map((piece) => piece.width)));
        const tallest = Math.max(...bands.map((band) => band.height));
        expect(widest).toBeLessThanOrEqual(maxPiece);
        expect(tallest).toBeLessThanOrEqual(maxPiece);
        // A band stays within its budget unless a single row of the picture is larger.
        expect(tallest === 1 || tallest * width <= maxBand).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('has no piece for an empty picture', () => {
    // Without the early return, a width of 0 would give one band with no pieces.
    expect(layoutPieces(0, 100)).toEqual([]);
  });
});

describe('what an export makes', () => {
  const sheet = { width: 600, height: 400 };

  it('makes the demo\'s three by three sheets at scale 1 one PNG of 1800 × 1200', () => {
    const plan = planMapExport({ start: { x: 21, y: 46 }, end: { x: 23, y: 48 } }, sheet, 1);
    // The range includes its end sheet, so the world ends at (23 + 1) × 600 = 14400.
    expect(plan).toMatchObject({ kind: 'png', width: 1800, height: 1200, world: { start: { x: 12600, y: 18400 }, end: { x: 14400, y: 19600 } } });
    expect(plan.sheets.map((one) => one.name)).toEqual(['21-46', '22-46', '23-46', '21-47', '22-47', '23-47', '21-48', '22-48', '23-48']);
  });

  // The third range is given backwards and still spans three sheets by two; the fourth is small in
  // pixels, but its 16,800 width passes the side limit.
  it.each([
    [{ start: { x: 0, y: 0 }, end: { x: 39, y: 39 } }, 1, 'zip', 24_000, 16_000],
    [{ start: { x: 0, y: 0 }, end: { x: 39, y: 39 } }, 0.25, 'png', 6000, 4000],
    [{ start: { x: 3, y: 2 }, end: { x: 1, y: 1 } }, 2, 'png', 3600, 1600],
    [{ start: { x: 0, y: 0 }, end: { x: 27, y: 0 } }, 1, 'zip', 16_800, 400],
    [{ start: { x: 0, y: 0 }, end: { x: 0, y: 0 } }, 0.3, 'png', 180, 120],
  ])('%o at scale %d is a %s of %i × %i', (range, scale, kind, width, height) => {
    expect(planMapExport(range, sheet, scale)).toMatchObject({ kind, width, height });
  });

  it('says what one PNG holds', () => {
    // 16,384 × 6000 is 98,304,000 pixels, just under the limit; 10,001 × 10,000 is just over it
    // with both sides allowed.
    expect(fitsOnePng(PNG_LIMITS.side, 6000)).toBe(true);
    expect(fitsOnePng(PNG_LIMITS.side + 1, 10)).toBe(false);
    expect(fitsOnePng(10_001, 10_000)).toBe(false);
  });
});
