// The zones and infos under the pointer (`graphMouseOver`), refilled in every frame's start phase after
// the pointer and the camera, so taps and drags of the same frame read the same lists. Only in edit
// mode; links are never hovered.
import defaultStore, { type Store } from '../systems/store';
import converter from '../libraries/engines/camera/converter';
import hoverIndex, { type HoverKind, type HoverLists } from '../libraries/graph/tools/hover_index';
import { EDITION_STATE, type EditionState } from './editionStateData';
import { defaultEditTheme } from './editThemeData';
import { MOUSE_WORLD, type MouseWorldRecord } from './mouseWorld';
import type { CameraRecord } from '../libraries/engines/camera/types';
import type { Graph, Info, Zone } from '../libraries/graph/builder/graph_types';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import type { ThemeRecord } from './themeData';

export const GRAPH_MOUSE_OVER = 'graphMouseOver';

/**
 * The hover radius in screen pixels. A theme file whose "edit" record lacks it (only top-level keys get
 * their defaults) keeps the default rather than leaving nothing hoverable.
 */
export function hoverRadius(theme: ThemeRecord | undefined): number {
  const radius = Number(theme?.edit?.radius);
  return Number.isFinite(radius) && radius > 0 ? radius : defaultEditTheme().radius;
}

export function createGraphMouseOver(store: Store = defaultStore) {
  const hover: HoverLists = { zones: [], infos: [] };
  const index = hoverIndex.create();
  const removers: (() => void)[] = [];

  function follow(kind: HoverKind, event: 'added' | 'removed' | 'patched') {
    const act = event === 'added' ? hoverIndex.put : event === 'removed' ? hoverIndex.take : hoverIndex.update;
    return (_graph: Graph, record: Zone | Info) => act(index, kind, record);
  }

  function mount(): void {
    store.add(GRAPH_MOUSE_OVER, hover);
    store.waitFor(['graphData'], () => {
      for (const event of ['added', 'removed', 'patched'] as const) {
        removers.push(store.onNotice('graphData', `zone ${event}`, follow('zones', event)));
        removers.push(store.onNotice('graphData', `info ${event}`, follow('infos', event)));
      }
      // Every projected position changed at once, without a notice per record.
      removers.push(store.onNotice('graphData', 'all iso changed', () => hoverIndex.drop(index)));
    });
  }

  const method = store.makeDependentTo(
    ['graphData', 'cameraData', MOUSE_WORLD, 'theme', EDITION_STATE],
    (subset) => {
      const state: EditionState = subset[EDITION_STATE];
      if (state.onEditMode !== true) {
        hover.zones.length = 0;
        hover.infos.length = 0;
        return;
      }
      const camera: CameraRecord = subset.cameraData;
      const radius = converter.pixelToWorld(camera, hoverRadius(subset.theme));
      hoverIndex.fill(index, subset.graphData, (subset[MOUSE_WORLD] as MouseWorldRecord).position, radius, hover);
    },
    () => undefined,
  );

  const definition: ModuleDefinition = {
    id: 'graphMouseOver',
    tags: ['graph', 'data', 'control'],
    dependencies: ['mouseWorld', 'themeData', 'graphTreeData', 'editionStateData'],
    mount,
    runAsSystem: { method, name: 'graphMouseOver', position: 'start', ensureAfter: ['mouse', 'camera'] },
  };

  /** Stops following the graph (the application itself never needs to). */
  const release = () => removers.splice(0).forEach((remove) => remove());

  return { definition, release };
}

const graphMouseOver: ModuleDefinition = createGraphMouseOver().definition;

export default graphMouseOver;
