// The full-window module list: one card per known module with its switch, its id, its tags and the
// foldable trees of what it needs and what needs it; the filters panel with "←", the two bulk buttons,
// the filter switches and the restart notice. The cards follow every change of the excluded list while
// the list is open, so that a module excluded or included along with another shows it at once.
import type { Store, SubsetCallback } from '../../systems/store';
import { ALL_MODULES, EXCLUDE_MODULES } from '../../systems/kernel_entries';
import { UI } from '../../libraries/dom/panel_navigation';
import storeAsInput, { type BindingHandle } from '../enhancers/store_as_input';
import infos, { type ModuleControllerFilters, type ModuleInfo, type TreeNode } from '../../libraries/engines/modules/module_infos';
import { excludedIdsOf } from '../../libraries/engines/modules/module_references';
import type { ModuleHandler } from '../module_handler';
import { changeSummary, createRestartNotice } from './restart_notice';

export const MODULE_CONTROLLER_FILTERS = 'moduleControllerFilters';
export const FILTER_CHANGED = 'filter changed';

export const LIST = {
  containerId: 'modules-filtered-list-container',
  container: 'modules-filtered-list-container',
  filtersPanel: 'modules-filters-panel',
  filters: 'modules-filters',
  list: 'modules-list',
  card: 'module-card',
  header: 'module-header',
  checkbox: 'exclude-checkbox',
  input: 'exclude-input',
  inner: 'inner',
  active: 'active',
  inactive: 'inactive',
} as const;

export const LIST_TEXTS = {
  back: '←',
  excludeShown: 'Désactiver visibles',
  includeShown: 'Activer visibles',
  parents: 'Parents:',
  children: 'Children:',
  optionalParents: 'Optional Parents: ',
  optionalChildren: 'Optional Children: ',
} as const;

/** One filter switch of the list: its text, its display order and the path in the filters record. */
export interface FilterSwitch {
  text: string;
  order: number;
  path: string[];
}

export const FIXED_FILTER_SWITCHES: readonly FilterSwitch[] = [
  { text: 'leafes', order: 1, path: ['onlyLeafes'] },
  { text: 'roots', order: 2, path: ['onlyRoots'] },
  { text: 'Ext.', order: 3, path: ['onlyExternal'] },
];

/** The switches of the tags of a filters record, in the record's order. */
export function tagSwitches(filters: ModuleControllerFilters): FilterSwitch[] {
  return Object.keys(filters.tags ?? {}).map((tag) => ({ text: tag, order: 3, path: ['tags', tag] }));
}

export interface ModuleListDeps {
  store: Store;
  handler: ModuleHandler;
  /** The filter switches, the fixed ones included, in order. */
  switches: readonly FilterSwitch[];
  /** The excluded list this start was built with. */
  startExcluded: readonly string[];
  reload?: () => unknown;
  doc?: Document;
}

export interface ModuleCard {
  id: string;
  element: HTMLElement;
  input: HTMLInputElement;
  marks: Set<string>;
}

export interface ModuleListHandle {
  container: HTMLElement;
  cards: ModuleCard[];
  applyFilters: () => void;
  close: () => void;
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = element(doc, 'button', className, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** A tree as nested lists: each item its id, the items below it in a list of their own. */
function treeList(doc: Document, nodes: readonly TreeNode[]): HTMLUListElement {
  const list = element(doc, 'ul', 'module-tree');
  for (const node of nodes) {
    const item = element(doc, 'li');
    const label = element(doc, 'span', 'tree-id', node.id);
    if (node.unknown) {
      item.classList.add('unknown');
      label.textContent = `${node.id} (unknown module)`;
    }
    if (node.cycle) {
      item.classList.add('cycle');
      label.textContent = `${node.id} (cycle)`;
    }
    if (node.truncated) item.classList.add('truncated');
    item.append(label);
    if (node.children.length > 0) item.append(treeList(doc, node.children));
    list.append(item);
  }
  return list;
}

function innerPart(doc: Document, info: ModuleInfo, index: ReturnType<typeof infos.indexInfos>): HTMLElement {
  const inner = element(doc, 'div', LIST.inner);
  const parents = infos.parentsTree(index, info.id);
  const children = infos.childrenTree(index, info.id);
  if (parents.length > 0) inner.append(element(doc, 'div', 'tree-title', LIST_TEXTS.parents), treeList(doc, parents));
  if (children.length > 0) inner.append(element(doc, 'div', 'tree-title', LIST_TEXTS.children), treeList(doc, children));
  if (info.optionalParents.length > 0) {
    inner.append(element(doc, 'div', 'optional-parents', `${LIST_TEXTS.optionalParents}${info.optionalParents.join(', ')}`));
  }
  if (info.optionalChildren.length > 0) {
    inner.append(element(doc, 'div', 'optional-children', `${LIST_TEXTS.optionalChildren}${info.optionalChildren.join(', ')}`));
  }
  return inner;
}

function buildCard(
  doc: Document,
  info: ModuleInfo,
  index: ReturnType<typeof infos.indexInfos>,
  excluded: ReadonlySet<string>,
  onSwitch: (id: string) => void,
): ModuleCard {
  const card = element(doc, 'div', LIST.card);
  const marks = infos.cardMarks(info);
  card.dataset.id = info.id;
  card.dataset.marks = [...marks].join(' ');

  const header = element(doc, 'div', LIST.header);
  const checkbox = element(doc, 'label', LIST.checkbox);
  const input = element(doc, 'input', LIST.input);
  input.type = 'checkbox';
  input.checked = !excluded.has(info.id);
  input.setAttribute('aria-label', `Include ${info.id}`);
  input.addEventListener('change', () => onSwitch(info.id));
  checkbox.append(input);
  const title = element(doc, 'span', 'module-title');
  title.append(element(doc, 'b', 'module-id', info.id));
  const tags = element(doc, 'span', 'module-tags');
  for (const tag of info.tags) tags.append(element(doc, 'span', 'module-tag', tag));
  if (info.isExternal) tags.append(element(doc, 'span', 'module-tag external', 'external'));
  title.append(tags);
  header.append(checkbox, title);

  const inner = innerPart(doc, info, index);
  const fold = () => {
    const open = inner.classList.toggle(LIST.active);
    title.setAttribute('aria-expanded', String(open));
  };
  // The header folds the details; the switch only switches.
  title.setAttribute('role', 'button');
  title.tabIndex = 0;
  title.setAttribute('aria-expanded', 'false');
  header.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest(`.${LIST.checkbox}`)) return;
    fold();
  });
  title.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    fold();
  });

  card.append(header);
  const problems = infos.moduleProblems(index, info.id);
  if (problems.length > 0) {
    const list = element(doc, 'div', 'module-problems');
    for (const problem of problems) list.append(element(doc, 'div', 'module-problem', problem));
    card.append(list);
  }
  card.append(inner);
  return { id: info.id, element: card, input, marks };
}

/** Builds and shows the list from the current entries; a list already open is replaced. */
export function openModuleList(deps: ModuleListDeps): ModuleListHandle {
  const { store, handler } = deps;
  const doc = deps.doc ?? globalThis.document;
  doc.getElementById(LIST.containerId)?.dispatchEvent(new Event('module-list-close'));

  const all = store.shouldNotButGet(ALL_MODULES) ?? {};
  const currentExcluded = () => excludedIdsOf(store.shouldNotButGet(EXCLUDE_MODULES));
  const moduleInfos = infos.buildModuleInfos(all);
  const index = infos.indexInfos(moduleInfos);

  const container = element(doc, 'div', `${LIST.container} ui`);
  container.id = LIST.containerId;
  container.setAttribute('role', 'dialog');
  container.setAttribute('aria-label', 'Modules');
  const filtersPanel = element(doc, 'div', LIST.filtersPanel);
  const list = element(doc, 'div', LIST.list);
  container.append(filtersPanel, list);

  const notice = createRestartNotice(doc, deps.startExcluded, deps.reload);
  /** Runs a change and says what it did. */
  const change = (run: () => void) => {
    const before = currentExcluded();
    run();
    const summary = changeSummary(before, currentExcluded());
    if (summary) notice.tell(summary);
  };

  const excluded = new Set(currentExcluded());
  const cards = moduleInfos.map((info) => buildCard(doc, info, index, excluded, (id) => change(() => handler.toggle(id))));
  for (const card of cards) list.append(card.element);

  const shownCards = () => cards.filter((card) => !card.element.classList.contains(LIST.inactive));
  const bulk = (on: boolean) =>
    change(() => {
      for (const card of shownCards()) {
        if (card.input.checked === on) continue;
        card.input.checked = on;
        if (on) handler.include(card.id);
        else handler.exclude(card.id);
      }
    });

  const back = button(doc, 'back', LIST_TEXTS.back, () => close());
  back.setAttribute('aria-label', 'Back');
  const actions = element(doc, 'div', 'modules-bulk');
  actions.append(
    button(doc, 'exclude-shown', LIST_TEXTS.excludeShown, () => bulk(false)),
    button(doc, 'include-shown', LIST_TEXTS.includeShown, () => bulk(true)),
  );
  const filters = element(doc, 'div', LIST.filters);
  filtersPanel.append(back, actions, filters, notice.element);

  const follow: SubsetCallback = (subset) => {
    const now = new Set(excludedIdsOf(subset[EXCLUDE_MODULES]));
    for (const card of cards) card.input.checked = !now.has(card.id);
    notice.refresh(subset[EXCLUDE_MODULES]);
  };
  store.registerUpdateOn([EXCLUDE_MODULES], follow);
  notice.refresh(store.shouldNotButGet(EXCLUDE_MODULES));

  const applyFilters = () => {
    const record: ModuleControllerFilters | undefined = store.shouldNotButGet(MODULE_CONTROLLER_FILTERS);
    for (const card of cards) {
      card.element.classList.remove(LIST.inactive);
      if (record && !infos.passesFilters(card.marks, record)) card.element.classList.add(LIST.inactive);
    }
  };

  // Inside the UI layer, above everything else in it, so that its widgets look like the panels' own.
  const layer = doc.getElementById(UI.layer) ?? doc.body;
  layer.append(container);
  const bindings: BindingHandle[] = deps.switches.map((filter) =>
    storeAsInput.addBoolean(`#${LIST.containerId} .${LIST.filters}`, {
      storeName: MODULE_CONTROLLER_FILTERS,
      path: filter.path,
      text: filter.text,
      order: filter.order,
      notice: FILTER_CHANGED,
    }),
  );
  // A list opened while filters are on shows at once what they let through.
  applyFilters();

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    store.unregisterUpdateOn(follow);
    for (const binding of bindings) binding.remove();
    container.remove();
  }
  container.addEventListener('module-list-close', close);
  // The view covers the map: its keys are its own, never the editor's shortcuts on a map out of sight. A
  // press anywhere on it keeps the focus within it, so that the keys keep coming here.
  container.tabIndex = -1;
  container.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Escape') close();
  });
  back.focus({ preventScroll: true });

  return { container, cards, applyFilters, close };
}

export default { openModuleList, tagSwitches, FIXED_FILTER_SWITCHES };
