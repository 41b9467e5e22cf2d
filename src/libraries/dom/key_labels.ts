// Key names as the shortcut tables write them ("ctrl+shift+z", "ArrowUp", " ") turned into what the user
// reads on their keyboard: "Ctrl", "⌘", "↑", "Space". Where the browser gives the keyboard's layout
// (`navigator.keyboard.getLayoutMap`), a letter that no key of the layout types is said to be so: the
// shortcuts go by the character typed, so such a letter needs another layout.

/** What `getLayoutMap` resolves with: the character each physical key types, by key code. */
export interface LayoutMap {
  get(code: string): string | undefined;
  values(): IterableIterator<string>;
}

export interface KeyName {
  ctrl: boolean;
  shift: boolean;
  key: string;
}

export interface KeyCombo {
  /** The keys to hold and press, in order, as written on them. */
  caps: string[];
  /** Why the combo cannot be typed on this layout, when it cannot. */
  note?: string;
}

export const NOT_ON_LAYOUT = 'not on this keyboard layout';

const NAMED: Record<string, string> = {
  ' ': 'Space',
  ArrowUp: '\u2191',
  ArrowDown: '\u2193',
  ArrowLeft: '\u2190',
  ArrowRight: '\u2192',
  Delete: 'Delete',
  Backspace: 'Backspace',
  Escape: 'Esc',
  Enter: 'Enter',
  Tab: 'Tab',
};

/** "ctrl+", then "shift+", then the key: the table's naming read back. A lone "+" is a key too. */
export function parseKeyName(name: string): KeyName {
  let rest = name;
  const held = { ctrl: false, shift: false };
  for (const modifier of ['ctrl', 'shift'] as const) {
    if (rest.length > modifier.length + 1 && rest.startsWith(`${modifier}+`)) {
      held[modifier] = true;
      rest = rest.slice(modifier.length + 1);
    }
  }
  return { ...held, key: rest };
}

const isLatinLetter = (key: string) => /^[a-z]$/i.test(key);

/** The character is typed by some key of the layout (letters in either case). */
export function onLayout(layout: LayoutMap, key: string): boolean {
  const wanted = key.toLowerCase();
  for (const value of layout.values()) if (value.toLowerCase() === wanted) return true;
  return false;
}

/**
 * The caps of one key name. `command` writes Control as the Command key (a Mac's ⌘). Letters held with a
 * modifier are written upper case, as on the key; alone, as typed (an upper-case letter alone is typed
 * with Shift, which the name then says).
 */
export function keyCombo(name: string, options: { command?: boolean; layout?: LayoutMap } = {}): KeyCombo {
  const { ctrl, shift, key } = parseKeyName(name);
  const caps: string[] = [];
  if (ctrl) caps.push(options.command ? '\u2318' : 'Ctrl');
  if (shift) caps.push('Shift');
  const named = NAMED[key];
  caps.push(named ?? (ctrl && isLatinLetter(key) ? key.toUpperCase() : key));
  const combo: KeyCombo = { caps };
  if (!named && options.layout && isLatinLetter(key) && !onLayout(options.layout, key)) combo.note = NOT_ON_LAYOUT;
  return combo;
}

/** "Ctrl+Z", "Space": a combo on one line. */
export function comboText(combo: KeyCombo): string {
  return combo.caps.join('+');
}

/** The running system is a Mac (or an iPad with a keyboard): Command is the key held for shortcuts. */
export function isApplePlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): boolean {
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  return /Mac|iPhone|iPad|iPod/.test(text);
}

/** The layout of the user's keyboard where the browser tells it; nothing elsewhere or on refusal. */
export async function keyboardLayout(nav: unknown = globalThis.navigator): Promise<LayoutMap | undefined> {
  const keyboard = (nav as { keyboard?: { getLayoutMap?: () => Promise<LayoutMap> } } | undefined)?.keyboard;
  if (typeof keyboard?.getLayoutMap !== 'function') return undefined;
  try {
    return await keyboard.getLayoutMap();
  } catch {
    return undefined;
  }
}

export default { parseKeyName, keyCombo, comboText, onLayout, isApplePlatform, keyboardLayout };
