// Editor panels: one input per property of the selected elements of one kind, showing their common value
// (empty when they differ) and setting a typed value on all of them at once through the bound graph edit.
import store from '../../systems/store';
import panelNavigation, { setPanelHeading } from '../../libraries/dom/panel_navigation';
import domInput, { type WidgetParams } from '../../libraries/dom/dom_input';
import objectTools from '../../libraries/object_tools';
import toStoreBoundGraphEdit, { type BoundGraphEdit } from '../enhancers/to_store_bound_graph_edit';
import { DEFAULT_ISO } from '../../libraries/graph/builder/graph_edit/geometry';
import type { SelectionList } from '../enhancers/selection_list_to_selectors';
import type { Info, IsoSettings, Link, Zone } from '../../libraries/graph/builder/graph_types';

export type ListKey = 'infos' | 'links' | 'zones';

/** What an editor panel edits, as its heading says. */
const EDITOR_HEADINGS: Record<ListKey, string> = { zones: 'Zone', links: 'Link', infos: 'Info' };

export interface EditorContext {
  cameraConfig: { iso?: IsoSettings };
  boundGraph: BoundGraphEdit;
  selectionList: SelectionList;
}

export interface EditorField {
  /** "number", "select", "textarea", or "note" for a line of text without an input. */
  type: string;
  domParams: WidgetParams;
  onChange?: (context: EditorContext, value: any) => unknown;
  getValue?: (element: any) => unknown;
}

export const EDITOR_CLASS = 'editor';

const isoOf = (context: EditorContext): IsoSettings => context.cameraConfig.iso ?? DEFAULT_ISO;

/** Patches `field` on every selected element of the list, through the family of the same name. */
function getValPatcher(listKey: ListKey, field: string): (context: EditorContext, value: unknown) => void {
  return (context, value) => {
    const selected = context.selectionList[listKey].slice();
    if (selected.length === 0) return;
    if (listKey === 'zones') context.boundGraph.zones.patch(selected as Zone[], field, value);
    else if (listKey === 'infos') context.boundGraph.infos.patch(selected as Info[], field, value);
    else context.boundGraph.links.patch(selected as Link[], field, value, isoOf(context));
  };
}

function encloseValPatcher(listKey: ListKey): (field: string) => (context: EditorContext, value: unknown) => void {
  return (field) => getValPatcher(listKey, field);
}

/** Moves every selected element of the list to the depth, keeping its own x and y. */
function getZPatcher(listKey: 'zones' | 'infos', family: 'zone' | 'info'): (context: EditorContext, value: number) => void {
  return (context, depth) => {
    const iso = isoOf(context);
    for (const element of (context.selectionList[listKey] as (Zone | Info)[]).slice()) {
      const point = { x: element.position.x, y: element.position.y, z: depth };
      if (family === 'zone') context.boundGraph.zone.move(element as Zone, point, iso);
      else context.boundGraph.info.move(element as Info, point, iso);
    }
  };
}

interface Shown {
  set: (value: unknown) => void;
  getValue: (element: any) => unknown;
}

function add(panelId: string, listKey: ListKey, fields: EditorField[]): HTMLElement {
  const panel = panelNavigation.addPanel({ id: panelId, classes: [EDITOR_CLASS] });
  setPanelHeading(panel, EDITOR_HEADINGS[listKey]);
  const where = `#${panelId} .content`;
  store.waitFor(['selectionList', 'graphData', 'cameraConfig'], (subset) => {
    const context: EditorContext = {
      cameraConfig: subset.cameraConfig,
      boundGraph: toStoreBoundGraphEdit(subset.graphData, 'graphData'),
      selectionList: subset.selectionList,
    };
    const shown: Shown[] = [];
    for (const field of fields) {
      if (field.type === 'note') {
        domInput.addFieldInfo(where, { order: field.domParams.order, text: field.domParams.text });
        continue;
      }
      const getValue = field.getValue;
      domInput.addAndBind(where, field.type, {
        ...field.domParams,
        onChange: (value: unknown) => {
          context.cameraConfig = store.shouldNotButGet('cameraConfig') ?? context.cameraConfig;
          field.onChange?.(context, value);
        },
        onUpdate: (set) => {
          if (getValue) shown.push({ set, getValue });
        },
      });
    }
    // A drag announces every record it moves, every frame: the inputs are refreshed once per burst.
    let queued = false;
    const refresh = () => {
      queued = false;
      const selected = context.selectionList[listKey] as object[];
      if (selected.length === 0) return;
      for (const { set, getValue } of shown) set(objectTools.getListAttributeVal(selected, getValue));
    };
    const later = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(refresh);
    };
    store.registerUpdateOn(['selectionList'], later);
    store.registerUpdateOn(['graphData'], later);
  });
  return panel;
}

const editorPanel = { add, getValPatcher, encloseValPatcher, getZPatcher };

export default editorPanel;
