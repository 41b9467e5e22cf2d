/*
 * Pins the records that validateKeys returns for one module: their order, their fields and their
 * exact message texts. Most cases pass a module, a table of additional keys and a list position,
 * then compare the whole result, so an extra record fails as well as a missing one. The basic keys
 * are checked first, because their order and type texts decide what validateKeys reports and when.
 */
import { describe, expect, it } from 'vitest';
import basicKeys from './basic_keys';
import validateKeys from './validate_keys';

// The kernel's own keys, as it hands them to the check.
const kernelKeys = {
  load: 'function?',
  run: 'function?',
  runAsSystem: 'object?',
  storeDependencies: 'array?',
  name: 'string?',
  ressources: 'object?',
  isExternal: 'boolean?',
  tags: 'array?',
};

const fn = () => undefined;

describe('basic keys', () => {
  it('lists the seven basic keys in order with their type texts', () => {
    // Comparing entries as a list makes the key order part of the expectation; value checks follow
    // that order.
    expect(Object.entries(basicKeys)).toEqual([
      ['id', 'string'],
      ['mustBeUsed', 'boolean?'],
      ['markAsUsed', 'array[string]?'],
      ['receiver', 'function?'],
      ['dependencies', 'array[string]?'],
      ['sendTo', 'object?'],
      ['mount', 'function?'],
    ]);
  });

  it('cannot be changed by a module that reaches it', () => {
    // The table is shared by all callers, so a change to it would alter every later check;
    // validateKeys merges additional keys into a copy.
    expect(Object.isFrozen(basicKeys)).toBe(true);
  });
});

describe('validate_keys', () => {
  it('accepts a module that uses every key with the right kind', () => {
    const module = {
      id: 'full',
      mustBeUsed: true,
      markAsUsed: ['a'],
      receiver: fn,
      dependencies: ['b', 'c'],
      sendTo: { d: {} },
      mount: fn,
      load: fn,
      run: fn,
      runAsSystem: { method: fn },
      storeDependencies: ['x'],
      name: 'Full',
      ressources: { css: [] },
      isExternal: false,
      tags: ['engine'],
    };
    expect(validateKeys(module, kernelKeys, 0)).toEqual([]);
  });

  // Only typed lists such as "array[string]" put the module id into this message; the plain kinds
  // name the key alone. The null case shows that "?" excuses undefined only: null has the kind
  // "object", which is not "boolean".
  it.each([
    [
      'a text as dependencies (form with the module id)',
      { id: 'm', dependencies: 'camera' },
      'dependencies',
      'Module "m" : Key "dependencies" expected "array[string]" but got "string".',
    ],
    ['a list as sendTo', { id: 'm', sendTo: ['a'] }, 'sendTo', 'Key "sendTo" expected "object" but got "array".'],
    ['a text as mount', { id: 'm', mount: 'go' }, 'mount', 'Key "mount" expected "function" but got "string".'],
    ['null as mustBeUsed', { id: 'm', mustBeUsed: null }, 'mustBeUsed', 'Key "mustBeUsed" expected "boolean" but got "object".'],
    ['a number as id', { id: 7 }, 'id', 'Key "id" expected "string" but got "number".'],
    ['a record as tags', { id: 'm', tags: { a: 1 } }, 'tags', 'Key "tags" expected "array" but got "object".'],
    ['a number as name', { id: 'm', name: 3 }, 'name', 'Key "name" expected "string" but got "number".'],
  ])('reports %s', (_case, module, key, message) => {
    // For invalidType the record's id field holds the key, not the module id.
    expect(validateKeys(module, kernelKeys, 0)).toEqual([{ type: 'invalidType', id: key, message }]);
  });

  it('reports only the first bad item of a typed list, with the module id', () => {
    // The search stops at index 1, the number 4; the nested list and the boolean after it go
    // unreported. Unlike invalidType, this record carries the module id in its id field.
    const records = validateKeys({ id: 'm', dependencies: ['a', 4, ['b'], true] }, {}, 0);
    expect(records).toEqual([
      {
        type: 'invalidArrayItemType',
        id: 'm',
        message: 'Module "m : Key "dependencies" expected "array[string]" but contains an invalid item of type "number".',
      },
    ]);
  });

  it('names a nested list among the items an "object"', () => {
    // As a whole value a list has the kind "array"; only as an item does it count as "object".
    const [record] = validateKeys({ id: 'm', markAsUsed: ['a', ['b']] }, {}, 0);
    expect(record?.message).toBe(
      'Module "m : Key "markAsUsed" expected "array[string]" but contains an invalid item of type "object".',
    );
  });

  it('lets optional keys be absent and null pass as an "object"', () => {
    expect(validateKeys({ id: 'm', sendTo: null, runAsSystem: null }, kernelKeys, 0)).toEqual([]);
    // A key that is present but undefined is treated like an absent one, so an optional key gives
    // no record.
    expect(validateKeys({ id: 'm', mount: undefined }, kernelKeys, 0)).toEqual([]);
  });

  it('gives a module without id the missing-id record and the type record of the required id', () => {
    // Two separate steps report the same absence: the id test, which adds the position, and the
    // type check, since "id" has no "?" in the table.
    expect(validateKeys({ name: 'x' }, kernelKeys, 4)).toEqual([
      { type: 'missingModuleId', id: null, index: 4, message: 'Missing module id definition. (index position: 4)' },
      { type: 'invalidType', id: 'id', message: 'Key "id" expected "string" but got "undefined".' },
    ]);
  });

  // null fails both the id test and the type check, while the empty text is still a string and so
  // gives only the missing-id record.
  it.each([
    ['null', null, ['Key "id" expected "string" but got "object".']],
    ['the empty text', '', []],
  ])('treats an id of %s as missing', (_case, id, typeMessages) => {
    const messages = validateKeys({ id }, {}, 2).map((record) => record.message);
    expect(messages).toEqual(['Missing module id definition. (index position: 2)', ...typeMessages]);
  });

  it('reports unknown keys in the module order, before the type records', () => {
    // Without the kernel's keys, run is unknown here. Unknown keys follow the order of the
    // module's own keys, not the alphabet.
    const records = validateKeys({ zeta: 1, id: 'm', run: 'x', alpha: 2 }, {}, 0);
    expect(records).toEqual([
      { type: 'unexpectedKey', id: 'm', key: 'zeta', message: "The key 'zeta' is not expected in the module 'm'." },
      { type: 'unexpectedKey', id: 'm', key: 'run', message: "The key 'run' is not expected in the module 'm'." },
      { type: 'unexpectedKey', id: 'm', key: 'alpha', message: "The key 'alpha' is not expected in the module 'm'." },
    ]);
  });

  it('checks values in key-table order: basic keys, then additional keys', () => {
    // The module lists its keys in another order on purpose: the records must follow the merged
    // table, not the module.
    const module = { tags: 1, id: 'm', load: 2, mount: 3, mustBeUsed: 4 };
    const ids = validateKeys(module, kernelKeys, 0).map((record) => record.id);
    expect(ids).toEqual(['mustBeUsed', 'mount', 'load', 'tags']);
  });

  it('does not take inherited names for keys of the table', () => {
    // The table is asked for own keys only; a plain "in" test would find constructor and toString
    // on Object.prototype and let them through.
    const keys = validateKeys({ id: 'm', constructor: 1, toString: 2 }, {}, 0).map((record) => record.key);
    expect(keys).toEqual(['constructor', 'toString']);
  });

  it('checks a value that is not a record as a module without keys', () => {
    for (const module of [null, undefined, 'text', 42]) {
      // Such values are read as an empty record, so the required id is what gets reported, twice.
      expect(validateKeys(module, {}, 1).map((record) => record.type)).toEqual(['missingModuleId', 'invalidType']);
    }
  });

  it('does not fail on ids that do not convert to text implicitly', () => {
    const id = Symbol('odd');
    // Putting a symbol straight into a template text throws a TypeError; the message is built
    // through asText, which converts it explicitly.
    const [record] = validateKeys({ id, extra: 1 }, {}, 0);
    expect(record?.message).toBe("The key 'extra' is not expected in the module 'Symbol(odd)'.");
  });
});
