/*
 * Checks the binders, which supply subjects as leading arguments, and the wrappers, which pass a
 * function's result through a second table. One counter table serves both groups, and a small list
 * finder serves the truthy-result wrapper. Run-time behaviour is checked with `expect`, while
 * `expectTypeOf` lines are checked by the type checker and do nothing when the tests run.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import proxifier from './proxifier';

interface Counter {
  count: number;
}

/**
 * Left without a type annotation so the type assertions see the exact signatures. `add` changes
 * its subject, `describe` takes two further arguments, and `unit` is not a function, so it must be
 * carried over.
 */
const counterOps = {
  add: (counter: Counter, by: number) => {
    counter.count += by;
    return counter.count;
  },
  read: (counter: Counter) => counter.count,
  describe: (counter: Counter, prefix: string, suffix: string) => `${prefix}${counter.count}${suffix}`,
  unit: 'clicks',
};

describe('simple', () => {
  it('supplies the subject as first argument and keeps other members', () => {
    const counter = { count: 1 };
    const bound = proxifier.simple(counterOps)(counter);
    expect(bound.add(4)).toBe(5);
    // The binding holds the caller's object and not a copy: 1 + 4 shows up on `counter` itself.
    expect(counter.count).toBe(5);
    expect(bound.describe('<', '>')).toBe('<5>');
    expect(bound.unit).toBe('clicks');
    expect(Object.keys(bound)).toEqual(Object.keys(counterOps));
    expectTypeOf(bound.add).toEqualTypeOf<(by: number) => number>();
    expectTypeOf(bound.read).returns.toEqualTypeOf<number>();
  });

  it('binds each subject separately', () => {
    const bindCounter = proxifier.simple(counterOps);
    const first = bindCounter({ count: 0 });
    const second = bindCounter({ count: 100 });
    first.add(1);
    // The table is shared but each call closes over its own subject, so adding 1 to the first
    // leaves 100 in the second.
    expect([first.read(), second.read()]).toEqual([1, 100]);
  });
});

describe('withRef', () => {
  it('also exposes the subject itself under the key', () => {
    const camera = { count: 3 };
    const bound = proxifier.withRef('data', counterOps)(camera);
    expect(bound.data).toBe(camera);
    expect(bound.read()).toBe(3);
    expectTypeOf(bound.data).toEqualTypeOf<Counter>();
  });

  it('lets the subject win over a function of the same name', () => {
    const subject = { count: 0 };
    // The subject is written after the bound functions are spread, so it replaces the bound
    // `read`.
    expect(proxifier.withRef('read', counterOps)(subject).read).toBe(subject);
  });
});

describe('multiple', () => {
  it('supplies the subjects in turn as leading arguments', () => {
    // Returning the received arguments makes their order visible: both subjects first, then the
    // caller's own.
    const spy = vi.fn((...args: unknown[]) => args);
    const bound = proxifier.multiple({ spy, describe: counterOps.describe })({ count: 7 }, '[');
    expect(bound.spy('x')).toEqual([{ count: 7 }, '[', 'x']);
    expect(bound.describe(']')).toBe('[7]');
    expectTypeOf(bound.describe).toEqualTypeOf<(suffix: string) => string>();
  });
});

describe('decorate', () => {
  it('post-processes the result with the function of the same name and the original arguments', () => {
    const post = vi.fn((result: number, counter: Counter, by: number) => ({ result, by, counter }));
    const counter = { count: 0 };
    const decorated = proxifier.decorate(counterOps, { add: post });
    // The original runs first and raises the count to 2; the post function then gets that 2 ahead
    // of the original arguments.
    expect(decorated.add(counter, 2)).toEqual({ result: 2, by: 2, counter });
    expect(post).toHaveBeenCalledOnce();
    // With no post function the member is the same function, not a wrapper around it.
    expect(decorated.read).toBe(counterOps.read);
    expect(decorated.unit).toBe('clicks');
  });

  it('returns what the post function returns, also nothing', () => {
    // An undefined result must not fall back to the original's 9.
    const decorated = proxifier.decorate(counterOps, { read: () => undefined });
    expect(decorated.read({ count: 9 })).toBeUndefined();
    expectTypeOf(decorated.read).returns.toEqualTypeOf<undefined>();
  });

  it('ignores post-table members that are not own functions', () => {
    // `read` is reachable only through the prototype and `add` is an own string, so neither counts
    // as a post function and the originals answer with 4 and 1.
    const inherited = Object.create({ read: () => 'from prototype' });
    inherited.add = 'not a function';
    const decorated = proxifier.decorate(counterOps, inherited);
    expect(decorated.read({ count: 4 })).toBe(4);
    expect(decorated.add({ count: 0 }, 1)).toBe(1);
  });
});

describe('onSuccessEnhancer', () => {
  const finder = {
    // `?? null` turns a missing item into null, the falsy result used below.
    find: (list: string[], name: string) => list.find((item) => item === name) ?? null,
    count: (list: string[]) => list.length,
  };

  it.each([
    ['a truthy result', ['a', 'b'], 'b', 'found b'],
    ['a falsy result', ['a'], 'z', null],
  ])('calls the post function only for %s', (_case, list, name, expected) => {
    const post = vi.fn((result: string) => `found ${result}`);
    const enhanced = proxifier.onSuccessEnhancer(finder, { find: post });
    expect(enhanced.find(list, name)).toBe(expected);
    expect(post).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  it('passes 0 and the empty text through unchanged', () => {
    const post = vi.fn(() => 'post');
    const enhanced = proxifier.onSuccessEnhancer(finder, { count: post });
    expect(enhanced.count([])).toBe(0);
    expect(enhanced.count(['x'])).toBe('post');
    // One call across both lines: the empty list's 0 skipped the post function, the 1 reached it.
    expect(post).toHaveBeenCalledOnce();
  });
});
