// The keys of the application itself, outside edit mode too: each is listened to by the module that owns
// what it does, from this one table, which the shortcut help lists as well.

export interface AppKey {
  /** The key as the browser reports it (`KeyboardEvent.key`). */
  key: string;
  effect: string;
}

export const APP_KEYS = {
  search: { key: '/', effect: 'Search for a label or a zone' },
  help: { key: '?', effect: 'Shows this list of keys' },
  close: { key: 'Escape', effect: 'Closes the open panel' },
} as const satisfies Record<string, AppKey>;

/** A field that takes typing: any input, select or multi-line field, or an editable element. */
export function isTypingTarget(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable === true;
}

/**
 * The event is the key, typed outside any field. Shift may be held (a "?" needs it on most layouts);
 * Control, Command and Alt make other keys.
 */
export function isAppKey(event: KeyboardEvent, appKey: AppKey, doc: Document): boolean {
  if (event.key !== appKey.key || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false;
  return !isTypingTarget(doc.activeElement) && !isTypingTarget(event.target as Element | null);
}

/** Calls `act` on every press of the key outside a field; gives the remover of the listener. */
export function onAppKey(doc: Document, appKey: AppKey, act: () => void): () => void {
  const controller = new AbortController();
  doc.addEventListener(
    'keydown',
    (event) => {
      if (!isAppKey(event, appKey, doc)) return;
      // The key is not typed anywhere else (a "/" would land in the field about to take the focus).
      event.preventDefault();
      act();
    },
    { signal: controller.signal },
  );
  return () => controller.abort();
}

export default { APP_KEYS, isAppKey, isTypingTarget, onAppKey };
