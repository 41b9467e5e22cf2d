// @vitest-environment happy-dom
// The selection following the graph's notices, for edits made through the bound graph edit.
import { describe, expect, it } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type Editor, type FixtureGraph, type Mode } from '../../test/support/editor_fixture';

useHeadlessTimers();

/**
 * A, B and C form a chain and D is left without links, so the cases can link to D or remove it
 * without disturbing the chain.
 */
const GRAPH: FixtureGraph = {
  zones: { A: [-200, 0], B: [-100, 0], C: [0, 0], D: [100, 0] },
  links: ['A-B', 'B-C'],
  infos: { I1: { at: [0, -150] }, I2: { at: [100, -150] } },
};

/**
 * One edit made with a given selection in place, and what must follow from it. Lists missing from
 * "after" must be empty, whereas a missing "links" or "attached" is simply not checked.
 */
interface FollowCase {
  label: string;
  mode: Mode;
  before: { zones?: string[]; infos?: string[]; links?: string[] };
  /**
   * Makes the edit itself and does not touch the selection, so any change of selection comes from
   * the graph's notices.
   */
  act: (editor: Editor) => void;
  after: { zones?: string[]; infos?: string[]; links?: string[] };
  /** Links of the graph afterwards, as "a-b" in graph order. */
  links?: string[];
  attached?: Record<string, string[]>;
}

/**
 * The id is fixed so that the expected lists can name the zone, and so that the search for a
 * waypoint below can leave it out.
 */
const addZone = (editor: Editor, id = 'Z') => editor.edit.zone.add({ x: 1500, y: 900 }, { id }, editor.iso());
const addInfo = (editor: Editor) => editor.edit.info.add({ x: 1500, y: 600 }, { id: 'J' }, editor.iso());

/**
 * The waypoint case shows why existing links are looked at first. With A selected, splitting A-B
 * puts a zone W between the two and replaces the link with W-A and W-B. W is already linked to the
 * selected zone, so W-A is taken and no second link is made. In the case where link B-C is removed
 * in normal mode, C and D were selected, yet the result is B alone, the start of the removed link.
 */
const CASES: FollowCase[] = [
  { label: 'zone added with one zone selected: linked on from it', mode: 'normal', before: { zones: ['D'] }, act: (e) => addZone(e), after: { zones: ['D', 'Z'], links: ['D-Z'] }, links: ['A-B', 'B-C', 'D-Z'] },
  { label: 'zone added already linked to the selected one: no second link', mode: 'normal', before: { zones: ['A'] }, act: (e) => e.edit.link.addWaypoint(e.link('A-B'), e.iso()), after: { zones: ['A', 'W'], links: ['W-A'] }, links: ['B-C', 'W-A', 'W-B'] },
  { label: 'zone added with infos selected: attached to them, then alone', mode: 'normal', before: { infos: ['I1', 'I2'] }, act: (e) => addZone(e), after: { zones: ['Z'] }, attached: { I1: ['Z'], I2: ['Z'] } },
  { label: 'zone added with two zones selected: alone', mode: 'normal', before: { zones: ['A', 'B'], links: ['A-B'] }, act: (e) => addZone(e), after: { zones: ['Z'] }, links: ['A-B', 'B-C'] },
  { label: 'bulk: zone added joins the zones, infos let go', mode: 'bulk', before: { zones: ['A'], infos: ['I1'] }, act: (e) => addZone(e), after: { zones: ['A', 'Z'] }, links: ['A-B', 'B-C'] },
  { label: 'zone removed: unselected', mode: 'bulk', before: { zones: ['C', 'D'] }, act: (e) => e.edit.zone.remove(e.zone('D'), e.iso()), after: { zones: ['C'] } },
  { label: 'info added: attached to the selected zones, then alone', mode: 'normal', before: { zones: ['A', 'B'], links: ['A-B'] }, act: addInfo, after: { infos: ['J'] }, attached: { J: ['A', 'B'] } },
  { label: 'bulk: info added joins the infos, zones and links let go', mode: 'bulk', before: { zones: ['A'], infos: ['I1'], links: ['A-B'] }, act: addInfo, after: { infos: ['I1', 'J'] }, attached: { J: ['A'] } },
  { label: 'info removed: unselected', mode: 'normal', before: { infos: ['I1'] }, act: (e) => e.edit.info.remove(e.info('I1')), after: {} },
  { label: 'link added: nothing in normal mode', mode: 'normal', before: { zones: ['C'] }, act: (e) => e.edit.link.add({ a: e.zone('C'), b: e.zone('D') }, undefined, e.iso()), after: { zones: ['C'] } },
  { label: 'bulk: link added selects it and both ends', mode: 'bulk', before: {}, act: (e) => e.edit.link.add({ a: e.zone('C'), b: e.zone('D') }, undefined, e.iso()), after: { zones: ['C', 'D'], links: ['C-D'] } },
  { label: 'link removed: its start alone', mode: 'normal', before: { zones: ['C', 'D'], links: ['B-C'] }, act: (e) => e.edit.link.remove(e.link('B-C'), e.iso()), after: { zones: ['B'] } },
  { label: 'bulk: link removed unselected', mode: 'bulk', before: { zones: ['B', 'C'], links: ['A-B', 'B-C'] }, act: (e) => e.edit.link.remove(e.link('B-C'), e.iso()), after: { zones: ['B', 'C'], links: ['A-B'] } },
  { label: 'a zone removed with its links is not selected again as their start', mode: 'normal', before: { zones: ['A'] }, act: (e) => e.edit.zone.remove(e.zone('A'), e.iso()), after: {} },
];

describe('the selection follows the graph', () => {
  it.each(CASES)('$mode, $label', async ({ mode, before, act, after, links, attached }) => {
    const editor = await startEditor(GRAPH, { mode });
    editor.preselect(before);
    act(editor);
    // New links and zones are named by their ends and given ids: "W" for a waypoint made on the way.
    const waypoint = editor.graphData().zones.find((zone) => !['A', 'B', 'C', 'D', 'Z'].includes(zone.id));
    const nameOf = (id: string) => (waypoint && id === waypoint.id ? 'W' : id);
    // Links of the fixture keep their own id, and links made during the test are named by their
    // two ends. An id no longer in the graph is returned as it is, so a removed link left in the
    // selection would show up in the comparison.
    const linkName = (id: string) => {
      const link = editor.graphData().links.find((each) => each.id === id);
      return link && !GRAPH.links!.includes(id) ? `${nameOf(link.a.id)}-${nameOf(link.b.id)}` : id;
    };
    const selected = editor.selected();
    expect({ ...selected, zones: selected.zones.map(nameOf), links: selected.links.map(linkName) }).toEqual({
      zones: [],
      infos: [],
      links: [],
      ...after,
    });
    // Compared by ends and in graph order, so an extra link, a lost one or swapped ends all fail.
    if (links) expect(editor.graphData().links.map((link) => `${nameOf(link.a.id)}-${nameOf(link.b.id)}`)).toEqual(links);
    for (const [id, zones] of Object.entries(attached ?? {})) {
      expect(editor.info(id).zones.map((zone) => zone.id)).toEqual(zones);
    }
  });

  it('switching bulk mode empties the selection, announcing each list that held something', async () => {
    const editor = await startEditor(GRAPH, { mode: 'normal' });
    editor.preselect({ zones: ['A', 'B'], links: ['A-B'] });
    // Started after the selection is put in place, so only the notices of the mode switch are
    // recorded.
    const notices = editor.recordNotices('selectionList');
    editor.setMode('bulk');
    expect(editor.selected()).toEqual({ zones: [], infos: [], links: [] });
    // Infos were not selected, so their list is not announced.
    expect(notices).toEqual(['selectionList: zone all unselected', 'selectionList: link all unselected']);
    expect(editor.zone('A').selected).toBe(false);
    editor.setMode('normal');
    // Switching back finds the lists already empty, so the count stays at the two notices of the
    // first switch.
    expect(notices).toHaveLength(2);
  });
});
