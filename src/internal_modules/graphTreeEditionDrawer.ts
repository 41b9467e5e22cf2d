// The "graph-edit" layer, above the graph: in edit mode, the marks of every zone and info in view and the
// side lines of selected links, drawn by the registered mark functions. The layer is cleared and drawn
// anew only after a change or a zoom, its marks spread over frames within the thread stack's budget; a
// pan at the same zoom moves the drawn marks along and draws only what the move uncovers.
import defaultStore, { type Store } from '../systems/store';
import defaultThreadStack, { type ThreadStack } from '../systems/thread_stack';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import layerShift, { type Strip } from '../libraries/engines/rendering/layer_shift';
import surfaceSize from '../libraries/engines/rendering/surface_size';
import {
  copyView,
  createLayerState,
  drawnOf,
  elementsInView,
  forgetMarks,
  inDrawingOrder,
  sameView,
  touches,
  type MarkRegistration,
} from '../libraries/graph/tools/edition_layer';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import type { CameraRecord } from '../libraries/engines/camera/types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { Point } from '../libraries/engines/rendering/context_drawer';

export const EDIT_LAYER = 'graph-edit';
export const EDIT_LAYER_Z_INDEX = 15;
const TYPES = ['zones', 'infos', 'links'] as const;

export interface EditionDrawerDeps {
  store?: Store;
  threadStack?: Pick<ThreadStack, 'optional'>;
}

export function createGraphTreeEditionDrawer({ store = defaultStore, threadStack = defaultThreadStack }: EditionDrawerDeps = {}) {
  const registrations: MarkRegistration[] = [];
  const state = createLayerState();
  const shift = layerShift.create();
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

  function mount(): void {
    // Any change of the graph may move, add or take away a mark; the selection and the theme recolour them.
    store.registerUpdateOn(['graphData'], setRedraw);
    store.registerUpdateOn([SELECTION_LIST], setRedraw);
    store.registerUpdateOn(['theme'], setRedraw);
    removers.push(
      store.onNotice(EDITION_STATE, 'edit mode changed', () => {
        state.redraw = true;
        state.clear = true;
      }),
    );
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

  /** Draws again, clipped to the uncovered strips, the marks already drawn that reach into them. */
  function redrawStrips(layer: CanvasRenderingContext2D, strips: Strip[], theme: Record<string, any>, origin: Point, scale: number, camera: CameraRecord): void {
    layer.save();
    layer.beginPath();
    for (const strip of strips) layer.rect(strip.x, strip.y, strip.width, strip.height);
    layer.clip();
    inDrawingOrder(registrations, (_registration, index) => drawnOf(state, index), (registration, _index, element) => {
      const box = registration.bounds?.(element, theme, origin, scale, camera);
      if (box && !strips.some((strip) => touches(box, strip))) return;
      layer.save();
      registration.method(layer, element, theme, origin, scale, camera);
      layer.restore();
    });
    layer.restore();
  }

  const run = store.makeDependentTo(
    ['theme', EDITION_STATE, 'cameraData', 'graphTree'],
    ({ theme, cameraData, graphTree, [EDITION_STATE]: edition }, layer: CanvasRenderingContext2D) => {
      const camera: CameraRecord = cameraData;
      const view = camera.worldExtended;
      const visible = tiledZoomQuadtree.getTreeVisibleDivisions(graphTree as Tree, layer, view);
      if (state.clear) {
        state.clear = false;
        contextDrawer.clean(layer);
        layerShift.forget(shift);
        forgetMarks(state);
      }
      if ((edition as EditionState).onEditMode !== true) return;
      const scale = surfaceSize.getWidth(layer) / (view.end.x - view.start.x);
      const origin = snappedOrigin(layer, view.start, scale);
      let full = state.redraw || !state.lastView;
      state.redraw = false;
      if (!full && !sameView(state.lastView, view)) {
        const strips = layerShift.move(shift, layer, view);
        if (strips) {
          state.lastView = copyView(view);
          if (strips.length > 0) redrawStrips(layer, strips, theme, origin, scale, camera);
        } else full = true;
      }
      if (full) {
        contextDrawer.clean(layer);
        forgetMarks(state);
        state.lastView = copyView(view);
        layerShift.remember(shift, layer, view);
      }
      const lists = elementsInView(visible);
      const generation = state.generation;
      inDrawingOrder(registrations, (registration) => lists[registration.type] as object[], (registration, index, element) => {
        const drawn = drawnOf(state, index);
        if (drawn.has(element)) return;
        threadStack.optional(() => {
          // Stale after a clearing; and never twice between two clearings.
          if (state.generation !== generation || drawn.has(element)) return;
          drawn.add(element);
          layer.save();
          registration.method(layer, element, theme, origin, scale, camera);
          layer.restore();
        });
      });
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
        // A sizing clears the surface: everything is drawn again.
        onResize: () => {
          state.redraw = true;
          layerShift.forget(shift);
        },
      },
    },
  };

  const release = () => removers.splice(0).forEach((remove) => remove());

  return { definition, release, state };
}

const graphTreeEditionDrawer: ModuleDefinition = createGraphTreeEditionDrawer().definition;

export default graphTreeEditionDrawer;
