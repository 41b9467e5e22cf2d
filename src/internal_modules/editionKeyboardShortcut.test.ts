// @vitest-environment happy-dom
// Keyboard shortcuts of edit mode, pressed as key-down events on the page.
import { describe, expect, it, vi } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type Editor, type FixtureGraph, type Mode } from '../../test/support/editor_fixture';
import { keyName } from './editionKeyboardShortcut';

useHeadlessTimers();

// W is a waypoint between A and B (widths 1 and 2); T has three links; P and Q are linked twice.
const GRAPH: FixtureGraph = {
  zones: { A: [-200, 0], W: [-100, 0], B: [0, 0], T: [100, 0], C: [200, 0], D: [100, 100], P: [0, 200], Q: [100, 200] },
  links: ['A-W', 'W-B', 'B-T', 'T-C', 'T-D', 'P-Q:PQ1', 'P-Q:PQ2'],
  linkFields: { 'A-W': { width: 1, water: 0, height: 2 }, 'W-B': { width: 2, water: 0, height: 3 } },
};

/**
 * Names each link by its ends, in the graph's order and in the link's own direction. The two links
 * between P and Q both read "P-Q", so the tests can count them.
 */
const ends = (editor: Editor) => editor.graphData().links.map((link) => `${link.a.id}-${link.b.id}`);

describe('key names', () => {
  // The letter keeps its case and Control comes before Shift. "Z" with Shift is thus another name
  // than "z", which the tests of keys that do nothing rely on.
  it.each([
    [{ key: 'z', ctrlKey: false, shiftKey: false }, 'z'],
    [{ key: 'Z', ctrlKey: false, shiftKey: true }, 'shift+Z'],
    [{ key: 'ArrowUp', ctrlKey: true, shiftKey: true }, 'ctrl+shift+ArrowUp'],
    [{ key: ' ', ctrlKey: false, shiftKey: false }, ' '],
  ])('%o is "%s"', (event, name) => expect(keyName(event)).toBe(name));
});

describe('Delete', () => {
  it.each<[Mode, string[]]>([
    ['normal', ['W']],
    ['bulk', ['A', 'W', 'B']],
  ])('with links and zones selected removes the links only (%s mode leaves zones %o)', async (mode, zones) => {
    const editor = await startEditor(GRAPH, { mode });
    // W is a waypoint and is selected too, yet it must neither go nor be joined over: a selected
    // link keeps Delete away from the zones.
    editor.preselect({ zones: ['A', 'W', 'B'], links: ['A-W', 'W-B'] });
    editor.key('Delete');
    // The five links left are in their old order, and there is no A-B, which joining over W would
    // have added.
    expect(ends(editor)).toEqual(['B-T', 'T-C', 'T-D', 'P-Q', 'P-Q']);
    // Normal mode: the selection follows each removal and keeps the start of the last one removed.
    expect(editor.selected()).toEqual({ zones, infos: [], links: [] });
  });

  it('of a waypoint joins its neighbours with the means of its two links', async () => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['W'] });
    editor.key('Delete');
    expect(editor.graphData().zones.map((zone) => zone.id)).not.toContain('W');
    // The joined link takes (1 + 2) / 2 = 1.5 for the width and (2 + 3) / 2 = 2.5 for the height.
    const joined = editor.linkBetween('A', 'B')!;
    expect({ width: joined.width, water: joined.water, height: joined.height }).toEqual({ width: 1.5, water: 0, height: 2.5 });
    // Checks the records themselves: a selection still holding the removed W would fail here.
    expect(editor.selection().zones.every((zone) => editor.graphData().zones.includes(zone))).toBe(true);
  });

  // What makes a waypoint is two links to two different zones. T has three links, C and D have one
  // each, and both links of P lead to Q, so joining over P would tie Q to itself.
  it.each([
    ['a zone with three links goes with them', ['T'], ['A-W', 'W-B', 'P-Q', 'P-Q'], []],
    ['a zone whose two links lead to one zone is no waypoint: it goes with them', ['P'], ['A-W', 'W-B', 'B-T', 'T-C', 'T-D'], []],
    // The removed links' start stays selected, being still there.
    ['zones that are not all waypoints go with their links', ['C', 'D'], ['A-W', 'W-B', 'B-T', 'P-Q', 'P-Q'], ['T']],
  ])('%s', async (_label, zones, links, left) => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones });
    editor.key('Delete');
    expect(ends(editor)).toEqual(links);
    for (const id of zones) expect(editor.graphData().zones.map((zone) => zone.id)).not.toContain(id);
    expect(editor.selected()).toEqual({ zones: left, infos: [], links: [] });
  });

  it('removes the selected infos first, then zones, then links', async () => {
    const editor = await startEditor({ ...GRAPH, infos: { I: { at: [0, -100], zones: ['T'] } } }, { mode: 'bulk' });
    editor.preselect({ infos: ['I'], zones: ['T'], links: ['PQ1'] });
    // A link is selected: only links go first.
    editor.key('Delete');
    expect(ends(editor)).toEqual(['A-W', 'W-B', 'B-T', 'T-C', 'T-D', 'P-Q']);
    // Recording starts after the first Delete, so the removal of PQ1 is not in the list below.
    const notices = editor.recordNotices('graphData');
    editor.key('Delete');
    // The exact order is expected: the info, then T, then the three links that go with T.
    expect(notices.filter((notice) => notice.includes('removed'))).toEqual([
      'graphData: info removed',
      'graphData: zone removed',
      'graphData: link removed',
      'graphData: link removed',
      'graphData: link removed',
    ]);
    expect(editor.selected()).toEqual({ zones: [], infos: [], links: [] });
  });

  // Each of the three is a waypoint at the start. Once one has gone, the other two have only each
  // other as neighbours, so the next is no waypoint any more and must go with its links. Deciding
  // for all three before the first removal would give a wrong answer for the later ones.
  it('of a ring of waypoints never fails: each is joined while it still is one', async () => {
    const editor = await startEditor({ zones: { A: [0, 0], B: [100, 0], C: [50, 80] }, links: ['A-B', 'B-C', 'C-A'] }, { mode: 'bulk' });
    editor.preselect({ zones: ['A', 'B', 'C'] });
    expect(() => editor.key('Delete')).not.toThrow();
    expect(editor.graphData().zones.map((zone) => zone.id)).toEqual([]);
    expect(editor.graphData().links).toEqual([]);
  });

  it('with nothing selected changes nothing', async () => {
    const editor = await startEditor(GRAPH);
    const notices = editor.recordNotices('graphData');
    // Not even a notice may go out, since listeners take one as a sign that the graph changed.
    editor.key('Delete');
    expect(notices).toEqual([]);
  });
});

describe('space', () => {
  it('links the selected zones in selection order when no link is selected', async () => {
    const editor = await startEditor(GRAPH, { mode: 'bulk' });
    editor.preselect({ zones: ['C', 'A', 'Q'] });
    editor.key(' ');
    // Neighbours in the selection are linked, so three zones give two links and the chain is not
    // closed from Q to C. New links come last in the list, hence the slice.
    expect(ends(editor).slice(-2)).toEqual(['C-A', 'A-Q']);
  });

  it('with nothing selected adds a zone at the view centre, at the iso origin depth', async () => {
    const editor = await startEditor(GRAPH);
    // The camera is moved off its starting place, so the new zone can only match if it takes the
    // camera's current position.
    editor.camera().position.x = 1234;
    editor.camera().position.y = 777;
    editor.key(' ');
    const added = editor.graphData().zones.at(-1)!;
    expect(added.position).toEqual({ x: 1234, y: 777, z: 20 });
    expect(editor.selected().zones).toEqual([added.id]);
  });

  it('with a link selected splits it in its middle', async () => {
    const editor = await startEditor(GRAPH);
    // Both ends are selected along with the link. With no link selected, space would link the
    // zones; here it must split instead.
    editor.preselect({ zones: ['B', 'T'], links: ['B-T'] });
    editor.key(' ');
    const middle = editor.graphData().zones.at(-1)!;
    // B is at x 1200 and T at 1300, so the middle is at 1250, with y and depth unchanged.
    expect(middle.position).toEqual({ x: 1250, y: 800, z: 20 });
    // Both halves start at the new zone, whichever way the old link ran.
    expect(ends(editor).filter((link) => link.includes(middle.id))).toEqual([`${middle.id}-B`, `${middle.id}-T`]);
    expect(editor.linkBetween('B', 'T')).toBeUndefined();
    // The selection follows: the split link's start, then the middle with its link to it; no passage twice.
    expect(editor.graphData().links.filter((link) => [link.a.id, link.b.id].sort().join() === ['B', middle.id].sort().join())).toHaveLength(1);
  });
});

describe('value and depth steps', () => {
  // Radii in quarters are exact in binary, so the results can be compared with toBe.
  const fields = { zoneFields: { A: { radius: 4 }, W: { radius: 4 }, B: { radius: 3.5 } } };

  // Equal radii step by 0.25 from their common value: 4 to 4.25 or 3.75. Radii that differ all
  // become 3.25, one step up from 3: neither B's 3.5 nor the mean 3.75 is the starting point.
  // Every selected zone ends with the same radius.
  it.each([
    ['d on radii 4 and 4', ['A', 'W'], 'd', 4.25],
    ['d on radii 3.5 and 4', ['B', 'A'], 'd', 3.25],
    ['q on radii 4 and 4', ['A', 'W'], 'q', 3.75],
  ])('%s', async (_label, zones, key, radius) => {
    const editor = await startEditor({ ...GRAPH, ...fields });
    editor.preselect({ zones });
    editor.key(key);
    for (const id of zones) expect(editor.zone(id).radius).toBe(radius);
  });

  it('an arrow acts on the selected infos and links at once', async () => {
    const editor = await startEditor(
      { ...GRAPH, linkFields: { 'B-T': { height: 2 }, 'T-C': { height: 2 } }, infos: { I: { at: [0, -100], size: 5, angle: 10 } } },
      { mode: 'bulk' },
    );
    editor.preselect({ links: ['B-T', 'T-C'], infos: ['I'] });
    editor.key('ArrowUp');
    // Steps such as 0.05 have no exact binary form, so link values are compared to 12 decimals;
    // the info's 5.25 is exact.
    expect(editor.link('B-T').height).toBeCloseTo(2.05, 12);
    expect(editor.link('T-C').height).toBeCloseTo(2.05, 12);
    expect(editor.info('I').size).toBe(5.25);
    editor.key('ArrowLeft');
    expect(editor.info('I').angle).toBe(5);
    expect(editor.link('B-T').width).toBeCloseTo(0.75, 12);
    // With Control the same arrow changes other values: the water of the links and the depth of
    // the info, in place of height and size.
    editor.key('ArrowUp', { ctrl: true });
    expect(editor.link('B-T').water).toBeCloseTo(0.02, 12);
    expect(editor.info('I').position.z).toBe(19);
  });

  // The step is one unit of depth. Equal depths of 25 go to 24; depths of 18 and 22 both end at
  // 21, one step from 20, and so do two zones at 0.
  it.each([
    ['s on depths 18 and 22', [18, 22], 's', 21],
    ['s on depths 0 and 0', [0, 0], 's', 21],
    ['z on depths 25 and 25', [25, 25], 'z', 24],
  ])('%s', async (_label, [first, second], key, depth) => {
    const editor = await startEditor({ zones: { A: [0, 0, first!], B: [50, 0, second!] } }, { mode: 'bulk' });
    editor.preselect({ zones: ['A', 'B'] });
    // A copy, because the record itself may be changed by the key.
    const before = { ...editor.zone('A').isoPos };
    editor.key(key);
    expect([editor.zone('A').position.z, editor.zone('B').position.z]).toEqual([depth, depth]);
    expect(editor.zone('A').position.x).toBe(before.x);
    // With the default projection a unit of depth is a unit of y on the map.
    expect(editor.zone('A').isoPos.y).toBe(editor.zone('A').position.y + depth - 20);
  });
});

describe('keys that do nothing', () => {
  // Each differs from a working key in one respect: "z" and "ctrl+ArrowUp" do act, so these cases
  // fail if case or an extra Shift is ignored.
  it.each([
    ['shift+Z', 'Z', { shift: true }],
    ['caps lock Z', 'Z', {}],
    ['ctrl+shift+ArrowUp', 'ArrowUp', { ctrl: true, shift: true }],
  ])('%s', async (_label, key, options) => {
    const editor = await startEditor(GRAPH);
    // A zone and a link are selected so that a shortcut taken by mistake would have something to
    // change; with an empty selection the test could pass for the wrong reason.
    editor.preselect({ zones: ['A'], links: ['A-W'] });
    const notices = editor.recordNotices('graphData');
    editor.key(key, options);
    expect(notices).toEqual([]);
  });

  it.each(['number', 'text', 'textarea'])('typed into a %s field', async (kind) => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['A'] });
    const field = document.createElement(kind === 'textarea' ? 'textarea' : 'input');
    if (field instanceof HTMLInputElement) field.type = kind;
    // The field has to be in the page before it can take the focus.
    document.getElementById('edition')!.append(field);
    field.focus();
    const notices = editor.recordNotices('graphData');
    // Each of these keys edits a selected zone or the graph when pressed outside a field, and A is
    // selected for them to act on.
    for (const key of ['s', 'd', ' ', 'Delete', 'ArrowUp']) editor.key(key, { target: field });
    expect(notices).toEqual([]);
  });

  it('outside edit mode', async () => {
    // The selection is filled as in the other tests, so the silence below comes from edit mode
    // being off.
    const editor = await startEditor(GRAPH, { edit: false });
    editor.preselect({ zones: ['A'] });
    const notices = editor.recordNotices('graphData');
    for (const key of ['s', 'd', ' ', 'Delete']) editor.key(key);
    expect(notices).toEqual([]);
  });

  it('"l" writes the selection to the log and edits nothing', async () => {
    const editor = await startEditor(GRAPH);
    editor.preselect({ zones: ['A'] });
    // The spy swallows the output and records the call; it is restored at the end so that later
    // tests log as usual.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    editor.key('l');
    expect(info).toHaveBeenCalledWith('selectionList', editor.selection());
    info.mockRestore();
  });
});
