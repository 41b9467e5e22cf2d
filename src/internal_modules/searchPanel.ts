// Search: "Search" in the menu, or "/" outside a field, opens a panel with a field that finds labels by
// their text and zones by their id as the user types, over the whole graph. Enter (or a click on a
// result) flies the camera to it and, in edit mode, selects it. The graph's words are indexed once it is
// loaded (in idle steps) and kept in step with its notices.
import defaultStore, { type Store } from '../systems/store';
import panelNavigation from '../libraries/dom/panel_navigation';
import domInput from '../libraries/dom/dom_input';
import { isShown } from '../libraries/dom/visibility';
import { APP_KEYS, onAppKey } from '../libraries/dom/app_keys';
import textIndex, { type SearchHit } from '../libraries/graph/tools/text_index';
import { followGraph } from '../utilities/helpers/search_follower';
import { hitLabel, renderHits } from '../utilities/helpers/search_results';
import selectionListToSelectors, { unselectEverything } from '../utilities/enhancers/selection_list_to_selectors';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { SELECTION_LIST } from './graphSelectionData';
import { CAMERA_FLIGHT, type CameraFlight } from './cameraFlight';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { Info, Zone } from '../libraries/graph/builder/graph_types';
import '../assets/ui/search.css';

export const SEARCH_PANEL_ID = 'search-panel';
export const SEARCH_HINT = 'Label text or zone id';
/** Results shown at most; more are said to exist. */
export const SEARCH_LIMIT = 30;
const FIELD_CLASS = 'search-field';
const RESULTS_CLASS = 'search-results';

export function createSearchPanel(store: Store = defaultStore, doc: () => Document = () => document) {
  const index = textIndex.create();
  const removers: (() => void)[] = [];
  const ui: { button?: HTMLButtonElement; panel?: HTMLElement; field?: HTMLInputElement; list?: HTMLElement } = {};
  const state: { hits: SearchHit[]; active: number } = { hits: [], active: 0 };

  function refresh(): void {
    const { field, list } = ui;
    if (!field || !list) return;
    const answer = textIndex.search(index, field.value, SEARCH_LIMIT);
    state.hits = answer.hits;
    state.active = 0;
    renderHits(list, field.value, answer, state.active, go);
  }

  /** The field takes the focus once the panel is shown (the go-to rule shows it on a later turn). */
  function focusFieldLater(): void {
    setTimeout(() => {
      ui.field?.focus({ preventScroll: true });
      ui.field?.select();
    }, 0);
  }

  function open(): void {
    if (!ui.button || !ui.panel) return;
    if (isShown(ui.panel)) focusFieldLater();
    else ui.button.click();
  }

  function select(hit: SearchHit): void {
    const editing = (store.shouldNotButGet(EDITION_STATE) as EditionState | undefined)?.onEditMode === true;
    const selection = store.shouldNotButGet(SELECTION_LIST);
    if (!editing || !selection) return;
    const selectors = selectionListToSelectors.all(selection, SELECTION_LIST);
    unselectEverything(selectors);
    if (hit.kind === 'zones') selectors.zones.select(hit.record as Zone);
    else selectors.infos.select(hit.record as Info);
  }

  function go(hit: SearchHit | undefined): void {
    if (!hit) return;
    // Taken out of the graph since the list was shown: the list is brought up to date instead.
    if (!textIndex.has(index, hit.record)) {
      refresh();
      return;
    }
    (store.shouldNotButGet(CAMERA_FLIGHT) as CameraFlight | undefined)?.flyTo(hit.record.isoPos);
    select(hit);
    // The panel makes way for the map (on a phone it covers the width of the screen).
    const close = ui.panel?.querySelector<HTMLButtonElement>(':scope > button.close');
    close?.click();
  }

  function onFieldKey(event: KeyboardEvent): void {
    const { list } = ui;
    if (!list) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      go(state.hits[state.active]);
      return;
    }
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || state.hits.length === 0) return;
    event.preventDefault();
    state.active = (state.active + step + state.hits.length) % state.hits.length;
    list.querySelectorAll('button.search-hit').forEach((node, position) => node.classList.toggle('active', position === state.active));
    list.querySelectorAll('button.search-hit')[state.active]?.scrollIntoView({ block: 'nearest' });
  }

  function onReady(button: HTMLButtonElement): void {
    ui.button = button;
    ui.panel = panelNavigation.addBoundMenuPanel(button, { id: SEARCH_PANEL_ID, subDivClasses: [FIELD_CLASS, RESULTS_CLASS] });
    const handle = domInput.addAndBindText(`#${SEARCH_PANEL_ID} .${FIELD_CLASS}`, { text: SEARCH_HINT, name: 'search', onChange: refresh });
    ui.field = handle.input as HTMLInputElement;
    ui.field.enterKeyHint = 'search';
    ui.field.spellcheck = false;
    ui.list = ui.panel.querySelector<HTMLElement>(`.${RESULTS_CLASS}`) ?? undefined;
    ui.list?.setAttribute('aria-live', 'polite');
    const controller = new AbortController();
    ui.field.addEventListener('keydown', onFieldKey, { signal: controller.signal });
    button.addEventListener('click', focusFieldLater, { signal: controller.signal });
    removers.push(() => controller.abort());
    refresh();
  }

  function mount(): void {
    store.waitFor(['graphData'], ({ graphData }) => {
      textIndex.startBuild(index, graphData, refresh);
      removers.push(followGraph(store, index));
      // A list on show follows edits made meanwhile (a label retyped, a zone deleted).
      removers.push(
        store.onNotice('graphData', 'edited', () => {
          if (ui.panel && isShown(ui.panel) && ui.field?.value) queueMicrotask(refresh);
        }),
      );
    });
    removers.push(onAppKey(doc(), APP_KEYS.search, open));
  }

  const definition: ModuleDefinition = {
    id: 'searchPanel',
    tags: ['UI', 'graph'],
    dependencies: ['topMenu', 'cameraFlight', 'graphDataBuilder', 'graphSelectionData', 'editionStateData'],
    mount,
    sendTo: {
      topMenu: { className: 'search', text: 'Search', order: 50, onReady } satisfies MenuButtonPayload,
    },
  };

  /** Stops following the graph and the keys (the application itself never needs to). */
  const release = () => {
    textIndex.clear(index);
    removers.splice(0).forEach((remove) => remove());
  };

  return { definition, release, index, hitLabel };
}

const searchPanel: ModuleDefinition = createSearchPanel().definition;

export default searchPanel;
