/*
 * Takes one selection list through a single run of calls on two records. Each call starts from
 * what the earlier calls left in the list and in the flags, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import selectionManager from './selection_manager';

const record = () => ({}) as { selected?: boolean };

describe('the selection manager', () => {
  it('selects once, in order, and keeps each flag true exactly while the record is listed', () => {
    const list: { selected?: boolean }[] = [];
    const [a, b] = [record(), record()];
    expect(selectionManager.select(list, a)).toBe(true);
    expect(selectionManager.select(list, b)).toBe(true);
    // The repeat returns before the push, so the list keeps two entries.
    expect(selectionManager.select(list, a)).toBeUndefined();
    expect(list).toEqual([a, b]);
    expect(selectionManager.find(list, b)).toBe(b);
    expect(selectionManager.isSelected(list, a)).toBe(true);
    expect(selectionManager.unselect(list, a)).toBe(true);
    expect(selectionManager.unselect(list, a)).toBeUndefined();
    expect([a.selected, b.selected]).toEqual([false, true]);
    expect(selectionManager.find(list, a)).toBeNull();
    // The first toggle puts a back behind b, and the second takes b out from in front of it, which
    // leaves a alone.
    expect(selectionManager.toggleSelect(list, a)).toBe('selected');
    expect(selectionManager.toggleSelect(list, b)).toBe('unselected');
    expect(list).toEqual([a]);
    expect(b.selected).toBe(false);
    expect(selectionManager.unselectAll(list)).toBe(true);
    expect(selectionManager.unselectAll(list)).toBeUndefined();
    expect([list.length, a.selected]).toEqual([0, false]);
  });
});
