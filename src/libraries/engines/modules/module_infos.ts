// What the module list shows of each known module: its references, who depends on it, the trees of what it
// needs and of what needs it, and the problems that would stop it from starting. Every known module is
// read, excluded ones included, which never passed the start-up checks: an unknown id or a cycle of
// dependencies is shown, never followed without end.
import {
  dependenciesOf,
  isExternalModule,
  markAsUsedOf,
  sendToIdsOf,
  tagsOf,
  type ModuleTable,
} from './module_references';

export interface ModuleInfo {
  id: string;
  tags: string[];
  dependencies: string[];
  sendTo: string[];
  markAsUsed: string[];
  isExternal: boolean;
  /** Other modules whose dependencies name this one. */
  children: string[];
  /** Other modules that name this one in their sendTo or markAsUsed, but not in their dependencies. */
  optionalChildren: string[];
  /** This module's sendTo targets and markAsUsed ids that are not among its dependencies. */
  optionalParents: string[];
}

export interface ModuleControllerFilters {
  onlyLeafes: boolean;
  onlyRoots: boolean;
  onlyExternal: boolean;
  tags: Record<string, boolean>;
}

/** One item of a tree: a module id and the items below it. */
export interface TreeNode {
  id: string;
  children: TreeNode[];
  /** The id names no known module. */
  unknown?: boolean;
  /** The module already lies on the path to this item: the branch ends here. */
  cycle?: boolean;
  /** Stands for the items left out once the tree reached its size limit. */
  truncated?: boolean;
}

/**
 * Items shown per tree at most. A module reached along several paths shows under each, so a tree can grow
 * with the number of paths, which many layers of modules that all depend on each other multiply.
 */
export const TREE_LIMIT = 300;

const TRUNCATED: TreeNode = { id: '…', children: [], truncated: true };

/** Counts the items made; once the limit is reached, the next one is the truncation mark, then none. */
function treeBudget(limit: number) {
  let made = 0;
  return {
    take: (): 'node' | 'mark' | 'none' => {
      made++;
      if (made <= limit) return 'node';
      return made === limit + 1 ? 'mark' : 'none';
    },
  };
}

export type ModuleInfoIndex = Map<string, ModuleInfo>;

const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

/** The ModuleInfo of every known module, in the table's order. */
export function buildModuleInfos(all: ModuleTable): ModuleInfo[] {
  const entries = Object.entries(all);
  return entries.map(([id, module]) => {
    const dependencies = dependenciesOf(module);
    const sendTo = sendToIdsOf(module);
    const markAsUsed = markAsUsedOf(module);
    const others = entries.filter(([other]) => other !== id);
    return {
      id,
      tags: tagsOf(module),
      dependencies,
      sendTo,
      markAsUsed,
      isExternal: isExternalModule(module),
      children: others.filter(([, other]) => dependenciesOf(other).includes(id)).map(([other]) => other),
      optionalChildren: others
        .filter(([, other]) => !dependenciesOf(other).includes(id))
        .filter(([, other]) => sendToIdsOf(other).includes(id) || markAsUsedOf(other).includes(id))
        .map(([other]) => other),
      optionalParents: unique([...sendTo, ...markAsUsed].filter((target) => !dependencies.includes(target))),
    };
  });
}

export function indexInfos(infos: readonly ModuleInfo[]): ModuleInfoIndex {
  return new Map(infos.map((info) => [info.id, info]));
}

/** Every tag of the known modules, in the order of first occurrence. */
export function tagsInOrder(all: ModuleTable): string[] {
  return unique(Object.values(all).flatMap((module) => tagsOf(module)));
}

/** The filters record at start: every filter off, one switch per known tag. */
export function createFilters(all: ModuleTable): ModuleControllerFilters {
  const tags: Record<string, boolean> = {};
  for (const tag of tagsInOrder(all)) Object.defineProperty(tags, tag, { value: false, enumerable: true, writable: true, configurable: true });
  return { onlyLeafes: false, onlyRoots: false, onlyExternal: false, tags };
}

/** The marks a card carries: isLeaf, isRoot, isExternal and one "<tag>Tag" per tag. */
export function cardMarks(info: ModuleInfo): Set<string> {
  const marks = new Set<string>();
  if (info.children.length === 0) marks.add('isLeaf');
  if (info.dependencies.length === 0) marks.add('isRoot');
  if (info.isExternal) marks.add('isExternal');
  for (const tag of info.tags) marks.add(`${tag}Tag`);
  return marks;
}

/** Whether a card with these marks passes every filter that is switched on. */
export function passesFilters(marks: ReadonlySet<string>, filters: ModuleControllerFilters): boolean {
  if (filters.onlyLeafes && !marks.has('isLeaf')) return false;
  if (filters.onlyRoots && !marks.has('isRoot')) return false;
  if (filters.onlyExternal && !marks.has('isExternal')) return false;
  return Object.entries(filters.tags ?? {}).every(([tag, on]) => on !== true || marks.has(`${tag}Tag`));
}

const dependenciesIn = (index: ModuleInfoIndex, id: string): string[] => index.get(id)?.dependencies ?? [];

/** The module's ancestors through dependencies, depth first, each at its first occurrence, itself left out. */
export function ancestorsOf(index: ModuleInfoIndex, id: string): string[] {
  const seen = new Set<string>([id]);
  const ancestors: string[] = [];
  const stack = dependenciesIn(index, id).slice().reverse();
  while (stack.length > 0) {
    const next = stack.pop() as string;
    if (seen.has(next)) continue;
    seen.add(next);
    ancestors.push(next);
    stack.push(...dependenciesIn(index, next).slice().reverse());
  }
  return ancestors;
}

/**
 * The trees of what the module needs: one per root among its ancestors (a root has no dependencies; an id
 * that names no module is one), each node holding the ancestors that depend on it. An ancestor reached
 * along several paths shows under each parent. Ancestors that no root leads to (they depend on each other
 * in a cycle) get trees of their own, so that every ancestor shows.
 */
export function parentsTree(index: ModuleInfoIndex, id: string, limit = TREE_LIMIT): TreeNode[] {
  const ancestors = ancestorsOf(index, id);
  const shown = new Set<string>();
  const budget = treeBudget(limit);
  const build = (node: string, path: ReadonlySet<string>, into: TreeNode[]): void => {
    const take = budget.take();
    if (take !== 'node') {
      if (take === 'mark') into.push(TRUNCATED);
      return;
    }
    shown.add(node);
    const item: TreeNode = { id: node, children: [] };
    if (!index.has(node)) item.unknown = true;
    into.push(item);
    if (path.has(node)) {
      item.cycle = true;
      return;
    }
    const below = new Set(path).add(node);
    for (const other of ancestors) {
      if (dependenciesIn(index, other).includes(node)) build(other, below, item.children);
    }
  };
  const trees: TreeNode[] = [];
  for (const root of ancestors.filter((ancestor) => dependenciesIn(index, ancestor).length === 0)) build(root, new Set(), trees);
  for (const ancestor of ancestors) if (!shown.has(ancestor)) build(ancestor, new Set(), trees);
  return trees;
}

/** The tree of what needs the module: its children, each with its own children; a cycle ends in a mark. */
export function childrenTree(index: ModuleInfoIndex, id: string, limit = TREE_LIMIT): TreeNode[] {
  const budget = treeBudget(limit);
  const build = (node: string, path: ReadonlySet<string>): TreeNode[] => {
    const items: TreeNode[] = [];
    for (const child of index.get(node)?.children ?? []) {
      const take = budget.take();
      if (take === 'mark') items.push(TRUNCATED);
      if (take !== 'node') break;
      items.push(path.has(child) ? { id: child, children: [], cycle: true } : { id: child, children: build(child, new Set(path).add(child)) });
    }
    return items;
  };
  return build(id, new Set([id]));
}

/** The shortest path of dependencies from the module back to itself, if it lies on a cycle. */
export function dependencyCycleOf(index: ModuleInfoIndex, id: string): string[] | undefined {
  const cameFrom = new Map<string, string>();
  const queue = [id];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at] as string;
    for (const next of dependenciesIn(index, node)) {
      if (next === id) {
        const path = [id];
        for (let step: string | undefined = node; step !== undefined && step !== id; step = cameFrom.get(step)) path.splice(1, 0, step);
        return [...path, id];
      }
      if (cameFrom.has(next) || next === id || !index.has(next)) continue;
      cameFrom.set(next, node);
      queue.push(next);
    }
  }
  return undefined;
}

/** In words, what would stop the module from starting: unknown dependencies, a cycle of dependencies. */
export function moduleProblems(index: ModuleInfoIndex, id: string): string[] {
  const problems = unique(dependenciesIn(index, id))
    .filter((dependency) => !index.has(dependency))
    .map((dependency) => `needs unknown module ${dependency}`);
  const cycle = dependencyCycleOf(index, id);
  if (cycle) problems.push(`in a cycle of dependencies: ${cycle.join(' → ')}`);
  return problems;
}

export default {
  buildModuleInfos,
  indexInfos,
  tagsInOrder,
  createFilters,
  cardMarks,
  passesFilters,
  ancestorsOf,
  parentsTree,
  childrenTree,
  dependencyCycleOf,
  moduleProblems,
};
