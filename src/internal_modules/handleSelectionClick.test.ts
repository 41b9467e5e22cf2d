// @vitest-environment happy-dom
// Taps in edit mode, through the real pointer, hover and tap modules: what the selection becomes, what
// the graph gains, and what is announced.
import { describe, expect, it } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type FixtureGraph, type Mode } from '../../test/support/editor_fixture';

useHeadlessTimers();

// A chain A-B-C-D, a zone E and a zone F apart, two infos above.
const GRAPH: FixtureGraph = {
  zones: { A: [-200, 0], B: [-100, 0], C: [0, 0], D: [100, 0], E: [200, 0], F: [0, 200] },
  links: ['A-B', 'B-C', 'C-D'],
  infos: { I1: { at: [0, -150] }, I2: { at: [100, -150] } },
};

/**
 * Ids of the selected records. A list left out counts as empty, both for the state before the taps
 * and for the expected one, and the order of ids matters because the lists are compared as arrays.
 */
interface Selected {
  zones?: string[];
  infos?: string[];
  links?: string[];
}

/**
 * One row of the table: a starting selection, a series of taps in one mode, and what must hold
 * afterwards for the selection, the links and the attachments.
 */
interface TapCase {
  label: string;
  mode: Mode;
  /**
   * Put in place before the first tap. Left out, the taps start from an empty selection.
   */
  before?: Selected;
  /** Zone or info ids tapped in turn; "nothing" taps an empty place. */
  taps: string[];
  /**
   * The whole selection expected, not just the changes: a list that is not named here must end up
   * empty.
   */
  after: Selected;
  /** Links the graph gains, as "a-b". */
  added?: string[];
  /** Info id → ids of its zones after the taps. */
  attached?: Record<string, string[]>;
}

/**
 * Taps in a row build on each other. In normal mode A, E, F goes like this: A is selected alone; E
 * is not linked to A, so the link A-E is made and taken with both zones; F is then a third zone,
 * so the selection starts over with F alone, and A-E stays in the graph although it is no longer
 * selected. In join mode A then D gives A, D, C, B: the tapped zones come first and the zones
 * between follow from D back to A, as do the links.
 */
const CASES: TapCase[] = [
  { label: 'a zone alone', mode: 'normal', taps: ['A'], after: { zones: ['A'] } },
  { label: 'a second zone, not linked: a link is added', mode: 'normal', taps: ['A', 'E'], after: { zones: ['A', 'E'], links: ['new'] }, added: ['A-E'] },
  { label: 'a second zone, already linked: the link is taken', mode: 'normal', taps: ['A', 'B'], after: { zones: ['A', 'B'], links: ['A-B'] } },
  { label: 'zone after zone draws a path; a third zone starts over', mode: 'normal', taps: ['A', 'E', 'F'], after: { zones: ['F'] }, added: ['A-E'] },
  { label: 'the second of a pair again: it alone', mode: 'normal', taps: ['A', 'B', 'B'], after: { zones: ['B'] } },
  { label: 'the only selected zone: it and every link unselected', mode: 'normal', before: { zones: ['A'], links: ['A-B'] }, taps: ['A'], after: {} },
  { label: 'a zone with infos selected attaches it, selection kept', mode: 'normal', before: { infos: ['I1', 'I2'] }, taps: ['A'], after: { infos: ['I1', 'I2'] }, attached: { I1: ['A'], I2: ['A'] } },
  { label: 'nothing under the pointer: everything unselected', mode: 'normal', before: { zones: ['A', 'B'], links: ['A-B'], infos: ['I1'] }, taps: ['nothing'], after: {} },
  { label: 'an info with zones selected attaches them, selection kept', mode: 'normal', before: { zones: ['A', 'C'] }, taps: ['I1'], after: { zones: ['A', 'C'] }, attached: { I1: ['A', 'C'] } },
  { label: 'an info, then another: the other alone', mode: 'normal', taps: ['I1', 'I2'], after: { infos: ['I2'] } },
  { label: 'a selected info: unselected', mode: 'normal', before: { infos: ['I1'] }, taps: ['I1'], after: {} },
  { label: 'bulk: A, B, C gather with the links between them', mode: 'bulk', taps: ['A', 'B', 'C'], after: { zones: ['A', 'B', 'C'], links: ['A-B', 'B-C'] } },
  { label: 'bulk: a selected zone of three goes with its links', mode: 'bulk', taps: ['A', 'B', 'C', 'A'], after: { zones: ['B', 'C'], links: ['B-C'] } },
  { label: 'bulk: one of two selected zones unselects the other', mode: 'bulk', taps: ['A', 'B', 'A'], after: { zones: ['A'] } },
  { label: 'bulk: infos gather', mode: 'bulk', taps: ['I1', 'I2'], after: { infos: ['I1', 'I2'] } },
  { label: 'bulk: a zone with infos selected attaches it', mode: 'bulk', before: { infos: ['I1'] }, taps: ['B'], after: { infos: ['I1'] }, attached: { I1: ['B'] } },
  { label: 'join: the zones between are filled in with their links', mode: 'join', taps: ['A', 'D'], after: { zones: ['A', 'D', 'C', 'B'], links: ['C-D', 'B-C', 'A-B'] } },
  { label: 'join: the first zone alone', mode: 'join', taps: ['C'], after: { zones: ['C'] } },
  { label: 'join: no path, the zone alone joins', mode: 'join', taps: ['A', 'F'], after: { zones: ['A', 'F'] } },
];

describe('a tap in edit mode', () => {
  it.each(CASES)('$mode, $label', async ({ mode, before, taps, after, added, attached }) => {
    const editor = await startEditor(GRAPH, { mode });
    editor.preselect(before ?? {});
    // A copy of the links as they are now, compared by record and not by id. The Set keeps its
    // content even if the graph's own array grows during the taps.
    const linksBefore = new Set(editor.graphData().links);
    for (const target of taps) {
      // A screen point in the top left corner, away from the graph's drawings. Other targets are
      // told apart by their first letter, so a zone in this table must not have an id that begins
      // with "I".
      if (target === 'nothing') editor.mouse.tap({ x: 5, y: 5 });
      else if (target.startsWith('I')) editor.tapInfo(target);
      else editor.tapZone(target);
    }
    const newLinks = editor.graphData().links.filter((link) => !linksBefore.has(link));
    // A row without "added" is checked too: its taps must not add a link.
    expect(newLinks.map((link) => `${link.a.id}-${link.b.id}`)).toEqual(added ?? []);
    const selected = editor.selected();
    // A link added by the taps is named "new" in the table: its id is made at the moment.
    const named = selected.links.map((id) => (newLinks.some((link) => link.id === id) ? 'new' : id));
    // The three empty lists are the base and the row's lists replace them, so a leftover selection
    // of a kind the row does not mention fails the case.
    expect({ ...selected, links: named }).toEqual({ zones: [], infos: [], links: [], ...after });
    // Attachment is held on both sides, so both are checked: the info lists its zones in the given
    // order, and each of those zones lists the info.
    for (const [id, zones] of Object.entries(attached ?? {})) {
      expect(editor.info(id).zones.map((zone) => zone.id)).toEqual(zones);
      for (const zone of zones) expect(editor.zone(zone).infos).toContain(editor.info(id));
    }
    // Flags follow the lists exactly.
    const all = [...editor.graphData().zones, ...editor.graphData().links, ...editor.graphData().infos];
    // Membership is by object identity, so this also requires the selection to hold the graph's
    // own records and not copies of them.
    const inLists = new Set<object>([...editor.selection().zones, ...editor.selection().links, ...editor.selection().infos]);
    // Checked both ways: a flagged record missing from the lists fails, and so does a listed
    // record without its flag. An absent flag counts as unselected, and the id is passed as the
    // message to show which record differs.
    for (const record of all) expect(record.selected === true, record.id).toBe(inLists.has(record));
  });
});

describe('what a tap announces', () => {
  it('one notice per change, in order; a select of what is selected announces nothing', async () => {
    const editor = await startEditor(GRAPH, { mode: 'normal' });
    // Recording starts once the editor is ready, so notices from the start-up are not in the list.
    // Both store keys go into one array, which is what lets the order between them be checked.
    const notices = editor.recordNotices('selectionList', 'graphData');
    editor.tapZone('A');
    editor.tapZone('E');
    // The first line comes from the tap on A, the rest from the tap on E. The link is made and
    // selected before E itself is selected, and the two patches match the two ends of the new
    // link.
    expect(notices).toEqual([
      'selectionList: zone selected',
      'graphData: link added',
      'graphData: zone patched',
      'graphData: zone patched',
      'graphData: edited',
      'selectionList: link selected',
      'selectionList: zone selected',
    ]);
    // Emptied in place, because the recorder goes on writing to this same array.
    notices.length = 0;
    // Empty lists announce nothing when everything is unselected.
    editor.tapZone('C');
    // C is a third zone after A and E, so the selection starts over: zones and links are let go
    // before C is selected. No info was selected, so there is no notice for infos.
    expect(notices).toEqual(['selectionList: zone all unselected', 'selectionList: link all unselected', 'selectionList: zone selected']);
  });
});

describe('taps that do nothing', () => {
  it('a tap on a panel lying over a zone is left to the panel', async () => {
    const editor = await startEditor(GRAPH, { mode: 'normal' });
    const point = editor.screenOfZone('A');
    // The panel is a square of 100 pixels centred on zone A, so a tap on A's screen position falls
    // in the middle of it.
    const panel = document.createElement('div');
    panel.className = 'panel';
    panel.style.cssText = `position: fixed; left: ${point.x - 50}px; top: ${point.y - 50}px; width: 100px; height: 100px`;
    document.getElementById('edition')!.append(panel);
    editor.mouse.tap(point, panel);
    expect(editor.selected().zones).toEqual([]);
    // The same point with the panel still in the page, but without naming it as the element
    // tapped. That A is now selected shows that the first tap was refused because of its target
    // and not because it missed the zone.
    editor.mouse.tap(point);
    expect(editor.selected().zones).toEqual(['A']);
  });

  it('outside edit mode: nothing is hovered and taps change nothing', async () => {
    const editor = await startEditor(GRAPH, { mode: 'normal', edit: false });
    // A selection made beforehand, so that the test can tell "taps change nothing" from "taps
    // empty the selection".
    editor.preselect({ zones: ['B'] });
    editor.mouse.move(editor.screenOfZone('A'));
    editor.step();
    expect(editor.entry('graphMouseOver')).toEqual({ zones: [], infos: [] });
    editor.tapZone('A');
    editor.tapZone('E');
    expect(editor.selected()).toEqual({ zones: ['B'], infos: [], links: [] });
    // The graph starts with three links. In normal mode, tapping A and then E would have added a
    // fourth.
    expect(editor.graphData().links).toHaveLength(3);
    // Leaving edit mode empties the hover lists in the next frame, and keeps the selection.
    editor.setMode('normal', true);
    editor.mouse.move(editor.screenOfZone('A'));
    editor.step();
    expect(editor.entry('graphMouseOver').zones.map((zone: { id: string }) => zone.id)).toEqual(['A']);
    // The pointer stays over A here: only the mode changes and one frame passes, so the hover
    // lists must be emptied without any mouse movement.
    editor.setMode('normal', false);
    editor.step();
    expect(editor.entry('graphMouseOver').zones).toEqual([]);
    expect(editor.selected().zones).toEqual(['B']);
  });
});

describe('hover', () => {
  it('at zoom 2 reaches 17.5 world units from the pointer, not including 17.5', async () => {
    const editor = await startEditor({ zones: { A: [0, 0] } }, { zoom: 2 });
    const at = editor.screenOfZone('A');
    // Moves the pointer sideways from the zone's centre by dx screen pixels, then runs a frame,
    // since the hover lists are brought up to date there.
    const hovered = (dx: number) => {
      editor.mouse.move({ x: at.x + dx, y: at.y });
      editor.step();
      return editor.entry('graphMouseOver').zones.length === 1;
    };
    // Pixels are divided by the zoom: 34.8 / 2 = 17.4 world units is within reach, while 35 / 2 =
    // 17.5 is just out of it. The negative offset checks the other side.
    expect(hovered(34.8)).toBe(true);
    expect(hovered(35)).toBe(false);
    expect(hovered(-34.8)).toBe(true);
  });

  it('lists every zone and info under the pointer in graph order; a tap takes the first', async () => {
    // Q is nearer to the pointer but comes later in the graph.
    const editor = await startEditor({ zones: { P: [-20, 0], Q: [2, 0], R: [300, 0] }, infos: { J: { at: [10, 10] } } });
    // Fixture positions are offsets from the world point (1200, 800), so the pointer is 20 units
    // from P, 2 from Q and about 14 from J.
    editor.mouse.move(editor.screenOf({ x: 1200, y: 800 }));
    editor.step();
    const hover = editor.entry('graphMouseOver');
    expect(hover.zones.map((zone: { id: string }) => zone.id)).toEqual(['P', 'Q']);
    expect(hover.infos.map((info: { id: string }) => info.id)).toEqual(['J']);
    editor.mouse.tap(editor.screenOf({ x: 1200, y: 800 }));
    // The info J was hovered as well, yet only the zone is taken: a zone under the pointer goes
    // before an info.
    expect(editor.selected()).toEqual({ zones: ['P'], infos: [], links: [] });
  });

  it('follows zones as they are added, moved, removed and re-projected', async () => {
    const editor = await startEditor({ zones: { A: [0, 0], B: [400, 0] } });
    // Takes a world point, moves the pointer to where it lies on the screen and runs a frame
    // before reading the ids of the hovered zones.
    const hoveredAt = (point: { x: number; y: number }) => {
      editor.mouse.move(editor.screenOf(point));
      editor.step();
      return editor.entry('graphMouseOver').zones.map((zone: { id: string }) => zone.id);
    };
    expect(hoveredAt({ x: 1200, y: 800 })).toEqual(['A']);
    // B lands 10 units from the pointer and is listed after A, following the graph's order.
    editor.edit.zone.move(editor.zone('B'), { x: 1210, y: 800, z: 20 }, editor.iso());
    expect(hoveredAt({ x: 1200, y: 800 })).toEqual(['A', 'B']);
    editor.edit.zone.remove(editor.zone('A'), editor.iso());
    expect(hoveredAt({ x: 1200, y: 800 })).toEqual(['B']);
    editor.edit.zone.add({ x: 1195, y: 805, z: 20 }, { id: 'N' }, editor.iso());
    expect(hoveredAt({ x: 1200, y: 800 })).toEqual(['B', 'N']);
    // A new projection moves every drawing at once: six units of y per unit of depth above the origin.
    editor.edit.zone.move(editor.zone('N'), { x: 1200, y: 700, z: 30 }, editor.iso());
    // N is now near the pointer while B, at y 800, is 90 units away and out of reach.
    expect(hoveredAt({ x: 1200, y: 710 })).toEqual(['N']);
    // The settings are changed in place, so the notice on the next line is what tells the rest of
    // the application. No zone is edited here.
    editor.entry('cameraConfig').iso.y = 6;
    editor.store.notifyChange('cameraConfig', 'iso changed');
    // N's depth of 30 now shifts its drawing by about 60 units, which fits 6 × 10 with an origin
    // at depth 20. It moves from around y 700 to around 760, so it is 50 units from this point and
    // right under the next one.
    expect(hoveredAt({ x: 1200, y: 710 })).toEqual([]);
    expect(hoveredAt({ x: 1200, y: 760 })).toEqual(['N']);
  });
});
