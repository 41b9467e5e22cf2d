// The shortcut help, made from the tables the key handlers themselves read: the application's keys, the
// keys of the view, the edit shortcuts (one row per key, with what it does to each kind of record) and the history's keys. The
// help is never written by hand, so it says what the keys do.
import { keyCombo, type KeyCombo, type LayoutMap } from '../../libraries/dom/key_labels';
import type { AppKey } from '../../libraries/dom/app_keys';
import type { ActsOn, ShortcutRow } from '../../internal_modules/editionKeyboardShortcut';
import type { HistoryKey } from '../../internal_modules/editionHistory';

export interface HelpEffect {
  /** What the key acts on, when it acts on part of the selection only. */
  on?: string;
  text: string;
}

export interface HelpRow {
  /** Every way of pressing it, the one to use first. */
  combos: KeyCombo[];
  effects: HelpEffect[];
}

export interface HelpSection {
  title: string;
  rows: HelpRow[];
}

export interface ShortcutTables {
  app: readonly AppKey[];
  /** The keys that move the view (zoom, pan, the whole project). */
  view: readonly { key: string; effect: string }[];
  edit: readonly Pick<ShortcutRow, 'key' | 'actsOn' | 'effect'>[];
  history: readonly HistoryKey[];
}

export interface HelpOptions {
  /** On a Mac the history takes Command as well, shown first. */
  apple?: boolean;
  layout?: LayoutMap;
}

export const HELP_TITLES = { app: 'Anywhere', view: 'The view', edit: 'In edit mode' } as const;

const ACTS_ON: Record<ActsOn, string | undefined> = {
  selection: undefined,
  zones: 'Zones',
  infos: 'Labels',
  links: 'Links',
};

/** Rows of the edit table with the same key make one row of the help, in the table's order. */
function editRows(rows: ShortcutTables['edit'], layout: LayoutMap | undefined): HelpRow[] {
  const byKey = new Map<string, HelpRow>();
  for (const row of rows) {
    let help = byKey.get(row.key);
    if (!help) {
      help = { combos: [keyCombo(row.key, { layout })], effects: [] };
      byKey.set(row.key, help);
    }
    const on = ACTS_ON[row.actsOn];
    help.effects.push(on ? { on, text: row.effect } : { text: row.effect });
  }
  return [...byKey.values()];
}

/** Keys that do the same make one row, in the table's order, each row's keys given by `combosOf`. */
function rowsByEffect<Row extends { effect: string }>(rows: readonly Row[], combosOf: (row: Row) => HelpRow['combos']): HelpRow[] {
  const byEffect = new Map<string, HelpRow>();
  for (const row of rows) {
    let help = byEffect.get(row.effect);
    if (!help) {
      help = { combos: [], effects: [{ text: row.effect }] };
      byEffect.set(row.effect, help);
    }
    help.combos.push(...combosOf(row));
  }
  return [...byEffect.values()];
}

/** Keys that do the same make one row, in the table's order. */
function sameEffectRows(rows: readonly { key: string; effect: string }[], layout: LayoutMap | undefined): HelpRow[] {
  return rowsByEffect(rows, (row) => [keyCombo(row.key, { layout })]);
}

/** Keys of the history that do the same make one row; on a Mac, Command first where it is taken. */
function historyRows(rows: ShortcutTables['history'], options: HelpOptions): HelpRow[] {
  return rowsByEffect(rows, (row) => [
    ...(options.apple && row.command ? [keyCombo(row.key, { command: true, layout: options.layout })] : []),
    keyCombo(row.key, { layout: options.layout }),
  ]);
}

export function shortcutHelp(tables: ShortcutTables, options: HelpOptions = {}): HelpSection[] {
  return [
    { title: HELP_TITLES.app, rows: sameEffectRows(tables.app, options.layout) },
    { title: HELP_TITLES.view, rows: sameEffectRows(tables.view, options.layout) },
    { title: HELP_TITLES.edit, rows: [...editRows(tables.edit, options.layout), ...historyRows(tables.history, options)] },
  ];
}

export default { shortcutHelp };
