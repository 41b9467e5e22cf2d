/*
 * Checks that a camera worked out for a larger window keeps its view, and that its rectangles and
 * sheet cells follow from the new size.
 */
import { describe, expect, it } from 'vitest';
import create from './create';
import resizedCamera from './resized_camera';

describe('a camera resized', () => {
  it('keeps its centre and zoom and works out the rectangles and the sheet cells for the new size, within the limit', () => {
    const camera = create();
    camera.viewport = { width: 1200, height: 800 };
    camera.limit = { start: { x: 0, y: 0 }, end: { x: 6000, y: 4000 } };
    camera.coordinateSize = { width: 600, height: 400 };
    camera.position = { x: 700, y: 2000, z: 0.5 };
    const wide = resizedCamera(camera, 1920, 1280);
    expect(wide.position).toEqual({ x: 700, y: 2000, z: 0.5 });
    expect(wide.viewport).toEqual({ width: 1920, height: 1280 });
    // 1920 window pixels at zoom 0.5 are 3840 world units around x 700: from -1220, clamped to the limit at 0.
    expect(wide.worldExtended).toMatchObject({ start: { x: -1220, y: 720 }, end: { x: 2620, y: 3280 } });
    expect(wide.worldVisible).toMatchObject({ start: { x: 0, y: 720 }, end: { x: 2620, y: 3280 } });
    // With sheets of 600 × 400, x 2620 falls in column 4, y 720 in row 1 and y 3280 in row 8.
    expect(wide.coordinateRange).toEqual({ start: { x: 0, y: 1 }, end: { x: 4, y: 8 } });
    // The camera passed in keeps its own width, since the result is a separate record.
    expect([wide.hasMoved, camera.viewport.width]).toEqual([false, 1200]);
  });
});
