// Ways back to a known view: "Zoom in", "Zoom out" and "Fit project" buttons in the bottom right corner,
// and the same on the keyboard outside text fields ("+", "-", "0"); outside edit mode the arrow keys pan.
// Each glides there by the camera's own motion (a controller of the camera), within its limits; a drag, the
// wheel or a pinch takes over at once.
import '../assets/ui/camera_navigation.css';
import store from '../systems/store';
import { uiLayer } from '../libraries/dom/panel_navigation';
import navigation, { PAN_STEP, type Glide, type View } from '../libraries/engines/camera/navigation';
import type { CameraConfig, CameraController, CameraInput, CameraRecord } from '../libraries/engines/camera/types';
import type { FrameInfo, ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { CAMERA_CONFIG, CAMERA_DATA } from './camera';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { isTypingTarget } from './editionKeyboardShortcut';

export const NAVIGATION_ID = 'camera-navigation';
/** The container of the map's drawing layers (the page's `renderers`). */
const MAP_LAYERS_ID = 'renderers';
export const GRAB_CLASS = 'grab';
export const GRABBING_CLASS = 'grabbing';
/** After the pointer's controller, so that a drag or a wheel seen this frame ends a glide. */
export const NAVIGATION_ORDER = 8;

export type NavigationAction = 'zoomIn' | 'zoomOut' | 'fit';

const BUTTONS: { action: NavigationAction; label: string; className: string; text: string }[] = [
  { action: 'zoomIn', label: 'Zoom in', className: 'zoom-in', text: '+' },
  { action: 'zoomOut', label: 'Zoom out', className: 'zoom-out', text: '−' },
  { action: 'fit', label: 'Fit project', className: 'fit-project', text: '' },
];

/** A key of the view: what it does, for the key handler and for the shortcut help alike. */
export interface NavigationKey {
  key: string;
  effect: string;
  action?: NavigationAction;
  /** A pan by these shares of the window, outside edit mode only (in edit mode the arrows edit). */
  pan?: [number, number];
}

export const NAVIGATION_KEYS: readonly NavigationKey[] = [
  { key: '+', action: 'zoomIn', effect: 'Zooms in' },
  { key: '=', action: 'zoomIn', effect: 'Zooms in' },
  { key: '-', action: 'zoomOut', effect: 'Zooms out' },
  { key: '0', action: 'fit', effect: 'Shows the whole project' },
  { key: 'ArrowLeft', pan: [-PAN_STEP, 0], effect: 'Moves the view left, outside edit mode' },
  { key: 'ArrowRight', pan: [PAN_STEP, 0], effect: 'Moves the view right, outside edit mode' },
  { key: 'ArrowUp', pan: [0, -PAN_STEP], effect: 'Moves the view up, outside edit mode' },
  { key: 'ArrowDown', pan: [0, PAN_STEP], effect: 'Moves the view down, outside edit mode' },
];

const KEY_ACTIONS: Record<string, NavigationAction> = Object.fromEntries(
  NAVIGATION_KEYS.filter((row) => row.action).map((row) => [row.key, row.action as NavigationAction]),
);
const ARROWS: Record<string, [number, number]> = Object.fromEntries(
  NAVIGATION_KEYS.filter((row) => row.pan).map((row) => [row.key, row.pan as [number, number]]),
);

export function createCameraNavigationModule(signal?: AbortSignal): ModuleDefinition {
  const state: { glide?: Glide; lastDelta: number } = { lastDelta: 16 };

  const camera = () => store.shouldNotButGet(CAMERA_DATA) as CameraRecord | undefined;
  const config = () => store.shouldNotButGet(CAMERA_CONFIG) as CameraConfig | undefined;

  /** Where the next step starts: the end of the glide under way, or the camera as it is. */
  function currentView(record: CameraRecord): View {
    return state.glide && !state.glide.arrived ? { ...state.glide.to } : { ...record.position };
  }

  function glideTo(record: CameraRecord, view: View): void {
    state.glide = navigation.startGlide(record.position, view);
  }

  function act(action: NavigationAction): void {
    const record = camera();
    const tuning = config();
    if (!record || !tuning) return;
    if (action === 'fit') glideTo(record, navigation.fitView(record, tuning));
    else glideTo(record, navigation.zoomedView(currentView(record), action === 'zoomIn' ? 1 : -1, tuning));
  }

  function pan(dx: number, dy: number): void {
    const record = camera();
    if (record) glideTo(record, navigation.pannedView(currentView(record), dx, dy, record));
  }

  const controller = (input: CameraInput, deltaTime?: number): CameraInput => {
    const glide = state.glide;
    if (!glide) return input;
    // The user moves the map: their input wins over the glide.
    if (input.worldMove !== false || input.zoomForce) {
      state.glide = undefined;
      return input;
    }
    const record = camera();
    // The frame the camera steps by; a frame without one (the first) takes the last one's length.
    const dt = deltaTime !== undefined && deltaTime > 0 ? deltaTime : state.lastDelta;
    const next = record ? navigation.glideInput(glide, record, dt) : undefined;
    if (!next) {
      state.glide = undefined;
      return input;
    }
    return next;
  };

  function isEditMode(): boolean {
    return (store.shouldNotButGet(EDITION_STATE) as EditionState | undefined)?.onEditMode === true;
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    const doc = globalThis.document;
    if (isTypingTarget(doc.activeElement) || isTypingTarget(event.target as Element | null)) return;
    const action = KEY_ACTIONS[event.key];
    if (action) {
      event.preventDefault();
      act(action);
      return;
    }
    const arrow = ARROWS[event.key];
    // In edit mode the arrows change the selected labels and links.
    if (arrow && !isEditMode()) {
      event.preventDefault();
      pan(arrow[0], arrow[1]);
    }
  }

  function mount(): void {
    const doc = globalThis.document;
    const bar = doc.createElement('div');
    bar.id = NAVIGATION_ID;
    bar.setAttribute('role', 'group');
    bar.setAttribute('aria-label', 'View');
    for (const { action, label, className, text } of BUTTONS) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = className;
      button.textContent = text;
      button.setAttribute('aria-label', label);
      button.title = label;
      button.addEventListener('click', () => act(action), { signal });
      bar.append(button);
    }
    uiLayer().append(bar);
    doc.addEventListener('keydown', onKeyDown, { signal });
    watchGrab(doc);
  }

  /** The map shows a grab cursor, and a grabbing one while a press that began on it lasts. */
  function watchGrab(doc: Document): void {
    const map = doc.getElementById(MAP_LAYERS_ID);
    if (!map) return;
    map.classList.add(GRAB_CLASS);
    const release = () => map.classList.remove(GRABBING_CLASS);
    map.addEventListener('pointerdown', (event) => {
      if (event.button === 0) map.classList.add(GRABBING_CLASS);
    }, { signal });
    for (const type of ['pointerup', 'pointercancel', 'blur'] as const) {
      globalThis.addEventListener(type, release, { signal });
    }
  }

  return {
    id: 'cameraNavigation',
    tags: ['UI', 'control'],
    dependencies: ['camera'],
    mount,
    // The length of the frame before: the controller runs before this frame's callbacks.
    run: (frame: FrameInfo) => {
      if (frame.deltaTime > 0) state.lastDelta = frame.deltaTime;
    },
    sendTo: { camera: { controller, order: NAVIGATION_ORDER } satisfies CameraController },
  };
}

const cameraNavigation: ModuleDefinition = createCameraNavigationModule();

export default cameraNavigation;
