// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingContext, type RecordingContext } from '../../../../test/support/recording_context';
import layerShift from './layer_shift';

/**
 * The height is half the width, the same proportion as the 500 × 250 window, and the default width
 * of 1000 world units gives 0.5 window pixels per unit.
 */
const view = (x: number, y: number, width = 1000) => ({ start: { x, y }, end: { x: x + width, y: y + width * 0.5 } });

let layer: RecordingContext;
beforeEach(() => {
  // The scratch surface comes from a real canvas element, so its context is replaced by a recorder
  // that keeps that element as its canvas; its width and height decide whether the scratch can be
  // reused.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return createRecordingContext({ canvas: this as never }) as never;
  });
  // A window of 500 × 250 pixels on a backing store of twice that.
  layer = createRecordingContext({ width: 1000, height: 500, style: { width: '500px', height: '250px' } });
});
afterEach(() => vi.restoreAllMocks());

describe('layer shift', () => {
  // The strips lie on the side the picture moves away from: dx = -3 on a width of 100 uncovers x
  // 97 to 100. A diagonal move gives two strips that overlap in one corner.
  it.each([
    [3, 0, [{ x: 0, y: 0, width: 3, height: 50 }]],
    [-3, 0, [{ x: 97, y: 0, width: 3, height: 50 }]],
    [0, 4, [{ x: 0, y: 0, width: 100, height: 4 }]],
    [2, -4, [{ x: 0, y: 0, width: 2, height: 50 }, { x: 0, y: 46, width: 100, height: 4 }]],
    [0, 0, []],
  ])('a move of (%i, %i) uncovers %j', (dx, dy, strips) => {
    expect(layerShift.uncovered(dx, dy, 100, 50)).toEqual(strips);
  });

  it('moves the picture by whole device pixels and returns the uncovered strips in window pixels', () => {
    const shift = layerShift.create();
    // Half a window pixel per world unit, two device pixels per window pixel: a world unit is one device pixel.
    layerShift.remember(shift, layer, view(0, 0));
    layer.reset();
    // The origin 10.4 rounds to 10 device pixels, so the picture moves by 0 - 10 = -10 across and
    // 0 + 3 = 3 down. The strips of 10 and 3 device pixels are halved to 5 and 1.5 window pixels.
    expect(layerShift.move(shift, layer, view(10.4, -3))).toEqual([
      { x: 495, y: 0, width: 5, height: 250 },
      { x: 0, y: 0, width: 500, height: 1.5 },
    ]);
    const [copy] = layer.calls('drawImage');
    expect(copy!.args.slice(1)).toEqual([-10, 3]);
    // Drawn with the identity transform and a plain copy, then the state is given back.
    expect(layer.calls('setTransform')[0]!.args).toEqual([1, 0, 0, 1, 0, 0]);
    expect(layer.callNames().at(-1)).toBe('restore');
    expect(layer.globalCompositeOperation).toBe('source-over');
    // Less than a device pixel further: nothing to move.
    layer.reset();
    // 10.2 also rounds to 10, the origin stored by the move before, so move returns an empty list
    // before it touches the layer. Empty means nothing to compose, unlike undefined.
    expect(layerShift.move(shift, layer, view(10.2, -3))).toEqual([]);
    expect(layer.recorded).toEqual([]);
  });

  // Each case but the first remembers a picture and then breaks one condition. The zoom case
  // changes 0.5 pixels per unit to 500 / 990, and the whole-window move is exactly 1000 device
  // pixels, which already counts as too far.
  it.each([
    ['nothing composed yet', (shift: ReturnType<typeof layerShift.create>) => layerShift.move(shift, layer, view(1, 0))],
    ['a zoom', (shift: ReturnType<typeof layerShift.create>) => (layerShift.remember(shift, layer, view(0, 0)), layerShift.move(shift, layer, view(0, 0, 990)))],
    ['a move of a whole window', (shift: ReturnType<typeof layerShift.create>) => (layerShift.remember(shift, layer, view(0, 0)), layerShift.move(shift, layer, view(1000, 0)))],
    ['a resized store', (shift: ReturnType<typeof layerShift.create>) => (layerShift.remember(shift, layer, view(0, 0)), (layer.canvas.width = 800), layerShift.move(shift, layer, view(1, 0)))],
    ['a forgotten picture', (shift: ReturnType<typeof layerShift.create>) => (layerShift.remember(shift, layer, view(0, 0)), layerShift.forget(shift), layerShift.move(shift, layer, view(1, 0)))],
  ])('asks for a new composition after %s', (_name, act) => {
    expect(act(layerShift.create())).toBeUndefined();
  });
});
