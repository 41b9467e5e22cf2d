/*
 * Checks, on small hand-made module tables, what the module list derives from them: references in
 * both directions, filters and card marks, the trees of ancestors and dependents, and the problem
 * texts. Tables go through buildModuleInfos, and for trees and problems also through indexInfos,
 * since those look modules up by id. Trees are compared as nested texts, so a wrong order or a
 * missing branch fails. The last case bounds the size of a tree instead of spelling out its
 * contents.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleDefinition } from './module_definition';
import infos, { type TreeNode } from './module_infos';

const module = (id: string, keys: Partial<ModuleDefinition> = {}): ModuleDefinition => ({ id, ...keys });
/**
 * Keeps the argument order, which buildModuleInfos takes over and the expected lists below rely
 * on; a repeated id would replace the earlier module.
 */
const tableOf = (...modules: ModuleDefinition[]) => Object.fromEntries(modules.map((m) => [m.id, m]));

/** A tree as nested texts: "id" for a leaf, ["id", [...]] with children; marks after the id. */
type Shown = string | [string, Shown[]];
const show = (nodes: TreeNode[]): Shown[] =>
  nodes.map((node) => {
    // A truncated item gets no mark of its own here; it would show by its id "…".
    const text = `${node.id}${node.unknown ? ' (unknown)' : ''}${node.cycle ? ' (cycle)' : ''}`;
    return node.children.length > 0 ? [text, show(node.children)] : text;
  });

// a ← b ← d, a ← c ← d (a diamond), e sends to a and marks c, f is external.
const diamond = tableOf(
  module('a', { tags: ['engine', 'data'] }),
  module('b', { dependencies: ['a'], tags: ['UI'] }),
  module('c', { dependencies: ['a'], tags: ['data', 'draw'] }),
  module('d', { dependencies: ['b', 'c'] }),
  module('e', { sendTo: { a: {} }, markAsUsed: ['c'], dependencies: ['b'] }),
  module('f', { isExternal: true, tags: ['UI', 'ext'] }),
);

describe('module infos', () => {
  it('gives each module its references, its children and its optional parents and children', () => {
    const index = infos.indexInfos(infos.buildModuleInfos(diamond));
    // e names a only in sendTo, so it is an optional child. That e also reaches a through b does
    // not count: only direct dependencies are compared.
    expect(index.get('a')).toEqual({
      id: 'a',
      tags: ['engine', 'data'],
      dependencies: [],
      sendTo: [],
      markAsUsed: [],
      isExternal: false,
      children: ['b', 'c'],
      optionalChildren: ['e'],
      optionalParents: [],
    });
    // b is not among the optional parents because e already depends on it; sendTo targets come
    // before marked ids.
    expect(index.get('e')).toMatchObject({ sendTo: ['a'], markAsUsed: ['c'], optionalParents: ['a', 'c'], children: [] });
    expect(index.get('c')).toMatchObject({ children: ['d'], optionalChildren: ['e'] });
    expect(index.get('f')).toMatchObject({ isExternal: true, tags: ['UI', 'ext'] });
  });

  it('lists the tags in the order of first occurrence and starts every filter off', () => {
    // data occurs in a and c, and UI in b and f, yet each gets a single switch.
    expect(infos.createFilters(diamond)).toEqual({
      onlyLeafes: false,
      onlyRoots: false,
      onlyExternal: false,
      tags: { engine: false, data: false, UI: false, draw: false, ext: false },
    });
  });

  it.each([
    ['nothing on', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['leafes', { onlyLeafes: true }, ['d', 'e', 'f']],
    ['roots', { onlyRoots: true }, ['a', 'f']],
    ['external', { onlyExternal: true }, ['f']],
    ['a tag', { tags: { data: true } }, ['a', 'c']],
    ['two tags', { tags: { data: true, draw: true } }, ['c']],
    ['leafes and a tag', { onlyLeafes: true, tags: { UI: true } }, ['f']],
  ])('passes the cards of every switched-on filter: %s', (_name, on, shown) => {
    const all = infos.buildModuleInfos(diamond);
    const filters = { ...infos.createFilters(diamond), ...on };
    // Spreading a case with tags replaces the whole tags record, so it is rebuilt here: the known
    // tags off, then the case's own switched on.
    filters.tags = { ...infos.createFilters(diamond).tags, ...(on as { tags?: object }).tags };
    // Filters combine with "and": data alone passes a and c, data with draw only c, and of the
    // leaves d, e and f only f carries UI.
    expect(all.filter((info) => infos.passesFilters(infos.cardMarks(info), filters)).map((info) => info.id)).toEqual(shown);
  });

  it('marks a card with isLeaf, isRoot, isExternal and its tags', () => {
    // The gaps pick positions 0, 3 and 5, which are a, d and f because the infos keep the table
    // order.
    const [a, , , d, , f] = infos.buildModuleInfos(diamond);
    expect([...infos.cardMarks(a!)]).toEqual(['isRoot', 'engineTag', 'dataTag']);
    expect([...infos.cardMarks(d!)]).toEqual(['isLeaf']);
    expect([...infos.cardMarks(f!)]).toEqual(['isLeaf', 'isRoot', 'isExternal', 'UITag', 'extTag']);
  });

  // a and b depend on each other; c hangs on that cycle without lying on it, so its parents tree
  // shows the cycle while its problems stay empty.
  const cycle = tableOf(module('a', { dependencies: ['b'] }), module('b', { dependencies: ['a'] }), module('c', { dependencies: ['a'] }));
  // Name, table, module id, then the expected parents, children and problems. For c no ancestor is
  // a root, so a gets a tree of its own; b beneath it leads back to a, which ends the branch, and
  // b, already shown, starts no second tree.
  const CASES: [string, Record<string, ModuleDefinition>, string, Shown[], Shown[], string[]][] = [
    ['a diamond seen from the bottom', diamond, 'd', [['a', ['b', 'c']]], [], []],
    ['a diamond seen from the top', diamond, 'a', [], [['b', ['d', 'e']], ['c', ['d']]], []],
    [
      'an unknown dependency',
      tableOf(module('a', { dependencies: ['ghost'] }), module('b', { dependencies: ['a', 'ghost'] })),
      'b',
      [['ghost (unknown)', ['a']]],
      [],
      ['needs unknown module ghost'],
    ],
    ['a module on a cycle of dependencies', cycle, 'a', ['b'], [['b', ['a (cycle)']], 'c'], ['in a cycle of dependencies: a → b → a']],
    ['a module behind a cycle', cycle, 'c', [['a', [['b', ['a (cycle)']]]]], [], []],
    ['a module depending on itself', tableOf(module('a', { dependencies: ['a'] })), 'a', [], [], ['in a cycle of dependencies: a → a']],
  ];

  it.each(CASES)('shows the trees and problems of %s', (_name, all, id, parents, children, problems) => {
    const index = infos.indexInfos(infos.buildModuleInfos(all));
    expect(show(infos.parentsTree(index, id))).toEqual(parents);
    expect(show(infos.childrenTree(index, id))).toEqual(children);
    // A module's own id counts neither as its ancestor nor as its child, so a self-dependency
    // appears in the problems only.
    expect(infos.moduleProblems(index, id)).toEqual(problems);
  });

  it('shows an ancestor reached along several paths under each of its parents', () => {
    const all = tableOf(
      module('root'),
      module('left', { dependencies: ['root'] }),
      module('right', { dependencies: ['root'] }),
      module('shared', { dependencies: ['left', 'right'] }),
      module('top', { dependencies: ['shared'] }),
    );
    const index = infos.indexInfos(infos.buildModuleInfos(all));
    // shared may repeat because each branch carries its own path: only an id already above it on
    // the same path is a cycle.
    expect(show(infos.parentsTree(index, 'top'))).toEqual([['root', [['left', ['shared']], ['right', ['shared']]]]]);
    expect(show(infos.childrenTree(index, 'root'))).toEqual([
      ['left', [['shared', ['top']]]],
      ['right', [['shared', ['top']]]],
    ]);
  });

  it('keeps a tree within its size limit however many paths lead through it', () => {
    // Ten layers of four modules, each depending on all four of the layer below: 4^10 paths.
    const modules: ModuleDefinition[] = [];
    for (let layer = 0; layer < 10; layer++) {
      for (let slot = 0; slot < 4; slot++) {
        const below = layer === 0 ? [] : [0, 1, 2, 3].map((other) => `l${layer - 1}s${other}`);
        modules.push(module(`l${layer}s${slot}`, below.length > 0 ? { dependencies: below } : {}));
      }
    }
    const index = infos.indexInfos(infos.buildModuleInfos(tableOf(...modules)));
    const count = (nodes: TreeNode[]): number => nodes.reduce((sum, node) => sum + 1 + count(node.children), 0);
    const marks = (nodes: TreeNode[]): number => nodes.reduce((sum, node) => sum + (node.truncated ? 1 : 0) + marks(node.children), 0);
    for (const tree of [infos.parentsTree(index, 'l9s0', 300), infos.childrenTree(index, 'l0s0', 300)]) {
      // 300 items plus the one truncation mark. The budget is shared by the whole tree, so
      // branches reached after the mark add nothing, not even another mark.
      expect(count(tree)).toBe(301);
      expect(marks(tree)).toBe(1);
    }
  });
});
