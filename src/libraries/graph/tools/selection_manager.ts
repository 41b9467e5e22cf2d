// Select and unselect records on one selection list. A record in a list carries `selected: true`; a
// record taken out carries `selected: false`. Each record is in a list at most once, in selection order.

export interface Selectable {
  selected?: boolean;
}

function find<T extends Selectable>(list: readonly T[], record: T): T | null {
  return list.includes(record) ? record : null;
}

function isSelected<T extends Selectable>(list: readonly T[], record: T): boolean {
  return list.includes(record);
}

function select<T extends Selectable>(list: T[], record: T): true | undefined {
  if (list.includes(record)) return undefined;
  record.selected = true;
  list.push(record);
  return true;
}

function unselect<T extends Selectable>(list: T[], record: T): true | undefined {
  const index = list.indexOf(record);
  if (index < 0) return undefined;
  record.selected = false;
  list.splice(index, 1);
  return true;
}

function unselectAll<T extends Selectable>(list: T[]): true | undefined {
  if (list.length === 0) return undefined;
  for (const record of list) record.selected = false;
  list.length = 0;
  return true;
}

function toggleSelect<T extends Selectable>(list: T[], record: T): 'selected' | 'unselected' {
  const index = list.indexOf(record);
  if (index >= 0) {
    list.splice(index, 1);
    record.selected = false;
    return 'unselected';
  }
  list.push(record);
  record.selected = true;
  return 'selected';
}

const selectionManager = { find, isSelected, select, unselect, unselectAll, toggleSelect };

export type SelectionManager = typeof selectionManager;

export default selectionManager;
