/*
 * Checks the path helpers by the exact sequence of calls and property writes they leave on a
 * recording context, so order matters as much as arguments. The drawer is tested first, called
 * directly with a context as its first argument. The bound helper is then tested against it: the
 * same operations run on two contexts, one through each route, and the two records must be equal.
 */
import { describe, expect, it } from 'vitest';
import contextDrawer from './context_drawer';
import drawHelper from '../../../utilities/closures/draw_helper';
import { createRecordingContext } from '../../../../test/support/recording_context';

const square = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe('context drawer', () => {
  // Each expected list opens with beginPath and holds no fill or stroke. Without beginPath a shape
  // would join the path left by the previous one and be painted again with it.
  it.each([
    [
      'doPolygonPath',
      (context: CanvasRenderingContext2D) => contextDrawer.doPolygonPath(context, square),
      [
        ['beginPath', []],
        ['moveTo', [0, 0]],
        ['lineTo', [10, 0]],
        ['lineTo', [10, 10]],
        ['lineTo', [0, 10]],
        ['closePath', []],
      ],
    ],
    [
      'doCircle',
      (context: CanvasRenderingContext2D) => contextDrawer.doCircle(context, { x: 3, y: 4, r: 5 }),
      [
        ['beginPath', []],
        ['arc', [3, 4, 5, 0, Math.PI * 2]],
      ],
    ],
    [
      'doLine',
      (context: CanvasRenderingContext2D) => contextDrawer.doLine(context, { from: { x: 1, y: 2 }, to: { x: 3, y: 4 } }),
      [
        ['beginPath', []],
        ['moveTo', [1, 2]],
        ['lineTo', [3, 4]],
      ],
    ],
  ])('%s builds a fresh path and neither fills nor strokes it', (_name, draw, expected) => {
    const context = createRecordingContext();
    draw(context);
    expect(context.calls().map(({ name, args }) => [name, args])).toEqual(expected);
  });

  // With no first point the function returns before moveTo and closePath, yet beginPath has
  // already dropped the old path, so a later fill paints nothing stale.
  it('a polygon without points only begins an empty path', () => {
    const context = createRecordingContext();
    contextDrawer.doPolygonPath(context, []);
    expect(context.callNames()).toEqual(['beginPath']);
  });

  it('a negative radius gives an empty circle instead of a failing arc', () => {
    const context = createRecordingContext();
    contextDrawer.doCircle(context, { x: 0, y: 0, r: -2 });
    expect(context.calls('arc')[0]?.args[2]).toBe(0);
  });

  it.each([
    ['fill', 'fillStyle'],
    ['stroke', 'strokeStyle'],
  ] as const)('%s sets %s before painting the current path', (operation, property) => {
    const context = createRecordingContext();
    // The width is set before reset so that this write stays out of the record compared below,
    // while the value itself must still be 3 at the end.
    context.lineWidth = 3;
    context.reset();
    contextDrawer[operation](context, '#123456');
    expect(context.recorded).toEqual([
      { type: 'set', name: property, value: '#123456' },
      { type: 'call', name: operation, args: [] },
    ]);
    // The stroke keeps the caller's width: the drawer does not touch it.
    expect(context.lineWidth).toBe(3);
  });

  // clearRect is subject to the current transform, so the identity has to be set first, between
  // save and restore; under a scale of 0.5 the same call would clear only a quarter of the
  // surface.
  it('clean clears the whole backing store, whatever the transform, and keeps the transform', () => {
    const context = createRecordingContext({ width: 2560, height: 1600 });
    contextDrawer.clean(context);
    expect(context.calls().map(({ name, args }) => [name, args])).toEqual([
      ['save', []],
      ['setTransform', [1, 0, 0, 1, 0, 0]],
      ['clearRect', [0, 0, 2560, 1600]],
      ['restore', []],
    ]);
  });
});

describe('draw helper', () => {
  it('binds every drawer operation to its context and exposes the context', () => {
    const bound = createRecordingContext();
    const direct = createRecordingContext();
    const helper = drawHelper(bound);
    expect(helper.context).toBe(bound);
    helper.doPolygonPath(square);
    helper.fill('red');
    helper.doCircle({ x: 1, y: 1, r: 1 });
    helper.stroke('blue');
    helper.doLine({ from: { x: 0, y: 0 }, to: { x: 1, y: 1 } });
    helper.clean();
    contextDrawer.doPolygonPath(direct, square);
    contextDrawer.fill(direct, 'red');
    contextDrawer.doCircle(direct, { x: 1, y: 1, r: 1 });
    contextDrawer.stroke(direct, 'blue');
    contextDrawer.doLine(direct, { from: { x: 0, y: 0 }, to: { x: 1, y: 1 } });
    contextDrawer.clean(direct);
    expect(bound.recorded).toEqual(direct.recorded);
    // Comparing the key lists makes this fail when an operation is added to the drawer but not
    // offered by the helper, which the calls above would not notice.
    expect(Object.keys(helper).sort()).toEqual([...Object.keys(contextDrawer), 'context'].sort());
  });
});
