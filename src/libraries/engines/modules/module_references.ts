// What a module names: the ids of its `dependencies`, the targets of its `sendTo` and the ids of its
// `markAsUsed`. Read defensively: the module controller shows every known module, excluded ones included,
// and those never passed the start-up checks, so a key of the wrong shape names nothing here.
import type { ModuleDefinition } from './module_definition';

export type ModuleTable = Record<string, ModuleDefinition>;

const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Own field of a module record; anything that is not a record has no fields. */
function field(module: unknown, key: string): unknown {
  if (typeof module !== 'object' || module === null) return undefined;
  return hasOwn(module, key) ? (module as Record<string, unknown>)[key] : undefined;
}

export function dependenciesOf(module: unknown): string[] {
  return idsOf(field(module, 'dependencies'));
}

export function markAsUsedOf(module: unknown): string[] {
  return idsOf(field(module, 'markAsUsed'));
}

export function sendToIdsOf(module: unknown): string[] {
  const sendTo = field(module, 'sendTo');
  return typeof sendTo === 'object' && sendTo !== null && !Array.isArray(sendTo) ? Object.keys(sendTo) : [];
}

/** Every id the module names: dependencies, then sendTo targets, then markAsUsed (repeats kept). */
export function referencesOf(module: unknown): string[] {
  return [...dependenciesOf(module), ...sendToIdsOf(module), ...markAsUsedOf(module)];
}

export function isMandatory(module: unknown): boolean {
  return field(module, 'mustBeUsed') === true;
}

export function tagsOf(module: unknown): string[] {
  return idsOf(field(module, 'tags'));
}

export function isExternalModule(module: unknown): boolean {
  return field(module, 'isExternal') === true;
}

/** The stored excluded list as ids; a damaged stored value excludes nothing, as for the kernel. */
export function excludedIdsOf(value: unknown): string[] {
  return idsOf(value);
}

export default { dependenciesOf, markAsUsedOf, sendToIdsOf, referencesOf, isMandatory, tagsOf, isExternalModule, excludedIdsOf };
