/*
 * Checks the tree configuration of a sheet area by exact numbers and by the divisions the quadtree
 * makes from it, then the buffer sizes for sheets that are not 3:2.
 */
import { describe, expect, it } from 'vitest';
import bufferTreeHelper, { bufferSizeFor } from './buffer_tree_helper';
import tiled from '../../libraries/engines/carto_render/tiled_zoom_quadtree';

describe('tree configuration of a project', () => {
  it('covers the sheets from start to end inclusive, one tile per sheet, with 900 × 600 buffers', () => {
    const size = { width: 600, height: 400 };
    const config = bufferTreeHelper.getTreeConfig(size, { start: { x: 21, y: 46 }, end: { x: 23, y: 48 }, size });
    // The end sheet adds its own size: x ends at 23 × 600 + 600 = 14400, y at 48 × 400 + 400 =
    // 19600.
    expect(config).toEqual({
      bufferSize: { width: 900, height: 600 },
      world: { start: { x: 12600, y: 18400 }, end: { x: 14400, y: 19600 } },
      tileSize: size,
    });
    // A world of 1800 × 1200 in tiles of 600 × 400 gives 3 × 3 divisions.
    expect(tiled.createTree(config).divisions).toHaveLength(9);
  });

  it.each([
    [{ width: 500, height: 500 }],
    [{ width: 400, height: 600 }],
    [{ width: 700, height: 400 }],
    [{ width: 1000, height: 30 }],
  ])('sheets of %j get buffers of their own shape, about as many pixels, none short', (tile) => {
    const buffer = bufferSizeFor(tile);
    // One scale for both axes: the buffer must reach the sheet's bottom edge.
    expect(buffer.height).toBeGreaterThanOrEqual((buffer.width * tile.height) / tile.width);
    expect(buffer.height - (buffer.width * tile.height) / tile.width).toBeLessThan(1);
    // 540000 is 900 × 600; the margins absorb rounding to whole pixels: 1000 × 30 gives 4243 × 128
    // = 543104.
    expect(buffer.width * buffer.height).toBeGreaterThan(540000 * 0.98);
    expect(buffer.width * buffer.height).toBeLessThan(540000 * 1.05);
  });
});
