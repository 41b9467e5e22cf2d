// The module graph view's model: every known module a node, every reference a link of one of four kinds,
// the nodes in columns so that a module stands right of everything it references, a vertical relaxation
// one step per frame, the view's camera, its hit test and the focus neighbourhood of a node.
import { dependenciesOf, markAsUsedOf, sendToIdsOf, type ModuleTable } from './module_references';
import type { ModuleInfoIndex } from './module_infos';
import { moduleProblems } from './module_infos';

export type LinkKind = 'mark' | 'required' | 'call' | 'message';

export const GRAPH = {
  spacingX: 210,
  spacingY: 100,
  maxIterations: 400,
  minNodeDistance: 100,
  zoomSpeed: 0.95,
  zoomMin: 0.1,
  zoomMax: 5,
  nodeRadius: 15,
  pushStrength: 5,
  pullStrength: 0.02,
  damping: 0.8,
  /** Random part of a node's height at placement, from 0 up to this. */
  placementJitter: 40,
  /**
   * Least vertical distance between two nodes of a column: a node's circle and label (its base line 29
   * below the centre) clear of the next node's circle. The pull towards shared targets can be stronger than
   * the push, and would otherwise lay labels over circles.
   */
  minLabelGap: 50,
} as const;

export interface NodeDescription {
  id: string;
  /** Referenced id → kind of the link. */
  links: Record<string, LinkKind>;
  /** markAsUsed, then dependencies, then sendTo targets, each id once. */
  references: string[];
}

export interface GraphNode {
  id: string;
  links: Record<string, LinkKind>;
  x: number;
  y: number;
  vy: number;
  column: number;
  isExcluded: boolean;
  /** In words, what would stop the module from starting (unknown dependencies, a dependency cycle). */
  problems: string[];
}

export interface GraphCamera {
  x: number;
  y: number;
  scale: number;
}

export interface GraphViewState {
  columns: NodeDescription[][];
  nodes: GraphNode[];
  byId: Map<string, GraphNode>;
  /** The nodes of each column, in the order of the node list. */
  columnNodes: GraphNode[][];
  focusedNodeId: string | undefined;
  visibleNodeIds: Set<string>;
  iterations: number;
  camera: GraphCamera;
}

function recordOf<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The kind of each referenced id: "mark", "required" (wins over mark), "call" (sent to and named before), "message". */
export function linkKindsOf(module: unknown): Record<string, LinkKind> {
  const links = recordOf<LinkKind>();
  for (const id of markAsUsedOf(module)) links[id] = 'mark';
  for (const id of dependenciesOf(module)) links[id] = 'required';
  for (const id of sendToIdsOf(module)) links[id] = links[id] ? 'call' : 'message';
  return links;
}

export function describeModules(all: ModuleTable): NodeDescription[] {
  return Object.entries(all).map(([id, module]) => ({
    id,
    links: linkKindsOf(module),
    references: [...new Set([...markAsUsedOf(module), ...dependenciesOf(module), ...sendToIdsOf(module)])],
  }));
}

/**
 * Columns: each pass takes, walking the remaining descriptions from the last to the first, those whose
 * references are all placed in earlier columns or name no remaining module. A module's reference to
 * itself does not hold it back. When references form a cycle and a pass would take nothing, the pass takes
 * the modules of one cycle instead, together in one column: a group that references nothing outside
 * itself but placed modules (the first such group met walking from the last); the columns then go on.
 */
export function placeInColumns(descriptions: readonly NodeDescription[]): NodeDescription[][] {
  const placed = new Set<string>();
  let remaining = descriptions.slice();
  const columns: NodeDescription[][] = [];
  while (remaining.length > 0) {
    const byId = new Map(remaining.map((description) => [description.id, description]));
    const waitingOn = (description: NodeDescription) =>
      description.references.filter((id) => id !== description.id && byId.has(id) && !placed.has(id));
    let taken: NodeDescription[] = [];
    for (let index = remaining.length - 1; index >= 0; index--) {
      const description = remaining[index] as NodeDescription;
      if (waitingOn(description).length === 0) taken.push(description);
    }
    if (taken.length === 0) {
      const group = cycleGroup(remaining, byId, waitingOn);
      taken = remaining.filter((description) => group.has(description.id)).reverse();
    }
    const takenIds = new Set(taken.map((description) => description.id));
    for (const id of takenIds) placed.add(id);
    remaining = remaining.filter((description) => !takenIds.has(description.id));
    columns.push(taken);
  }
  return columns;
}

/** The remaining modules that one reaches through unplaced references, starting from a module. */
function reachFrom(
  start: NodeDescription,
  byId: ReadonlyMap<string, NodeDescription>,
  waitingOn: (description: NodeDescription) => string[],
): Set<string> {
  const reached = new Set<string>();
  const stack = [start];
  while (stack.length > 0) {
    for (const id of waitingOn(stack.pop() as NodeDescription)) {
      if (reached.has(id)) continue;
      reached.add(id);
      stack.push(byId.get(id) as NodeDescription);
    }
  }
  return reached;
}

/**
 * A cycle that waits on nothing but itself, when every remaining module waits on another: following
 * references from any module ends in such a group, so one is always found.
 */
function cycleGroup(
  remaining: readonly NodeDescription[],
  byId: ReadonlyMap<string, NodeDescription>,
  waitingOn: (description: NodeDescription) => string[],
): Set<string> {
  for (let index = remaining.length - 1; index >= 0; index--) {
    const start = remaining[index] as NodeDescription;
    const reached = reachFrom(start, byId, waitingOn);
    if (!reached.has(start.id)) continue;
    const closed = [...reached].every((id) => reachFrom(byId.get(id) as NodeDescription, byId, waitingOn).has(start.id));
    if (closed) return reached;
  }
  // Not reached while every remaining module waits on another; all of them together, should it ever be.
  return new Set(remaining.map((description) => description.id));
}

export interface LayoutOptions {
  excluded: readonly unknown[];
  /** Where the random offsets come from (0 up to 1). */
  random?: () => number;
  /** The module infos, for the problems shown under a node. */
  infos?: ModuleInfoIndex;
}

/** The view state of a freshly opened view: columns, nodes with their start heights, camera at (50, 50) × 1. */
export function createGraphState(all: ModuleTable, options: LayoutOptions): GraphViewState {
  const random = options.random ?? Math.random;
  const excluded = new Set(options.excluded);
  const columns = placeInColumns(describeModules(all));
  const nodes: GraphNode[] = [];
  const columnNodes: GraphNode[][] = [];
  columns.forEach((column, c) => {
    const inColumn: GraphNode[] = [];
    column.forEach((description, r) => {
      const node: GraphNode = {
        id: description.id,
        links: description.links,
        x: c * GRAPH.spacingX,
        y: r * GRAPH.spacingY + random() * GRAPH.placementJitter,
        vy: 0,
        column: c,
        isExcluded: excluded.has(description.id),
        problems: options.infos ? moduleProblems(options.infos, description.id) : [],
      };
      nodes.push(node);
      inColumn.push(node);
    });
    columnNodes.push(inColumn);
  });
  return {
    columns,
    nodes,
    byId: new Map(nodes.map((node) => [node.id, node])),
    columnNodes,
    focusedNodeId: undefined,
    visibleNodeIds: new Set(nodes.map((node) => node.id)),
    iterations: 0,
    camera: { x: 50, y: 50, scale: 1 },
  };
}

/** Each node takes its excluded state from the list. */
export function applyExcluded(state: GraphViewState, excluded: readonly unknown[]): void {
  const ids = new Set(excluded);
  for (const node of state.nodes) node.isExcluded = ids.has(node.id);
}

/** One relaxation step: nodes of a column push apart, every node is pulled towards what it references. */
export function relaxStep(state: GraphViewState): boolean {
  if (state.iterations >= GRAPH.maxIterations) return false;
  for (const column of state.columnNodes) {
    for (let i = 0; i < column.length; i++) {
      const a = column[i] as GraphNode;
      for (let j = i + 1; j < column.length; j++) {
        const b = column[j] as GraphNode;
        const d = b.y - a.y;
        const distance = Math.abs(d) || 1;
        if (distance >= GRAPH.minNodeDistance) continue;
        const force = ((GRAPH.minNodeDistance - distance) / GRAPH.minNodeDistance) * GRAPH.pushStrength;
        const sign = Math.sign(d);
        a.vy -= sign * force;
        b.vy += sign * force;
      }
    }
  }
  for (const node of state.nodes) {
    let sum = 0;
    let count = 0;
    for (const id in node.links) {
      const target = state.byId.get(id);
      if (!target) continue;
      sum += target.y;
      count++;
    }
    if (count > 0) node.vy += (sum / count - node.y) * GRAPH.pullStrength;
    node.y += node.vy;
    node.vy *= GRAPH.damping;
  }
  for (const column of state.columnNodes) keepApart(column);
  state.iterations++;
  return true;
}

/**
 * Moves the nodes of a column apart so that every two neighbours are at least `minLabelGap` apart, as
 * little as that takes: nodes too close form runs spaced by the gap, each run centred where its nodes
 * were on average; nodes already clear of their neighbours do not move.
 */
export function keepApart(column: readonly GraphNode[]): void {
  if (column.length < 2) return;
  const gap = GRAPH.minLabelGap;
  const sorted = column.slice().sort((a, b) => a.y - b.y);
  // A run: its nodes, and the sum over them of (y − gap × place in the run), whose mean is the run's top.
  const runs: { nodes: GraphNode[]; sum: number }[] = [];
  for (const node of sorted) {
    let run = { nodes: [node], sum: node.y };
    for (let above = runs[runs.length - 1]; above; above = runs[runs.length - 1]) {
      const aboveTop = above.sum / above.nodes.length;
      if (aboveTop + above.nodes.length * gap <= run.sum / run.nodes.length) break;
      runs.pop();
      run = { nodes: [...above.nodes, ...run.nodes], sum: above.sum + run.sum - run.nodes.length * above.nodes.length * gap };
    }
    runs.push(run);
  }
  for (const run of runs) {
    if (run.nodes.length === 1) continue;
    const top = run.sum / run.nodes.length;
    run.nodes.forEach((node, place) => (node.y = top + place * gap));
  }
}

const clampScale = (scale: number) => Math.min(GRAPH.zoomMax, Math.max(GRAPH.zoomMin, scale));

/** One zoom step: out for a positive amount (wheel pushed away, fingers closer), in otherwise. */
export function zoomedScale(scale: number, amount: number): number {
  return clampScale(amount > 0 ? scale * GRAPH.zoomSpeed : scale / GRAPH.zoomSpeed);
}

/** A wheel step about a point of the surface: the graph point under it stays under it. */
export function zoomAbout(camera: GraphCamera, point: { x: number; y: number }, amount: number): void {
  const gx = (point.x - camera.x) / camera.scale;
  const gy = (point.y - camera.y) / camera.scale;
  camera.scale = zoomedScale(camera.scale, amount);
  camera.x = point.x - gx * camera.scale;
  camera.y = point.y - gy * camera.scale;
}

/**
 * Moves the camera so that the layout's top left corner, labels included (half widths by node id), lies
 * `margin` pixels from the surface's top left corner. The view does this while the layout settles and
 * until the user first moves the view: the first column's labels and the nodes that rise while the
 * columns spread out stay in sight.
 */
export function frameLayout(state: GraphViewState, labelHalfWidths: ReadonlyMap<string, number>, margin = 50): void {
  if (state.nodes.length === 0) return;
  let left = Infinity;
  let top = Infinity;
  for (const node of state.nodes) {
    left = Math.min(left, node.x - Math.max(GRAPH.nodeRadius, labelHalfWidths.get(node.id) ?? 0));
    top = Math.min(top, node.y - GRAPH.nodeRadius);
  }
  state.camera.x = margin - left * state.camera.scale;
  state.camera.y = margin - top * state.camera.scale;
}

/** The graph point shown at a point of the surface. */
export function toGraph(camera: GraphCamera, point: { x: number; y: number }): { x: number; y: number } {
  return { x: (point.x - camera.x) / camera.scale, y: (point.y - camera.y) / camera.scale };
}

/** The first node of the list whose centre lies closer than the node radius to the graph point. */
export function hitNode(state: GraphViewState, graphPoint: { x: number; y: number }): GraphNode | undefined {
  return state.nodes.find((node) => Math.hypot(node.x - graphPoint.x, node.y - graphPoint.y) < GRAPH.nodeRadius);
}

/**
 * The focused node, everything it references (and what that references, and so on), and everything that
 * references it or, further up, references those; a node reached going down is not walked going up.
 */
export function focusNeighbourhood(state: GraphViewState, focusedId: string): Set<string> {
  const set = new Set<string>([focusedId]);
  const down = [focusedId];
  while (down.length > 0) {
    const node = state.byId.get(down.pop() as string);
    for (const id in node?.links ?? {}) {
      if (set.has(id) || !state.byId.has(id)) continue;
      set.add(id);
      down.push(id);
    }
  }
  const up = [focusedId];
  while (up.length > 0) {
    const current = up.pop() as string;
    for (const node of state.nodes) {
      if (set.has(node.id) || !(current in node.links)) continue;
      set.add(node.id);
      up.push(node.id);
    }
  }
  return set;
}

export type ClickOutcome = 'cleared' | 'focused' | 'toggle';

/** A click at a graph point: clears the focus, focuses a node, or asks to toggle the focused one. */
export function clickAt(state: GraphViewState, graphPoint: { x: number; y: number }): { outcome: ClickOutcome; node?: GraphNode } {
  const node = hitNode(state, graphPoint);
  if (!node) {
    state.focusedNodeId = undefined;
    state.visibleNodeIds = new Set(state.nodes.map((other) => other.id));
    return { outcome: 'cleared' };
  }
  if (node.id === state.focusedNodeId) return { outcome: 'toggle', node };
  state.focusedNodeId = node.id;
  state.visibleNodeIds = focusNeighbourhood(state, node.id);
  return { outcome: 'focused', node };
}

export default {
  GRAPH,
  linkKindsOf,
  describeModules,
  placeInColumns,
  createGraphState,
  applyExcluded,
  relaxStep,
  keepApart,
  zoomedScale,
  zoomAbout,
  frameLayout,
  toGraph,
  hitNode,
  focusNeighbourhood,
  clickAt,
};
