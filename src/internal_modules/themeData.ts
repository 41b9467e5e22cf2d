// The theme record `theme`: every painting module registers the key it reads with a default, and the
// defaults are filled in at start and after every replacement, so a theme file only holds what it changes.
import defaultStore, { isPresent, type Store } from '../systems/store';
import persistentData, { type PersistentData } from '../systems/persistent_data';
import fs from '../systems/fs';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const THEME = 'theme';

export interface ThemeKeyRegistration {
  key: string;
  defaultValue: Record<string, unknown>;
}

export type ThemeRecord = Record<string, any>;

export const isThemeRecord = (value: unknown): value is ThemeRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The theme file a first start takes, when the resource folder has it. */
export const DEFAULT_THEME_NAME = 'default';

/** Reads a theme file; gives nothing when it is missing or not valid JSON. */
export type ThemeReader = (name: string, done: (theme: unknown) => void) => void;

const readThemeFile: ThemeReader = (name, done) =>
  fs.json(`themes/${name}.json`, { onSuccess: done, onError: () => done(undefined) });

export function createThemeData(
  store: Store = defaultStore,
  persistent: PersistentData = persistentData,
  readTheme: ThemeReader = readThemeFile,
): ModuleDefinition {
  const registrations: ThemeKeyRegistration[] = [];

  function receiver(registration: ThemeKeyRegistration): void {
    if (!registration || typeof registration.key !== 'string' || registration.key === '') {
      throw new Error('themeData: a theme key registration needs a key');
    }
    registrations.push(registration);
  }

  /** Only top-level keys: a present key keeps its own inner fields. */
  function fillDefaults(): void {
    let theme: unknown = store.shouldNotButGet(THEME);
    if (!isThemeRecord(theme)) {
      // A theme that is not a record (a file holding a list or a number) cannot take any key; the defaults
      // stand in for it rather than the painters failing on every frame.
      console.warn('themeData: the theme is not a record, the default theme is used instead', theme);
      theme = {};
      store.update(THEME, theme);
    }
    const record = theme as ThemeRecord;
    for (const { key, defaultValue } of registrations) {
      if (!isPresent(record[key])) record[key] = defaultValue;
    }
    store.notifyChange(THEME, 'refreshed');
  }

  function start(initial: ThemeRecord, done: () => void): void {
    store.addPersistent(THEME, THEME, initial);
    store.onNotice(THEME, 'overwritten', fillDefaults);
    fillDefaults();
    done();
  }

  function load(done: () => void): void {
    // A damaged stored value is dropped, not trusted: the theme starts empty and gets the defaults.
    const stored = persistent.get(THEME);
    if (isPresent(stored) && !isThemeRecord(stored)) persistent.remove(THEME);
    if (isThemeRecord(stored)) return start({}, done);
    // Nothing chosen yet: the resource folder's own "default" theme is the first look, when it has one;
    // without it (or when it cannot be read) the registered defaults alone make the theme.
    readTheme(DEFAULT_THEME_NAME, (theme) => start(isThemeRecord(theme) ? theme : {}, done));
  }

  return {
    id: 'themeData',
    tags: ['data', 'style'],
    mustBeUsed: true,
    receiver,
    load,
  };
}

const themeData: ModuleDefinition = createThemeData();

export default themeData;
