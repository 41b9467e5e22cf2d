// The "graph-edit" layer, above the graph: in edit mode, the marks of every zone and info in view and the
// side lines of selected links, drawn by the registered mark functions. The layer is cleared and drawn
// anew after a zoom, a new theme or projection, its marks spread over frames within the thread stack's
// budget; a pan at the same zoom moves the drawn marks along and draws only what the move uncovers; and
// a change of a few records (a selection, a drag) clears and draws again only where their marks were
// and are.
import defaultStore, { type Store } from '../systems/store';
import defaultThreadStack, { type ThreadStack } from '../systems/thread_stack';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import layerShift, { type Strip } from '../libraries/engines/rendering/layer_shift';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import panSurface from '../libraries/engines/rendering/pan_surface';
import {
  copyView,
  createLayerState,
  drawnOf,
  elementsInView,
  forgetMarks,
  inDrawingOrder,
  offsetBox,
  patchRect,
  sameDivisions,
  sameView,
  touches,
  type MarkRegistration,
} from '../libraries/graph/tools/edition_layer';
import type { MarkBox } from '../libraries/graph/basic_draw/edition_marks';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import type { CameraRecord } from '../libraries/engines/camera/types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { Point } from '../libraries/engines/rendering/context_drawer';

export const EDIT_LAYER = 'graph-edit';
export const EDIT_LAYER_Z_INDEX = 15;
const TYPES = ['zones', 'infos', 'links'] as const;
/** Beyond so many changed records, or half the surface, the layer is drawn anew rather than patched. */
export const PATCH_MOST_RECORDS = 200;
const PATCH_MOST_SHARE = 0.5;

export interface EditionDrawerDeps {
  store?: Store;
  threadStack?: Pick<ThreadStack, 'optional'>;
}

export function createGraphTreeEditionDrawer({ store = defaultStore, threadStack = defaultThreadStack }: EditionDrawerDeps = {}) {
  const registrations: MarkRegistration[] = [];
  const state = createLayerState();
  const shift = layerShift.create();
  const surface = panSurface.create();
  const removers: (() => void)[] = [];

  function receiver(registration: MarkRegistration): void {
    if (!registration || typeof registration.method !== 'function' || !TYPES.includes(registration.type)) {
      throw new Error('graphTreeEditionDrawer: a mark needs a method and a type ("zones", "infos" or "links")');
    }
    registrations.push(registration);
  }

  const setRedraw = () => {
    state.redraw = true;
  };
  /** Records whose marks may have changed since the last frame; the selection is compared at the frame. */
  const changed = new Set<object>();
  const selection = { dirty: true, last: new Set<object>() };

  function mount(): void {
    // A record added, changed or removed: its mark is patched where it was and where it is.
    for (const kind of ['zone', 'info', 'link'] as const) {
      for (const event of ['added', 'removed', 'patched'] as const) {
        removers.push(store.onNotice('graphData', `${kind} ${event}`, (_graph, record) => void changed.add(record)));
      }
    }
    // Every projected position moved at once.
    removers.push(store.onNotice('graphData', 'all iso changed', setRedraw));
    store.registerUpdateOn([SELECTION_LIST], () => {
      selection.dirty = true;
    });
    store.registerUpdateOn(['theme'], setRedraw);
    removers.push(
      store.onNotice(EDITION_STATE, 'edit mode changed', () => {
        state.redraw = true;
        state.clear = true;
      }),
    );
  }

  /** What the selection gained or lost since the last frame joins the changed records. */
  function compareSelection(): void {
    if (!selection.dirty) return;
    selection.dirty = false;
    const list = store.shouldNotButGet(SELECTION_LIST) as { zones: object[]; infos: object[]; links: object[] } | undefined;
    const now = new Set<object>(list ? [...list.zones, ...list.infos, ...list.links] : []);
    for (const record of now) if (!selection.last.has(record)) changed.add(record);
    for (const record of selection.last) if (!now.has(record)) changed.add(record);
    selection.last = now;
  }

  /**
   * The view's origin snapped to the layer's device pixels, as a moved picture is: marks drawn from it
   * line up exactly with those moved along from an earlier frame.
   */
  function snappedOrigin(layer: CanvasRenderingContext2D, start: Point, scale: number): Point {
    const ratio = surfaceSize.getPixelRatio(layer);
    const unit = scale * ratio;
    return { x: Math.round(start.x * unit) / unit, y: Math.round(start.y * unit) / unit };
  }

  /**
   * Draws again, clipped to the uncovered strips, the marks already drawn that reach into them (by where
   * they reach in the view's plane, kept when they were drawn: a pan leaves it true).
   */
  function redrawStrips(layer: CanvasRenderingContext2D, strips: Strip[], theme: Record<string, any>, origin: Point, scale: number, camera: CameraRecord): void {
    const plane = { x: origin.x * scale, y: origin.y * scale };
    const inPlane = strips.map((strip) => ({ ...strip, x: strip.x + plane.x, y: strip.y + plane.y }));
    layer.save();
    layer.beginPath();
    for (const strip of strips) layer.rect(strip.x, strip.y, strip.width, strip.height);
    layer.clip();
    inDrawingOrder(registrations, (_registration, index) => drawnOf(state, index).keys(), (registration, index, element) => {
      const box = drawnOf(state, index).get(element);
      if (box && !inPlane.some((strip) => touches(box, strip))) return;
      layer.save();
      registration.method(layer, element, theme, origin, scale, camera);
      layer.restore();
    });
    layer.restore();
  }

  /**
   * Clears and draws again where the changed records' marks were and are now, every mark reaching there
   * drawn again, clipped, in drawing order. False when that would be most of the layer: it is drawn anew.
   */
  function patch(
    layer: CanvasRenderingContext2D,
    lists: ReturnType<typeof elementsInView>,
    theme: Record<string, any>,
    origin: Point,
    scale: number,
    camera: CameraRecord,
  ): boolean {
    if (changed.size === 0) return true;
    if (changed.size > PATCH_MOST_RECORDS) return false;
    const plane = { x: origin.x * scale, y: origin.y * scale };
    const ratio = surfaceSize.getPixelRatio(layer);
    const boxes: MarkBox[] = [];
    const shown = registrations.map((registration) => new Set<object>(lists[registration.type] as object[]));
    registrations.forEach((registration, index) => {
      const drawn = drawnOf(state, index);
      for (const record of changed) {
        const had = drawn.has(record);
        if (had) {
          const before = drawn.get(record);
          // A mark that cannot say where it reaches cannot be patched.
          if (!before) return void boxes.push({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity });
          boxes.push(offsetBox(before, -plane.x, -plane.y));
          drawn.delete(record);
        }
        if (!shown[index]!.has(record)) continue;
        const now = registration.bounds?.(record, theme, origin, scale, camera);
        if (!now) return void boxes.push({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity });
        boxes.push(now);
        // Drawn below with the others reaching the patch.
        drawn.set(record, offsetBox(now, plane.x, plane.y));
      }
    });
    changed.clear();
    if (boxes.length === 0) return true;
    // A mark that stayed in place gives the same rectangle twice: cleared once.
    const rects = [...new Map(boxes.map((box) => patchRect(box, ratio)).map((rect) => [`${rect.x},${rect.y},${rect.width},${rect.height}`, rect])).values()];
    const area = rects.reduce((sum, rect) => sum + rect.width * rect.height, 0);
    if (!Number.isFinite(area) || area > PATCH_MOST_SHARE * surfaceSize.getWidth(layer) * surfaceSize.getHeight(layer)) return false;
    layer.save();
    for (const rect of rects) layer.clearRect(rect.x, rect.y, rect.width, rect.height);
    layer.beginPath();
    for (const rect of rects) layer.rect(rect.x, rect.y, rect.width, rect.height);
    layer.clip();
    inDrawingOrder(registrations, (_registration, index) => drawnOf(state, index).keys(), (registration, index, element) => {
      const box = drawnOf(state, index).get(element);
      if (box && !rects.some((rect) => touches(offsetBox(box, -plane.x, -plane.y), rect))) return;
      layer.save();
      registration.method(layer, element, theme, origin, scale, camera);
      layer.restore();
    });
    layer.restore();
    return true;
  }

  const run = store.makeDependentTo(
    ['theme', EDITION_STATE, 'cameraData', 'graphTree'],
    ({ theme, cameraData, graphTree, [EDITION_STATE]: edition }, layer: CanvasRenderingContext2D) => {
      const camera: CameraRecord = cameraData;
      // The surface moves under the window while the camera pans; the marks move with the picture when it
      // is laid out again at the same zoom (never cleared, so they do not flicker).
      const placed = panSurface.place(surface, layer, camera.worldExtended, camera.hasMoved);
      const view = placed.view;
      const visible = panSurface.windowFirst(tiledZoomQuadtree.getTreeVisibleDivisions(graphTree as Tree, layer, view, placed.reach), camera.worldExtended);
      if (state.clear) {
        state.clear = false;
        contextDrawer.clean(layer);
        layerShift.forget(shift);
        forgetMarks(state);
      }
      if ((edition as EditionState).onEditMode !== true) {
        // Nothing is shown: entering edit mode draws everything anew.
        changed.clear();
        return;
      }
      const scale = surfaceSize.getWidth(layer) / (view.end.x - view.start.x);
      const origin = snappedOrigin(layer, view.start, scale);
      compareSelection();
      let full = state.redraw || !state.lastView;
      state.redraw = false;
      if (!full && !sameView(state.lastView, view)) {
        const strips = layerShift.move(shift, layer, view);
        if (strips) {
          state.lastView = copyView(view);
          if (strips.length > 0) redrawStrips(layer, strips, theme, origin, scale, camera);
        } else full = true;
      }
      // Every mark of these divisions drawn, and nothing changed since: nothing to look for.
      const complete = state.complete;
      if (!full && changed.size === 0 && complete?.generation === state.generation && sameDivisions(complete.divisions, visible)) return;
      const lists = elementsInView(visible);
      if (!full) full = !patch(layer, lists, theme, origin, scale, camera);
      if (full) {
        changed.clear();
        contextDrawer.clean(layer);
        forgetMarks(state);
        state.lastView = copyView(view);
        layerShift.remember(shift, layer, view);
      }
      const generation = state.generation;
      const plane = { x: origin.x * scale, y: origin.y * scale };
      let waiting = 0;
      inDrawingOrder(registrations, (registration) => lists[registration.type] as object[], (registration, index, element) => {
        const drawn = drawnOf(state, index);
        if (drawn.has(element)) return;
        waiting++;
        threadStack.optional(() => {
          // Stale after a clearing; and never twice between two clearings.
          if (state.generation !== generation || drawn.has(element)) return;
          const box = registration.bounds?.(element, theme, origin, scale, camera);
          drawn.set(element, box && offsetBox(box, plane.x, plane.y));
          layer.save();
          registration.method(layer, element, theme, origin, scale, camera);
          layer.restore();
        });
      });
      // A division whose lists are not made yet has marks to come.
      const listed = visible.every((division) => division.meta.data !== undefined);
      state.complete = waiting === 0 && listed ? { divisions: [...visible], generation } : undefined;
    },
    (_subset, _layer: CanvasRenderingContext2D) => undefined,
  );

  const definition: ModuleDefinition = {
    id: 'graphTreeEditionDrawer',
    tags: ['graph', 'draw'],
    mustBeUsed: true,
    dependencies: ['graphTreeRenderer', 'editionStateData', 'graphTreeDivisionData', 'editThemeData'],
    mount,
    receiver,
    sendTo: {
      renderers: {
        zIndex: EDIT_LAYER_Z_INDEX,
        name: EDIT_LAYER,
        run,
        margin: true,
        // A sizing clears the surface: everything is drawn again.
        onResize: () => {
          state.redraw = true;
          layerShift.forget(shift);
          panSurface.forget(surface);
        },
      },
    },
  };

  const release = () => removers.splice(0).forEach((remove) => remove());

  return { definition, release, state };
}

const graphTreeEditionDrawer: ModuleDefinition = createGraphTreeEditionDrawer().definition;

export default graphTreeEditionDrawer;
