// Key check of one module: unknown keys, a missing id, and values whose kind does not match the
// type text of their key. Every problem is one record; nothing stops at the first one.
import basicKeys, { type KeyTable } from './basic_keys';
import type { ModuleErrorRecord } from './module_definition';

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Kind of a value as the checks name it: lists are "array", null is "object". */
function kindOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : value === null ? 'object' : typeof value;
}

/** Kind of a list item: a nested list counts as "object". */
function itemKindOf(value: unknown): string {
  return Array.isArray(value) ? 'object' : kindOf(value);
}

// External modules may carry ids that do not convert implicitly (symbols, prototype-less records).
export function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export const isEmptyId = (id: unknown) => id === undefined || id === null || id === '';

const ITEM_TYPE = /^array\[(.+)\]$/;

function checkValue(moduleId: unknown, key: string, typeText: string, value: unknown): ModuleErrorRecord[] {
  const optional = typeText.endsWith('?');
  const base = optional ? typeText.slice(0, -1) : typeText;
  if (optional && value === undefined) return [];
  const kind = kindOf(value);
  const id = asText(moduleId);

  if (base === 'array') {
    if (kind === 'array') return [];
    return [{ type: 'invalidType', id: key, message: `Key "${key}" expected "array" but got "${kind}".` }];
  }

  const itemType = ITEM_TYPE.exec(base);
  if (itemType) {
    const itemKind = itemType[1];
    if (!Array.isArray(value)) {
      return [
        {
          type: 'invalidType',
          id: key,
          message: `Module "${id}" : Key "${key}" expected "${base}" but got "${kind}".`,
        },
      ];
    }
    // Only the first bad item is reported: one record says the list is wrong.
    const badIndex = value.findIndex((item) => itemKindOf(item) !== itemKind);
    if (badIndex === -1) return [];
    const badKind = itemKindOf(value[badIndex]);
    // The unbalanced quote after the module id belongs to the published message: keep it.
    return [
      {
        type: 'invalidArrayItemType',
        id: moduleId,
        message: `Module "${id} : Key "${key}" expected "${base}" but contains an invalid item of type "${badKind}".`,
      },
    ];
  }

  if (kind === base) return [];
  return [{ type: 'invalidType', id: key, message: `Key "${key}" expected "${base}" but got "${kind}".` }];
}

/**
 * Checks one module against the basic keys merged with `additionalKeys`.
 * `position` is the module's place in the list under test, reported when its id is missing.
 * Anything may be handed in: a value that is not a record is checked as a record without keys.
 */
export default function validateKeys(
  module: unknown,
  additionalKeys: KeyTable = {},
  position: number,
): ModuleErrorRecord[] {
  const record: object = (typeof module === 'object' && module !== null) || typeof module === 'function' ? module : {};
  const table: KeyTable = { ...basicKeys, ...(additionalKeys ?? {}) };
  const read = (key: string): unknown => (hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined);
  const moduleId = read('id');
  const errors: ModuleErrorRecord[] = [];

  if (isEmptyId(moduleId)) {
    errors.push({
      type: 'missingModuleId',
      id: null,
      index: position,
      message: `Missing module id definition. (index position: ${position})`,
    });
  }

  for (const key of Object.keys(record)) {
    if (hasOwn(table, key)) continue;
    errors.push({
      type: 'unexpectedKey',
      id: moduleId,
      key,
      message: `The key '${key}' is not expected in the module '${asText(moduleId)}'.`,
    });
  }

  for (const key of Object.keys(table)) {
    errors.push(...checkValue(moduleId, key, table[key] as string, read(key)));
  }
  return errors;
}
