// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import zoomQuadtree from '../../engines/carto_render/zoom_quadtree';
import { createRecordingContext } from '../../../../test/support/recording_context';
import partialRepaint from './partial_repaint';
import drawnBounds from './drawn_bounds';

// A tile of 600 × 400 world units on a 900 × 600 buffer: 1.5 buffer pixels per unit.
const division = () =>
  zoomQuadtree.createDivision({ start: { x: 600, y: 400 }, size: { width: 600, height: 400 }, remainingDepth: 6, scale: 1, bufferSize: { width: 900, height: 600 } });
const rect = (minX: number, minY: number, maxX: number, maxY: number) => ({ minX, minY, maxX, maxY });

describe('partial repaint', () => {
  // The first case starts at (700 − 600) × 1.5 − 2 = 148 and ends at 165 + 2 = 167, so it is 19
  // wide. In the third, 752 × 587 pixels exceed half of 900 × 600. In the last, the right edge
  // falls left of 0, so the width is negative.
  it.each([
    ['a small change, with a margin of two pixels', rect(700, 500, 710, 520), { x: 148, y: 148, width: 19, height: 34 }],
    ['a change over the edge, cut to the buffer', rect(590, 390, 610, 410), { x: 0, y: 0, width: 17, height: 17 }],
    ['a change over most of the buffer', rect(600, 400, 1100, 790), undefined],
    ['a change outside the division', rect(100, 100, 120, 120), undefined],
  ])('%s', (_name, dirty, expected) => {
    expect(partialRepaint.repaintRect(division(), dirty)).toEqual(expected);
  });

  it('paints the patch through a clip with the elements that reach it, then gives the lists back', () => {
    const tree = {};
    const near = { id: 'near' };
    const far = { id: 'far' };
    const unknown = { id: 'unknown' };
    drawnBounds.remember(tree, near, rect(700, 500, 705, 505));
    drawnBounds.remember(tree, far, rect(1000, 700, 1010, 710));
    const target = division();
    const context = createRecordingContext({ width: 900, height: 600 });
    // Without a context `createPatch` would clear nothing and `paintWithin` would return before
    // calling the painter.
    target.context = context;
    const lists = { links: [far, near, unknown], zones: [far], infos: [] };
    target.meta.data = lists;
    // The patch spans about 698.7 to 711.3 across in world units, so 'near' reaches it and 'far',
    // from 1000 on, does not. 'unknown' was never remembered and is kept, as its reach can't be
    // ruled out.
    const patch = partialRepaint.createPatch(tree, lists as never, target, partialRepaint.repaintRect(target, rect(700, 500, 710, 520))!);
    expect(context.calls('clearRect').map(({ args }) => args)).toEqual([[148, 148, 19, 34]]);
    let seen: unknown;
    partialRepaint.paintWithin(target, patch, () => (seen = target.meta.data));
    expect(seen).toEqual({ links: [near, unknown], zones: [], infos: [] });
    // The very same object has to come back, not an equal copy: the cut lists are only lent to the
    // division while the painter runs.
    expect(target.meta.data).toBe(lists);
    // Clearing comes first, outside the clip, and `restore` comes last so that the clip does not
    // limit later painting.
    expect(context.callNames()).toEqual(['clearRect', 'save', 'beginPath', 'rect', 'clip', 'restore']);
  });
});
