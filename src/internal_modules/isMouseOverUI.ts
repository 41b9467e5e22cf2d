// Tells presses on the interface from presses on the map: `isUiAction` of `mouseData` is set by a press
// that begins on the interface and cleared at the end of the frame in which the press is released, so
// every reader of that frame still sees the release as an interface action.
import defaultStore, { type Store } from '../systems/store';
import { PAGE_IDS } from '../systems/page';
import { MOUSE_DATA } from './mouse';
import type { PointerRecord } from '../libraries/engines/mouse/create';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/** Panels, buttons, marked elements, and anything the UI layer holds (the layer itself lets presses through). */
export const UI_SELECTOR = `.panel, button, .ui, #${PAGE_IDS.edition} > *`;

export function isUiTarget(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest(UI_SELECTOR) !== null;
}

interface TouchEndLike extends Event {
  touches?: ArrayLike<unknown>;
}

export interface IsMouseOverUIDeps {
  store?: Store;
  doc?: Document;
}

export function createIsMouseOverUIModule(deps: IsMouseOverUIDeps = {}) {
  const store = deps.store ?? defaultStore;
  const controller = new AbortController();
  const state = { releaseSeen: false };

  function mount(): void {
    store.waitFor([MOUSE_DATA], (subset) => {
      const pointer: PointerRecord = subset[MOUSE_DATA];
      const doc = deps.doc ?? globalThis.document;
      const options: AddEventListenerOptions = { passive: true, capture: true, signal: controller.signal };
      const onPress = (event: Event) => {
        if (!isUiTarget(event.target)) return;
        pointer.isUiAction = true;
        // A release seen earlier in this frame ended an earlier press, not this one.
        state.releaseSeen = false;
      };
      const onRelease = (event: TouchEndLike) => {
        // A touch goes on while a finger stays down.
        if (event.touches && event.touches.length > 0) return;
        state.releaseSeen = true;
      };
      // A wheel turned over a panel scrolls the panel, not the map: it is an interface action for its
      // own frame, unless a press on the interface already holds the mark.
      const onWheel = (event: Event) => {
        if (!isUiTarget(event.target) || pointer.isUiAction === true) return;
        pointer.isUiAction = true;
        state.releaseSeen = true;
      };
      doc.addEventListener('mousedown', onPress, options);
      doc.addEventListener('wheel', onWheel, options);
      doc.addEventListener('touchstart', onPress, options);
      doc.addEventListener('mouseup', onRelease, options);
      doc.addEventListener('touchend', onRelease, options);
      doc.addEventListener('touchcancel', onRelease, options);
    });
  }

  const method = store.makeDependentTo(
    [MOUSE_DATA],
    (subset) => {
      if (!state.releaseSeen) return;
      state.releaseSeen = false;
      (subset[MOUSE_DATA] as PointerRecord).isUiAction = false;
    },
    () => undefined,
  );

  const definition: ModuleDefinition = {
    id: 'isMouseOverUI',
    tags: ['engine', 'data'],
    mustBeUsed: true,
    dependencies: ['mouse'],
    mount,
    runAsSystem: { method, name: 'isMouseOverUI', position: 'end', ensureAfter: [] },
  };

  /** Removes the document listeners (the application itself never needs to). */
  const release = () => controller.abort();

  return { definition, release };
}

const isMouseOverUI: ModuleDefinition = createIsMouseOverUIModule().definition;

export default isMouseOverUI;
