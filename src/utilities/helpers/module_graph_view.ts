// The full-window module graph view: its surface, close button, legend and restart notice, its own
// pointer record on the surface and its own frame loop (relax, pointer step, input, draw), which ends when
// the surface leaves the page.
import type { Store } from '../../systems/store';
import { ALL_MODULES, EXCLUDE_MODULES } from '../../systems/kernel_entries';
import { UI } from '../../libraries/dom/panel_navigation';
import mouseEnhancer from '../enhancers/mouse';
import surfaceSize from '../../libraries/engines/rendering/surface_size';
import graph, { type GraphViewState } from '../../libraries/engines/modules/module_graph';
import { drawGraph, LINK_COLOURS } from '../../libraries/engines/modules/module_graph_draw';
import infos from '../../libraries/engines/modules/module_infos';
import { excludedIdsOf } from '../../libraries/engines/modules/module_references';
import type { PointerRecord } from '../../libraries/engines/mouse/create';
import { changeSummary, createRestartNotice } from './restart_notice';

export const GRAPH_VIEW = {
  container: 'graph-view-container',
  canvas: 'graph-view-canvas',
  close: 'graph-view-close-btn',
  legend: 'graph-view-legend',
} as const;

/** The font of the labels as drawn (the focused node's bold one aside). */
const LABEL_FONT = '11px monospace';

export const LEGEND_ITEMS: readonly { colour: string; text: string }[] = [
  { colour: LINK_COLOURS.mark, text: 'mark' },
  { colour: LINK_COLOURS.required, text: 'required' },
  { colour: LINK_COLOURS.call, text: 'required & message' },
  { colour: LINK_COLOURS.message, text: 'message' },
];

export interface GraphViewDeps {
  store: Store;
  toggle: (id: string) => void;
  /** The excluded list this start was built with. */
  startExcluded: readonly string[];
  reload?: () => unknown;
  random?: () => number;
  win?: Window;
}

export interface GraphViewHandle {
  state: GraphViewState;
  container: HTMLElement;
  canvas: HTMLCanvasElement;
  pointer: PointerRecord;
  /** Each node takes its excluded state from the list, and the notice follows. */
  setExcluded: (excluded: unknown) => void;
  close: () => void;
}

function legend(doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.className = GRAPH_VIEW.legend;
  const item = (swatch: HTMLElement, text: string) => {
    const row = doc.createElement('div');
    row.className = 'legend-item';
    const label = doc.createElement('span');
    label.textContent = text;
    row.append(swatch, label);
    box.append(row);
  };
  for (const { colour, text } of LEGEND_ITEMS) {
    const line = doc.createElement('span');
    line.className = 'legend-line';
    line.style.color = colour;
    item(line, text);
  }
  const separator = doc.createElement('div');
  separator.className = 'legend-separator';
  box.append(separator);
  const node = (excluded: boolean) => {
    const swatch = doc.createElement('span');
    swatch.className = excluded ? 'legend-node excluded' : 'legend-node';
    return swatch;
  };
  item(node(false), 'Active');
  item(node(true), 'Excluded');
  return box;
}

/** Opens a new view with a fresh layout from the current entries. */
export function openGraphView(deps: GraphViewDeps): GraphViewHandle {
  const { store } = deps;
  const win = deps.win ?? globalThis.window;
  const doc = win.document;
  const all = store.shouldNotButGet(ALL_MODULES) ?? {};
  const currentExcluded = () => excludedIdsOf(store.shouldNotButGet(EXCLUDE_MODULES));
  const state = graph.createGraphState(all, {
    excluded: currentExcluded(),
    random: deps.random,
    infos: infos.indexInfos(infos.buildModuleInfos(all)),
  });

  // Marked as interface: a press, a wheel or a pinch on the view never reaches the map underneath.
  const container = doc.createElement('div');
  container.className = `${GRAPH_VIEW.container} ui`;
  container.setAttribute('role', 'dialog');
  container.setAttribute('aria-label', 'Module graph');
  const canvas = doc.createElement('canvas');
  canvas.className = GRAPH_VIEW.canvas;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = GRAPH_VIEW.close;
  close.textContent = '←';
  close.setAttribute('aria-label', 'Back');
  const notice = createRestartNotice(doc, deps.startExcluded, deps.reload);
  container.append(canvas, close, legend(doc), notice.element);
  (doc.getElementById(UI.layer) ?? doc.body).append(container);

  const context = surfaceSize.getContext(canvas);
  const controller = new AbortController();
  const resize = () => surfaceSize.sizeSurface(context, win.innerWidth, win.innerHeight, win.devicePixelRatio || 1);
  resize();
  win.addEventListener('resize', resize, { signal: controller.signal });
  const pointer = mouseEnhancer.getNew(canvas, controller.signal);

  const closeView = () => {
    controller.abort();
    container.remove();
  };
  close.addEventListener('click', closeView);
  // The view covers the map: its keys are its own, never the editor's shortcuts on a map out of sight. A
  // press anywhere on it keeps the focus within it, so that the keys keep coming here.
  container.tabIndex = -1;
  container.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Escape') closeView();
  });

  // Until the user moves the view, it keeps the settling layout in sight, first column's labels included.
  context.font = LABEL_FONT;
  const halfWidths = new Map(
    state.nodes.map((node) => [node.id, Math.max(...[node.id, ...node.problems].map((text) => context.measureText(text).width)) / 2]),
  );
  let following = true;
  graph.frameLayout(state, halfWidths);

  const setExcluded = (excluded: unknown) => {
    graph.applyExcluded(state, excludedIdsOf(excluded));
    notice.refresh(excluded);
  };
  notice.refresh(store.shouldNotButGet(EXCLUDE_MODULES));

  const handleInput = () => {
    const corner = canvas.getBoundingClientRect();
    const at = { x: pointer.position.x - corner.left, y: pointer.position.y - corner.top };
    const { camera } = state;
    const dragging = pointer.isDown && pointer.isSwipe;
    if (dragging || pointer.wheel !== false || pointer.pinch !== false) following = false;
    if (dragging) {
      camera.x += pointer.offsetPosition.x;
      camera.y += pointer.offsetPosition.y;
    }
    if (pointer.wheel !== false) graph.zoomAbout(camera, at, pointer.wheel);
    if (pointer.pinch !== false) camera.scale = graph.zoomedScale(camera.scale, pointer.pinch);
    if (pointer.click) {
      const { outcome, node } = graph.clickAt(state, graph.toGraph(camera, at));
      if (outcome === 'toggle' && node) {
        const before = currentExcluded();
        deps.toggle(node.id);
        const summary = changeSummary(before, currentExcluded());
        if (summary) notice.tell(summary);
      }
    }
  };

  let loopIndex = 0;
  let last = -1;
  const frame = (time: number) => {
    if (!canvas.isConnected) {
      controller.abort();
      return;
    }
    if (graph.relaxStep(state) && following) graph.frameLayout(state, halfWidths);
    mouseEnhancer.frameUpdate(pointer, { deltaTime: last < 0 ? -1 : Math.min(34, time - last), loopIndex, appElapsedTime: time });
    last = time;
    handleInput();
    drawGraph(context, state);
    loopIndex++;
    if (canvas.isConnected) win.requestAnimationFrame(frame);
    else controller.abort();
  };
  win.requestAnimationFrame(frame);
  close.focus({ preventScroll: true });

  return { state, container, canvas, pointer, setExcluded, close: closeView };
}

export default { openGraphView };
