// Picks modules out of a list by id, optionally with everything they depend on. Published for external
// modules (the kernel itself does not filter this way).
import type { ModuleDefinition, ModuleErrorRecord } from './module_definition';

export interface FilterOptions {
  /** "*" for every module, or the ids to pick, in the order wanted. */
  addList: '*' | readonly string[];
  /** Also pick, depth first, the modules that the picked ones depend on. */
  addDependencies?: boolean;
}

export interface FilterResult {
  modules: ModuleDefinition[];
  errors: ModuleErrorRecord[];
}

/**
 * With "*": every module, in order, and no errors. With ids: the first module of each id, each module once,
 * and one "moduleNotFound" record per id that names no module; then, when asked, the dependency closure.
 */
export default function filterList(modules: readonly ModuleDefinition[], options: FilterOptions): FilterResult {
  if (options.addList === '*') return { modules: [...modules], errors: [] };
  const byId = new Map<string, ModuleDefinition>();
  for (const module of modules) if (!byId.has(module.id)) byId.set(module.id, module);

  const result: ModuleDefinition[] = [];
  const picked = new Set<string>();
  const errors: ModuleErrorRecord[] = [];
  const ids = Array.isArray(options.addList) ? options.addList : [];
  for (const id of ids) {
    const module = byId.get(id);
    if (!module) {
      errors.push({ type: 'moduleNotFound', id, message: `Module with id "${id}" not found.` });
      continue;
    }
    if (picked.has(id)) continue;
    picked.add(id);
    result.push(module);
  }

  if (options.addDependencies) {
    // Depth first: a dependency's own dependencies follow it at once. The picked set also ends cycles.
    const follow = (module: ModuleDefinition) => {
      for (const id of module.dependencies ?? []) {
        const dependency = byId.get(id);
        if (!dependency || picked.has(id)) continue;
        picked.add(id);
        result.push(dependency);
        follow(dependency);
      }
    };
    for (const module of result.slice()) follow(module);
  }
  return { modules: result, errors };
}
