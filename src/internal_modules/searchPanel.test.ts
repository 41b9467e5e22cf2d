// @vitest-environment happy-dom
// The search panel on the headless application: "/" opens it, typing lists labels and zones, Enter flies
// the camera there with its own motion and, in edit mode, selects it; the list follows the graph's edits.
import { describe, expect, it } from 'vitest';
import { useHeadlessTimers } from '../../test/support/headless_app';
import { startEditor, type Editor } from '../../test/support/editor_fixture';

useHeadlessTimers();

/**
 * The names overlap on purpose: "z" begins the second word of "Salle Z" and all three zone ids,
 * "sal" begins two labels, and "ab" occurs in "z3-abc" alone.
 */
const GRAPH = {
  zones: { 'z1-aaa': [-300, -200], 'z2-bbb': [250, 180], 'z3-abc': [0, 40] } as Record<string, [number, number]>,
  infos: {
    'Salle des Chats': { at: [280, 150] as [number, number], zones: ['z2-bbb'] },
    'Salle Z': { at: [-280, -150] as [number, number] },
    'Puits': { at: [10, 10] as [number, number] },
  },
};

/**
 * Looked up at each call, because the module creates the field only once its menu button is ready.
 */
const field = () => document.querySelector<HTMLInputElement>('#search-panel input[name="search"]') as HTMLInputElement;
const panel = () => document.getElementById('search-panel') as HTMLElement;
/**
 * A hit's text runs its name and its kind together without a space, hence "Salle ZLabel" and
 * "z1-aaaZone" in the expectations.
 */
const shown = () => Array.from(document.querySelectorAll('#search-panel button.search-hit')).map((hit) => hit.textContent);
const status = () => document.querySelector('#search-panel .search-status')?.textContent ?? '';

/**
 * Replaces the whole query rather than adding to it. Setting the value from a script fires no
 * event, so the input event is sent by hand.
 */
function type(editor: Editor, text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
  editor.step();
}

/**
 * Edit mode is on unless a test passes false; the ?? keeps an explicit false.
 */
async function open(options: { edit?: boolean } = {}): Promise<Editor> {
  const editor = await startEditor(GRAPH, { modules: ['searchPanel', 'mainMenu'], edit: options.edit ?? true });
  // The index fills in idle steps after the graph has loaded.
  editor.step(5);
  // False means the panel took the key; the last test gets true when "/" goes to another field.
  expect(editor.key('/')).toBe(false);
  // The field is focused from a zero-delay timer, so a step has to pass before the focus is
  // checked.
  editor.step();
  expect(panel().hidden).toBe(false);
  expect(document.activeElement).toBe(field());
  return editor;
}

describe('the search panel', () => {
  it('lists labels by their words and zones by their id as the user types', async () => {
    const editor = await open();
    type(editor, 'sal');
    expect(shown()).toEqual(['Salle des ChatsLabel', 'Salle ZLabel']);
    // Every word typed must begin a word of the label, in whatever order: "Salle Z" has "sa" but
    // no "chats".
    type(editor, 'chats sa');
    expect(shown()).toEqual(['Salle des ChatsLabel']);
    type(editor, 'z');
    expect(shown()).toEqual(['Salle ZLabel', 'z1-aaaZone', 'z2-bbbZone', 'z3-abcZone']);
    // Matches past the hyphen, so an id is not found by its beginning alone.
    type(editor, 'ab');
    expect(shown()).toEqual(['z3-abcZone']);
    type(editor, 'fontis');
    expect(shown()).toEqual([]);
    expect(status()).toBe('Nothing found');
  });

  // The flight is started before the selection is attempted, so both cases must reach the label;
  // they differ only in what is selected at the end.
  it.each([
    ['in edit mode, selecting it', true],
    ['outside edit mode, selecting nothing', false],
  ])('flies to the chosen result on Enter, %s', async (_case, edit) => {
    const editor = await open({ edit });
    type(editor, 'chats');
    // Enter takes the active hit, which is the first one after each new query.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    editor.step();
    // The panel makes way for the map.
    expect(panel().hidden).toBe(true);
    // The projected position, which is what the flight is given, not the coordinates written in
    // GRAPH.
    const target = editor.info('Salle des Chats').isoPos;
    const distances: number[] = [];
    for (let frame = 0; frame < 120; frame++) {
      editor.step();
      const camera = editor.camera().position;
      distances.push(Math.hypot(camera.x - target.x, camera.y - target.y));
    }
    // Glides there: each frame nearer, landing on the label's projected place, zoomed in to read it.
    expect(distances[0]).toBeGreaterThan(1);
    // The tiny margin absorbs rounding, and equal distances pass, since the camera stays put once
    // it has landed.
    for (let frame = 1; frame < distances.length; frame++) expect(distances[frame]).toBeLessThanOrEqual(distances[frame - 1]! + 1e-9);
    expect(distances[distances.length - 1]).toBeLessThan(0.05);
    expect(editor.camera().position.z).toBeCloseTo(2, 2);
    expect(editor.selected()).toEqual(edit ? { infos: ['Salle des Chats'], zones: [], links: [] } : { infos: [], zones: [], links: [] });
  });

  it('moves through the results with the arrows, and a click goes too', async () => {
    const editor = await open();
    // Selected beforehand so that the final check also proves the old selection is cleared:
    // otherwise z1-aaa would still be listed beside z2-bbb.
    editor.preselect({ zones: ['z1-aaa'] });
    type(editor, 'z');
    // The four hits are Salle Z, z1-aaa, z2-bbb and z3-abc, with the first active. Two presses
    // give (0 + 1 + 4) % 4 = 1, then (1 + 1 + 4) % 4 = 2, which is z2-bbb.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(document.querySelector('#search-panel button.search-hit.active')?.textContent).toBe('z2-bbbZone');
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    editor.step(120);
    expect(editor.selected()).toEqual({ infos: [], zones: ['z2-bbb'], links: [] });
    const target = editor.zone('z2-bbb').isoPos;
    expect(Math.hypot(editor.camera().position.x - target.x, editor.camera().position.y - target.y)).toBeLessThan(0.05);

    editor.key('/');
    editor.step();
    // The field still holds "z" after reopening, so position 3 is z3-abc.
    (document.querySelectorAll<HTMLButtonElement>('#search-panel button.search-hit')[3] as HTMLButtonElement).click();
    editor.step(120);
    expect(editor.selected()).toEqual({ infos: [], zones: ['z3-abc'], links: [] });
  });

  it('follows the graph: added, retyped and removed labels, added and removed zones', async () => {
    const editor = await open();
    const iso = editor.iso();
    // Each query below is typed after its edit, so these checks rest on the index having followed
    // the graph's notices, not on the refresh of a list already on show.
    editor.edit.info.add({ x: 1000, y: 900 }, { content: 'Carrefour des Morts' }, iso);
    editor.edit.zone.add({ x: 1100, y: 700 }, { id: '17-carrefour' }, iso);
    type(editor, 'carref');
    expect(shown()).toEqual(['Carrefour des MortsLabel', '17-carrefourZone']);
    // The line break separates words like a space and is shown as one in the result.
    editor.edit.info.patch(editor.info('Puits'), 'content', 'Escalier\ndu Puits');
    type(editor, 'escalier puits');
    expect(shown()).toEqual(['Escalier du PuitsLabel']);
    // Of the four hits for "z" this takes away one label and one zone; nothing added above
    // contains a "z".
    editor.edit.info.remove(editor.info('Salle Z'));
    editor.edit.zone.remove(editor.zone('z1-aaa'));
    type(editor, 'z');
    expect(shown()).toEqual(['z2-bbbZone', 'z3-abcZone']);
  });

  it('leaves "/" typed into a field alone, and opens from the menu button with the field focused', async () => {
    const editor = await startEditor(GRAPH, { modules: ['searchPanel', 'mainMenu'] });
    const other = document.createElement('input');
    document.body.append(other);
    other.focus();
    // True, and the panel stays hidden: the key is left to the field it was typed in.
    expect(editor.key('/', { target: other })).toBe(true);
    editor.step();
    expect(panel().hidden).toBe(true);
    other.remove();
    (document.querySelector('#parameters button.search') as HTMLButtonElement).click();
    editor.step();
    expect(panel().hidden).toBe(false);
    expect(document.activeElement).toBe(field());
  });
});
