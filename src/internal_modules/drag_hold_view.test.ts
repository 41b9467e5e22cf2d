// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { startHeadlessApp, useHeadlessTimers } from '../../test/support/headless_app';
import type { Zone } from '../libraries/graph/builder/graph_types';

// Registered before the import below, at file level, so it holds for both tests.
useHeadlessTimers();
// The first start transforms every module of the application: that takes its own time, not a test's.
beforeAll(() => import('./index'), 60000);

const zone = (id: string, x: number, y: number) => ({ id, position: { x, y, z: 20 }, radius: 3 });

/**
 * Starts a fresh app for each test, already in edit mode through the stored edition state, with
 * the camera midway between zones a and b. `byId` reads the live zone from the store; the cast
 * hides that an unknown id would give undefined.
 */
async function editingApp() {
  const app = await startHeadlessApp({
    modules: ['graphEditMoveSelection', 'handleSelectionClick', 'cameraMove'],
    project: {
      zones: [zone('a', 1100, 700), zone('b', 1300, 700), zone('c', 1200, 900)],
      links: [{ id: 'ab', a: 'a', b: 'b', width: 1, height: 1.9, water: 0 }],
    },
    camera: { x: 1200, y: 800, z: 1 },
    storage: { editionState_test: { onEditMode: true, onBulkMode: false, onJoinMode: false } },
  });
  const byId = (id: string) => app.entry<{ zones: Zone[] }>('graphData').zones.find((each) => each.id === id) as Zone;
  return { app, byId };
}

describe('dragging a selected zone holds the view', () => {
  it('from the press on, also when the press and the first motion come within one frame', async () => {
    const { app, byId } = await editingApp();
    const a = byId('a');
    const from = app.screenOf(a.isoPos);
    app.mouse.tap(from);
    expect(app.entry('selectionList').zones).toEqual([a]);
    // Copied by spreading, so that a later change to the live camera object cannot also alter the
    // expected value.
    const view = { ...app.camera().position };
    const before = { ...a.isoPos };

    // Pressed and already moving before the next frame, as a quick hand does.
    app.mouse.press();
    app.mouse.move({ x: from.x + 12, y: from.y + 6 });
    app.step();
    // The first motion was 12 across and 6 down; five more steps of 3 end at 12 + 15 = 27 across,
    // still 6 down. At zoom 1 the zone is expected to travel those same distances.
    for (let i = 1; i <= 5; i++) {
      app.mouse.move({ x: from.x + 12 + 3 * i, y: from.y + 6 });
      app.step();
    }
    app.mouse.release();
    app.step(3);

    expect(app.camera().position).toEqual(view);
    expect(a.isoPos.x).toBeCloseTo(before.x + 27);
    expect(a.isoPos.y).toBeCloseTo(before.y + 6);
  });

  it('but a press with motion elsewhere still pans it', async () => {
    const { app, byId } = await editingApp();
    app.mouse.tap(app.screenOf(byId('a').isoPos));
    const view = { ...app.camera().position };
    const empty = app.screenOf({ x: 1250, y: 600 });
    // The pointer arrives in a frame of its own, so the next one holds just the press and the
    // motion.
    app.mouse.move(empty);
    app.step();
    app.mouse.press();
    app.mouse.move({ x: empty.x + 12, y: empty.y });
    app.step();
    app.mouse.release();
    app.step();
    expect(app.camera().position.x).not.toBe(view.x);
  });
});
