import { describe, expect, it } from 'vitest';
import { bufferBytesOf, enforcePixelBudget, type BudgetTree } from './buffer_budget';
import tiled, { type Tree } from './tiled_zoom_quadtree';
import zoomQuadtree, { type Division } from './zoom_quadtree';
import { createRecordingContext } from '../../../../test/support/recording_context';
import { grownTree } from '../../../../test/support/grown_tree';

/** One full buffer of the trees below: 900 × 600 pixels, four bytes each. */
const FULL = 900 * 600 * 4;

const rect = (x0: number, x1: number) => ({ start: { x: x0, y: 0 }, end: { x: x1, y: 400 } });
const bytesOf = (tree: Tree) => {
  let bytes = 0;
  tiled.dive(tree, (division) => ((bytes += bufferBytesOf(division)), true));
  return bytes;
};
const buffered = (division: Division) => division.context !== undefined;
const everyBuffered = (division: Division) => {
  let all = true;
  zoomQuadtree.dive(division, (inner) => ((all &&= buffered(inner)), true));
  return all;
};

describe('the pixel budget of the trees', () => {
  it('frees, over all the trees together, the buffers out of what each layer holds, farthest first, down to the budget', () => {
    // Zoom 1: the tiles are shown; both layers hold the first tile. 4 tiles × 21 buffers in each tree.
    const graph = grownTree(4, 1);
    const maps = grownTree(4, 1);
    const held = (tree: Tree): BudgetTree => ({ tree, reach: rect(0, 600), window: rect(0, 600) });
    // Room for the tiles held and one more tile and a half in all: the last tiles of both trees go first.
    const budget = 21 * 2 * FULL + 21 * 1.5 * FULL;
    const left = enforcePixelBudget([held(graph), held(maps)], budget);
    expect(left).toBeLessThanOrEqual(budget);
    expect(left).toBe(bytesOf(graph) + bytesOf(maps));
    for (const tree of [graph, maps]) {
      const [first, second, third, fourth] = tree.divisions as Division[];
      expect(everyBuffered(first!)).toBe(true);
      expect(buffered(third!) || buffered(fourth!)).toBe(false);
      // Some of the second tiles' buffers were enough.
      expect(buffered(second!)).toBe(true);
    }
  });

  it('then frees the buffers finer than the zoom a picture is laid out for, only under a finished coarser drawing', () => {
    // Zoom 1 shows the tiles: their quarters and sixteenths are finer. The one tile is held and in the window.
    const ready = grownTree(1, 1);
    const unfinished = grownTree(1, 1);
    (unfinished.divisions[0] as Division).ready = false;
    const trees = [ready, unfinished].map((tree): BudgetTree => ({ tree, reach: rect(0, 600), window: rect(0, 600) }));
    const left = enforcePixelBudget(trees, 22 * FULL);
    const [tile] = ready.divisions as Division[];
    expect(buffered(tile!)).toBe(true);
    expect(tile!.divisions!.every((quarter) => !buffered(quarter) && quarter.divisions === undefined)).toBe(true);
    // The unfinished tile may show its finer drawings meanwhile: they stay, over the budget.
    expect(everyBuffered(unfinished.divisions[0] as Division)).toBe(true);
    expect(left).toBe(22 * FULL);
  });

  it('keeps what a layer shows over the budget, twice the window when that is more, and the finer buffers nearest the window', () => {
    // Zoom 2 shows the quarters of the tiles, 5 buffers a tile with the tile itself; the sixteenths are finer.
    const sixteenths = (tile: Division) => tile.divisions!.flatMap((quarter) => quarter.divisions!);
    const entry = (tree: Tree): BudgetTree => ({ tree, reach: rect(0, 1800), window: rect(0, 600) });
    const small = grownTree(3, 2);
    const room: { windowBytes?: number; peak?: number } = {};
    // The window holds the first tile and its quarters: a room of 10 buffers, less than the 15 shown.
    expect(enforcePixelBudget([entry(small)], FULL, room)).toBe(15 * FULL);
    expect(room.windowBytes).toBe(5 * FULL);
    for (const tile of small.divisions) {
      expect(buffered(tile) && tile.divisions!.every(buffered)).toBe(true);
      expect(sixteenths(tile).some(buffered)).toBe(false);
    }
    // A budget of 20 buffers keeps five sixteenths, those of the tile in the window.
    const larger = grownTree(3, 2);
    expect(enforcePixelBudget([entry(larger)], 20 * FULL)).toBe(20 * FULL);
    expect(sixteenths(larger.divisions[0] as Division).filter(buffered)).toHaveLength(5);
    // With the peak of an earlier check, more room is kept: nothing is freed.
    const full = grownTree(3, 2);
    expect(enforcePixelBudget([entry(full)], FULL, { peak: 63 * FULL })).toBe(63 * FULL);
  });

  it('counts the coarser drawing a division shows while its finer buffer is painted', () => {
    const tree = grownTree(1, 1);
    const tile = tree.divisions[0] as Division;
    tile.fallback = createRecordingContext({ width: 225, height: 150 });
    expect(bufferBytesOf(tile)).toBe(FULL + 225 * 150 * 4);
  });
});
