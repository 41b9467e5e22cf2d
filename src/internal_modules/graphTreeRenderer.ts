// The "graph" layer: paints the graph into the buffers of its zoom quadtree, one drawer per task spread
// over frames by the thread stack's budget; the tiled layers' compositor (`layer_compositor`) composes the
// layer from the buffers. A still map with finished buffers costs a walk of the visible divisions per
// frame; the layer itself is only touched when the camera moved, something was invalidated, or a buffer
// changed.
import defaultStore, { type Store } from '../systems/store';
import defaultThreadStack, { DEFAULT_THREAD_CONFIG, type ThreadStack } from '../systems/thread_stack';
import { SPLASH_TIMING } from '../systems/splash';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import layerCompositor, { paintOf } from '../libraries/engines/carto_render/layer_compositor';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import type { ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import partialRepaint, { type Patch } from '../libraries/graph/tools/partial_repaint';
import type { ThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import { paintGraphPiece } from '../libraries/export/graph_piece';
import type { ExportLayer, ExportPiece } from '../libraries/export/export_layers';

export type DivisionDrawer = (division: Division, theme: ThemeRecord, scale: number) => unknown;
/** The same painting as a drawer's, in pieces: each `next()` paints a piece, until done. */
export type DivisionSteps = (division: Division, theme: ThemeRecord, scale: number) => Iterator<unknown>;
export type DivisionHandler = (division: Division, tree: Tree, tilesData: ElementLists[]) => unknown;

export interface DrawerRegistration {
  divisionDrawer?: DivisionDrawer;
  /**
   * The drawer's painting in pieces, used for whole buffers so that a large one is painted over several
   * frames within their budget (patches, exports and the like paint at once, with the drawer).
   */
  divisionSteps?: DivisionSteps;
  drawOrder?: number;
  divisionHandler?: DivisionHandler;
}

interface Drawer {
  draw: DivisionDrawer;
  steps?: DivisionSteps;
  order: number;
}

export const GRAPH_LAYER = 'graph';
export const GRAPH_LAYER_Z_INDEX = 10;
const DEFAULT_DRAW_ORDER = 50;
/**
 * Share of the thread stack's budget (`threadConfig.optional`) that the drawers take in a frame while the
 * camera moves: the browser rasterizes what a drawer asked of a buffer only when the buffer is composed, at
 * the end of the frame, at about the cost of asking; both, with the frame's other work, must fit in a frame,
 * or a frame of the gesture is dropped. A still camera gives them the whole budget: nothing moves, and the
 * picture and its margin are finished sooner.
 */
export const PAINT_SHARE = 0.35;
const DEFAULT_OPTIONAL_MS = DEFAULT_THREAD_CONFIG.optional;
/**
 * The drawers' time in a frame until the view has been painted once (unless the camera moves first), while
 * the splash still covers the map: every frame more costs the browser its compositing on top of the drawing.
 */
export const FIRST_PAINT_MS = 50;
/** From the layer's first frame, how long the splash covers the map: its delay, then half its fade. */
export const SPLASH_COVER_MS = SPLASH_TIMING.hideDelay + SPLASH_TIMING.fadeOut / 2;

export interface GraphTreeRendererDeps {
  store?: Store;
  threadStack?: Pick<ThreadStack, 'optional' | 'ensureLast' | 'extend'>;
  /** The clock that times the drawers, in milliseconds. */
  now?: () => number;
}

export function createGraphTreeRenderer({
  store = defaultStore,
  threadStack = defaultThreadStack,
  now = () => globalThis.performance.now(),
}: GraphTreeRendererDeps = {}): ModuleDefinition {
  const drawers: Drawer[] = [];
  const handlers: DivisionHandler[] = [];
  // Passages are thin lines: composed small, they are averaged rather than sampled, or they break into dots;
  // a buffer kept finer than the zoom needs is averaged once, into a copy of the size needed (`reduceTask`).
  const compositor = layerCompositor.create(() => drawers.length, { averageSmall: true, reduceSmall: true });
  let theme: ThemeRecord | undefined;
  // The drawers' time in this frame, and what they may take (more than nothing: the first drawer always runs).
  const frame = { spent: 0, allowed: PAINT_SHARE * DEFAULT_OPTIONAL_MS };
  // Until a frame finds every division in view painted.
  let firstPaint = true;
  let firstFrameAt: number | undefined;

  function receiver(registration: DrawerRegistration): void {
    if (!registration || typeof registration !== 'object') throw new Error('graphTreeRenderer: a registration must be a record');
    if (typeof registration.divisionDrawer === 'function') {
      const steps = typeof registration.divisionSteps === 'function' ? registration.divisionSteps : undefined;
      drawers.push({ draw: registration.divisionDrawer, steps, order: registration.drawOrder ?? DEFAULT_DRAW_ORDER });
      // Stable: equal orders keep their registration order.
      drawers.sort((a, b) => a.order - b.order);
    }
    if (typeof registration.divisionHandler === 'function') handlers.push(registration.divisionHandler);
  }

  /** Resets a cleared division's painting, so that it starts again when next shown. */
  const cleaner = (division: Division): void => layerCompositor.resetPaint(division);

  /** Every buffer painted again from scratch (new theme, new projection). */
  function clearAll(): void {
    const tree: Tree | undefined = store.shouldNotButGet('graphTree');
    if (tree) layerCompositor.clearTree(compositor, tree, cleaner);
    else layerCompositor.invalidate(compositor);
  }

  /**
   * Paints pieces of a drawer's steps until they are done (true) or the frame's time is spent; what is left
   * is kept for the next frames. The first piece always runs.
   */
  function paintPieces(division: Division, index: number, steps: DivisionSteps, started: number, scale: number): boolean {
    const paint = paintOf<Patch>(division);
    const unfinished = paint.unfinished?.step === index ? paint.unfinished : { step: index, rest: steps(division, theme ?? {}, scale) };
    delete paint.unfinished;
    for (;;) {
      if (unfinished.rest.next().done) return true;
      if (frame.spent + now() - started >= frame.allowed) break;
    }
    paint.unfinished = unfinished;
    return false;
  }

  /** One drawer on one division; stale when the division was restarted or cleared since it was queued. */
  function drawTask(division: Division, index: number): () => void {
    return () => {
      if (!layerCompositor.isNextStep(division, index)) return;
      // Left for a later frame, which queues it again.
      if (frame.spent >= frame.allowed) return;
      const started = now();
      const scale = division.bufferSize.width / division.world.size.width;
      const drawer = drawers[index] as Drawer;
      const patch = paintOf<Patch>(division).patch;
      let done = true;
      if (patch) partialRepaint.paintWithin(division, patch, () => drawer.draw(division, theme ?? {}, scale));
      else if (drawer.steps) done = paintPieces(division, index, drawer.steps, started, scale);
      else drawer.draw(division, theme ?? {}, scale);
      if (done) layerCompositor.stepDone(compositor, division, index);
      frame.spent += now() - started;
    };
  }

  /** A finished buffer finer than the still camera's zoom needs, made smaller; within the drawers' time. */
  function reduceTask(division: Division, zoom: number): () => void {
    return () => {
      if (frame.spent >= frame.allowed) return;
      const started = now();
      layerCompositor.reduce(compositor, division, zoom);
      frame.spent += now() - started;
    };
  }

  function schedule(division: Division, tree: Tree, tilesData: ElementLists[], still: boolean): void {
    for (const handler of handlers) handler(division, tree, tilesData);
    const paint = paintOf<Patch>(division);
    const change = layerCompositor.takeChange(division);
    if (change.changed) {
      // Only a finished buffer can be patched; one still being painted starts again.
      const finished = division.ready === true && paint.cursor === drawers.length && !paint.patch;
      const data = division.meta.data as ElementLists | undefined;
      const rect = change.dirty && finished && division.context && data ? partialRepaint.repaintRect(division, change.dirty) : undefined;
      // The layer composes again only the patch's pixels.
      layerCompositor.restart(division, rect && data ? rect : undefined);
      if (rect && division.context && data) paint.patch = partialRepaint.createPatch(tree, data, division, rect);
      else if (division.context) contextDrawer.clean(division.context);
    }
    // Without drawers there is nothing to wait for.
    if (drawers.length === 0) division.ready = true;
    for (let index = paint.cursor; index < drawers.length; index++) threadStack.optional(drawTask(division, index));
    // Only once the zoom rests: while it changes, the finer buffer may be needed again in a moment.
    const zoom = tree.zoom;
    if (still && zoom !== undefined && layerCompositor.reducible(compositor, division, zoom)) threadStack.optional(reduceTask(division, zoom));
  }

  const compose = () => layerCompositor.compose(compositor);

  const run = store.makeDependentTo(
    ['graphTree', 'tilesData', 'cameraData', 'theme'],
    ({ graphTree, tilesData, cameraData, theme: current }, layer: CanvasRenderingContext2D) => {
      theme = current;
      const visible = layerCompositor.begin(compositor, graphTree, layer, cameraData.worldExtended, cameraData.hasMoved);
      const optional = Number((store.shouldNotButGet('threadConfig') as { optional?: unknown } | undefined)?.optional);
      const budget = Number.isFinite(optional) && optional > 0 ? optional : DEFAULT_OPTIONAL_MS;
      // Long frames would show to someone who moves the map, or uses it once it is seen.
      firstFrameAt ??= now();
      if (cameraData.hasMoved || now() - firstFrameAt >= SPLASH_COVER_MS) firstPaint = false;
      const rush = firstPaint;
      // A frame that composes the whole layer anew (the first at rest after a zoom, the picture centred
      // again) leaves the drawers the share they have while the camera moves, as what they paint is
      // rasterized when composed.
      const composesAll = compositor.frame.redrawAll;
      frame.allowed = rush ? Math.max(budget, FIRST_PAINT_MS) : cameraData.hasMoved || composesAll ? PAINT_SHARE * budget : budget;
      if (rush) threadStack.extend(frame.allowed);
      frame.spent = 0;
      for (const division of visible) schedule(division, graphTree, tilesData, !cameraData.hasMoved);
      threadStack.ensureLast(compose);
      if (rush) threadStack.ensureLast(() => (firstPaint = !visible.every((division) => division.ready === true)));
    },
    // Nothing to draw before the graph, the camera and the theme exist.
    (_subset, _layer: CanvasRenderingContext2D) => undefined,
  );

  const redrawAll = () => layerCompositor.invalidate(compositor);

  /** A piece of a map export, painted by the same drawers as the buffers. */
  const paintPiece = (context: CanvasRenderingContext2D, piece: ExportPiece): void => {
    const tree: Tree | undefined = store.shouldNotButGet('graphTree');
    const tilesData: ElementLists[] | undefined = store.shouldNotButGet('tilesData');
    if (!tree || !tilesData) return;
    paintGraphPiece(context, piece, drawers.map((drawer) => drawer.draw), store.shouldNotButGet('theme'), tree, tilesData);
  };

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
      renderers: { zIndex: GRAPH_LAYER_Z_INDEX, name: GRAPH_LAYER, run, onResize: redrawAll, margin: true },
      bufferTreeCleaner: { storeName: 'graphTree', cleaner },
      exportLayers: { name: GRAPH_LAYER, zIndex: GRAPH_LAYER_Z_INDEX, paint: paintPiece } satisfies ExportLayer,
    },
  };
}

const graphTreeRenderer: ModuleDefinition = createGraphTreeRenderer();

export default graphTreeRenderer;
