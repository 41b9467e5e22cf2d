/*
 * Checks filterList against one fixed list holding a cycle, a missing dependency and a repeated
 * id. The expected orders follow from two passes: the requested ids are picked first, in the order
 * asked, and their dependencies are appended afterwards, depth first.
 */
import { describe, expect, it } from 'vitest';
import filterList from './filter_list';
import type { ModuleDefinition } from './module_definition';

/**
 * The dependencies key is left out when none are given, so such modules also exercise the fallback
 * to an empty list.
 */
const module = (id: string, dependencies?: string[]): ModuleDefinition => ({ id, ...(dependencies ? { dependencies } : {}) });
const ids = (modules: ModuleDefinition[]) => modules.map((m) => m.id);

// a → b → d, a → c; c → a closes a cycle; e stands alone; a second "b" comes later in the list.
const list = [module('e'), module('a', ['b', 'c']), module('b', ['d']), module('c', ['a', 'gone']), module('d'), module('b', ['e'])];

describe('filter_list', () => {
  it('with "*" gives every module of the list, in order, and no errors, also with dependencies', () => {
    expect(filterList(list, { addList: '*' })).toEqual({ modules: list, errors: [] });
    expect(filterList(list, { addList: '*', addDependencies: true }).modules).toEqual(list);
  });

  it('picks the first module of each id once, in the order of the ids, and reports ids that match nothing', () => {
    // d and b are picked, x is reported, the second d is skipped without an error, and y is
    // reported.
    const result = filterList(list, { addList: ['d', 'b', 'x', 'd', 'y'] });
    expect(ids(result.modules)).toEqual(['d', 'b']);
    // Identity matters here: the later b, at index 5, depends on e, and picking it would change
    // the closure.
    expect(result.modules[1]).toBe(list[2]);
    expect(result.errors).toEqual([
      { type: 'moduleNotFound', id: 'x', message: 'Module with id "x" not found.' },
      { type: 'moduleNotFound', id: 'y', message: 'Module with id "y" not found.' },
    ]);
  });

  // For c and b, both are placed before any dependency is followed. c then adds a, whose own
  // dependencies are already picked, and b adds d last.
  it.each([
    ['a chain followed depth first, through a cycle, skipping a missing dependency', ['a'], ['a', 'b', 'd', 'c']],
    ['a picked module that is also a dependency, kept once', ['c', 'b'], ['c', 'b', 'a', 'd']],
    ['a module without dependencies', ['e'], ['e']],
  ])('adds the dependency closure: %s', (_label, addList, expected) => {
    const result = filterList(list, { addList, addDependencies: true });
    expect(ids(result.modules)).toEqual(expected);
    // The dependency "gone" of c leaves no record, as errors cover only the ids asked for in
    // addList.
    expect(result.errors).toEqual([]);
  });

  it('without addDependencies leaves dependencies out', () => {
    expect(ids(filterList(list, { addList: ['a'] }).modules)).toEqual(['a']);
  });
});
