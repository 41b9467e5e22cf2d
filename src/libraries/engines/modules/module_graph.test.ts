/*
 * Checks the module graph in stages: link kinds, columns, vertical relaxation, camera, framing and
 * focus. Tests build small module tables, turn them into a state with createGraphState and then
 * pass that state to functions that change it in place, so the order of calls within a test
 * matters. The random source is injected, which makes the starting heights repeatable. Column and
 * relaxation rules are also tested on generated graphs, with and without cycles.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ModuleDefinition } from './module_definition';
import graph, { GRAPH, type GraphViewState } from './module_graph';
import infos from './module_infos';

const module = (id: string, keys: Partial<ModuleDefinition> = {}): ModuleDefinition => ({ id, ...keys });
/**
 * Insertion order becomes the table order, which the column expectations below depend on. Two
 * modules with the same id would leave only the later one.
 */
const tableOf = (...modules: ModuleDefinition[]) => Object.fromEntries(modules.map((m) => [m.id, m]));
/**
 * Keeps the order inside each column as well, so a test fails when nodes merely swap rows.
 */
const columnIds = (all: Record<string, ModuleDefinition>) => graph.placeInColumns(graph.describeModules(all)).map((column) => column.map((d) => d.id));
/**
 * A constant source for tests in which the starting height plays no part.
 */
const fixed = () => 0.5;

/** Whether references lead from one node to another. */
function reaches(state: GraphViewState, from: string, to: string): boolean {
  // The start is not marked as seen, so asking whether a node reaches itself is true only when a
  // link really leads back to it.
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    // An id without a node, such as a reference to an unknown module, has no links and ends that
    // path.
    for (const id of Object.keys(state.byId.get(stack.pop() as string)?.links ?? {})) {
      if (id === to) return true;
      // Each id is pushed once at most, which ends the walk on a cyclic graph.
      if (!seen.has(id)) stack.push(id), seen.add(id);
    }
  }
  return false;
}

describe('link kinds', () => {
  // A dependency outranks a mark on the same id, while a dependency together with a payload merges
  // into "call". In the last case b has both and becomes a call, next to a plain mark and a plain
  // message.
  it.each([
    ['mark', { markAsUsed: ['x'] }, { x: 'mark' }],
    ['required', { dependencies: ['x'] }, { x: 'required' }],
    ['required wins over mark', { markAsUsed: ['x'], dependencies: ['x'] }, { x: 'required' }],
    ['message', { sendTo: { x: 1 } }, { x: 'message' }],
    ['one call for a module depended on and sent to', { dependencies: ['x'], sendTo: { x: 1 } }, { x: 'call' }],
    ['each id its own kind', { markAsUsed: ['a'], dependencies: ['b'], sendTo: { c: 1, b: 2 } }, { a: 'mark', b: 'call', c: 'message' }],
  ])('%s', (_name, keys, expected) => {
    expect({ ...graph.linkKindsOf(module('m', keys as Partial<ModuleDefinition>)) }).toEqual(expected);
  });

  it('describes the referenced ids as markAsUsed, then dependencies, then sendTo targets, each once', () => {
    // a comes from markAsUsed, then b and c from dependencies; the sendTo keys c and a are already
    // present. This order differs from the mounting order in execute_list, which begins with
    // dependencies.
    const [description] = graph.describeModules(tableOf(module('m', { sendTo: { c: 1, a: 1 }, dependencies: ['b', 'c'], markAsUsed: ['a'] })));
    expect(description?.references).toEqual(['a', 'b', 'c']);
  });
});

describe('columns', () => {
  // In the plain cases a module lands one column after its furthest known reference, and unknown
  // ids and self-references do not hold it back. With two cycles, b also waits on c, so the pair c
  // and d is placed first although a and b come first in the table. In the cycle with c waiting
  // behind it, c must not be drawn into the column that a and b share.
  it.each([
    ['a chain', tableOf(module('a'), module('b', { dependencies: ['a'] }), module('c', { sendTo: { b: 1 } })), [['a'], ['b'], ['c']]],
    [
      'the taken ones, walked from the last to the first',
      tableOf(module('a'), module('b'), module('c', { markAsUsed: ['a'] }), module('d', { dependencies: ['a'] })),
      [['b', 'a'], ['d', 'c']],
    ],
    ['a module that references only unknown ids', tableOf(module('a', { dependencies: ['ghost'] }), module('b', { dependencies: ['a'] })), [['a'], ['b']]],
    ['a module that marks itself as used', tableOf(module('a', { markAsUsed: ['a'] }), module('b', { dependencies: ['a'] })), [['a'], ['b']]],
    [
      'a cycle through markAsUsed: its modules share a column, what follows goes on',
      tableOf(module('r'), module('a', { markAsUsed: ['b'] }), module('b', { markAsUsed: ['a'], dependencies: ['r'] }), module('c', { dependencies: ['b'] })),
      [['r'], ['b', 'a'], ['c']],
    ],
    [
      'a cycle of dependencies among excluded modules, behind another module waiting on it',
      tableOf(module('a', { dependencies: ['b'] }), module('b', { dependencies: ['a'] }), module('c', { dependencies: ['a'] })),
      [['b', 'a'], ['c']],
    ],
    [
      'two cycles, one waiting on the other',
      tableOf(module('a', { markAsUsed: ['b'] }), module('b', { markAsUsed: ['a', 'c'] }), module('c', { markAsUsed: ['d'] }), module('d', { markAsUsed: ['c'] })),
      [['d', 'c'], ['b', 'a']],
    ],
  ])('%s', (_name, all, expected) => {
    expect(columnIds(all)).toEqual(expected);
  });

  // Module i references only modules before it: a set without cycles, in a shuffled table order.
  const acyclic = fc
    .integer({ min: 1, max: 30 })
    .chain((count) =>
      fc.record({
        references: fc.array(fc.array(fc.nat({ max: 3 }), { minLength: count, maxLength: count }), { minLength: count, maxLength: count }),
        order: fc.shuffledSubarray([...Array(count).keys()], { minLength: count, maxLength: count }),
      }),
    )
    .map(({ references, order }) => {
      // Each row holds one number per possible target: 0 for no reference, 1 for a dependency, 2
      // for a mark, 3 for a payload.
      const modules = references.map((kinds, index) => {
        const keys: Partial<ModuleDefinition> & { dependencies: string[]; markAsUsed: string[]; sendTo: Record<string, unknown> } = { dependencies: [], markAsUsed: [], sendTo: {} };
        // Cutting the row at the module's own index is what rules out cycles. With row 2 as [1, 3,
        // 2], only [1, 3] is read, so m2 depends on m0 and sends to m1.
        kinds.slice(0, index).forEach((kind, target) => {
          if (kind === 1) keys.dependencies.push(`m${target}`);
          if (kind === 2) keys.markAsUsed.push(`m${target}`);
          if (kind === 3) keys.sendTo[`m${target}`] = {};
        });
        return module(`m${index}`, keys);
      });
      // The order is a full permutation, so a module may stand in the table before the ones it
      // references.
      return tableOf(...order.map((index) => modules[index] as ModuleDefinition));
    });

  it('puts every module in a later column than every module it references', () => {
    fc.assert(
      fc.property(acyclic, (all) => {
        const state = graph.createGraphState(all, { excluded: [], random: fixed });
        // Nodes come in column order, so both sides are sorted; equality then shows that no module
        // is lost or placed twice.
        expect(state.nodes.map((node) => node.id).sort()).toEqual(Object.keys(all).sort());
        for (const node of state.nodes) {
          // The lookup cannot miss, because the generator references only modules that exist.
          for (const id of Object.keys(node.links)) expect(node.column).toBeGreaterThan(state.byId.get(id)!.column);
          expect(node.x).toBe(node.column * GRAPH.spacingX);
        }
      }),
    );
  });

  it('places every module once whatever cycles its references form, right of what it references outside its column', () => {
    // Targets run up to count + 1, so a list may name its own module, repeat an id, or name one of
    // two ids that no module has.
    const anyReferences = fc.integer({ min: 1, max: 14 }).chain((count) =>
      fc.array(fc.array(fc.nat({ max: count + 1 }), { maxLength: 4 }), { minLength: count, maxLength: count }),
    );
    fc.assert(
      fc.property(anyReferences, (lists) => {
        const all = tableOf(...lists.map((targets, index) => module(`m${index}`, { markAsUsed: targets.map((target) => `m${target}`) })));
        const state = graph.createGraphState(all, { excluded: [], random: fixed });
        expect(state.nodes.map((node) => node.id).sort()).toEqual(Object.keys(all).sort());
        for (const node of state.nodes) {
          for (const id of Object.keys(node.links)) {
            // Undefined for the unknown ids. A target in the same column is accepted, since
            // modules on a cycle share one.
            const target = state.byId.get(id);
            // A target in a later column must lead back to this node: only a cycle puts it there.
            if (target && target.column > node.column) expect(reaches(state, id, node.id)).toBe(true);
          }
        }
      }),
    );
  });

  it('relaxes for 400 steps, then holds; every node stays finite and in its column', () => {
    fc.assert(
      fc.property(acyclic, fc.integer({ min: 1, max: 2 ** 31 - 1 }), (all, seed) => {
        let value = seed;
        // A small repeatable generator: the remainder stays below 2147483647, so the quotient lies
        // from 0 up to but not including 1. The product stays far below the limit of exact
        // integers.
        const random = () => (value = (value * 16807) % 2147483647) / 2147483647;
        const state = graph.createGraphState(all, { excluded: [], random });
        // Taken before relaxing, to show later that the steps move nodes vertically only.
        const xs = state.nodes.map((node) => node.x);
        let steps = 0;
        // Ends at the first false, so steps counts just the calls that still did work.
        while (graph.relaxStep(state)) steps++;
        expect(steps).toBe(GRAPH.maxIterations);
        expect(state.nodes.every((node) => Number.isFinite(node.y) && Number.isFinite(node.vy))).toBe(true);
        for (const column of state.columnNodes) {
          // map makes a copy, so sorting leaves the column itself alone. The comparator is needed
          // because the default sort compares numbers as text.
          const ys = column.map((node) => node.y).sort((p, q) => p - q);
          // The small tolerance absorbs rounding that builds up over the steps.
          for (let i = 1; i < ys.length; i++) expect(ys[i]! - ys[i - 1]!).toBeGreaterThanOrEqual(GRAPH.minLabelGap - 1e-6);
        }
        expect(state.nodes.map((node) => node.x)).toEqual(xs);
        const ys = state.nodes.map((node) => node.y);
        // The loop has already received one false; a further call must not move anything either.
        expect(graph.relaxStep(state)).toBe(false);
        expect(state.nodes.map((node) => node.y)).toEqual(ys);
      }),
      { numRuns: 60 },
    );
  });
});

describe('placement and relaxation', () => {
  const all = tableOf(module('a'), module('b'), module('c', { dependencies: ['a', 'b'] }));

  it('places row r of column c at (c × 210, r × 100 + up to 40), with the excluded state and the problems', () => {
    // A source of 0.25 adds 0.25 × 40 = 10 to every row, giving 10, 110 and 210. The first column
    // reads d, b, a because it is filled from the end of the table, and d belongs there since its
    // one reference is unknown.
    const state = graph.createGraphState(
      { ...all, d: module('d', { dependencies: ['ghost'] }) },
      { excluded: ['b'], random: () => 0.25, infos: infos.indexInfos(infos.buildModuleInfos({ ...all, d: module('d', { dependencies: ['ghost'] }) })) },
    );
    expect(state.nodes.map(({ id, x, y, column, isExcluded }) => ({ id, x, y, column, isExcluded }))).toEqual([
      { id: 'd', x: 0, y: 10, column: 0, isExcluded: false },
      { id: 'b', x: 0, y: 110, column: 0, isExcluded: true },
      { id: 'a', x: 0, y: 210, column: 0, isExcluded: false },
      { id: 'c', x: 210, y: 10, column: 1, isExcluded: false },
    ]);
    // The problem text comes from the infos passed in, which are built from the same set of
    // modules as the state.
    expect(state.byId.get('d')?.problems).toEqual(['needs unknown module ghost']);
    expect(state.camera).toEqual({ x: 50, y: 50, scale: 1 });
  });

  it('pushes two close nodes of a column apart and pulls a node towards the mean of its targets', () => {
    const state = graph.createGraphState(all, { excluded: [], random: () => 0 });
    // The nodes come as b, a, c, first column first and its members from last to first; this
    // destructuring relies on that.
    const [b, a, c] = state.nodes as [GraphViewState['nodes'][0], GraphViewState['nodes'][0], GraphViewState['nodes'][0]];
    b.y = 0;
    a.y = 60;
    graph.relaxStep(state);
    // Push (100 − 60) / 100 × 5 = 2 each way; b and a reference nothing.
    expect(b.y).toBeCloseTo(-2);
    expect(a.y).toBeCloseTo(62);
    // The move of −2 is kept as speed after damping: −2 × 0.8 = −1.6.
    expect(b.vy).toBeCloseTo(-1.6);
    // c at 0 is pulled to the mean of b and a as they are after their moves: (−2 + 62) / 2 × 0.02.
    expect(c.y).toBeCloseTo(0.6);
    // The same damping applied to the pull: 0.6 × 0.8 = 0.48.
    expect(c.vy).toBeCloseTo(0.48);
    expect(state.iterations).toBe(1);
  });

  it.each([
    ['at the same height, which the push leaves alone', [0, 0]],
    ['pulled together', [10, 20, 25]],
    ['already apart', [0, 50, 120]],
  ])('keeps the nodes of a column clear of each other\'s labels: %s', (_name, heights) => {
    // Hand-made nodes without links, so only the spacing rule can move them.
    const column = heights.map((y, index) => ({ id: `n${index}`, links: {}, x: 0, y, vy: 0, column: 0, isExcluded: false, problems: [] }));
    const mean = heights.reduce((sum, y) => sum + y, 0) / heights.length;
    graph.keepApart(column);
    const ys = column.map((node) => node.y).sort((p, q) => p - q);
    for (let i = 1; i < ys.length; i++) expect(ys[i]! - ys[i - 1]!).toBeGreaterThanOrEqual(GRAPH.minLabelGap - 1e-6);
    // Spreading must not shift the column as a whole: 10, 20 and 25 still average about 18.33
    // afterwards.
    expect(ys.reduce((sum, y) => sum + y, 0) / ys.length).toBeCloseTo(mean);
    // Only the third case has 120 as its last height, and there the nodes must keep their exact
    // places.
    if (heights[2] === 120) expect(column.map((node) => node.y)).toEqual(heights);
  });
});

describe('camera and hit test', () => {
  const all = tableOf(module('a'), module('b', { dependencies: ['a'] }));

  // The radius is measured in graph units, so 14.5 hits and 15.5 misses at each scale, although
  // 14.5 units are 1.45 pixels at scale 0.1 and 72.5 at scale 5.
  it.each([0.1, 1, 5])('hits a node within its radius at scale %s, and nothing beyond it', (scale) => {
    const state = graph.createGraphState(all, { excluded: [], random: () => 0 });
    Object.assign(state.camera, { x: 37, y: -12, scale });
    const b = state.byId.get('b')!;
    // The inverse of toGraph, so each check travels from graph to screen and back through a
    // shifted, scaled camera.
    const screenOf = (gx: number, gy: number) => ({ x: state.camera.x + gx * scale, y: state.camera.y + gy * scale });
    expect(graph.hitNode(state, graph.toGraph(state.camera, screenOf(b.x + 14.5, b.y)))?.id).toBe('b');
    expect(graph.hitNode(state, graph.toGraph(state.camera, screenOf(b.x, b.y - 10)))?.id).toBe('b');
    expect(graph.hitNode(state, graph.toGraph(state.camera, screenOf(b.x + 15.5, b.y)))).toBeUndefined();
  });

  it('zooms about the pointer, the graph point under it staying there, within 0.1 … 5', () => {
    const camera = { x: 50, y: 50, scale: 1 };
    const pointer = { x: 300, y: 200 };
    const before = graph.toGraph(camera, pointer);
    // The pointer lies over graph point (250, 150). At the new scale of about 1.053 the camera has
    // to move to roughly (36.8, 42.1) to keep it there.
    graph.zoomAbout(camera, pointer, -120);
    expect(camera.scale).toBeCloseTo(1 / 0.95);
    const after = graph.toGraph(camera, pointer);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    // 200 steps are far more than needed: at a factor of 0.95 each, about 31 lead from here to 5
    // and about 77 from 5 down to 0.1. The exact comparisons show that the scale stops on the
    // bound itself.
    for (let i = 0; i < 200; i++) graph.zoomAbout(camera, pointer, -1);
    expect(camera.scale).toBe(5);
    for (let i = 0; i < 200; i++) graph.zoomAbout(camera, pointer, 1);
    expect(camera.scale).toBe(0.1);
    // A delta of 3 gives one full step, just as −120 did above, so the sign counts and not the
    // size.
    expect(graph.zoomedScale(1, 3)).toBeCloseTo(0.95);
  });
});

describe('framing', () => {
  it('puts the top left corner of the layout, labels included, at the margin', () => {
    const state = graph.createGraphState(tableOf(module('a'), module('b'), module('c', { dependencies: ['a'] })), { excluded: [], random: () => 0 });
    // The first node is b, which also has the wider label, so it sets both edges: x is 50 + 60 and
    // y is 50 + 70 + 15.
    state.nodes[0]!.y = -70;
    graph.frameLayout(state, new Map([['b', 60], ['a', 5]]));
    // Left: the widest label of the first column (60); top: the highest node's circle (−70 − 15).
    expect(state.camera).toEqual({ x: 110, y: 135, scale: 1 });
    state.camera.scale = 2;
    // Without labels the circle's radius sets the left edge. The layout scales but the margin does
    // not: x is 20 + 15 × 2 = 50 and y is 20 + 85 × 2 = 190.
    graph.frameLayout(state, new Map(), 20);
    expect(state.camera).toEqual({ x: 50, y: 190, scale: 2 });
  });
});

describe('focus', () => {
  // r ← a ← f ← u1 ← u2, f → m (mark), s sends to f, x and y apart; d also references a.
  const all = tableOf(
    module('r'),
    module('m'),
    module('a', { dependencies: ['r'] }),
    module('f', { dependencies: ['a'], markAsUsed: ['m'] }),
    module('u1', { dependencies: ['f'] }),
    module('u2', { sendTo: { u1: {} } }),
    module('s', { sendTo: { f: {} } }),
    module('d', { dependencies: ['a'] }),
    module('x'),
  );

  it('takes in what the node needs, going down, and what needs it, going up', () => {
    const state = graph.createGraphState(all, { excluded: [], random: fixed });
    // Each direction is followed on its own. d needs a, as f does, but it is neither needed by f
    // nor in need of it, so it stays out along with x.
    expect([...graph.focusNeighbourhood(state, 'f')].sort()).toEqual(['a', 'f', 'm', 'r', 's', 'u1', 'u2']);
  });

  it('a first click focuses, a second asks for a toggle, a click on empty space clears', () => {
    const state = graph.createGraphState(all, { excluded: [], random: fixed });
    const f = state.byId.get('f')!;
    expect(graph.clickAt(state, { x: f.x, y: f.y }).outcome).toBe('focused');
    expect(state.focusedNodeId).toBe('f');
    expect(state.visibleNodeIds.has('d')).toBe(false);
    // The offset of 3 each way is about 4.2 from the centre, inside the radius, so the click still
    // counts as one on f. The node is handed back for the caller to act on, and the focus stays.
    expect(graph.clickAt(state, { x: f.x + 3, y: f.y - 3 })).toEqual({ outcome: 'toggle', node: f });
    expect(state.focusedNodeId).toBe('f');
    // The first column sits at x = 0, so this point is far from any node.
    expect(graph.clickAt(state, { x: -500, y: -500 }).outcome).toBe('cleared');
    expect(state.focusedNodeId).toBeUndefined();
    // Clearing the focus makes all nodes visible again, not just the former neighbourhood.
    expect(state.visibleNodeIds.size).toBe(state.nodes.length);
  });

  it('takes each node\'s excluded state from a new list', () => {
    const state = graph.createGraphState(all, { excluded: ['x'], random: fixed });
    // The new list replaces the old one: x, excluded at creation, is included again because it is
    // not named here.
    graph.applyExcluded(state, ['f', 'u1']);
    expect(state.nodes.filter((node) => node.isExcluded).map((node) => node.id).sort()).toEqual(['f', 'u1']);
  });
});
