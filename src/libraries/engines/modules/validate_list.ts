// Checks over the whole list of modules to mount: unique ids, dependencies that exist, no cycles,
// used modules, receivers for every sender and legal markAsUsed. Problems come back as records.
import type { KeyTable } from './basic_keys';
import type { ModuleErrorRecord } from './module_definition';
import validateKeys, { asText, isEmptyId } from './validate_keys';

type Modules = readonly unknown[];

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Own field of a module; anything that is not a record has no fields. */
function field(module: unknown, key: string): unknown {
  if ((typeof module !== 'object' || module === null) && typeof module !== 'function') return undefined;
  return hasOwn(module, key) ? (module as Record<string, unknown>)[key] : undefined;
}

// The walking checks refuse a key of the wrong shape instead of guessing (a text would otherwise be
// walked letter by letter); the failure becomes an "executionCheckingError" record in doEveryCheck.
function listOf(module: unknown, key: 'dependencies' | 'markAsUsed'): readonly unknown[] {
  const value = field(module, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Module "${asText(field(module, 'id'))}" : "${key}" is not a list.`);
  return value;
}

function sendToKeys(module: unknown): string[] {
  const value = field(module, 'sendTo');
  if (value === undefined || value === null) return [];
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Module "${asText(field(module, 'id'))}" : "sendTo" is not a record.`);
  }
  return Object.keys(value);
}

const findModule = (modules: Modules, id: unknown) => modules.find((module) => field(module, 'id') === id);

const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

function validateModulesKeys(modules: Modules, additionalKeys?: KeyTable): ModuleErrorRecord[] {
  return modules.flatMap((module, index) => validateKeys(module, additionalKeys, index));
}

function ensureModuleReceivers(module: unknown, modules: Modules): ModuleErrorRecord[] {
  const id = field(module, 'id');
  const errors: ModuleErrorRecord[] = [];
  for (const targetId of sendToKeys(module)) {
    const target = findModule(modules, targetId);
    // A target outside the list is not an error here: its payload is simply dropped at mount.
    if (target === undefined || typeof field(target, 'receiver') === 'function') continue;
    errors.push({
      type: 'invalidReceiver',
      id,
      receiverId: targetId,
      message: `Module "${asText(id)}" try sendTo "${targetId}" without a receiver function.`,
    });
  }
  return errors;
}

function ensureNoIllegalMarkAsUsed(module: unknown): ModuleErrorRecord[] {
  const id = field(module, 'id');
  const marked = listOf(module, 'markAsUsed');
  const used = [...sendToKeys(module), ...listOf(module, 'dependencies')];
  return used
    .filter((usedId) => marked.includes(usedId))
    .map((usedId) => ({
      type: 'illegalMarkAsUsed',
      id,
      targetMarkAsUsedId: usedId,
      message: `Module ${asText(id)} cannot mark '${asText(usedId)}' as used when it is in sendTo or dependencies.`,
    }));
}

function ensureModulesNoIllegalMarkAsUsed(modules: Modules): ModuleErrorRecord[] {
  return modules.flatMap((module) => ensureNoIllegalMarkAsUsed(module));
}

function ensureModulesReceivers(modules: Modules): ModuleErrorRecord[] {
  return modules.flatMap((module) => ensureModuleReceivers(module, modules));
}

function ensureDependencies(module: unknown, allIds: readonly unknown[]): ModuleErrorRecord[] {
  const dependencies = field(module, 'dependencies');
  if (dependencies === undefined || dependencies === null) return [];
  const list = listOf(module, 'dependencies');
  const id = field(module, 'id');
  const errors: ModuleErrorRecord[] = list
    .filter((dependency) => !allIds.includes(dependency))
    .map((missingId) => ({
      type: 'missDependency',
      id,
      missingId,
      message: `Missing dependency for ${asText(id)} : ${asText(missingId)}`,
    }));

  const seen = new Set<unknown>();
  const repeated: unknown[] = [];
  for (const dependency of list) {
    if (seen.has(dependency) && !repeated.includes(dependency)) repeated.push(dependency);
    seen.add(dependency);
  }
  if (repeated.length > 0) {
    errors.push({
      type: 'duplicateDependency',
      id,
      message: `Duplicate dependencies found: ${repeated.map(asText).join(', ')}`,
    });
  }
  return errors;
}

// Depth-first search over dependencies and sendTo targets. `clean` remembers modules whose search found
// nothing: such a module reaches no cycle, and so no module above it either (any module above it that it
// reached would close a cycle), whatever the chain. Skipping them keeps the records unchanged and stops
// the search from growing exponentially on wide dependency graphs.
function searchCycle(
  module: unknown,
  modules: Modules,
  chain: readonly unknown[],
  clean: Set<unknown>,
): ModuleErrorRecord | undefined {
  if (module === undefined || module === null || clean.has(module)) return undefined;
  const targets = unique([...listOf(module, 'dependencies'), ...sendToKeys(module)]);
  for (const target of targets) {
    if (chain.includes(target)) {
      return {
        type: 'circularDependency',
        id: target,
        dependencyChain: [...chain],
        message: `Circular dependency detected between modules : ${chain.map(asText).join(' <-> ')}`,
      };
    }
    const found = searchCycle(findModule(modules, target), modules, [...chain, target], clean);
    if (found) return found;
  }
  clean.add(module);
  return undefined;
}

function checkModuleCircularDependencies(
  module: unknown,
  modules: Modules,
  chain: readonly unknown[] = [],
): ModuleErrorRecord | undefined {
  return searchCycle(module, modules, chain, new Set());
}

function ensureNoCircularDependencies(modules: Modules): ModuleErrorRecord[] {
  // One memory for the whole list: every search starts from an empty chain.
  const clean = new Set<unknown>();
  return modules.flatMap((module) => searchCycle(module, modules, [], clean) ?? []);
}

function ensureModulesDependencies(modules: Modules): ModuleErrorRecord[] {
  const allIds = modules.map((module) => field(module, 'id'));
  return modules.flatMap((module) => ensureDependencies(module, allIds));
}

function ensureModuleUsed(module: unknown, modules: Modules): ModuleErrorRecord | undefined {
  const id = field(module, 'id');
  const used = modules.some(
    (other) =>
      sendToKeys(other).includes(id as string) ||
      listOf(other, 'dependencies').includes(id) ||
      listOf(other, 'markAsUsed').includes(id),
  );
  if (used) return undefined;
  return { type: 'unusedModule', id, message: `Module with mustBeUsed flag is unused: ${asText(id)}` };
}

function ensureNoUnsedModules(modules: Modules): ModuleErrorRecord[] {
  return modules
    .filter((module) => field(module, 'mustBeUsed') === true)
    .flatMap((module) => ensureModuleUsed(module, modules) ?? []);
}

function ensureUniqueIds(modules: Modules): ModuleErrorRecord[] {
  const seen = new Set<unknown>();
  const errors: ModuleErrorRecord[] = [];
  modules.forEach((module, index) => {
    const id = field(module, 'id');
    if (isEmptyId(id)) return;
    if (seen.has(id)) {
      errors.push({
        type: 'idDuplication',
        doublonIndex: index,
        id,
        message: `Duplicate module ID detected: '${asText(id)}' at index ${index}.`,
      });
    }
    seen.add(id);
  });
  return errors;
}

export interface CheckOptions {
  additionalKeys?: KeyTable;
}

/** Runs every check; a check that fails adds one "executionCheckingError" record and the next one runs. */
function doEveryCheck(modules: Modules, options: CheckOptions = {}): ModuleErrorRecord[] {
  const additionalKeys = (options ?? {}).additionalKeys;
  // Check names are published in the records as they are ("unsed" included).
  const checks: [string, () => ModuleErrorRecord[]][] = [
    ['validate modules keys', () => validateModulesKeys(modules, additionalKeys)],
    ['ensure unique ids', () => ensureUniqueIds(modules)],
    ['ensure modules dependencies', () => ensureModulesDependencies(modules)],
    ['ensure no circular dependencies', () => ensureNoCircularDependencies(modules)],
    ['ensure no unsed modules', () => ensureNoUnsedModules(modules)],
    ['ensure modules receivers', () => ensureModulesReceivers(modules)],
    ['ensure modules no illegal markAsUsed', () => ensureModulesNoIllegalMarkAsUsed(modules)],
  ];
  return checks.flatMap(([checker, check]) => {
    try {
      return check();
    } catch (errorObject) {
      return [{ type: 'executionCheckingError', checker, errorObject }];
    }
  });
}

const validateList = {
  validateModulesKeys,
  ensureModuleReceivers,
  ensureNoIllegalMarkAsUsed,
  ensureModulesNoIllegalMarkAsUsed,
  ensureModulesReceivers,
  ensureDependencies,
  checkModuleCircularDependencies,
  ensureNoCircularDependencies,
  ensureModulesDependencies,
  ensureModuleUsed,
  ensureNoUnsedModules,
  ensureUniqueIds,
  doEveryCheck,
};

export default validateList;
