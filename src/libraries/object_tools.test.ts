/*
 * Checks the default export's three list helpers: the one value a list agrees on, the mean under
 * each key, and the union of lists key by key. The first two run as tables whose rows hold a
 * title, an input and the expected result. The union has separate cases, since order, identity and
 * untouched inputs each need their own assertions.
 */
import { describe, expect, it } from 'vitest';
import objectTools from './object_tools';

const { getListAttributeVal, makeAverage, mergeKeyArrayCollections } = objectTools;

describe('getListAttributeVal', () => {
  // Two rows depend on this being a single object: used twice by reference it counts as agreement,
  // while two equal literals disagree and give null.
  const shared = { name: 'shared' };
  it.each([
    ['an empty list', [], null],
    ['values 2 and 2', [{ v: 2 }, { v: 2 }], 2],
    ['the number 2 and the text "2"', [{ v: 2 }, { v: '2' }], null],
    ['one element', [{ v: 'room' }], 'room'],
    ['texts that agree', [{ v: 'room' }, { v: 'room' }, { v: 'room' }], 'room'],
    ['a late disagreement', [{ v: 1 }, { v: 1 }, { v: 3 }], null],
    ['the same record', [{ v: shared }, { v: shared }], shared],
    ['equal copies of a record', [{ v: { name: 'shared' } }, { v: { name: 'shared' } }], null],
    ['0 and -0', [{ v: 0 }, { v: -0 }], 0],
  ])('%s', (_, list, expected) => {
    // `toBe` tells 0 from -0, so the last row also pins which value comes back: the first
    // element's 0. With the two elements swapped the helper would return -0 and the row would
    // fail.
    expect(getListAttributeVal(list as { v: unknown }[], (element) => element.v)).toBe(expected);
  });
});

describe('makeAverage', () => {
  it.each([
    ['two links', [{ width: 1, water: 0, height: 2 }, { width: 2, water: 0, height: 1.8 }], { width: 1.5, water: 0, height: 1.9 }],
    ['one record', [{ width: 0.8, water: 3, height: 1.9 }], { width: 0.8, water: 3, height: 1.9 }],
    ['an empty list', [], { width: 0, water: 0, height: 0 }],
    ['three records', [{ width: 3, water: 1, height: 0 }, { width: 6, water: 2, height: 0 }, { width: 0, water: 3, height: 0 }], { width: 3, water: 2, height: 0 }],
  ])('%s', (_, list, expected) => {
    const average = makeAverage(list, ['width', 'water', 'height']);
    // Each value is divided by the count before summing, so thirds can carry rounding error; for
    // water in the last row the sum is 1/3 + 2/3 + 3/3 = 2.
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) expect(average[key]).toBeCloseTo(expected[key], 12);
    expect(Object.keys(average)).toEqual(['width', 'water', 'height']);
  });
});

describe('mergeKeyArrayCollections', () => {
  // Each letter is one object, so B in both lists below is the same reference and is dropped the
  // second time.
  const [A, B, C, L, M] = ['A', 'B', 'C', 'L', 'M'].map((id) => ({ id }));

  it('unites the lists under each key, each element once in the order first met', () => {
    const merged = mergeKeyArrayCollections<{ patchedZones?: object[]; addedLinks?: object[] }>([
      { patchedZones: [A, B] },
      { patchedZones: [B, C], addedLinks: [L] },
    ]);
    expect(Object.keys(merged)).toEqual(['patchedZones', 'addedLinks']);
    expect(merged.patchedZones).toEqual([A, B, C]);
    expect(merged.addedLinks).toEqual([L]);
  });

  it('compares elements by identity, keeps key order of first appearance and leaves its inputs alone', () => {
    // Equal to A in content but a different reference, so the union must keep both.
    const copyOfA = { id: 'A' };
    const first = { removedLinks: [L], patchedZones: [A] };
    const second = { addedZones: [C], patchedZones: [copyOfA, A], removedLinks: [M, L] };
    const merged = mergeKeyArrayCollections<Record<string, object[]>>([first, second]);
    expect(Object.keys(merged)).toEqual(['removedLinks', 'patchedZones', 'addedZones']);
    // The first list gives A, the second adds `copyOfA`, and its A has already been seen: two
    // elements remain.
    expect(merged.patchedZones).toHaveLength(2);
    // `toEqual` could not tell A from its copy, so the order is checked by reference.
    expect(merged.patchedZones![0]).toBe(A);
    expect(merged.patchedZones![1]).toBe(copyOfA);
    expect(merged.removedLinks).toEqual([L, M]);
    expect(first.patchedZones).toEqual([A]);
    // Were the first input's list reused as the result, later pushes would change the caller's
    // data.
    expect(merged.patchedZones).not.toBe(first.patchedZones);
  });

  it('gives an empty record for no collections and keeps a key whose lists are empty', () => {
    expect(mergeKeyArrayCollections([])).toEqual({});
    // A key is entered as soon as a list is found under it, before any element is read, so an
    // empty list still leaves its key.
    expect(mergeKeyArrayCollections<{ patchedInfos?: object[] }>([{ patchedInfos: [] }])).toEqual({ patchedInfos: [] });
  });
});
