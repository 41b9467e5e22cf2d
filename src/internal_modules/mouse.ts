// The window's pointer: adds `mouseData`, steps it first in every frame and then hands it to the
// functions that other modules sent here (`mouseWorld` among them).
import defaultStore, { type Store } from '../systems/store';
import { PAGE_IDS } from '../systems/page';
import { getNew, frameUpdate } from '../utilities/enhancers/mouse';
import type { PointerRecord } from '../libraries/engines/mouse/create';
import type { FrameInfo, ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const MOUSE_DATA = 'mouseData';

export type PointerFollower = (pointer: PointerRecord) => unknown;

export interface MouseModuleDeps {
  store?: Store;
  /** The event source of `mouseData`; the window by default. */
  source?: EventTarget;
  /** The page whose map layer gives its gestures to the map; the window's document by default. */
  doc?: Document;
}

/**
 * The map layer takes touch gestures and trackpad pinches for the map: without this the browser would
 * scroll or zoom the page under the fingers. Elsewhere the page never zooms either, while panels keep
 * their own scrolling. Gives the undo.
 */
export function claimMapGestures(layer: HTMLElement): () => void {
  const root = layer.ownerDocument.documentElement;
  const previous = {
    touchAction: layer.style.touchAction,
    userSelect: layer.style.userSelect,
    rootTouchAction: root.style.touchAction,
  };
  root.style.touchAction = 'pan-x pan-y';
  layer.style.touchAction = 'none';
  // A drag on the map is no text selection.
  layer.style.userSelect = 'none';
  // Trackpad pinches arrive as wheel events with the control key; the page would zoom on them.
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey) event.preventDefault();
  };
  layer.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    layer.removeEventListener('wheel', onWheel);
    layer.style.touchAction = previous.touchAction;
    layer.style.userSelect = previous.userSelect;
    root.style.touchAction = previous.rootTouchAction;
  };
}

export function createMouseModule(deps: MouseModuleDeps = {}) {
  const store = deps.store ?? defaultStore;
  const followers: PointerFollower[] = [];
  const controller = new AbortController();

  function mount(): void {
    const source = deps.source ?? globalThis.window;
    store.add(MOUSE_DATA, getNew(source, controller.signal));
    const layer = (deps.doc ?? globalThis.document)?.getElementById(PAGE_IDS.renderers);
    if (layer) controller.signal.addEventListener('abort', claimMapGestures(layer), { once: true });
  }

  function receiver(follower: unknown, senderId: string): void {
    if (typeof follower !== 'function') {
      throw new Error(`mouse -> the module "${senderId}" must send a function of the pointer record`);
    }
    followers.push(follower as PointerFollower);
  }

  const method = store.makeDependentTo([MOUSE_DATA], (subset, frame: FrameInfo) => {
    const pointer: PointerRecord = subset[MOUSE_DATA];
    frameUpdate(pointer, frame);
    for (const follower of followers) follower(pointer);
  });

  const definition: ModuleDefinition = {
    id: 'mouse',
    tags: ['engine', 'data'],
    mustBeUsed: true,
    mount,
    receiver,
    runAsSystem: { method, name: 'mouse', position: 'start', ensureAfter: [] },
  };

  /** Removes every listener that the module installed (the application itself never needs to). */
  const release = () => controller.abort();

  return { definition, release };
}

const mouse: ModuleDefinition = createMouseModule().definition;

export default mouse;
