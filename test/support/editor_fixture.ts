// An editor on the headless application: a small graph given by ids and positions, the editing modules
// mounted, and helpers to tap, drag and key by element id and to read the selection and the graph by ids.
import { startHeadlessApp, type HeadlessApp } from './headless_app';
import { NOTICE_NAMES } from '../../src/systems/notice_names';
import type { Graph, Info, Link, Zone } from '../../src/libraries/graph/builder/graph_types';
import type { SelectionList } from '../../src/utilities/enhancers/selection_list_to_selectors';
import type { EditionState } from '../../src/internal_modules/editionStateData';

export const EDITING_MODULES = [
  'editionStateData',
  'graphMouseOver',
  'graphSelectionData',
  'editionKeyboardShortcut',
  'graphEditMoveSelection',
  'handleSelectionClick',
  'handleSelectionListFromEditEvents',
  'cameraMove',
  'updateGrahpDataFromStoreEvents',
];

/** World centre of the fixture's project (four by four sheets of 600 × 400), where the camera starts. */
export const CENTRE = { x: 1200, y: 800 };

export interface FixtureGraph {
  /** Zone id → [x, y] from the centre, or [x, y, z]; depth 20 (the iso origin) unless given. */
  zones: Record<string, [number, number] | [number, number, number]>;
  /** "A-B" (id "A-B") or "A-B:id". */
  links?: string[];
  /** Info id → [x, y] from the centre, attached to the zones listed. */
  infos?: Record<string, { at: [number, number]; zones?: string[]; size?: number; angle?: number }>;
  zoneFields?: Record<string, Record<string, unknown>>;
  linkFields?: Record<string, Record<string, unknown>>;
}

function flatFiles(graph: FixtureGraph) {
  const zones = Object.entries(graph.zones).map(([id, [x, y, z]]) => ({
    id,
    position: { x: CENTRE.x + x, y: CENTRE.y + y, z: z ?? 20 },
    radius: 3,
    ...(graph.zoneFields?.[id] ?? {}),
  }));
  const links = (graph.links ?? []).map((text) => {
    const [ends, id] = text.split(':') as [string, string | undefined];
    const [a, b] = ends.split('-') as [string, string];
    return { a, b, id: id ?? ends, ...(graph.linkFields?.[id ?? ends] ?? {}) };
  });
  const infos = Object.entries(graph.infos ?? {}).map(([id, info]) => ({
    id,
    content: id,
    type: 'curiosity',
    size: info.size ?? 5,
    angle: info.angle ?? 0,
    position: { x: CENTRE.x + info.at[0], y: CENTRE.y + info.at[1], z: 20 },
    zones: info.zones ?? [],
  }));
  return { zones, links, infos };
}

export type Mode = 'normal' | 'bulk' | 'join';

export interface EditorOptions {
  mode?: Mode;
  /** Edit mode on (the default) or off. */
  edit?: boolean;
  modules?: string[];
  zoom?: number;
}

export async function startEditor(graph: FixtureGraph, options: EditorOptions = {}) {
  const app: HeadlessApp = await startHeadlessApp({
    modules: [...EDITING_MODULES, ...(options.modules ?? [])],
    project: flatFiles(graph),
    camera: { ...CENTRE, z: options.zoom ?? 1 },
  });
  const graphData = () => app.entry<Graph>('graphData');
  const selection = () => app.entry<SelectionList>('selectionList');
  const state = () => app.entry<EditionState>('editionState');

  const byId = <T extends { id: string }>(list: T[], id: string, kind: string): T => {
    const found = list.find((record) => record.id === id);
    if (!found) throw new Error(`no ${kind} "${id}" in the graph`);
    return found;
  };
  const zone = (id: string): Zone => byId(graphData().zones, id, 'zone');
  const info = (id: string): Info => byId(graphData().infos, id, 'info');
  const link = (id: string): Link => byId(graphData().links, id, 'link');
  const linkBetween = (a: string, b: string): Link | undefined =>
    graphData().links.find((each) => (each.a.id === a && each.b.id === b) || (each.a.id === b && each.b.id === a));

  /** Sets the modes as the graph panel does: in place, announced. */
  function setMode(mode: Mode, edit = true): void {
    const record = state();
    const bulk = mode !== 'normal';
    const join = mode === 'join';
    if (record.onEditMode !== edit) {
      record.onEditMode = edit;
      app.store.notifyChange('editionState', 'edit mode changed');
    }
    if (record.onBulkMode !== bulk) {
      record.onBulkMode = bulk;
      app.store.notifyChange('editionState', 'bulk mode changed');
    }
    if (record.onJoinMode !== join) {
      record.onJoinMode = join;
      app.store.notifyChange('editionState', 'join mode changed');
    }
  }

  /** The selection by ids, in its key order and selection order. */
  const selected = () => ({
    infos: selection().infos.map((record) => record.id),
    zones: selection().zones.map((record) => record.id),
    links: selection().links.map((record) => record.id),
  });

  /** Puts records into the selection directly, as earlier taps would have. */
  function preselect(ids: { zones?: string[]; infos?: string[]; links?: string[] }): void {
    for (const id of ids.infos ?? []) select(selection().infos, info(id));
    for (const id of ids.zones ?? []) select(selection().zones, zone(id));
    for (const id of ids.links ?? []) select(selection().links, link(id));
  }
  function select<T extends { selected?: boolean }>(list: T[], record: T): void {
    record.selected = true;
    list.push(record);
  }

  /** Every notice of the notice table on the given entries from now on, as "entry: notice". */
  function recordNotices(...names: (keyof typeof NOTICE_NAMES)[]): string[] {
    const seen: string[] = [];
    for (const name of names) {
      for (const notice of NOTICE_NAMES[name]) app.store.onNotice(name, notice, () => seen.push(`${name}: ${notice}`));
    }
    return seen;
  }

  const screenOfZone = (id: string) => app.screenOf(zone(id).isoPos);
  const screenOfInfo = (id: string) => app.screenOf(info(id).isoPos);

  // Imported after the start: the same module instances (and store) as the application's.
  const { default: toStoreBoundGraphEdit } = await import('../../src/utilities/enhancers/to_store_bound_graph_edit');
  const edit = toStoreBoundGraphEdit(graphData(), 'graphData');
  const iso = () => app.entry('cameraConfig').iso;

  setMode(options.mode ?? 'normal', options.edit ?? true);
  app.step();
  return {
    ...app,
    edit,
    iso,
    graphData,
    selection,
    state,
    zone,
    info,
    link,
    linkBetween,
    setMode,
    selected,
    preselect,
    recordNotices,
    screenOfZone,
    screenOfInfo,
    tapZone: (id: string) => app.mouse.tap(screenOfZone(id)),
    tapInfo: (id: string) => app.mouse.tap(screenOfInfo(id)),
  };
}

export type Editor = Awaited<ReturnType<typeof startEditor>>;
