// The "overlay" layer, above the map and the graph: the overlays registered by their modules, each drawn
// with its record of the theme while its switch in `overlayShow` (kept per project) is on. The layer is
// cleared and drawn again only when the camera moved, an overlay was switched, the theme changed or the
// window was resized; in every other frame it keeps what it shows. It pans by moving its surface, as the
// graph's does (`pan_surface`): the overlays of the world (a `worldDrawer`) are drawn over the whole
// surface, its margin too, and move with it; the overlays of the window (the scale bar) are moved back
// under the window by copies of their own pixels, the world's pixels they covered put back from a
// picture of the world's overlays alone. So a pan costs the layer two small copies a frame, not a drawing.
import defaultStore, { type Store } from '../systems/store';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import canvasCreator from '../libraries/engines/rendering/canvas_creator';
import panSurface from '../libraries/engines/rendering/pan_surface';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import resizedCamera from '../libraries/engines/camera/resized_camera';
import { projectKey } from '../utilities/enhancers/store_project_persistent';
import { THEME, isThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { CameraRecord } from '../libraries/engines/camera/types';
import type { ExportLayer, ExportPiece } from '../libraries/export/export_layers';

export const OVERLAY_SHOW = 'overlayShow';
export const OVERLAY_LAYER = 'overlay';
export const OVERLAY_LAYER_Z_INDEX = 30;

export type OverlayShow = Record<string, boolean>;

export interface OverlayRegistration {
  drawer: (context: CanvasRenderingContext2D, themeRecord: any) => unknown;
  zIndex: number;
  theme: { key: string; defaultConfig: Record<string, unknown> };
  /**
   * The same drawing for a given camera, for overlays that belong to the world (a grid, the sheets' names)
   * and so have a place in a map export; overlays of the window (the scale bar) have none.
   */
  worldDrawer?: (context: CanvasRenderingContext2D, themeRecord: any, camera: CameraRecord) => unknown;
  /** False: an overlay of the world that a map export leaves out (it is drawn for a camera on the map only). */
  exported?: boolean;
  /**
   * For an overlay of the window: the window rectangle its pixels lie in, for the camera (without one the
   * layer finds them by reading its drawing back).
   */
  box?: (context: CanvasRenderingContext2D, themeRecord: any) => { x: number; y: number; width: number; height: number } | undefined;
}

/** A rectangle in device pixels. */
interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What the layer needs while its surface moves: the world's overlays alone over the whole surface (to put
 * back what the window's overlays covered), and the window's overlays alone over a window-sized surface,
 * with the box of what they drew and where on the layer they lie now (device pixels).
 */
interface PanPicture {
  /** Absent when no overlay of the world is shown. */
  world?: CanvasRenderingContext2D;
  window?: { context: CanvasRenderingContext2D; box: PixelBox; at: { x: number; y: number }; key: string };
}

interface Registered extends OverlayRegistration {
  id: string;
}

export function createOverlayDrawer(store: Store = defaultStore): ModuleDefinition {
  const registrations: Registered[] = [];
  // The first frame draws.
  let dirty = true;
  const surface = panSurface.create();
  /** The view the layer's picture was last laid out for: the same record while the surface only moves. */
  let laid: unknown;
  let picture: PanPicture | undefined;
  // The scratch surfaces of the last layout, for the next (surfaces this large are not made every time).
  const spare: { world?: CanvasRenderingContext2D; window?: CanvasRenderingContext2D } = {};
  const lastView = { x: NaN, y: NaN, z: NaN, width: NaN, height: NaN };

  const setDirty = () => {
    dirty = true;
  };

  function applyDefaults(theme: unknown, only?: Registered): void {
    if (!isThemeRecord(theme)) return;
    for (const registration of only ? [only] : registrations) {
      const { key, defaultConfig } = registration.theme;
      if (!theme[key]) theme[key] = defaultConfig;
    }
  }

  function receiver(registration: OverlayRegistration, senderId: string): void {
    if (!registration || typeof registration.drawer !== 'function' || typeof registration.theme?.key !== 'string') {
      throw new Error('overlayDrawer: an overlay needs a drawer and a theme key');
    }
    const entry: Registered = { ...registration, zIndex: Number(registration.zIndex) || 0, id: senderId };
    // Ascending zIndex; equal ones keep their order of arrival.
    let at = registrations.length;
    while (at > 0 && (registrations[at - 1] as Registered).zIndex > entry.zIndex) at -= 1;
    registrations.splice(at, 0, entry);
    const show: OverlayShow | undefined = store.shouldNotButGet(OVERLAY_SHOW);
    if (show && typeof show[senderId] !== 'boolean') show[senderId] = true;
    applyDefaults(store.shouldNotButGet(THEME), entry);
  }

  function mount(): void {
    store.waitFor(['projectId'], ({ projectId }) => {
      store.addPersistent(OVERLAY_SHOW, projectKey(OVERLAY_SHOW, projectId), {}, (show: unknown) => {
        if (!show || typeof show !== 'object') return;
        for (const { id } of registrations) if (typeof (show as OverlayShow)[id] !== 'boolean') (show as OverlayShow)[id] = true;
      });
    });
    store.registerUpdateOn([THEME], ({ theme }) => {
      applyDefaults(theme);
      dirty = true;
    });
    store.onNotice(OVERLAY_SHOW, 'toggled', setDirty);
  }

  /** The camera's last gliding step may move the view in a frame not counted as moving. */
  function viewChanged(camera: CameraRecord): boolean {
    const { position, viewport } = camera;
    const changed =
      position.x !== lastView.x || position.y !== lastView.y || position.z !== lastView.z || viewport.width !== lastView.width || viewport.height !== lastView.height;
    Object.assign(lastView, { x: position.x, y: position.y, z: position.z, width: viewport.width, height: viewport.height });
    return changed;
  }

  const recordOf = (theme: any, registration: Registered) => theme[registration.theme.key] ?? registration.theme.defaultConfig;

  /**
   * Every shown overlay, in order, drawn for the camera onto the layer's window, and only there: some draw
   * beyond it (the area's dimming and outline), where a surface with a margin holds the world's picture.
   */
  function drawAll(layer: CanvasRenderingContext2D, shown: Registered[], theme: any): void {
    layer.save();
    layer.beginPath();
    layer.rect(0, 0, surfaceSize.getWidth(layer), surfaceSize.getHeight(layer));
    layer.clip();
    for (const registration of shown) {
      registration.drawer(layer, recordOf(theme, registration));
      layer.globalAlpha = 1;
    }
    layer.restore();
  }

  /**
   * An offscreen surface of `width` × `height` device pixels at the layer's pixel ratio, without margin:
   * drawn onto, it holds the very pixels the layer's own would.
   */
  function scratch(layer: CanvasRenderingContext2D, width: number, height: number): CanvasRenderingContext2D {
    const ratio = surfaceSize.getPixelRatio(layer);
    const context = canvasCreator.offscreen({ width, height }).getContext('2d');
    if (!context) throw new Error('overlayDrawer: could not create a 2-D context');
    const style = (context.canvas as HTMLCanvasElement).style;
    if (style) {
      style.width = `${width / ratio}px`;
      style.height = `${height / ratio}px`;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    return context;
  }

  /**
   * Lays the picture out over the whole surface: the world's overlays over the margin as well, for the
   * camera as if the window were the surface's size, then the window's overlays over them.
   */
  function layOut(layer: CanvasRenderingContext2D, shown: Registered[], theme: any, camera: CameraRecord, previous?: PanPicture): PanPicture {
    const margin = surfaceSize.getMargin(layer);
    const { width, height } = layer.canvas;
    contextDrawer.clean(layer);
    const world = shown.filter((registration) => registration.worldDrawer);
    const windowOnes = shown.filter((registration) => !registration.worldDrawer);
    const kept: PanPicture = {};
    if (world.length > 0) {
      const whole = reused(spare.world, layer, width, height) ?? scratch(layer, width, height);
      spare.world = whole;
      const wide = resizedCamera(camera, surfaceSize.getWidth(whole), surfaceSize.getHeight(whole));
      for (const registration of world) {
        registration.worldDrawer?.(whole, recordOf(theme, registration), wide);
        whole.globalAlpha = 1;
      }
      layer.save();
      layer.setTransform(1, 0, 0, 1, 0, 0);
      layer.drawImage(whole.canvas, 0, 0);
      layer.restore();
      kept.world = whole;
    }
    // The window's overlays over the world's, as their order has them; in another order, the window is
    // drawn again in that order.
    const above = windowOnes.every((own) => world.every((registration) => registration.zIndex <= own.zIndex));
    if (above) drawAll(layer, windowOnes, theme);
    else {
      layer.save();
      layer.setTransform(1, 0, 0, 1, 0, 0);
      layer.clearRect(margin.x, margin.y, width - 2 * margin.x, height - 2 * margin.y);
      layer.restore();
      drawAll(layer, shown, theme);
    }
    if (windowOnes.length > 0) kept.window = windowPicture(layer, windowOnes, theme, camera, previous?.window);
    return kept;
  }

  /** A scratch surface kept from before, cleared, when it has the size and the pixel ratio wanted. */
  function reused(context: CanvasRenderingContext2D | undefined, layer: CanvasRenderingContext2D, width: number, height: number): CanvasRenderingContext2D | undefined {
    if (!context || context.canvas.width !== width || context.canvas.height !== height) return undefined;
    if (surfaceSize.getPixelRatio(context) !== surfaceSize.getPixelRatio(layer)) return undefined;
    contextDrawer.clean(context);
    return context;
  }

  /** The window's overlays alone on a window-sized surface, with the box of their pixels. */
  function windowPicture(layer: CanvasRenderingContext2D, windowOnes: Registered[], theme: any, camera: CameraRecord, before?: PanPicture['window']): PanPicture['window'] {
    const margin = surfaceSize.getMargin(layer);
    const width = layer.canvas.width - 2 * margin.x;
    const height = layer.canvas.height - 2 * margin.y;
    const at = { x: margin.x, y: margin.y };
    // Nothing changed but the camera's place: they are what they were.
    const key = `${camera.position.z} ${width} ${height}`;
    if (before?.key === key) return { ...before, at };
    const own = reused(spare.window, layer, width, height) ?? scratch(layer, width, height);
    spare.window = own;
    for (const registration of windowOnes) {
      registration.drawer(own, recordOf(theme, registration));
      own.globalAlpha = 1;
    }
    const box = windowOnes.every((registration) => registration.box) ? declaredBox(own, windowOnes, theme) : inkBox(own);
    return box ? { context: own, box, at, key } : undefined;
  }

  /** The union of the boxes the window's overlays give, in the surface's device pixels, within it. */
  function declaredBox(own: CanvasRenderingContext2D, windowOnes: Registered[], theme: any): PixelBox | undefined {
    const ratio = surfaceSize.getPixelRatio(own);
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const registration of windowOnes) {
      const box = registration.box?.(own, recordOf(theme, registration));
      if (!box || !(box.width > 0 && box.height > 0)) continue;
      left = Math.min(left, Math.floor(box.x * ratio));
      top = Math.min(top, Math.floor(box.y * ratio));
      right = Math.max(right, Math.ceil((box.x + box.width) * ratio));
      bottom = Math.max(bottom, Math.ceil((box.y + box.height) * ratio));
    }
    left = Math.max(0, left);
    top = Math.max(0, top);
    right = Math.min(own.canvas.width, right);
    bottom = Math.min(own.canvas.height, bottom);
    return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : undefined;
  }

  /** The surface moved: the window's overlays back under the window, the world's pixels put back where they were. */
  function follow(layer: CanvasRenderingContext2D, kept: PanPicture): void {
    const own = kept.window;
    if (!own) return;
    const margin = surfaceSize.getMargin(layer);
    const x = margin.x + surface.offset.x;
    const y = margin.y + surface.offset.y;
    if (x === own.at.x && y === own.at.y) return;
    const { box, at } = own;
    layer.save();
    layer.setTransform(1, 0, 0, 1, 0, 0);
    layer.clearRect(at.x + box.x, at.y + box.y, box.width, box.height);
    if (kept.world) layer.drawImage(kept.world.canvas, at.x + box.x, at.y + box.y, box.width, box.height, at.x + box.x, at.y + box.y, box.width, box.height);
    layer.drawImage(own.context.canvas, box.x, box.y, box.width, box.height, x + box.x, y + box.y, box.width, box.height);
    layer.restore();
    own.at = { x, y };
  }

  const run = store.makeDependentTo(
    [OVERLAY_SHOW, THEME],
    ({ overlayShow, theme }, layer: CanvasRenderingContext2D) => {
      const camera: CameraRecord | undefined = store.shouldNotButGet('cameraData');
      if (!camera) return;
      if (dirty) {
        panSurface.forget(surface);
        picture = undefined;
      }
      const changed = viewChanged(camera);
      const placed = panSurface.place(surface, layer, camera.worldExtended, camera.hasMoved === true);
      const margin = surfaceSize.getMargin(layer);
      // With a margin, a picture laid out anew comes as a new view; without, the camera's view changed.
      const relaid = margin.x > 0 || margin.y > 0 ? placed.view !== laid : changed;
      if (!dirty && !relaid) {
        if (picture) follow(layer, picture);
        return;
      }
      dirty = false;
      laid = placed.view;
      const shown = registrations.filter((registration) => overlayShow[registration.id] === true);
      // With the margin (the camera at one zoom): the whole surface; else the window alone.
      if (placed.reach !== placed.view) {
        picture = layOut(layer, shown, theme, camera, picture);
        return;
      }
      picture = undefined;
      contextDrawer.clean(layer);
      drawAll(layer, shown, theme);
    },
    (_subset, _context: CanvasRenderingContext2D) => undefined,
  );

  /** A piece of a map export: the world's overlays that are switched on, through the piece's camera. */
  const paintPiece = (context: CanvasRenderingContext2D, piece: ExportPiece): void => {
    const show: OverlayShow | undefined = store.shouldNotButGet(OVERLAY_SHOW);
    const theme = store.shouldNotButGet(THEME) ?? {};
    for (const registration of registrations) {
      if (!registration.worldDrawer || registration.exported === false || show?.[registration.id] !== true) continue;
      registration.worldDrawer(context, theme[registration.theme.key] ?? registration.theme.defaultConfig, piece.camera);
      context.globalAlpha = 1;
    }
  };

  return {
    id: 'overlayDrawer',
    tags: ['draw', 'overlay'],
    dependencies: ['renderers', 'themeData'],
    mustBeUsed: true,
    storeDependencies: [OVERLAY_SHOW, THEME],
    mount,
    receiver,
    sendTo: {
      renderers: { name: OVERLAY_LAYER, zIndex: OVERLAY_LAYER_Z_INDEX, run, onResize: setDirty, margin: true },
      exportLayers: { name: OVERLAY_LAYER, zIndex: OVERLAY_LAYER_Z_INDEX, paint: paintPiece } satisfies ExportLayer,
    },
  };
}

/** The smallest box of device pixels holding every pixel drawn on the surface; none when nothing is. */
function inkBox(context: CanvasRenderingContext2D): PixelBox | undefined {
  const { width, height } = context.canvas;
  if (!(width > 0 && height > 0)) return undefined;
  const data = context.getImageData(0, 0, width, height).data;
  // A pixel a word: a transparent one is all zeros (the canvas keeps its colours premultiplied).
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (words[row + x] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  return right < 0 ? undefined : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

const overlayDrawer: ModuleDefinition = createOverlayDrawer();

export default overlayDrawer;
