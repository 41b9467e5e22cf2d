// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import tiled, { ILLEGAL_TILE_SIZE, type Tree } from './tiled_zoom_quadtree';
import zoomQuadtree, { divisionPlacement, type Division } from './zoom_quadtree';
import bufferTreeHelper from '../../../utilities/helpers/buffer_tree_helper';
import { createRecordingContext, type RecordingContext } from '../../../../test/support/recording_context';

/**
 * The tree gives such a sheet a buffer of 900 × 600, so a tile at scale 1 has 1.5 buffer pixels
 * per world unit. The zoom levels and buffer sizes expected below follow from that ratio.
 */
const SHEET = { width: 600, height: 400 };

/** The tree of a project whose sheets go from (sx, sy) to (ex, ey), both inclusive. */
function projectTree(sx: number, sy: number, ex: number, ey: number): Tree {
  // The end sheet is included, so sheets 21 to 27 make 7 columns and the world ends at 28 × 600 =
  // 16800.
  return tiled.createTree(
    bufferTreeHelper.getTreeConfig(SHEET, { start: { x: sx, y: sy }, end: { x: ex, y: ey }, size: SHEET }),
  );
}

/**
 * The canvas size is in device pixels and the style size in CSS pixels; their quotient is the
 * pixel ratio that the tree has to take into account.
 */
function screen(width: number, height: number, ratio = 1): RecordingContext {
  return createRecordingContext({
    width: width * ratio,
    height: height * ratio,
    style: { width: `${width}px`, height: `${height}px` },
  });
}

beforeEach(() => {
  // Buffers made by the tree get a recording context in place of a real one. It has to be a plain
  // function, not an arrow, so that `this` is the canvas asked and context.canvas leads back to it
  // with its real width and height. Each call makes a new recorder.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return createRecordingContext({ canvas: this as never }) as never;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the tile grid', () => {
  it('a world of 7 × 9 sheets has 63 tiles; tile (2, 3) is at index 23', () => {
    const tree = projectTree(21, 46, 27, 54);
    expect(tree.gridSize).toEqual({ x: 7, y: 9 });
    expect(tree.divisions).toHaveLength(63);
    expect(tree.world).toEqual({
      start: { x: 12600, y: 18400 },
      end: { x: 16800, y: 22000 },
      size: { width: 4200, height: 3600 },
    });
    // Tiles are stored row by row: 3 × 7 + 2 = 23.
    const tile = tree.divisions[23] as Division;
    expect(tile.world.start).toEqual({ x: 12600 + 2 * 600, y: 18400 + 3 * 400 });
    expect(tile).toMatchObject({ scale: 1, remainingDepth: 6, bufferSize: { width: 900, height: 600 } });
    expect(tile.parent).toBeUndefined();
    const visited: number[] = [];
    tiled.forEachTile(tree, (division, index) => {
      expect(division).toBe(tree.divisions[index]);
      visited.push(index);
    });
    expect(visited).toEqual([...Array(63).keys()]);
  });

  // Each case spoils one axis and leaves the other valid: 1800 / 700 and 1000 / 300 are not whole,
  // while 1200 / 400 and 1800 / 600 are both 3. With a zero width the remainder is NaN, which a
  // plain comparison with 0 handles differently from an uneven division.
  it.each([
    ['a width that does not divide it', { width: 700, height: 400 }, { x: 1800, y: 1200 }],
    ['a height that does not divide it', { width: 600, height: 300 }, { x: 1800, y: 1000 }],
    ['a zero width', { width: 0, height: 400 }, { x: 1800, y: 1200 }],
  ])('refuses a tile size with %s', (_name, tileSize, end) => {
    const config = { world: { start: { x: 0, y: 0 }, end }, tileSize, bufferSize: { width: 900, height: 600 } };
    expect(() => tiled.createTree(config)).toThrow(ILLEGAL_TILE_SIZE);
  });

  it('clearTree drops every tile to a bare tile and calls back for each', () => {
    const tree = projectTree(0, 0, 1, 0);
    // 1200 pixels over 600 world units is zoom 2, which needs divisions at scale 2, so the first
    // tile has children to lose when the tree is cleared.
    tiled.visiblesUpdate(tree, screen(1200, 400), { start: { x: 0, y: 0 }, end: { x: 600, y: 200 } });
    for (const tile of tree.divisions) tile.ready = true;
    const cleared: Division[] = [];
    tiled.clearTree(tree, (division) => cleared.push(division));
    expect(cleared).toEqual(tree.divisions);
    for (const tile of tree.divisions) {
      expect([tile.divisions, tile.context, tile.ready]).toEqual([undefined, undefined, false]);
    }
  });

  it('dive goes through every tile', () => {
    const tree = projectTree(0, 0, 2, 1);
    const seen: Division[] = [];
    tiled.dive(tree, (division) => seen.push(division));
    expect(seen).toEqual(tree.divisions);
  });
});

describe('visible divisions of the grid', () => {
  it('the zoom is the target width over the view width; tiles that only touch the view are left out', () => {
    const tree = projectTree(0, 0, 2, 2);
    // 1200 pixels over 1200 world units: zoom 1, so the tiles themselves, in index order.
    const shown = tiled.getTreeVisibleDivisions(tree, screen(1200, 800), { start: { x: 300, y: 200 }, end: { x: 1500, y: 1000 } });
    expect(shown.map((tile) => [tree.divisions.indexOf(tile), tile.scale])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7, 8].map((index) => [index, 1]),
    );
    // A view from x 1200 starting on the last column's left edge shows that column only.
    const right = tiled.getTreeVisibleDivisions(tree, screen(1200, 800), { start: { x: 1200, y: 0 }, end: { x: 2400, y: 400 } });
    // Column 1 ends at x 1200 and row 1 starts at y 400, exactly on the view's edges. Neither
    // shares any area with the view, which leaves tile 2, the last one of the top row.
    expect(right.map((tile) => tree.divisions.indexOf(tile))).toEqual([2]);
    const outside = tiled.getTreeVisibleDivisions(tree, screen(1200, 800), { start: { x: 1800, y: 0 }, end: { x: 3000, y: 800 } });
    expect(outside).toEqual([]);
  });

  it('on a screen with pixel ratio 2 the buffers one level finer are shown, so none is enlarged', () => {
    const view = { start: { x: 0, y: 0 }, end: { x: 600, y: 400 } };
    const plain = tiled.getTreeVisibleDivisions(projectTree(0, 0, 0, 0), screen(1200, 800), view);
    // Zoom is 2 on the plain screen and 4 here. A buffer pixel at scale 2 covers 300 / 900 of a
    // world unit, so 0.67 device pixels at zoom 2 but 1.33 at zoom 4; scale 4 brings that back to
    // 0.67.
    const dense = tiled.getTreeVisibleDivisions(projectTree(0, 0, 0, 0), screen(1200, 800, 2), view);
    expect(plain.map((division) => division.scale)).toEqual(Array(4).fill(2));
    expect(dense.map((division) => division.scale)).toEqual(Array(16).fill(4));
    // Every buffer pixel covers at most 0.98 device pixels.
    for (const division of dense) expect(2 * 2 * (division.world.size.width / 900)).toBeLessThanOrEqual(0.98);
  });

  it('looks only at the tiles in view, and finds exactly what a scan of every tile finds', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -3000, max: 10000, noNaN: true }),
        fc.double({ min: -3000, max: 8000, noNaN: true }),
        fc.double({ min: 1, max: 4000, noNaN: true }),
        fc.constantFrom(1, 1.5, 2, 3),
        (x, y, width, ratio) => {
          // The world is 6000 × 4000 while views start anywhere from -3000 to 10000 across, so
          // views beside the world and across its edges are tried too.
          const tree = projectTree(0, 0, 9, 9);
          const view = { start: { x, y }, end: { x: x + width, y: y + width * 0.6 } };
          const target = screen(800, 480, ratio);
          // Taken from the view's edges and not from `width`, because (x + width) - x can differ
          // from width in floating point and shift the zoom at a level's limit.
          const zoom = (800 / (view.end.x - view.start.x)) * ratio;
          const scanned = zoomQuadtree.getVisibleDivisions(tree.divisions, view, zoom);
          // Compared as lists, so the order of the divisions must agree as well as the selection.
          expect(tiled.getTreeVisibleDivisions(tree, target, view)).toEqual(scanned);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('visiblesUpdate gives each shown division a buffer and hands them over in order', () => {
    const tree = projectTree(0, 0, 1, 1);
    const handed: Division[] = [];
    const shown = tiled.visiblesUpdate(tree, screen(1200, 800), { start: { x: 0, y: 0 }, end: { x: 1200, y: 800 } }, (division) => {
      // The buffer has to be there by the time the callback runs, since a caller may paint into it
      // at once.
      expect(division.context).toBeDefined();
      handed.push(division);
    });
    expect(shown).toEqual(tree.divisions);
    expect(handed).toEqual(shown);
    expect(shown.every((division) => division.context?.canvas.width === 900)).toBe(true);
  });

  // The buffer is halved while a buffer pixel stays within 0.98 device pixels. At zoom 0.75 the
  // tile is 450 device pixels wide, and 450 / 450 = 1 is too much, so 900 stays. At 0.37 it is 222
  // wide: 222 / 450 passes, 222 / 225 = 0.987 does not. The last two cases stop at a sixteenth,
  // 56.25 × 37.5, rounded to 56 × 38.
  it.each([
    // zoom (device pixels per world unit), the buffer of a 600 × 400 sheet tile (900 × 600 in the tree)
    [1, 900, 600],
    [0.75, 900, 600],
    [0.5, 450, 300],
    [0.37, 450, 300],
    [0.25, 225, 150],
    [0.05, 56, 38],
    [0.001, 56, 38],
  ])('a tile shown at zoom %f gets a buffer of %i × %i: a buffer pixel on at most 0.98 device pixels, at most 16 times smaller', (zoom, width, height) => {
    const tree = projectTree(0, 0, 3, 3);
    const view = { start: { x: 0, y: 0 }, end: { x: 1200 / zoom, y: 800 / zoom } };
    const [tile] = tiled.visiblesUpdate(tree, screen(1200, 800), view);
    expect([tile!.bufferSize.width, tile!.bufferSize.height, tile!.context?.canvas.width, tile!.context?.canvas.height]).toEqual([width, height, width, height]);
    // Placed where the tree's buffer would be: the sheet's own rectangle on the screen.
    const place = divisionPlacement(tile!, view, zoom, 1);
    // Placement follows the tile's world size and not its buffer size, so a smaller buffer must
    // not move or shrink the sheet: at zoom 0.37 it is 222 × 148 either way.
    expect([place.width, place.height]).toEqual([Math.round(600 * zoom), Math.round(400 * zoom)]);
  });

  it('zooming in gives a coarse tile a finer blank buffer, shows the coarse drawing until it is painted; zooming out keeps it', () => {
    const tree = projectTree(0, 0, 3, 3);
    // 1200 pixels over 4800 units is zoom 0.25, which gives a buffer 225 wide; the near view is at
    // zoom 1 and needs the full 900.
    const far = { start: { x: 0, y: 0 }, end: { x: 4800, y: 3200 } };
    const near = { start: { x: 0, y: 0 }, end: { x: 1200, y: 800 } };
    const target = screen(1200, 800);
    const [tile] = tiled.visiblesUpdate(tree, target, far);
    const coarse = tile!.context!;
    // Stands for the caller having painted the coarse buffer, so there is a drawing to fall back
    // on.
    tile!.ready = true;
    const replaced: Division[] = [];
    tiled.visiblesUpdate(tree, target, near, undefined, (division) => replaced.push(division));
    // The callback reports the tiles whose buffer was exchanged and which therefore need painting
    // again.
    expect(replaced).toContain(tile);
    expect([tile!.ready, tile!.fallback, tile!.context?.canvas.width]).toEqual([false, coarse, 900]);
    target.reset();
    tiled.drawTargetDivisions([tile!], target, near);
    // The coarse canvas is drawn into the sheet's full 600 × 400 rectangle, so the tile is blurred
    // for a while but neither missing nor out of place.
    expect(target.calls('drawImage').map(({ args }) => [args[0], ...args.slice(1)])).toEqual([[coarse.canvas, 0, 0, 600, 400]]);
    // Painted: its own buffer again, the coarse one let go.
    tile!.ready = true;
    target.reset();
    tiled.drawTargetDivisions([tile!], target, near);
    expect(target.calls('drawImage').map(({ args }) => args[0])).toEqual([tile!.context!.canvas]);
    // Checked after the draw, when the finer buffer has taken over on screen.
    expect(tile!.fallback).toBeUndefined();
    // Zoomed out again, the finer buffer stays; its children are of the tree's size.
    const before = replaced.length;
    // The count of replacements is compared with the one before, because a needless exchange would
    // cost a repaint of a tile that is already sharp enough.
    expect(tiled.visiblesUpdate(tree, target, far, undefined, (division) => replaced.push(division))).toContain(tile);
    expect([replaced.length - before, tile!.context?.canvas.width]).toEqual([0, 900]);
    const children = zoomQuadtree.createChildren(tile!);
    expect(children.map((child) => child.bufferSize.width)).toEqual([900, 900, 900, 900]);
  });

  it('visiblesUpdateThenDraw composes the shown divisions in list order, each at its place', () => {
    const tree = projectTree(0, 0, 1, 0);
    const target = screen(1200, 400);
    // Marking the division ready stands for painting it, here done synchronously within the
    // callback.
    const shown = tiled.visiblesUpdateThenDraw(tree, target, { start: { x: 0, y: 0 }, end: { x: 1200, y: 400 } }, (division) => {
      division.ready = true;
    });
    // Each drawn canvas is traced back to its position in the shown list by identity, so the first
    // number checks the order and the others the place: at zoom 1 the second sheet starts at x
    // 600.
    expect(target.calls('drawImage').map(({ args }) => [shown.findIndex((d) => d.context?.canvas === args[0]), ...args.slice(1)])).toEqual([
      [0, 0, 0, 600, 400],
      [1, 600, 0, 600, 400],
    ]);
  });
});
