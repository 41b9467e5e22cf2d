// Excluding and including modules while keeping the excluded list consistent with the module contract:
// excluding a module also excludes what cannot run without it, including one also includes what it needs.
// A change is stored at once and takes effect at the next start; nothing here reloads the application.
import defaultStore, { type Store } from '../systems/store';
import { ALL_MODULES, EXCLUDE_MODULES } from '../systems/kernel_entries';
import {
  dependenciesOf,
  isMandatory,
  referencesOf,
  type ModuleTable,
} from '../libraries/engines/modules/module_references';

/**
 * The excluded list after excluding `id`, or nothing when it is already excluded: the module, then the ids
 * excluded before, then its dependants (depth first, in table order), then the mandatory modules that no
 * remaining module references any more, pass after pass until a pass adds nothing.
 */
export function excludedAfterExclude(all: ModuleTable, excluded: readonly string[], id: string): string[] | undefined {
  if (excluded.includes(id)) return undefined;
  const set = new Set(excluded);
  const added: string[] = [];
  const entries = Object.entries(all);
  // The module itself counts as out from the start, so a cycle of dependencies back to it adds it only once.
  const isOut = (other: string) => other === id || set.has(other);
  const add = (other: string) => {
    set.add(other);
    added.push(other);
  };

  const walkDependants = (target: string): void => {
    for (const [other, module] of entries) {
      if (isOut(other) || !dependenciesOf(module).includes(target)) continue;
      add(other);
      walkDependants(other);
    }
  };
  walkDependants(id);

  for (;;) {
    const remaining = entries.filter(([other]) => !isOut(other));
    const used = new Set(remaining.flatMap(([, module]) => referencesOf(module)));
    const orphans = remaining.filter(([other, module]) => isMandatory(module) && !used.has(other));
    if (orphans.length === 0) break;
    for (const [other] of orphans) add(other);
  }
  return [id, ...excluded, ...added];
}

/**
 * Includes `id` into the excluded list in place, with its excluded dependencies (and theirs), and, for a
 * mandatory module whose referrers are all excluded, the first of those referrers. Tells whether the list
 * changed.
 */
export function includeInPlace(all: ModuleTable, excluded: string[], id: string): boolean {
  if (!excluded.includes(id)) return false;
  // Every copy goes: a repeated id would otherwise keep the module out.
  for (let index = excluded.indexOf(id); index >= 0; index = excluded.indexOf(id)) excluded.splice(index, 1);
  const module = all[id];
  for (const dependency of dependenciesOf(module)) {
    if (excluded.includes(dependency)) includeInPlace(all, excluded, dependency);
  }
  if (isMandatory(module)) {
    const referrers = Object.entries(all)
      .filter(([, other]) => referencesOf(other).includes(id))
      .map(([other]) => other);
    const first = referrers[0];
    if (first !== undefined && referrers.every((other) => excluded.includes(other))) {
      includeInPlace(all, excluded, first);
    }
  }
  return true;
}

export interface ModuleHandler {
  exclude: (id: string) => void;
  include: (id: string) => void;
  toggle: (id: string) => void;
}

/** The three operations over a store's `KERNEL_allModules` and `KERNEL_excludeModules`. */
export function createModuleHandler(store: Store = defaultStore): ModuleHandler {
  const names = [ALL_MODULES, EXCLUDE_MODULES];

  const exclude = store.makeDependentTo(names, (subset, id: string) => {
    const stored: unknown = subset[EXCLUDE_MODULES];
    const next = excludedAfterExclude(subset[ALL_MODULES], Array.isArray(stored) ? stored : [], id);
    if (next) store.update(EXCLUDE_MODULES, next);
  });

  const include = store.makeDependentTo(names, (subset, id: string) => {
    const stored: unknown = subset[EXCLUDE_MODULES];
    // A damaged stored value excludes nothing, so there is nothing to include.
    if (!Array.isArray(stored)) return;
    if (includeInPlace(subset[ALL_MODULES], stored, id)) store.update(EXCLUDE_MODULES, stored);
  });

  const toggle = store.makeDependentTo(names, (subset, id: string) => {
    const stored: unknown = subset[EXCLUDE_MODULES];
    if (Array.isArray(stored) && stored.includes(id)) include(id);
    else exclude(id);
  });

  return { exclude, include, toggle };
}

const moduleHandler: ModuleHandler = createModuleHandler();

export default moduleHandler;
