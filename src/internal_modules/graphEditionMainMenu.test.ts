// @vitest-environment happy-dom
// The edit bar and the editor panels on the headless application, driven by clicks and typing.
import { describe, expect, it } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type FixtureGraph, type Mode } from '../../test/support/editor_fixture';

useHeadlessTimers();

/**
 * The values differ on purpose of the panel tests: the links have widths 1 and 2, and D has depth
 * 14 against 20 for the others. D also starts without a link, which the "+ link" case needs.
 */
const GRAPH: FixtureGraph = {
  zones: { A: [-200, 0], B: [-100, 0], C: [0, 0], D: [100, 0, 14] },
  links: ['A-B', 'B-C'],
  linkFields: { 'A-B': { width: 1 }, 'B-C': { width: 2 } },
  zoneFields: { A: { radius: 4 }, B: { radius: 4 } },
  infos: { I: { at: [0, -100] } },
};

async function editor(mode: Mode = 'normal') {
  const app = await startEditor(GRAPH, { mode, modules: ['graphEditionMainMenu', 'mainMenu'] });
  const bar = document.getElementById('graph-edit')!;
  const button = (name: string) => bar.querySelector<HTMLButtonElement>(`.${name}`)!;
  // Looks the panel up on each call and asserts that it exists, so a wrong id fails at the first
  // property read.
  const panel = (id: string) => document.getElementById(id)!;
  const shown = (id: string) => !panel(id).hidden;
  // Finds the input through the first label whose text contains the given words, so the text must
  // be specific enough within its panel.
  const field = (id: string, text: string) =>
    Array.from(panel(id).querySelectorAll('label')).find((label) => label.textContent?.includes(text))!.querySelector('input')!;
  // Focus comes first because a focused field counts as being typed in. Setting `value` from code
  // fires no event, so the `input` event is sent by hand.
  const type = (input: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    input.focus();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  /** Lets the editors' refresh of a burst of changes run. */
  const settle = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };
  return { ...app, bar, button, panel, shown, field, type, settle };
}

describe('the edit bar', () => {
  it('is there in edit mode only, with Menu and Delete dimmed while nothing is selected', async () => {
    const app = await editor();
    // Checks the order of the buttons as well as their texts.
    expect(Array.from(app.bar.children).map((button) => button.textContent)).toEqual(['Menu', '+ zone', '+ Info', 'Delete']);
    expect(app.bar.classList.contains('active')).toBe(true);
    expect([app.button('open-edit'), app.button('delete')].map((button) => button.classList.contains('inactive'))).toEqual([true, true]);
    app.tapZone('A');
    expect([app.button('open-edit'), app.button('delete')].map((button) => button.classList.contains('inactive'))).toEqual([false, false]);
    // The second argument turns edit mode off, while the mode itself stays normal.
    app.setMode('normal', false);
    expect(app.bar.classList.contains('active')).toBe(false);
  });

  it('emptying the selection dims again, hides the open editor and shows the menu', async () => {
    const app = await editor();
    app.tapZone('A');
    app.button('open-edit').click();
    expect(app.shown('zone-editor')).toBe(true);
    // The menu's parameters and an open editor take turns: one is hidden while the other is shown.
    expect(document.getElementById('parameters')!.hidden).toBe(true);
    // This point has no element under it, so the tap empties the selection.
    app.mouse.tap({ x: 3, y: 700 });
    expect(app.shown('zone-editor')).toBe(false);
    expect(document.getElementById('parameters')!.hidden).toBe(false);
    expect(app.button('delete').classList.contains('inactive')).toBe(true);
  });

  // One button does three jobs, depending on the selection. Splitting B-C puts a zone between the
  // two, so the direct link must be gone. In the last case the camera's own z is a zoom level and
  // is replaced by the depth 20.
  it.each([
    ['two zones and no link: "+ link" links them', { zones: ['C', 'D'] }, '+ link', (app: Awaited<ReturnType<typeof editor>>) => expect(app.linkBetween('C', 'D')).toBeDefined()],
    ['one link: "+ zone" splits it', { links: ['B-C'] }, '+ zone', (app: Awaited<ReturnType<typeof editor>>) => expect(app.linkBetween('B', 'C')).toBeUndefined()],
    [
      'nothing: "+ zone" adds a zone at the view centre at the origin depth',
      {},
      '+ zone',
      (app: Awaited<ReturnType<typeof editor>>) => expect(app.graphData().zones.at(-1)!.position).toEqual({ ...app.camera().position, z: 20 }),
    ],
  ])('with %s', async (_label, selected, text, check) => {
    const app = await editor('bulk');
    app.preselect(selected);
    // Announces the selection by hand after `preselect`, so that the bar takes it into account
    // before its text is read.
    app.store.notifyChange('selectionList');
    expect(app.button('add-zone-or-link').textContent).toBe(text);
    expect(app.button('add-zone-or-link').classList.contains('link-mode')).toBe(text === '+ link');
    app.button('add-zone-or-link').click();
    check(app);
  });

  it('"+ Info" adds an info at the view centre; "Delete" on a waypoint joins its neighbours', async () => {
    const app = await editor();
    app.button('add-info').click();
    // The new info is last in the list, and it becomes the whole info selection.
    const added = app.graphData().infos.at(-1)!;
    expect(added.position).toEqual({ x: app.camera().position.x, y: app.camera().position.y, z: 20 });
    expect(app.selected().infos).toEqual([added.id]);
    // With the info selected a tap on B would attach it: start from nothing.
    app.mouse.tap({ x: 3, y: 700 });
    app.tapZone('B');
    // B lies between A and C, so deleting it replaces A-B and B-C by one link A-C.
    app.button('delete').click();
    expect(app.graphData().zones.map((zone) => zone.id)).not.toContain('B');
    expect(app.linkBetween('A', 'C')).toBeDefined();
  });

  it('in bulk mode with zones and links selected, Menu opens the link editor, then the zone editor, then closes', async () => {
    const app = await editor('bulk');
    app.tapZone('A');
    // The second tap leaves both zones and the link A-B selected, which is the mixed selection
    // that Menu has to walk through.
    app.tapZone('B');
    expect(app.button('open-edit').classList.contains('on-double-mode')).toBe(true);
    app.button('open-edit').click();
    expect([app.shown('link-editor'), app.shown('zone-editor')]).toEqual([true, false]);
    app.button('open-edit').click();
    expect([app.shown('link-editor'), app.shown('zone-editor')]).toEqual([false, true]);
    // The third click finds the zone editor open, the last of the two, so it closes it and brings
    // the menu back.
    app.button('open-edit').click();
    expect([app.shown('link-editor'), app.shown('zone-editor')]).toEqual([false, false]);
    expect(document.getElementById('parameters')!.hidden).toBe(false);
  });

  it('an open editor is placed again when the window changes size (an on-screen keyboard opening)', async () => {
    const app = await editor();
    app.tapZone('C');
    const panel = app.panel('zone-editor');
    // The layout as the style sheet would make it: first clear of C, then over everything in its usual place.
    const away = { left: -400, top: -400, right: -300, bottom: -300 };
    let usual = away;
    // The stub reads `usual` when it is called, so assigning the variable later changes the
    // reported layout. Once the panel has `dock-right` it always reports a place clear of
    // everything.
    panel.getBoundingClientRect = () => ({ ...(panel.classList.contains('dock-right') ? away : usual) }) as DOMRect;
    app.button('open-edit').click();
    expect(panel.classList.contains('dock-right')).toBe(false);
    // A rectangle this large covers C wherever it is on the screen, so the usual place no longer
    // works and the panel has to dock on the right.
    usual = { left: -1e5, top: -1e5, right: 1e5, bottom: 1e5 };
    app.store.notifyChange('cameraData', 'viewport changed');
    expect(panel.classList.contains('dock-right')).toBe(true);
  });

  it('an open editor follows the selection: selecting a link switches to the link editor; "Close" ends it', async () => {
    const app = await editor();
    app.tapZone('C');
    app.button('open-edit').click();
    expect(app.shown('zone-editor')).toBe(true);
    // C is still selected and has no link to D at the start; after this tap a link is what is
    // being edited, so the open panel changes.
    app.tapZone('D');
    expect(app.shown('link-editor')).toBe(true);
    // `:scope >` limits the search to direct children, so a `.close` button deeper in the panel is
    // not taken by mistake.
    app.panel('link-editor').querySelector<HTMLButtonElement>(':scope > .close')!.click();
    expect(app.shown('link-editor')).toBe(false);
    app.tapZone('A');
    // After "Close" a new selection alone does not open an editor again.
    expect(app.shown('zone-editor')).toBe(false);
  });
});

describe('the editor panels', () => {
  it('show the common value of the selection, or nothing where it differs, and set a typed value on all', async () => {
    const app = await editor('bulk');
    app.preselect({ links: ['A-B', 'B-C'] });
    app.store.notifyChange('selectionList');
    await app.settle();
    const width = app.field('link-editor', 'Width');
    // The widths are 1 and 2, so there is no common value to show. The height is the same for both
    // links and is shown.
    expect(width.value).toBe('');
    expect(app.field('link-editor', 'Height').value).toBe('1.9');
    // Recording starts after the panel has settled, so only the typed value adds notices.
    const notices = app.recordNotices('graphData');
    const corners = JSON.stringify(app.link('A-B').cross);
    app.type(width, '1.5');
    expect([app.link('A-B').width, app.link('B-C').width]).toEqual([1.5, 1.5]);
    // Each link gives a patch notice followed by an edit notice, one link after the other: two
    // links make four entries.
    expect(notices).toEqual(['graphData: link patched', 'graphData: edited', 'graphData: link patched', 'graphData: edited']);
    // The passage corners depend on the width, so they must be computed again along with it.
    expect(JSON.stringify(app.link('A-B').cross)).not.toBe(corners);
    // Text that is no number is ignored, and the last valid width of 1.5 stays.
    app.type(width, 'x');
    expect(app.link('A-B').width).toBe(1.5);
  });

  it('zone editor: radius and depth for every selected zone, x and y kept', async () => {
    const app = await editor('bulk');
    app.preselect({ zones: ['A', 'B', 'D'] });
    app.store.notifyChange('selectionList');
    await app.settle();
    expect(app.field('zone-editor', 'Radius').value).toBe('');
    // The depths are 20, 20 and 14, so the field is empty, although two of the three zones agree.
    expect(app.field('zone-editor', 'Depth').value).toBe('');
    app.type(app.field('zone-editor', 'Radius'), '3');
    app.type(app.field('zone-editor', 'Depth'), '12');
    for (const id of ['A', 'B', 'D']) {
      expect(app.zone(id).radius).toBe(3);
      expect(app.zone(id).position.z).toBe(12);
    }
    // A starts 200 left of the centre, at 1200 - 200 = 1000; a new depth must not shift it.
    expect(app.zone('A').position.x).toBe(1000);
  });

  it('info editor: text and kind, with the text boxes measured again', async () => {
    const app = await editor();
    app.tapInfo('I');
    await app.settle();
    const panel = app.panel('info-editor');
    const text = panel.querySelector('textarea')!;
    expect(text.value).toBe('I');
    app.type(text, 'two\nlines');
    expect(app.info('I').content).toBe('two\nlines');
    // Each line of the text gets a box of its own.
    expect(app.info('I').boxes.map((box) => box.text)).toEqual(['two', 'lines']);
    // Keeps the array itself, because the last check compares identity: a change of kind must
    // produce new boxes even though the text is the same.
    const boxes = app.info('I').boxes;
    const select = panel.querySelector('select')!;
    expect(Array.from(select.options).map((option) => option.text)).toEqual(['Neutral', 'Room', 'Curiosity', 'Plate', 'Road', 'Access']);
    // The option's value is the lower-case kind stored on the info, while the list above shows its
    // label.
    select.value = 'room';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(app.info('I').type).toBe('room');
    expect(app.info('I').boxes).not.toBe(boxes);
  });

  it('a field being typed in is not overwritten by changes of the selection', async () => {
    const app = await editor('bulk');
    app.preselect({ zones: ['A'] });
    app.store.notifyChange('selectionList');
    await app.settle();
    const depth = app.field('zone-editor', 'Depth');
    app.type(depth, '1');
    // Moves the zone through the edit functions and not through the field. The depth is now 7, but
    // the field has the focus and keeps the typed 1.
    app.edit.zone.move(app.zone('A'), { x: 1000, y: 800, z: 7 }, app.iso());
    await app.settle();
    expect(depth.value).toBe('1');
    // Once the focus is gone, the next change of the zone reaches the field again.
    depth.blur();
    app.edit.zone.move(app.zone('A'), { x: 1000, y: 800, z: 8 }, app.iso());
    await app.settle();
    expect(depth.value).toBe('8');
  });
});
