// The selection manager bound to each list of a selection list record, announcing every change on a store
// entry: "zone selected", "zone unselected", "zone all unselected", and the same for infos and links.
import store from '../../systems/store';
import selectionManager, { type Selectable } from '../../libraries/graph/tools/selection_manager';
import type { Info, Link, Zone } from '../../libraries/graph/builder/graph_types';

export interface SelectionList {
  infos: Info[];
  zones: Zone[];
  links: Link[];
}

export interface Selector<T extends Selectable> {
  /** The list of the selection record itself, not a copy. */
  list: T[];
  find: (record: T) => T | null;
  isSelected: (record: T) => boolean;
  select: (record: T) => true | undefined;
  unselect: (record: T) => true | undefined;
  unselectAll: () => true | undefined;
  toggleSelect: (record: T) => 'selected' | 'unselected';
}

export interface Selectors {
  zones: Selector<Zone>;
  infos: Selector<Info>;
  links: Selector<Link>;
}

function selector<T extends Selectable>(list: T[], kind: 'zone' | 'info' | 'link', storeName: string): Selector<T> {
  // A change is announced only when the manager made one.
  const announce = (changed: true | undefined, event: string): true | undefined => {
    if (changed) store.notifyChange(storeName, `${kind} ${event}`);
    return changed;
  };
  return {
    list,
    find: (record) => selectionManager.find(list, record),
    isSelected: (record) => selectionManager.isSelected(list, record),
    select: (record) => announce(selectionManager.select(list, record), 'selected'),
    unselect: (record) => announce(selectionManager.unselect(list, record), 'unselected'),
    unselectAll: () => announce(selectionManager.unselectAll(list), 'all unselected'),
    toggleSelect: (record) => selectionManager.toggleSelect(list, record),
  };
}

function all(selectionList: SelectionList, storeName: string): Selectors {
  return {
    zones: selector(selectionList.zones, 'zone', storeName),
    infos: selector(selectionList.infos, 'info', storeName),
    links: selector(selectionList.links, 'link', storeName),
  };
}

/** Unselects every zone, info and link, in this order. */
export function unselectEverything(selectors: Selectors): void {
  selectors.zones.unselectAll();
  selectors.infos.unselectAll();
  selectors.links.unselectAll();
}

export default { all };
