/*
 * Runs one zone through the selectors of a selection record and collects the notices the store
 * passes on. The selectors and the listeners share the entry name `testSelection`, which is what
 * connects them.
 */
import { describe, expect, it } from 'vitest';
import store from '../../systems/store';
import selectionListToSelectors from './selection_list_to_selectors';
import type { Zone } from '../../libraries/graph/builder/graph_types';

describe('selectors of a selection list', () => {
  it('work on the lists themselves and announce a change only when there was one', () => {
    const selection = { infos: [], zones: [], links: [] };
    const selectors = selectionListToSelectors.all(selection, 'testSelection');
    const heard: string[] = [];
    for (const notice of ['zone selected', 'zone unselected', 'zone all unselected', 'link selected']) {
      store.onNotice('testSelection', notice, () => heard.push(notice));
    }
    const zone = { id: 'a' } as Zone;
    expect(selectors.zones.list).toBe(selection.zones);
    selectors.zones.select(zone);
    selectors.zones.select(zone);
    selectors.zones.toggleSelect(zone);
    selectors.zones.toggleSelect(zone);
    selectors.zones.unselect(zone);
    selectors.zones.unselect(zone);
    selectors.zones.unselectAll();
    selectors.zones.select(zone);
    selectors.zones.unselectAll();
    // The first select, the first unselect, the later select and the last `unselectAll` are heard.
    // Repeated calls, and `unselectAll` on an empty list, change nothing and stay silent.
    expect(heard).toEqual(['zone selected', 'zone unselected', 'zone selected', 'zone all unselected']);
    expect(selection.zones).toEqual([]);
  });
});
