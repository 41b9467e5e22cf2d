// @vitest-environment happy-dom
// Undo and redo on the headless application: one entry per gesture, the graph and the selection exactly
// as they were, the selection not following what an undo does, and the bounds.
import { describe, expect, it } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type FixtureGraph, type Mode } from '../../test/support/editor_fixture';
import builtToFlat from '../libraries/graph/builder/built_to_flat';

useHeadlessTimers();

/**
 * Coordinates are offsets from (1200, 800), at depth 20 unless given: B stands at (1200, 800) and
 * D at (1300, 900). T has three links and the label I, so deleting it touches every kind of
 * record.
 */
const GRAPH: FixtureGraph = {
  zones: { A: [-200, 0], W: [-100, 0], B: [0, 0], T: [100, 0], C: [200, 0], D: [100, 100] },
  links: ['A-W', 'W-B', 'B-T', 'T-C', 'T-D'],
  infos: { I: { at: [0, -100], zones: ['T'] } },
};

async function editor(mode: Mode = 'normal', graph = GRAPH) {
  const app = await startEditor(graph, { mode, modules: ['editionHistory'] });
  /** Ends the turn: the gesture of this turn is closed. */
  const settle = async () => {
    // The history closes a gesture in a microtask queued by its first edit. Awaiting a resolved
    // promise lets that microtask run, and the further rounds let through what it queues in turn.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  // Compared as text, so the order of the records counts as well as their values: an undo that put
  // a zone back at the end of its list would not match.
  const files = () => JSON.stringify(builtToFlat(app.graphData()));
  const entries = () => (app.store.debugGetAll().store as Record<string, unknown>).editHistory as { canUndo: boolean; canRedo: boolean };
  const undo = () => app.key('z', { ctrl: true });
  const redo = () => app.key('z', { ctrl: true, shift: true });
  const bar = (name: string) => document.querySelector<HTMLButtonElement>(`#graph-edit > .${name}`)!;
  return { ...app, settle, files, entries, undo, redo, bar };
}

type App = Awaited<ReturnType<typeof editor>>;

/**
 * Without the wait, two acts in one turn would be gathered into the same entry and undone
 * together.
 */
async function gesture(app: App, act: () => void) {
  act();
  await app.settle();
}

describe('undo and redo', () => {
  it('a deleted zone comes back with its three links and label, in place, selected again; redo deletes it again', async () => {
    const app = await editor();
    const original = app.files();
    app.preselect({ zones: ['T'] });
    // On this notice the history takes its snapshot of the selection when the turn ends. The
    // deletion's entry starts from that snapshot, which is how T comes to be selected again after
    // the undo.
    app.store.notifyChange('selectionList');
    await app.settle();
    await gesture(app, () => app.key('Delete'));
    expect(app.graphData().zones.map((zone) => zone.id)).not.toContain('T');
    const deleted = app.files();
    await gesture(app, app.undo);
    expect(app.files()).toBe(original);
    // The order matters here: the links return to their old places in T's own list, not merely to
    // the graph.
    expect(app.zone('T').links.map((link) => link.id)).toEqual(['B-T', 'T-C', 'T-D']);
    expect(app.info('I').zones.map((zone) => zone.id)).toEqual(['T']);
    expect(app.selected()).toEqual({ zones: ['T'], infos: [], links: [] });
    await gesture(app, app.redo);
    expect(app.files()).toBe(deleted);
    // The same round trip again, this time redone with Ctrl+Y, which has a row of its own in the
    // key table.
    await gesture(app, () => app.key('z', { ctrl: true }));
    await gesture(app, () => app.key('y', { ctrl: true }));
    expect(app.files()).toBe(deleted);
  });

  it('a tap that links two zones is one gesture; undone, the link goes and the selection is as before', async () => {
    const app = await editor();
    app.tapZone('A');
    // Lets the history note that A is selected before the linking tap starts; the undo below
    // restores that state.
    await app.settle();
    await gesture(app, () => app.tapZone('C'));
    expect(app.linkBetween('A', 'C')).toBeDefined();
    await gesture(app, app.undo);
    expect(app.linkBetween('A', 'C')).toBeUndefined();
    expect(app.selected()).toEqual({ zones: ['A'], infos: [], links: [] });
    // Tapping A changed the selection alone, which makes no entry, so after one undo nothing is
    // left to undo.
    expect(app.entries()).toMatchObject({ canUndo: false, canRedo: true });
  });

  it('a zone added with one selected is linked on; undo takes both, redo brings both and no third', async () => {
    const app = await editor();
    app.tapZone('D');
    await app.settle();
    const before = app.files();
    await gesture(app, () => app.key(' '));
    const after = app.files();
    // Five links of the fixture and the one from D to the new zone. After the redo the count must
    // be 6 again: a redo that also linked the returning zone to the selection would make 7.
    expect(app.graphData().links).toHaveLength(6);
    await gesture(app, app.undo);
    expect(app.files()).toBe(before);
    await gesture(app, app.redo);
    expect(app.files()).toBe(after);
    expect(app.graphData().links).toHaveLength(6);
  });

  it('a whole drag is one gesture, however many frames and turns it takes', async () => {
    const app = await editor();
    app.preselect({ zones: ['B'] });
    await app.settle();
    const from = app.screenOfZone('B');
    app.mouse.move(from);
    app.step();
    app.mouse.press();
    app.step();
    // Each pass ends its turn, so the gesture is closed twelve times. The pieces still become one
    // entry because they share the object made at the press, and an entry with the same source as
    // the newest one is merged into it.
    for (let i = 1; i <= 12; i++) {
      app.mouse.move({ x: from.x + i * 5, y: from.y + i * 2 });
      app.step();
      await app.settle();
    }
    app.mouse.release();
    app.step();
    await app.settle();
    // Twelve moves of 5 and 2 end at an offset of 60 and 24: 1200 + 60 and 800 + 24.
    expect(app.zone('B').position).toMatchObject({ x: 1260, y: 824 });
    await gesture(app, app.undo);
    expect(app.zone('B').position).toEqual({ x: 1200, y: 800, z: 20 });
    expect(app.entries().canUndo).toBe(false);
  });

  it('"12" typed into Depth is one gesture; a change of the projection is one and comes back with it', async () => {
    const app = await editor('normal');
    app.tapZone('B');
    await app.settle();
    app.bar('open-edit').click();
    const depth = Array.from(document.querySelectorAll('#zone-editor label'))
      .find((label) => label.textContent?.includes('Depth'))!
      .querySelector('input')!;
    // The focused field is the source of the gesture. The edits for "1" and "12" come in separate
    // turns but from one field, so they merge, and one undo goes from 12 back to 20, not to 1.
    depth.focus();
    for (const text of ['1', '12']) {
      depth.value = text;
      depth.dispatchEvent(new Event('input', { bubbles: true }));
      await app.settle();
    }
    depth.blur();
    expect(app.zone('B').position.z).toBe(12);
    app.bar('undo').click();
    await app.settle();
    expect(app.zone('B').position.z).toBe(20);
    expect(app.entries().canUndo).toBe(false);

    const config = app.entry('cameraConfig');
    // The settings are changed in place before the notice goes out, so the history takes the old
    // value from the copy it kept itself.
    config.iso.y = 2;
    app.store.notifyChange('cameraConfig', 'iso changed');
    await app.settle();
    // D lies at depth 20, the origin of the projection, so its place on the map does not depend on
    // the factor. At depth 25 it does: 900 + 5 × 2 = 910.
    expect(app.zone('D').isoPos.y).toBe(900);
    app.edit.zone.move(app.zone('D'), { x: 1300, y: 900, z: 25 }, config.iso);
    await app.settle();
    expect(app.zone('D').isoPos.y).toBe(910);
    // Two undos in one turn are two steps, since each takes its entry at once: first the move of
    // D, then the projection.
    app.bar('undo').click();
    app.bar('undo').click();
    await app.settle();
    expect(config.iso.y).toBe(1);
    expect(app.zone('D').isoPos).toEqual({ x: 1300, y: 900, z: 20 });
  });
});

describe('what undo leaves alone', () => {
  it('the keys do nothing in a text field or outside edit mode; Cmd+Z is no "z"', async () => {
    const app = await editor();
    app.preselect({ zones: ['T'] });
    await app.settle();
    await gesture(app, () => app.key('Delete'));
    const field = document.createElement('input');
    document.getElementById('edition')!.append(field);
    field.focus();
    await gesture(app, () => app.key('z', { ctrl: true, target: field }));
    expect(app.graphData().zones.map((zone) => zone.id)).not.toContain('T');
    field.blur();
    // The key is pressed outside edit mode now, and T must stay deleted although its entry is
    // still there to undo.
    app.setMode('normal', false);
    await gesture(app, app.undo);
    expect(app.graphData().zones.map((zone) => zone.id)).not.toContain('T');
    app.setMode('normal', true);
    // D is selected so that a plain "z" would have a zone to work on: it would lower the depth.
    // The event must be taken as an undo alone, so D keeps its depth while T comes back.
    app.preselect({ zones: ['D'] });
    const depth = app.zone('D').position.z;
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', metaKey: true, bubbles: true }));
    await app.settle();
    expect(app.zone('D').position.z).toBe(depth);
    expect(app.graphData().zones.map((zone) => zone.id)).toContain('T');
  });

  it('keeps at most 500 gestures; the buttons are dimmed when there is nothing to undo or redo', async () => {
    const app = await editor('normal', { zones: { A: [0, 0] } });
    expect([app.bar('undo').classList.contains('inactive'), app.bar('redo').classList.contains('inactive')]).toEqual([true, true]);
    // No field has the focus and no button is down, so these edits have no source and do not
    // merge: each turn makes an entry of its own.
    for (let i = 1; i <= 505; i++) {
      app.edit.zone.patch(app.zone('A'), 'radius', i);
      await app.settle();
    }
    expect(app.bar('undo').classList.contains('inactive')).toBe(false);
    let undone = 0;
    while ((app.store.shouldNotButGet('editHistory') as { canUndo: boolean }).canUndo) {
      app.bar('undo').click();
      await app.settle();
      undone++;
    }
    expect(undone).toBe(500);
    // The entries for radius 1 to 5 were dropped as the oldest. The oldest one kept changed 5 to
    // 6, so undoing all 500 stops at 5.
    expect(app.zone('A').radius).toBe(5);
    expect([app.bar('undo').classList.contains('inactive'), app.bar('redo').classList.contains('inactive')]).toEqual([true, false]);
  });
});

