// Drawing of the module graph view: links first, then nodes with their labels, in graph units through the
// view's camera; what lies outside the focus neighbourhood is dimmed.
import contextDrawer from '../rendering/context_drawer';
import { GRAPH, type GraphViewState, type LinkKind } from './module_graph';

export const LINK_COLOURS: Record<LinkKind, string> = {
  mark: '#B1FF4C',
  required: '#ff4444',
  call: '#FC00FF',
  message: '#4488ff',
};

export const NODE_COLOURS = {
  included: { fill: 'rgba(100,100,100,0.6)', border: '#fff', label: '#fff' },
  excluded: { fill: 'rgba(150,50,50,0.6)', border: '#ff4444', label: '#ff8888' },
  focusedBorder: '#ffcc00',
} as const;

const LINK_WIDTH = 1.5;
/**
 * 15 + 14 = 29 below the centre. `GRAPH.minLabelGap` is chosen around this distance, so the two
 * have to change together.
 */
const LABEL_OFFSET = GRAPH.nodeRadius + 14;
const PROBLEM_LINE = 13;
const PROBLEM_COLOUR = '#ff8888';

/**
 * Without a focus everything counts as visible, whatever the set holds.
 */
const visible = (state: GraphViewState, id: string) => state.focusedNodeId === undefined || state.visibleNodeIds.has(id);

export function drawGraph(context: CanvasRenderingContext2D, state: GraphViewState): void {
  contextDrawer.clean(context);
  const { camera } = state;
  context.save();
  // Translating before scaling puts graph point g at g × scale + camera, the inverse of `toGraph`,
  // so clicks land on what is drawn. In the other order the camera offset would be scaled too.
  context.translate(camera.x, camera.y);
  context.scale(camera.scale, camera.scale);

  context.lineWidth = LINK_WIDTH;
  for (const node of state.nodes) {
    for (const id in node.links) {
      const target = state.byId.get(id);
      // A reference to a module outside the table has a link but no node to draw to.
      if (!target) continue;
      // A link is dimmed as soon as one of its ends lies outside the focus.
      context.globalAlpha = visible(state, node.id) && visible(state, id) ? 0.4 : 0.08;
      contextDrawer.doLine(context, { from: node, to: target });
      contextDrawer.stroke(context, LINK_COLOURS[node.links[id] as LinkKind]);
    }
  }

  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  for (const node of state.nodes) {
    const focused = node.id === state.focusedNodeId;
    const colours = node.isExcluded ? NODE_COLOURS.excluded : NODE_COLOURS.included;
    context.globalAlpha = visible(state, node.id) ? 1 : 0.2;
    contextDrawer.doCircle(context, { x: node.x, y: node.y, r: GRAPH.nodeRadius });
    contextDrawer.fill(context, colours.fill);
    context.lineWidth = focused ? 4 : 2;
    contextDrawer.stroke(context, focused ? NODE_COLOURS.focusedBorder : colours.border);
    context.font = focused ? 'bold 12px monospace' : '11px monospace';
    context.fillStyle = colours.label;
    context.fillText(node.id, node.x, node.y + LABEL_OFFSET);
    if (node.problems.length > 0) {
      // Resets the bold font a focused node's label was drawn in.
      context.font = '11px monospace';
      context.fillStyle = PROBLEM_COLOUR;
      // Problems stack downwards: the first at 29 + 13 = 42 below the centre, the second at 55.
      node.problems.forEach((problem, line) => context.fillText(problem, node.x, node.y + LABEL_OFFSET + PROBLEM_LINE * (line + 1)));
    }
  }
  // Takes back the camera transform along with the alpha, font and colours set above, so the next
  // draw does not add its camera to this one.
  context.restore();
}

export default { drawGraph, LINK_COLOURS, NODE_COLOURS };
