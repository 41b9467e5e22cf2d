/*
 * Checks the grid, the sheet labels and the scale bar mostly by reading back what they drew on a
 * recording context. A hand-built camera record feeds all three, so every expected position
 * follows from a position, a zoom and a fixed viewport. For the grid, recorded line widths tell
 * the line levels apart and screen positions are turned back into world units. The label font and
 * the scale ticks are also tested directly, as plain results without a context.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '../../../../test/support/recording_context';
import overlays, { defaultGridTheme, defaultPositionsTheme, defaultScaleTheme } from './overlays';
import type { CameraRecord } from '../camera/types';

const VIEWPORT = { width: 1200, height: 800 };

/** A camera at zoom z over the world point (x, y), in a world of 3 × 3 sheets from (0, 0). */
function cameraAt(x: number, y: number, z: number): CameraRecord {
  // Half the window in world units: at zoom 2 it is 300 × 200, so the view spans 600 × 400 units.
  const half = { width: VIEWPORT.width / z / 2, height: VIEWPORT.height / z / 2 };
  const start = { x: x - half.width, y: y - half.height };
  const end = { x: x + half.width, y: y + half.height };
  const limit = { start: { x: 0, y: 0 }, end: { x: 1800, y: 1200 } };
  // Only the visible part is clamped to the world. A camera at x = 300 and zoom 1 sees from -300
  // to 900: worldVisible starts at 0, while worldExtended below keeps -300.
  const visible = { start: { x: Math.max(0, start.x), y: Math.max(0, start.y) }, end: { x: Math.min(1800, end.x), y: Math.min(1200, end.y) } };
  // The end indexes are capped at 2 because a view reaching the world's edge gives 1800 / 600 = 3,
  // one past the last sheet.
  return {
    position: { x, y, z },
    viewport: VIEWPORT,
    limit,
    worldVisible: { ...visible, size: { width: visible.end.x - visible.start.x, height: visible.end.y - visible.start.y } },
    worldExtended: { start, end, width: end.x - start.x, height: end.y - start.y },
    coordinateRange: {
      start: { x: Math.floor(visible.start.x / 600), y: Math.floor(visible.start.y / 400) },
      end: { x: Math.min(2, Math.floor(visible.end.x / 600)), y: Math.min(2, Math.floor(visible.end.y / 400)) },
    },
    coordinateSize: { width: 600, height: 400 },
    movementVelocity: { x: 0, y: 0 },
    zoomVelocity: 0,
    hasMoved: false,
    hasZoomed: false,
  };
}

/**
 * The backing store and the style size are equal, so the recorded coordinates are window pixels.
 */
const surface = () => createRecordingContext({ canvas: { width: 1200, height: 800, style: { width: '1200px', height: '800px' } } as never });

/** The lines the grid drew: their widths, by how many of each, for vertical and horizontal lines. */
function gridLines(z: number, x = 1200, y = 800) {
  const context = surface();
  // The default position (1200, 800) is a corner where sheet lines cross, so a sheet line of each
  // direction stays in view however far the camera zooms in.
  const camera = cameraAt(x, y, z);
  overlays.drawGrid(context, defaultGridTheme(), camera);
  const lines: { width: number; vertical: boolean; at: number }[] = [];
  let width = 1;
  // Holds the start of the line being read; this relies on each lineTo directly following its own
  // moveTo.
  let from: number[] = [];
  for (const entry of context.recorded) {
    if (entry.type === 'set' && entry.name === 'lineWidth') width = entry.value as number;
    if (entry.type === 'call' && entry.name === 'moveTo') from = entry.args as number[];
    if (entry.type === 'call' && entry.name === 'lineTo') {
      const to = entry.args as number[];
      const vertical = from[0] === to[0];
      const screen = vertical ? from[0]! : from[1]!;
      // Back to world units, to tell which multiples got a line.
      const at = vertical ? (screen - VIEWPORT.width / 2) / z + x : (screen - VIEWPORT.height / 2) / z + y;
      // Rounding to a thousandth removes the floating-point error of going to the screen and back,
      // so positions can be compared with whole numbers.
      lines.push({ width, vertical, at: Math.round(at * 1000) / 1000 });
    }
  }
  return lines;
}

const widthsOf = (lines: { width: number }[]) => [...new Set(lines.map((line) => line.width))].sort();

describe('grid overlay', () => {
  it.each([
    ['zoom 1: only the sheet lines, every 600 across and every 400 down', 1, [4]],
    ['zoom 2: the 100-unit lines join them', 2, [3, 4]],
    ['zoom 3.5: and the 25-unit lines', 3.5, [2, 3, 4]],
    ['exactly zoom 5: not yet the 5-unit lines', 5, [2, 3, 4]],
    ['above zoom 5: every multiple of 5', 5.01, [1, 2, 3, 4]],
  ])('%s', (_name, z, widths) => {
    const lines = gridLines(z);
    expect(widthsOf(lines)).toEqual(widths);
    for (const line of lines) {
      const step = { 4: line.vertical ? 600 : 400, 3: 100, 2: 25, 1: 5 }[line.width]!;
      // A position just under a multiple leaves a remainder close to the step instead of close to
      // 0, so either end counts as being on the line.
      expect(Math.abs(line.at % step) < 1e-6 || step - Math.abs(line.at % step) < 1e-6).toBe(true);
    }
  });

  it('at zoom 1 draws the sheet lines in view and keeps every line inside the world', () => {
    // The view spans x 300 to 1500 and y 200 to 1000, so the world's own edges at 0, 1800 and 1200
    // are out of sight and only the inner sheet lines remain.
    const lines = gridLines(1, 900, 600);
    expect(lines.filter((line) => line.vertical).map((line) => line.at)).toEqual([600, 1200]);
    expect(lines.filter((line) => !line.vertical).map((line) => line.at)).toEqual([400, 800]);
    // Near the world's left edge, lines across start at the edge, not at the window's.
    const context = surface();
    // World x = 0 lands at (0 - 300) × 1 + 600 = 300 on the screen, which is where the lines
    // across must begin.
    overlays.drawGrid(context, defaultGridTheme(), cameraAt(300, 600, 1));
    const starts = context.calls('moveTo').map(({ args }) => args as number[]);
    // A line runs across when its lineTo has the same y as the moveTo of the same index.
    const across = starts.filter((_, index) => (context.calls('lineTo')[index]!.args[1] as number) === starts[index]![1]);
    expect(across.length).toBeGreaterThan(0);
    expect(across.every(([x]) => x === 300)).toBe(true);
  });

  it('draws at the theme opacity and colour, and sets the opacity back to 1', () => {
    const context = surface();
    overlays.drawGrid(context, { ...defaultGridTheme(), opacity: 0.4, color: 'red' }, cameraAt(900, 600, 1));
    const sets = context.recorded.filter((entry) => entry.type === 'set' && ['globalAlpha', 'strokeStyle'].includes(entry.name));
    // The opacity must be the first write and 1 the last, so that whatever is drawn next does not
    // inherit the grid's transparency.
    expect(sets[0]).toEqual({ type: 'set', name: 'globalAlpha', value: 0.4 });
    expect(sets[1]).toEqual({ type: 'set', name: 'strokeStyle', value: 'red' });
    expect(sets.at(-1)).toEqual({ type: 'set', name: 'globalAlpha', value: 1 });
  });
});

describe('positions overlay', () => {
  it.each([
    [0.1, ' normal normal 12px Arya'.trim()],
    [1, 'normal normal 120px Arya'],
  ])('at zoom %s the labels are written in "%s"', (z, font) => {
    // The size follows the zoom, 120 pixels at zoom 1 and 12 at 0.1, and the theme's own family
    // wins over the one passed in.
    expect(overlays.positionsFont(defaultPositionsTheme(), z, 'ownFont')).toBe(font);
  });

  it('takes the labels\' family when its record names none, and writes every sheet in view in its middle', () => {
    const context = surface();
    // At zoom 0.5 the window covers 2400 × 1600 units, more than the whole world, so all nine
    // sheets get a label.
    overlays.drawPositions(context, { ...defaultPositionsTheme(), fontFamily: '' }, cameraAt(900, 600, 0.5), 'Fallback');
    expect(context.font).toBe('normal normal 60px Fallback');
    const texts = context.calls('fillText').map(({ args }) => args);
    expect(texts.map((args) => args[0])).toEqual(['0-0', '0-1', '0-2', '1-0', '1-1', '1-2', '2-0', '2-1', '2-2']);
    // Sheet 1-1's middle, (900, 600), is the window's centre.
    expect(texts[4]).toEqual(['1-1', 600, 400]);
  });
});

describe('scale overlay', () => {
  it.each([0.3, 1, 4])('at zoom %s its box holds every line it draws, with their widths', (z) => {
    const context = surface();
    const scale = defaultScaleTheme();
    const camera = cameraAt(900, 600, z);
    overlays.drawScale(context, scale, camera);
    const box = overlays.scaleBox(context, scale, camera);
    const points = context.calls().filter(({ name }) => name === 'moveTo' || name === 'lineTo').map(({ args }) => args as number[]);
    // 101 ticks and the base line make 102 lines of two points each; the count also proves that
    // the loop below has something to check.
    expect(points.length).toBe(204);
    // A stroke reaches half its width beyond its points, so the box has to hold the points widened
    // by that much.
    const half = scale.peaksWidth / 2;
    for (const [x, y] of points) {
      expect(x! - half >= box.x && x! + half <= box.x + box.width).toBe(true);
      expect(y! - half >= box.y && y! + half <= box.y + box.height).toBe(true);
    }
  });

  it('puts a tick every unit, taller at 5, 25, 50 and 100, on a bar of the theme length', () => {
    const ticks = overlays.scaleTicks(defaultScaleTheme());
    expect(ticks).toHaveLength(101);
    const height = (d: number) => ticks.find((tick) => tick.d === d)?.height;
    // Among the peaks that divide a distance, the largest step decides: 75 is a multiple of 5 and
    // 25 but not of 50, hence 15. 0 is a multiple of every step and gets the tallest tick, like
    // 100.
    expect([height(0), height(1), height(5), height(25), height(50), height(75), height(100), height(99)]).toEqual([25, 5, 10, 15, 20, 15, 25, 5]);
  });

  it('a peak list no tick fits gives the first peak\'s height instead of failing', () => {
    const ticks = overlays.scaleTicks({ ...defaultScaleTheme(), length: 2, peaks: [{ modulo: 0.7, height: 3 }, { modulo: 1, height: 9 }] });
    expect(ticks.map((tick) => tick.height)).toEqual([9, 3, 3]);
  });

  it('is centred at the bottom: its base line at 98 % of the height, its length the theme length in pixels', () => {
    const context = surface();
    overlays.drawScale(context, defaultScaleTheme(), cameraAt(900, 600, 2));
    // Pairs each moveTo with the lineTo of the same index; the base line is drawn first and the
    // ticks follow from distance 0.
    const lines = context.calls('moveTo').map(({ args }, index) => [args, context.calls('lineTo')[index]!.args]);
    // 100 units at zoom 2: 200 pixels, from 500 to 700; base at 784 less half its width.
    expect(lines[0]).toEqual([
      [500, 783.5],
      [700, 783.5],
    ]);
    expect(lines[1]).toEqual([
      [500, 784],
      [500, 784 - 25],
    ]);
    expect(lines).toHaveLength(102);
  });
});
