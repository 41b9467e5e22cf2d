/*
 * Checks the graph drawing by running it on a context that records calls and property writes, so
 * no real canvas or pixels are needed. Each test builds a small module table, turns it into a view
 * state with the random offset fixed at 0, draws it and then examines the record. A helper replays
 * the record so that every paint call is paired with the colours, width, alpha and font in force
 * at that moment. Lines, borders and the focused border are then told apart by their widths of
 * 1.5, 2 and 4.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, type RecordingContext } from '../../../../test/support/recording_context';
import type { ModuleDefinition } from './module_definition';
import graph from './module_graph';
import { drawGraph } from './module_graph_draw';

const module = (id: string, keys: Partial<ModuleDefinition> = {}): ModuleDefinition => ({ id, ...keys });
/**
 * Insertion order matters: columns are filled walking the table from its last entry to its first,
 * so the order of the arguments decides the heights of the nodes.
 */
const tableOf = (...modules: ModuleDefinition[]) => Object.fromEntries(modules.map((m) => [m.id, m]));

interface Painted {
  name: string;
  args: unknown[];
  strokeStyle: unknown;
  fillStyle: unknown;
  globalAlpha: unknown;
  lineWidth: unknown;
  font: unknown;
}

/** Every stroke, fill and text with the context state it was drawn in. */
function painted(context: RecordingContext): Painted[] {
  // Property writes are folded into this state in recorded order. Save and restore are not
  // replayed, so a value holds until it is next set.
  const state: Record<string, unknown> = { globalAlpha: 1, lineWidth: 1 };
  const out: Painted[] = [];
  for (const entry of context.recorded) {
    if (entry.type === 'set') state[entry.name] = entry.value;
    else if (['stroke', 'fill', 'fillText'].includes(entry.name)) {
      out.push({
        name: entry.name,
        args: entry.args,
        strokeStyle: state.strokeStyle,
        fillStyle: state.fillStyle,
        globalAlpha: state.globalAlpha,
        lineWidth: state.lineWidth,
        font: state.font,
      });
    }
  }
  return out;
}

// hub ← mark/required/call/message from four modules; lone stands apart.
const all = tableOf(
  module('hub'),
  module('lone'),
  module('marks', { markAsUsed: ['hub'] }),
  module('needs', { dependencies: ['hub'] }),
  module('calls', { dependencies: ['hub'], sendTo: { hub: {} } }),
  module('tells', { sendTo: { hub: {} } }),
);

describe('module graph drawing', () => {
  it('draws one line per link in the colour of its kind, then each node over the lines', () => {
    // With no random offset, a node's height is exactly its row times 100. The first column holds
    // lone and hub, the second tells, calls, needs and marks, so needs lies at (210, 200).
    const state = graph.createGraphState(all, { excluded: ['needs'], random: () => 0 });
    const context = createRecordingContext();
    drawGraph(context, state);
    const strokes = painted(context).filter((p) => p.name === 'stroke');
    const lines = strokes.filter((p) => p.lineWidth === 1.5);
    expect(lines.map((p) => [p.strokeStyle, p.globalAlpha])).toEqual(
      expect.arrayContaining([
        ['#B1FF4C', 0.4],
        ['#ff4444', 0.4],
        ['#FC00FF', 0.4],
        ['#4488ff', 0.4],
      ]),
    );
    // Together with the four distinct colours above, the length proves exactly one line per kind.
    // The module that both depends on hub and sends to it gets a single "call" line, not two.
    expect(lines).toHaveLength(4);
    const fills = painted(context).filter((p) => p.name === 'fill');
    expect(fills).toHaveLength(6);
    expect(new Set(fills.map((p) => p.fillStyle))).toEqual(new Set(['rgba(100,100,100,0.6)', 'rgba(150,50,50,0.6)']));
    // Lines all come before the first node.
    const firstNodeFill = context.calls().findIndex((call) => call.name === 'arc');
    // Both indices count positions in the recorded calls, so the last line segment must precede
    // the first circle.
    const names = context.callNames();
    const lastLineTo = names.lastIndexOf('lineTo');
    expect(lastLineTo).toBeLessThan(firstNodeFill);
  });

  it('labels each node 29 below its centre, in the colours of its state', () => {
    const state = graph.createGraphState(all, { excluded: ['needs'], random: () => 0 });
    const context = createRecordingContext();
    drawGraph(context, state);
    const texts = painted(context).filter((p) => p.name === 'fillText');
    const needs = state.byId.get('needs')!;
    expect(texts.find((p) => p.args[0] === 'needs')).toMatchObject({ args: ['needs', needs.x, needs.y + 29], fillStyle: '#ff8888', font: '11px monospace' });
    expect(texts.find((p) => p.args[0] === 'hub')).toMatchObject({ fillStyle: '#fff', font: '11px monospace' });
    // The width filter is needed because "required" links are stroked in the same red as an
    // excluded node's border.
    const borders = painted(context).filter((p) => p.name === 'stroke' && p.lineWidth === 2).map((p) => p.strokeStyle);
    expect(borders.filter((colour) => colour === '#ff4444')).toHaveLength(1);
    expect(borders.filter((colour) => colour === '#fff')).toHaveLength(5);
  });

  it('with a focus, dims what lies outside it and marks the focused node', () => {
    const state = graph.createGraphState(all, { excluded: [], random: () => 0 });
    const needs = state.byId.get('needs')!;
    // Clicking the exact centre focuses needs, whose neighbourhood is itself and hub. The other
    // modules that reference hub stay outside, because hub was reached going down and is not
    // walked upwards; hence three dimmed lines and one at 0.4.
    graph.clickAt(state, { x: needs.x, y: needs.y });
    const context = createRecordingContext();
    drawGraph(context, state);
    const drawn = painted(context);
    const lines = drawn.filter((p) => p.name === 'stroke' && p.lineWidth === 1.5);
    expect(lines.map((p) => p.globalAlpha).sort()).toEqual([0.08, 0.08, 0.08, 0.4]);
    expect(drawn.find((p) => p.name === 'stroke' && p.lineWidth === 4)).toMatchObject({ strokeStyle: '#ffcc00', globalAlpha: 1 });
    expect(drawn.find((p) => p.name === 'fillText' && p.args[0] === 'needs')).toMatchObject({ font: 'bold 12px monospace' });
    expect(drawn.find((p) => p.name === 'fillText' && p.args[0] === 'lone')).toMatchObject({ globalAlpha: 0.2 });
    expect(drawn.find((p) => p.name === 'fillText' && p.args[0] === 'hub')).toMatchObject({ globalAlpha: 1 });
  });

  it('draws through the view camera and writes a module\'s problems under its label', () => {
    const modules = tableOf(module('a', { dependencies: ['ghost'] }));
    const state = graph.createGraphState(modules, { excluded: [], random: () => 0 });
    // Without module infos the state starts with empty problem lists, so one is put in by hand.
    state.nodes[0]!.problems = ['needs unknown module ghost'];
    Object.assign(state.camera, { x: 10, y: 20, scale: 2 });
    const context = createRecordingContext();
    drawGraph(context, state);
    expect(context.calls('translate')).toEqual([{ name: 'translate', args: [10, 20] }]);
    expect(context.calls('scale')).toEqual([{ name: 'scale', args: [2, 2] }]);
    // The node sits at (0, 0), and 42 is 15 + 14 + 13: radius, label offset and one problem line.
    // The arguments stay in graph units, since the camera acts through the context's transform.
    expect(painted(context).find((p) => p.args[0] === 'needs unknown module ghost')).toMatchObject({ args: ['needs unknown module ghost', 0, 42], fillStyle: '#ff8888' });
  });
});
