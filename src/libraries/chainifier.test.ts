/*
 * Checks that a value passes through a list of functions in order, and that a collector reports
 * once after a known number of calls. The chain tests share one list of steps whose result depends
 * on their order. The collector tests use mocks to see when the callback runs and with what, and a
 * property test repeats the check for random lists and surplus calls.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import chainifier from './chainifier';

const { execChain, createChain, createFulfiller } = chainifier;

describe('execChain and createChain', () => {
  // No two neighbours can be swapped without changing the result: 2 becomes 3, then 30, then 27.
  const steps = [(n: number) => n + 1, (n: number) => n * 10, (n: number) => n - 3];

  it('runs the value through the functions in order', () => {
    expect(execChain(2, steps)).toBe(27);
    expect(execChain(2, [])).toBe(2);
  });

  it('makes a reusable function that does the same', () => {
    const chain = createChain(steps);
    // 0 goes 1, 10, 7. The second call shows that no state is left over from the first.
    expect([chain(0), chain(2)]).toEqual([7, 27]);
  });

  it('takes in functions added to the list after the chain was made', () => {
    const list: ((text: string) => string)[] = [(text) => `${text}a`];
    const chain = createChain(list);
    // The push comes after createChain, so a chain working on a copy of the list would give ">a".
    list.push((text) => `${text}b`);
    expect(chain('>')).toBe('>ab');
  });
});

describe('createFulfiller', () => {
  it('calls done once with the values in arrival order after the last call', () => {
    const done = vi.fn();
    const collect = createFulfiller(3, done);
    collect('b');
    collect('a');
    expect(done).not.toHaveBeenCalled();
    collect('c');
    expect(done).toHaveBeenCalledExactlyOnceWith(['b', 'a', 'c']);
  });

  it('calls done with an empty list at once for a count of 0', () => {
    const done = vi.fn();
    const collect = createFulfiller(0, done);
    expect(done).toHaveBeenCalledExactlyOnceWith([]);
    // The collector was finished before it was even returned, so this value goes nowhere.
    collect('late');
    expect(done).toHaveBeenCalledOnce();
  });

  it('ignores calls beyond the count, also when done calls the collector again', () => {
    const values: unknown[][] = [];
    const collect = createFulfiller<number>(2, (received) => {
      values.push([...received]);
      // Calls the collector from inside its own callback. Were it not marked finished by then, the
      // callback could be entered again.
      collect(99);
    });
    collect(1);
    collect(2);
    collect(3);
    expect(values).toEqual([[1, 2]]);
  });

  it('keeps an undefined value as one arrival', () => {
    const done = vi.fn();
    const collect = createFulfiller(2, done);
    // Called with no argument at all: what counts is the call, not whether it carries a value.
    collect();
    collect(5);
    expect(done).toHaveBeenCalledWith([undefined, 5]);
  });

  // -1 is a whole number and fails on its sign; the other three fail the whole-number test.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the count %s', (count) => {
    expect(() => createFulfiller(count, () => undefined)).toThrow(RangeError);
  });

  it('finishes after exactly count calls for any count', () => {
    fc.assert(
      fc.property(fc.array(fc.integer(), { maxLength: 30 }), fc.nat(10), (values, extra) => {
        // For an empty list the callback runs on creation and the loop below is skipped, so the
        // final expectation covers that case too.
        const done = vi.fn();
        const collect = createFulfiller(values.length, done);
        for (const value of values) {
          expect(done).not.toHaveBeenCalled();
          collect(value);
        }
        for (let index = 0; index < extra; index++) collect(-1);
        // The mock holds the very array it was given, so a -1 pushed by a surplus call would show
        // here as well as a second run.
        expect(done).toHaveBeenCalledExactlyOnceWith(values);
      }),
    );
  });
});
