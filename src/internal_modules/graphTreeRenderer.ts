// The "graph" layer: paints the graph into the buffers of its zoom quadtree, one drawer per task spread
// over frames by the thread stack's budget, and composes the layer from the buffers. A still map with
// finished buffers costs a walk of the visible divisions per frame; the layer itself is only touched when
// the camera moved, something was invalidated, or a buffer changed.
import defaultStore, { type Store } from '../systems/store';
import defaultThreadStack, { type ThreadStack } from '../systems/thread_stack';
import tiledZoomQuadtree, { type Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import layerShift, { type Strip } from '../libraries/engines/rendering/layer_shift';
import {
  divisionPlacement,
  drawDivisionIn,
  drawFrameFor,
  ROUGH_BELOW,
  type Division,
  type Placement,
  type ViewRect,
} from '../libraries/engines/carto_render/zoom_quadtree';
import type { ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import partialRepaint, { type Patch } from '../libraries/graph/tools/partial_repaint';
import type { ThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export type DivisionDrawer = (division: Division, theme: ThemeRecord, scale: number) => unknown;
export type DivisionHandler = (division: Division, tree: Tree, tilesData: ElementLists[]) => unknown;

export interface DrawerRegistration {
  divisionDrawer?: DivisionDrawer;
  drawOrder?: number;
  divisionHandler?: DivisionHandler;
}

interface Drawer {
  draw: DivisionDrawer;
  order: number;
}

export const GRAPH_LAYER = 'graph';
export const GRAPH_LAYER_Z_INDEX = 10;
const DEFAULT_DRAW_ORDER = 50;

export interface GraphTreeRendererDeps {
  store?: Store;
  threadStack?: Pick<ThreadStack, 'optional' | 'ensureLast'>;
}

export function createGraphTreeRenderer({
  store = defaultStore,
  threadStack = defaultThreadStack,
}: GraphTreeRendererDeps = {}): ModuleDefinition {
  const drawers: Drawer[] = [];
  const handlers: DivisionHandler[] = [];
  let fullRedraw = false;

  // What the end-of-frame composition works on, kept from the layer's run of the same frame.
  const frame = {
    layer: undefined as CanvasRenderingContext2D | undefined,
    view: undefined as ViewRect | undefined,
    visible: [] as Division[],
    redrawAll: false,
    /** The zoom changes: tiles shown small may be composed without smoothing. */
    zooming: false,
    /** Uncovered by moving the picture along with a pan: composed again in this frame. */
    strips: [] as Strip[],
    theme: undefined as ThemeRecord | undefined,
  };
  const shift = layerShift.create();
  /**
   * The layer shows a picture for the moment only: buffers composed without smoothing, or strips composed
   * through a clip (the browser may sample a buffer differently at the clip's edge, a faint seam while the
   * map moves). Composed anew once the camera rests, and a rough picture before it is moved.
   */
  let provisional: 'rough' | 'seams' | undefined;

  function receiver(registration: DrawerRegistration): void {
    if (!registration || typeof registration !== 'object') throw new Error('graphTreeRenderer: a registration must be a record');
    if (typeof registration.divisionDrawer === 'function') {
      drawers.push({ draw: registration.divisionDrawer, order: registration.drawOrder ?? DEFAULT_DRAW_ORDER });
      // Stable: equal orders keep their registration order.
      drawers.sort((a, b) => a.order - b.order);
    }
    if (typeof registration.divisionHandler === 'function') handlers.push(registration.divisionHandler);
  }

  /** Resets a cleared division's painting, so that it starts again when next shown. */
  function cleaner(division: Division): void {
    delete division.meta.patch;
    division.meta.cursor = 0;
    division.meta.drawen = false;
    division.meta.composed = false;
  }

  /** Every buffer painted again from scratch (new theme, new projection). */
  function clearAll(): void {
    const tree: Tree | undefined = store.shouldNotButGet('graphTree');
    if (tree) tiledZoomQuadtree.clearTree(tree, cleaner);
    fullRedraw = true;
  }

  /**
   * Clears the division's place on the layer: the rectangle that composing it covers, with its edges on
   * the same whole device pixels, so that neighbours are not touched.
   */
  function clearPlace(layer: CanvasRenderingContext2D, place: Placement): void {
    layer.clearRect(place.x, place.y, place.width, place.height);
  }

  /** One drawer on one division; stale when the division was restarted or cleared since it was queued. */
  function drawTask(division: Division, index: number): () => void {
    return () => {
      const meta = division.meta;
      if (meta.cursor !== index || !division.context) return;
      const scale = division.bufferSize.width / division.world.size.width;
      const draw = () => (drawers[index] as Drawer).draw(division, frame.theme ?? {}, scale);
      const patch: Patch | undefined = meta.patch;
      if (patch) partialRepaint.paintWithin(division, patch, draw);
      else draw();
      meta.cursor = index + 1;
      if (meta.cursor === drawers.length) {
        division.ready = true;
        delete meta.patch;
      }
      // The buffer changed: what the layer shows of the division is out of date.
      meta.composed = false;
    };
  }

  function schedule(division: Division, tree: Tree, tilesData: ElementLists[]): void {
    for (const handler of handlers) handler(division, tree, tilesData);
    const meta = division.meta;
    if (meta.refresh) {
      const dirty = meta.dirty;
      delete meta.dirty;
      meta.refresh = false;
      // Only a finished buffer can be patched; one still being painted starts again.
      const finished = division.ready === true && meta.cursor === drawers.length && !meta.patch;
      const rect = dirty && finished && division.context && meta.data ? partialRepaint.repaintRect(division, dirty) : undefined;
      meta.cursor = 0;
      delete meta.patch;
      if (rect && division.context) {
        meta.patch = partialRepaint.createPatch(tree, meta.data, division, rect);
      } else if (division.context) contextDrawer.clean(division.context);
      meta.composed = false;
    }
    if (typeof meta.cursor !== 'number') meta.cursor = 0;
    // Without drawers there is nothing to wait for.
    if (drawers.length === 0) division.ready = true;
    for (let index = meta.cursor as number; index < drawers.length; index++) threadStack.optional(drawTask(division, index));
  }

  const overlaps = (place: Placement, strip: Strip) =>
    place.x < strip.x + strip.width && place.x + place.width > strip.x && place.y < strip.y + strip.height && place.y + place.height > strip.y;

  /** Composes, clipped to the strips that a moved picture uncovered, the divisions that reach into them. */
  function composeStrips(layer: CanvasRenderingContext2D, view: ViewRect, visible: readonly Division[], strips: readonly Strip[]): void {
    const drawFrame = drawFrameFor(layer, view);
    layer.save();
    layer.beginPath();
    for (const strip of strips) layer.rect(strip.x, strip.y, strip.width, strip.height);
    layer.clip();
    for (const division of visible) {
      // A division whose buffer changed is composed whole below.
      if (!division.meta.composed) continue;
      const place = divisionPlacement(division, view, drawFrame.r, drawFrame.ratio);
      if (strips.some((strip) => overlaps(place, strip))) drawDivisionIn(division, drawFrame);
    }
    layer.restore();
  }

  /**
   * End of frame, after the painting tasks: composes every shown division after a clearing of the layer,
   * and otherwise the strips that a pan uncovered and those divisions whose buffer changed since they were
   * composed, each over its own cleared place. A division still being painted is shown as far as it got
   * (or from its fall-backs) and composed again as its painting goes on; `drawen` tells that it was
   * composed finished.
   */
  function compose(): void {
    const { layer, view, visible, redrawAll, strips } = frame;
    if (!layer || !view) return;
    if (!redrawAll && strips.length > 0) {
      composeStrips(layer, view, visible, strips);
      provisional = 'seams';
    }
    const drawFrame = drawFrameFor(layer, view);
    if (redrawAll && frame.zooming) drawFrame.roughBelow = ROUGH_BELOW;
    for (const division of visible) {
      const meta = division.meta;
      if (!redrawAll && meta.composed) continue;
      if (!redrawAll) clearPlace(layer, divisionPlacement(division, view, drawFrame.r, drawFrame.ratio));
      meta.composed = true;
      if (division.ready && meta.cursor === drawers.length) meta.drawen = true;
      drawDivisionIn(division, drawFrame);
    }
    if (redrawAll) {
      layerShift.remember(shift, layer, view);
      provisional = (drawFrame.roughDraws ?? 0) > 0 ? 'rough' : undefined;
    }
  }

  const run = store.makeDependentTo(
    ['graphTree', 'tilesData', 'cameraData', 'theme'],
    ({ graphTree, tilesData, cameraData, theme }, layer: CanvasRenderingContext2D) => {
      frame.redrawAll = false;
      const view: ViewRect = cameraData.worldExtended;
      const moved = viewChanged(view) || cameraData.hasMoved;
      frame.strips = [];
      frame.zooming = moved && !layerShift.sameScale(shift, layer, view);
      // A pan at the same zoom moves the picture and leaves only the uncovered strips to compose.
      const strips = moved && !fullRedraw && provisional !== 'rough' ? layerShift.move(shift, layer, view) : undefined;
      if (strips) frame.strips = strips;
      else if (moved || fullRedraw || provisional) {
        contextDrawer.clean(layer);
        layerShift.forget(shift);
        fullRedraw = false;
        frame.redrawAll = true;
      }
      frame.layer = layer;
      frame.view = view;
      frame.theme = theme;
      frame.visible = tiledZoomQuadtree.visiblesUpdate(graphTree, layer, view);
      for (const division of frame.visible) schedule(division, graphTree, tilesData);
      threadStack.ensureLast(compose);
    },
    // Nothing to draw before the graph, the camera and the theme exist.
    (_subset, _layer: CanvasRenderingContext2D) => undefined,
  );

  /**
   * Whether the view differs from the one last composed. The camera's last gliding step can move it a
   * little in a frame that no longer counts as moving; the layer must follow it all the same.
   */
  const lastView = { sx: NaN, sy: NaN, ex: NaN, ey: NaN };
  function viewChanged(view: ViewRect): boolean {
    const changed = view.start.x !== lastView.sx || view.start.y !== lastView.sy || view.end.x !== lastView.ex || view.end.y !== lastView.ey;
    lastView.sx = view.start.x;
    lastView.sy = view.start.y;
    lastView.ex = view.end.x;
    lastView.ey = view.end.y;
    return changed;
  }

  function redrawAll(): void {
    fullRedraw = true;
  }

  function mount(): void {
    store.onNotice('theme', 'refreshed', clearAll);
    store.onNotice('graphData', 'all iso changed', clearAll);
  }

  return {
    id: 'graphTreeRenderer',
    tags: ['graph', 'draw'],
    dependencies: ['renderers', 'graphTreeData', 'themeData', 'camera'],
    storeDependencies: ['graphTree'],
    mount,
    receiver,
    sendTo: {
      // Every sizing clears the layer: after a window resize, and for a new pixel ratio that comes without one.
      renderers: { zIndex: GRAPH_LAYER_Z_INDEX, name: GRAPH_LAYER, run, onResize: redrawAll },
      bufferTreeCleaner: { storeName: 'graphTree', cleaner },
    },
  };
}

const graphTreeRenderer: ModuleDefinition = createGraphTreeRenderer();

export default graphTreeRenderer;
