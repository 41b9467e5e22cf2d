// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../systems/store';
import persistentData from '../systems/persistent_data';
import { createThemeData } from './themeData';
import { createBackgroundColor, DEFAULT_BACKGROUND_COLOR } from './backgroundColor';

// Two registered keys as the painting modules send them; "edit" stands for a third owner.
const LINKS = { strokeWidth: 0.6, water: [{ stop: 0, color: '#00C0FF' }], height: [], z: [] };
const INFOS = { defaultFontFamily: 'Arya', lineWidth: 0.1, types: {} };
const EDIT = { selected: '#FFFF00' };

/**
 * With nothing stored the text "null" is parsed, so the result is null and not an exception.
 */
const stored = () => JSON.parse(localStorage.getItem('theme') ?? 'null');

/** Mounts the theme modules the way the kernel does, then runs the load step. */
function start(options: { before?: (store: Store) => void; defaultThemeFile?: unknown } = {}) {
  // Each call has a new store, but localStorage is shared. A test that needs a stored theme must
  // therefore write it before calling start.
  const store = createStore(persistentData);
  const notices: string[] = [];
  const reads: string[] = [];
  const themeData = createThemeData(store, persistentData, (name, done) => {
    reads.push(name);
    done(options.defaultThemeFile);
  });
  const background = createBackgroundColor(store);
  // Registration has to come before load, which fills the defaults from the keys known by then. No
  // background key is registered here, as createBackgroundColor is the one to supply it.
  themeData.receiver?.({ key: 'links', defaultValue: LINKS }, 'linksTheme');
  themeData.receiver?.({ key: 'infos', defaultValue: INFOS }, 'infosTheme');
  themeData.receiver?.({ key: 'edit', defaultValue: EDIT }, 'editThemeData');
  background.mount?.();
  // Subscribed before load so that the start-up notices are caught. Only these two names are
  // recorded, so "overwritten" does not show up in the expected lists.
  for (const notice of ['refreshed', 'background changed']) store.onNotice('theme', notice, () => notices.push(notice));
  options.before?.(store);
  const done = vi.fn();
  themeData.load?.(done);
  const theme = () => store.shouldNotButGet('theme');
  /** What the themes panel does after reading a theme file. */
  const loadThemeFile = (record: unknown) => {
    // Replacing the record is not enough by itself: the defaults are filled in by the listener for
    // "overwritten", so the notice has to follow the update.
    store.update('theme', record);
    store.notifyChange('theme', 'overwritten');
  };
  return { store, done, notices, theme, loadThemeFile, reads };
}

describe('first start', () => {
  it('takes the folder\'s "default" theme file when nothing is stored, and keeps it', () => {
    const { theme, done, reads } = start({ defaultThemeFile: { background: { color: '#E2DDD0' } } });
    expect(reads).toEqual(['default']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(theme().background).toEqual({ color: '#E2DDD0' });
    // The file holds only a background, so the links must come from the registered default.
    expect(theme().links).toEqual(LINKS);
    expect(stored().background).toEqual({ color: '#E2DDD0' });
  });

  it.each([
    ['no default theme file', undefined],
    ['a default theme file that is not a record', [1, 2]],
  ])('with %s starts from the registered defaults', (_label, file) => {
    // Neither undefined nor a list passes isThemeRecord, so both cases start from an empty record
    // that the registrations fill.
    const { theme, done } = start({ defaultThemeFile: file });
    expect(done).toHaveBeenCalledTimes(1);
    expect(theme().links).toEqual(LINKS);
  });

  it('a stored theme is used as it is, without reading the folder', () => {
    // A stored record makes load return before it reaches the reader, so the list of reads stays
    // empty although a default file is on offer.
    localStorage.setItem('theme', JSON.stringify({ background: { color: '#000000' } }));
    const { theme, reads } = start({ defaultThemeFile: { background: { color: '#E2DDD0' } } });
    expect(reads).toEqual([]);
    expect(theme().background).toEqual({ color: '#000000' });
  });
});

// Declared at file level, so it also runs before the tests above it. Without it, a theme stored by
// one test would be taken as the chosen theme by the next.
beforeEach(() => {
  localStorage.clear();
  document.body.style.backgroundColor = '';
});

describe('theme defaults', () => {
  it('an empty stored theme gets every registered default at start-up, and the default background', () => {
    const { done, notices, theme } = start();
    expect(done).toHaveBeenCalledOnce();
    expect(theme()).toEqual({ links: LINKS, infos: INFOS, edit: EDIT, background: { color: '#D33333' } });
    // The registered default record itself, not a copy.
    expect(theme().links).toBe(LINKS);
    // The theme module itself sends only "refreshed". The background notice is expected before it,
    // both here and after a theme file is loaded.
    expect(notices).toEqual(['background changed', 'refreshed']);
    expect(stored()).toEqual(theme());
    expect(DEFAULT_BACKGROUND_COLOR).toBe('#D33333');
    expect(document.body.style.backgroundColor).toBe('#D33333');
  });

  it('a stored theme is kept as it is, only missing keys are filled', () => {
    // Defaults fill whole top-level keys only. These links keep their single field although the
    // registered default has four, and the unregistered "mine" survives as well.
    const links = { strokeWidth: 2 };
    localStorage.setItem('theme', JSON.stringify({ links, background: { color: '#101010' }, mine: { a: 1 } }));
    const { theme } = start();
    expect(theme()).toEqual({ links, infos: INFOS, edit: EDIT, background: { color: '#101010' }, mine: { a: 1 } });
    expect(document.body.style.backgroundColor).toBe('#101010');
  });

  it('a theme file holding only "links" gets the other defaults, and its "links" stays without "water"', () => {
    const { theme, notices, loadThemeFile } = start();
    // Drops the start-up notices, so the check below sees only those caused by the loaded file.
    notices.length = 0;
    const links = { strokeWidth: 1.2, height: [{ stop: 0, color: '#FFFFFF' }] };
    loadThemeFile({ links });
    expect(theme()).toEqual({ links, infos: INFOS, edit: EDIT, background: { color: '#D33333' } });
    expect(theme().links.water).toBeUndefined();
    expect(notices).toEqual(['background changed', 'refreshed']);
    // The loaded theme is what the next start finds.
    expect(stored()).toEqual(theme());
  });

  // All four values count as absent, so even false, 0 and an empty text give way to the default.
  // The identity check shows that the registered record itself is put in place.
  it.each([null, false, 0, ''])('a key whose value is %j is replaced by its default', (empty) => {
    const { theme, loadThemeFile } = start();
    loadThemeFile({ infos: empty, background: { color: '#000000' } });
    expect(theme().infos).toBe(INFOS);
  });

  it.each([
    ['a text', 'dark'],
    ['a list', [1, 2]],
  ])('a stored theme that is %s is dropped: the theme starts from the defaults', (_name, value) => {
    // Both values are valid JSON and parse without error, so it is the record check that rejects
    // them. The stored entry is removed, the reader offers no file, and the theme starts from an
    // empty record.
    localStorage.setItem('theme', JSON.stringify(value));
    const { theme } = start();
    expect(theme()).toEqual({ links: LINKS, infos: INFOS, edit: EDIT, background: { color: '#D33333' } });
    expect(stored()).toEqual(theme());
  });

  it('a theme file that is not a record is replaced by the defaults instead of breaking the painters', () => {
    const { theme, loadThemeFile } = start();
    // fillDefaults warns when the theme is not a record, and the spy keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The list contains an object with a links key, but nothing is picked out of it: an array is
    // replaced as a whole.
    loadThemeFile([{ links: {} }]);
    expect(theme()).toEqual({ links: LINKS, infos: INFOS, edit: EDIT, background: { color: '#D33333' } });
    expect(stored()).toEqual(theme());
  });

  it('refuses a registration without a key', () => {
    // The receiver throws before it touches the store, so neither load nor a stored theme is
    // needed here.
    expect(() => createThemeData(createStore()).receiver?.({ defaultValue: {} }, 'x')).toThrow(/needs a key/);
  });
});

describe('background colour', () => {
  it('follows every theme change, and a missing background is supplied again', () => {
    const { theme, loadThemeFile } = start();
    loadThemeFile({ background: { color: '#1B1D22' } });
    expect(document.body.style.backgroundColor).toBe('#1B1D22');
    // An empty record must bring the default colour back, not leave the page in the colour of the
    // theme before.
    loadThemeFile({});
    expect(theme().background).toEqual({ color: '#D33333' });
    expect(document.body.style.backgroundColor).toBe('#D33333');
  });

  it('a background record without a colour shows the default colour and is left as it is', () => {
    const { theme, loadThemeFile } = start();
    // A present record is not completed from inside. The default colour is only shown on the page
    // and is not written into the theme.
    loadThemeFile({ background: { note: 'no colour' } });
    expect(theme().background).toEqual({ note: 'no colour' });
    expect(document.body.style.backgroundColor).toBe('#D33333');
  });

  it('mounted after the theme exists, it applies the theme at once', () => {
    const store = createStore(persistentData);
    // The theme is added before the module mounts and no notice follows, so mount has to read the
    // current record itself.
    store.add('theme', { background: { color: '#00FF00' } });
    createBackgroundColor(store).mount?.();
    expect(document.body.style.backgroundColor).toBe('#00FF00');
  });
});
