/*
 * Holds the help's sections to the tables that the application's keys come from, and the key names
 * to what a keyboard prints. Most cases flatten the sections of `shortcutHelp` to strings through
 * `comboText`, so order, merged rows and wording are compared together. The stepping rows go
 * further: each handler runs against a fake graph, and the edit it makes must match the number in
 * its own effect text. The last groups check how key names are written and parsed, and which
 * events count as undo or redo.
 */
import { describe, expect, it } from 'vitest';
import { shortcutHelp, HELP_TITLES, type ShortcutTables } from './shortcut_help';
import { comboText, keyCombo, NOT_ON_LAYOUT, parseKeyName, type LayoutMap } from '../../libraries/dom/key_labels';
import { SHORTCUT_ROWS, type ShortcutRow } from '../../internal_modules/editionKeyboardShortcut';
import { HISTORY_KEYS, historyKeyOf } from '../../internal_modules/editionHistory';
import { APP_KEYS } from '../../libraries/dom/app_keys';
import { NAVIGATION_KEYS } from '../../internal_modules/cameraNavigation';
import type { SelectionContext } from './selection_actions';

const TABLES: ShortcutTables = { app: Object.values(APP_KEYS), view: NAVIGATION_KEYS, edit: SHORTCUT_ROWS, history: HISTORY_KEYS };

/**
 * Maps a physical key code to the character that the layout types there, so AZERTY has 'z' on
 * `KeyW`.
 */
const layoutOf = (entries: Record<string, string>): LayoutMap => new Map(Object.entries(entries));
const QWERTY = layoutOf({ KeyQ: 'q', KeyW: 'w', KeyZ: 'z', KeyS: 's', KeyD: 'd', KeyL: 'l', KeyY: 'y', Slash: '/' });
const AZERTY = layoutOf({ KeyQ: 'a', KeyW: 'z', KeyA: 'q', KeyS: 's', KeyD: 'd', KeyL: 'l', KeyY: 'y', Period: ':' });
const RUSSIAN = layoutOf({ KeyQ: 'й', KeyW: 'ц', KeyZ: 'я', KeyS: 'ы', KeyD: 'в', KeyL: 'д', KeyY: 'н' });

/** The help's edit section as plain text rows: "keys | on: effect; …". */
function editLines(tables: ShortcutTables = TABLES, options = {}) {
  // The title must match a section: without one, `find` gives undefined and reading `rows` throws.
  const edit = shortcutHelp(tables, options).find((section) => section.title === HELP_TITLES.edit)!;
  return edit.rows.map(
    (row) => `${row.combos.map(comboText).join(' / ')} | ${row.effects.map((effect) => (effect.on ? `${effect.on}: ${effect.text}` : effect.text)).join('; ')}`,
  );
}

describe('the shortcut help, made from the tables', () => {
  it('lists every key of the edit table once, in the table order, with everything it does', () => {
    // The whole array is compared, so an extra, lost or moved row fails. Rows of the edit table
    // that share a key become one line, as Ctrl+↑ does for labels and links, and the history rows
    // close the section.
    expect(editLines()).toEqual([
      'Delete | Removes the selected links; else joins the neighbours of the selected waypoints; else removes everything selected',
      'l | Writes the selection to the browser console',
      'z | Zones: One step shallower (depth \u2212 1)',
      's | Zones: One step deeper (depth + 1)',
      'd | Zones: Radius + 0.25',
      'q | Zones: Radius \u2212 0.25',
      'Ctrl+\u2191 | Labels: One step shallower (depth \u2212 1); Links: Water + 0.02',
      'Ctrl+\u2193 | Labels: One step deeper (depth + 1); Links: Water \u2212 0.02',
      '\u2191 | Labels: Size + 0.25; Links: Height + 0.05',
      '\u2193 | Labels: Size \u2212 0.25; Links: Height \u2212 0.05',
      '\u2192 | Labels: Angle + 5\u00b0; Links: Width + 0.05',
      '\u2190 | Labels: Angle \u2212 5\u00b0; Links: Width \u2212 0.05',
      'Space | Links the selected zones in selection order; else splits the selected links; else adds a zone at the view centre',
      'Ctrl+Z | Undoes the last gesture',
      'Ctrl+Shift+Z / Ctrl+Y | Does the last undone gesture again',
    ]);
  });

  it('follows the tables: a row added or taken away shows or goes', () => {
    const added: ShortcutRow = { key: 'x', actsOn: 'links', effect: 'Something new', handler: () => undefined };
    // Spreading into a new array leaves the shared `SHORTCUT_ROWS` as it was for the other tests.
    const lines = editLines({ ...TABLES, edit: [...SHORTCUT_ROWS.filter((row) => row.key !== 'l'), added] });
    expect(lines).toContain('x | Links: Something new');
    // The separator is part of the prefix, so only a row whose key is exactly `l` can match.
    expect(lines.some((line) => line.startsWith('l |'))).toBe(false);
    const app = shortcutHelp({ ...TABLES, app: [{ key: 'F1', effect: 'Help' }] })[0]!;
    expect(app.rows.map((row) => `${row.combos.map(comboText).join()} ${row.effects[0]!.text}`)).toEqual(['F1 Help']);
  });

  it('lists the keys of the whole application first', () => {
    const [app] = shortcutHelp(TABLES);
    expect(app!.title).toBe(HELP_TITLES.app);
    expect(app!.rows.map((row) => [comboText(row.combos[0]!), row.effects[0]!.text])).toEqual([
      ['/', 'Search for a label or a zone'],
      ['?', 'Shows this list of keys'],
      ['Esc', 'Closes the open panel'],
    ]);
  });

  it('lists the keys of the view, those that do the same on one row', () => {
    const view = shortcutHelp(TABLES).find((section) => section.title === HELP_TITLES.view)!;
    expect(view.rows.map((row) => `${row.combos.map(comboText).join(' / ')} | ${row.effects[0]!.text}`)).toEqual([
      '+ / = | Zooms in',
      '- | Zooms out',
      '0 | Shows the whole project',
      '\u2190 | Moves the view left, outside edit mode',
      '\u2192 | Moves the view right, outside edit mode',
      '\u2191 | Moves the view up, outside edit mode',
      '\u2193 | Moves the view down, outside edit mode',
    ]);
  });

  it('shows Command first on a Mac where the history takes it', () => {
    // Ctrl+Y gets no Command twin, in line with the history cases below, where Command with y does
    // nothing.
    expect(editLines(TABLES, { apple: true }).slice(-2)).toEqual([
      '\u2318+Z / Ctrl+Z | Undoes the last gesture',
      '\u2318+Shift+Z / Ctrl+Shift+Z / Ctrl+Y | Does the last undone gesture again',
    ]);
  });

  // The words of each stepping row are made from its handler's own values: running the handler on one
  // selected record shows the change the help announces.
  it.each(SHORTCUT_ROWS.filter((row) => /[+\u2212] [\d.]+/.test(row.effect)).map((row) => [row.key, row.actsOn, row.effect, row] as const))(
    '"%s" on %s does what it says: %s',
    (_key, actsOn, effect, row) => {
      // The sign is captured apart from the digits because the text uses U+2212, which `Number`
      // can't read: 'Radius − 0.25' gives −1 × 0.25 = −0.25.
      const match = /([+\u2212]) ([\d.]+)/.exec(effect)!;
      const step = (match[1] === '+' ? 1 : -1) * Number(match[2]);
      // Every steppable value starts at 10, not 0, because `valueStep` and `depthStep` treat 0 as
      // absent and would start from the fallback instead.
      const record = { position: { x: 1, y: 2, z: 10 }, radius: 10, size: 10, angle: 10, water: 10, width: 10, height: 10 };
      const seen: { field: string; value: number }[] = [];
      const patch = (_records: unknown, field: string, value: number) => seen.push({ field, value });
      const move = (_record: unknown, point: { z: number }) => seen.push({ field: 'depth', value: point.z });
      // The computed key comes last, so it replaces the empty list that the row acts on and leaves
      // the other two empty. With `zOrigin` at 20, a depth that restarted from the origin would
      // end near 20 and fail.
      const context = {
        selectionList: { zones: [], infos: [], links: [], [actsOn]: [record] },
        boundGraph: { zones: { patch }, infos: { patch }, links: { patch }, zone: { move }, info: { move } },
        cameraConfig: { iso: { x: 0, y: 1, zOrigin: 20 } },
      } as unknown as SelectionContext;
      row.handler(context);
      // One selected record must lead to exactly one edit, whether a patch or a move.
      expect(seen).toHaveLength(1);
      // Compared loosely because steps such as 0.02 have no exact binary form; a step of −0.25
      // should end at 9.75.
      expect(seen[0]!.value).toBeCloseTo(10 + step, 10);
      expect(effect.toLowerCase()).toContain(seen[0]!.field === 'depth' ? 'depth' : seen[0]!.field);
    },
  );
});

describe('keys as the keyboard writes them', () => {
  // Letters are matched by the character typed, not by position, so 'z' reads the same on QWERTY
  // and AZERTY. The Russian layout types no Latin z or y, which earns the note, while '/' and
  // Delete go without one there.
  it.each([
    ['Delete', {}, 'Delete', undefined],
    [' ', {}, 'Space', undefined],
    ['ArrowLeft', {}, '\u2190', undefined],
    ['ctrl+ArrowUp', {}, 'Ctrl+\u2191', undefined],
    ['ctrl+shift+z', {}, 'Ctrl+Shift+Z', undefined],
    ['ctrl+z', { command: true }, '\u2318+Z', undefined],
    ['z', { layout: QWERTY }, 'z', undefined],
    ['z', { layout: AZERTY }, 'z', undefined],
    ['q', { layout: AZERTY }, 'q', undefined],
    ['z', { layout: RUSSIAN }, 'z', NOT_ON_LAYOUT],
    ['ctrl+y', { layout: RUSSIAN }, 'Ctrl+Y', NOT_ON_LAYOUT],
    ['/', { layout: RUSSIAN }, '/', undefined],
    ['Delete', { layout: RUSSIAN }, 'Delete', undefined],
    ['+', {}, '+', undefined],
  ])('%j %o reads %s', (name, options, text, note) => {
    const combo = keyCombo(name, options);
    expect(comboText(combo)).toBe(text);
    expect(combo.note).toBe(note);
  });

  it('reads the names back as the key handler makes them', () => {
    expect(parseKeyName('ctrl+shift+ArrowUp')).toEqual({ ctrl: true, shift: true, key: 'ArrowUp' });
    expect(parseKeyName('shift+Z')).toEqual({ ctrl: false, shift: true, key: 'Z' });
    // A plain split on '+' would lose the key here: the last plus is the key itself and the one
    // before it the separator.
    expect(parseKeyName('ctrl++')).toEqual({ ctrl: true, shift: false, key: '+' });
  });
});

describe('the history keys', () => {
  // Shift turns the reported key into a capital, so redo arrives as 'Z'. Alt rules out a match
  // even with Ctrl held, and a bare z is no history key.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'z', metaKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'Z', metaKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'y', metaKey: true }, undefined],
    [{ key: 'Y', ctrlKey: true, shiftKey: true }, undefined],
    [{ key: 'z', ctrlKey: true, altKey: true }, undefined],
    [{ key: 'z' }, undefined],
  ])('%o is %s', (event, direction) => {
    // The event is spread last, so the modifiers a case names override the false defaults.
    const full = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...event };
    expect(historyKeyOf(full)?.direction).toBe(direction);
  });
});
