/*
 * Runs the offset line against a recording canvas context and compares what was recorded, in
 * order, with the expected property sets and calls. Every call of the local draw function builds a
 * fresh context, so the tests share no drawing state.
 */
import { describe, expect, it } from 'vitest';
import isoOffsetDraw from './iso_offset_draw';
import drawHelper from '../closures/draw_helper';
import offsetScale from '../closures/offset_scale';
import { createRecordingContext } from '../../../test/support/recording_context';

function draw(element: { position: { x: number; y: number; z?: number }; isoPos: { x: number; y: number; z?: number } }) {
  const context = createRecordingContext();
  isoOffsetDraw(element, {
    translate: offsetScale({ x: 100, y: 100 }, 2),
    drawHelper: drawHelper(context),
    context,
    color: '#FF00FF',
  });
  return context;
}

describe('iso offset line', () => {
  it('draws nothing when the projection did not move the element, whatever its depth', () => {
    // An empty record also means that lineWidth was not set: the comparison returns before the
    // context is touched.
    expect(draw({ position: { x: 110, y: 120, z: 30 }, isoPos: { x: 110, y: 120, z: 30 } }).recorded).toEqual([]);
  });

  it('strokes one 5 pixels wide line from the projected to the plane position, in the given colour', () => {
    // With offset 100 and scale 2, the projected (110, 130) becomes (20, 60) and the plane
    // position (110, 120) becomes (20, 40).
    const context = draw({ position: { x: 110, y: 120 }, isoPos: { x: 110, y: 130 } });
    expect(context.recorded).toEqual([
      { type: 'set', name: 'lineWidth', value: 5 },
      { type: 'call', name: 'beginPath', args: [] },
      { type: 'call', name: 'moveTo', args: [20, 60] },
      { type: 'call', name: 'lineTo', args: [20, 40] },
      { type: 'set', name: 'strokeStyle', value: '#FF00FF' },
      { type: 'call', name: 'stroke', args: [] },
    ]);
  });
});
