// @vitest-environment happy-dom
// Dragging in edit mode, with the real pointer and camera: what moves, and that the view holds still.
import { describe, expect, it } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type FixtureGraph } from '../../test/support/editor_fixture';
import type { Point } from '../libraries/physics/math';

useHeadlessTimers();

/**
 * Places are offsets from a centre that reads back as (1200, 800), so B at [200, 0] is expected at
 * (1400, 800). Without a third number the depth is 20.
 */
const GRAPH: FixtureGraph = {
  zones: { A: [0, 0], B: [200, 0], C: [0, 200], D: [-200, 0], E: [0, -200] },
  links: ['A-B', 'A-C', 'A-D', 'A-E'],
  infos: { I: { at: [100, 100] } },
};

const plus = (point: Point, dx: number, dy: number) => ({ x: point.x + dx, y: point.y + dy });
/**
 * Drops z, so that `toEqual` compares the place on the map alone.
 */
const position = (point: { x: number; y: number }) => ({ x: point.x, y: point.y });

describe('a drag in edit mode', () => {
  it('normal mode: the selected zone pressed on moves alone, with its passages, and the view stays', async () => {
    const editor = await startEditor(GRAPH, { mode: 'bulk' });
    // Normal mode is set while two zones are about to be selected, which shows that the pressed
    // one moves and not the whole selection.
    editor.setMode('normal');
    editor.preselect({ zones: ['A', 'B'] });
    // A copy, since comparing the live position with itself would pass even if the view had moved.
    const camera = { ...editor.camera().position };
    // Read once before the drag: A moves with the pointer, so its place on the screen changes on
    // the way.
    const from = editor.screenOfZone('A');
    const corners = JSON.stringify(editor.link('A-B').cross);
    editor.mouse.drag(from, plus(from, 60, -40), 12);
    // One pixel is one world unit here: 1200 + 60 = 1260 and 800 - 40 = 760.
    expect(position(editor.zone('A').position)).toEqual({ x: 1260, y: 760 });
    expect(position(editor.zone('B').position)).toEqual({ x: 1400, y: 800 });
    expect(JSON.stringify(editor.link('A-B').cross)).not.toBe(corners);
    expect(editor.camera().position).toEqual(camera);
    // Still held after the release: no glide.
    editor.step(30);
    expect(editor.camera().position).toEqual(camera);
    // The release does not empty the list. It keeps A until the next press chooses again or edit
    // mode ends, and the camera stays held for as long.
    expect(editor.entry('movingList').zones.map((zone: { id: string }) => zone.id)).toEqual(['A']);
  });

  it('bulk mode: every selected zone and info moves by the same offset', async () => {
    const editor = await startEditor(GRAPH, { mode: 'bulk' });
    editor.preselect({ zones: ['A', 'B'], infos: ['I'] });
    const info = position(editor.info('I').position);
    // The press lands on B only, but in bulk mode a selected element under the pointer brings in
    // the whole selection, here A, B and the info.
    editor.mouse.drag(editor.screenOfZone('B'), plus(editor.screenOfZone('B'), -30, 50), 10);
    expect(position(editor.zone('A').position)).toEqual({ x: 1170, y: 850 });
    expect(position(editor.zone('B').position)).toEqual({ x: 1370, y: 850 });
    expect(position(editor.info('I').position)).toEqual({ x: info.x - 30, y: info.y + 50 });
    // Depth never changes in a drag.
    expect(editor.zone('A').position.z).toBe(20);
  });

  it('a press on a zone that is not selected moves nothing, and the view pans', async () => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['B'] });
    const camera = { ...editor.camera().position };
    editor.mouse.drag(editor.screenOfZone('A'), plus(editor.screenOfZone('A'), 100, 0), 10);
    expect(position(editor.zone('A').position)).toEqual({ x: 1200, y: 800 });
    // The view follows the pointer like a sheet being pulled: dragging to the right lowers the
    // camera's x. The margin of 50 leaves room for the pixels used before a drag is recognised.
    expect(editor.camera().position.x).toBeLessThan(camera.x - 50);
  });

  it('a press and release without a drag moves nothing', async () => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['A'] });
    editor.mouse.move(editor.screenOfZone('A'));
    editor.step();
    editor.mouse.press();
    // No step lies between the press and this one-pixel motion, so both are read in the same
    // frame. The motion is too small to count as a swipe, and nothing moves without one.
    editor.mouse.move(plus(editor.screenOfZone('A'), 1, 1));
    editor.step();
    editor.mouse.release();
    editor.step();
    expect(position(editor.zone('A').position)).toEqual({ x: 1200, y: 800 });
  });

  it('while something is held the wheel still zooms; a press elsewhere lets the view go', async () => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['A'] });
    editor.mouse.drag(editor.screenOfZone('A'), plus(editor.screenOfZone('A'), 20, 0), 5);
    const zoom = editor.camera().position.z;
    // Holding the view only sets the camera's `worldMove` to zero, so the zoom input still gets
    // through.
    editor.mouse.wheel(-200);
    editor.step(20);
    expect(editor.camera().position.z).toBeGreaterThan(zoom);
    // Read after the zoom has run, so that the comparison below measures the pan alone.
    const x = editor.camera().position.x;
    editor.mouse.drag({ x: 40, y: 40 }, { x: 140, y: 40 }, 10);
    // The press at (40, 40) finds no selected element, so the choice made on that press leaves the
    // lists empty.
    expect(editor.entry('movingList').zones).toEqual([]);
    expect(editor.camera().position.x).toBeLessThan(x - 10);
  });

  it('leaving edit mode lets the view go, though the last drag held it', async () => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['A'] });
    editor.mouse.drag(editor.screenOfZone('A'), plus(editor.screenOfZone('A'), 20, 0), 5);
    // The list still holds A at this point. The module empties it on its next frame outside edit
    // mode, and only then can the view pan.
    editor.setMode('normal', false);
    const x = editor.camera().position.x;
    editor.mouse.drag({ x: 40, y: 40 }, { x: 140, y: 40 }, 10);
    expect(editor.camera().position.x).toBeLessThan(x - 50);
  });
});

describe('touch', () => {
  it('a tap selects where it lands; a one-finger drag on the selection moves it, elsewhere pans; a pinch zooms', async () => {
    const editor = await startEditor(GRAPH);
    editor.touch.tap(editor.screenOfZone('A'));
    editor.touch.tap(editor.screenOfZone('B'));
    expect(editor.selected().zones).toEqual(['A', 'B']);
    expect(editor.selected().links).toEqual(['A-B']);
    // This copy serves twice: the drag must leave it unchanged, and the pinch is measured against
    // its z.
    const camera = { ...editor.camera().position };
    const from = editor.screenOfZone('B');
    editor.touch.drag(from, plus(from, 0, 80), 8);
    expect(position(editor.zone('B').position)).toEqual({ x: 1400, y: 880 });
    expect(editor.camera().position).toEqual(camera);
    // The fingers go from 100 to 300 apart, which zooms in; the selection has to survive the
    // gesture.
    editor.touch.pinch({ x: 300, y: 300 }, 100, 300, 10);
    editor.step(30);
    expect(editor.camera().position.z).toBeGreaterThan(camera.z * 1.05);
    expect(editor.selected().zones).toEqual(['A', 'B']);
    const x = editor.camera().position.x;
    editor.touch.drag({ x: 50, y: 600 }, { x: 250, y: 600 }, 8);
    expect(editor.camera().position.x).toBeLessThan(x - 20);
    // B is still selected but was not pressed on, so it stays at 880, where the first drag left it
    // (800 + 80).
    expect(position(editor.zone('B').position)).toEqual({ x: 1400, y: 880 });
  });
});
