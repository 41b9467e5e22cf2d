// Follows the graph's notices into the tiles: changed elements are filed anew at once, inside the notice,
// so the lists are current before the next painting; removals wait for the start of the next frame and are
// applied together. Either way the divisions whose drawing changes are marked for refresh.
import defaultStore, { type Store } from '../systems/store';
import tilesUpdate, { emptyChanges, hasChanges, type ElementChanges } from '../libraries/graph/tools/tiles_update';
import type { Tree } from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import type { Graph, Info, Link, Zone } from '../libraries/graph/builder/graph_types';
import type { ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/** A notice payload: one element or, for the plural notices, possibly a list. */
const asList = <T>(payload: T | T[] | undefined | null): T[] =>
  Array.isArray(payload) ? payload : payload ? [payload] : [];

export function createDynamicBufferDataUpdater(store: Store = defaultStore): ModuleDefinition {
  const removals: ElementChanges = emptyChanges();
  let tree: Tree | undefined;

  const update = (changes: ElementChanges) => {
    if (tree) tilesUpdate.applyUpdates(tree, changes);
  };

  /**
   * A zone's outline follows its passages' directions, and each passage's floor ends on the outlines of
   * both its zones: moving a zone, or changing a passage, also redraws the outlines of the zones at the
   * other ends and their passages' corners there. Those are filed anew and repainted too.
   */
  function outlineChanged(changes: Sets, zone: Zone | undefined): void {
    if (!zone || changes.zones.has(zone)) return;
    changes.zones.add(zone);
    for (const link of zone.links ?? []) changes.links.add(link);
  }

  interface Sets {
    links: Set<Link>;
    infos: Set<Info>;
    zones: Set<Zone>;
  }
  const emptySets = (): Sets => ({ links: new Set(), infos: new Set(), zones: new Set() });
  const asChanges = (sets: Sets): ElementChanges => ({ links: [...sets.links], infos: [...sets.infos], zones: [...sets.zones] });

  const onZone = (payload: Zone | Zone[]) => {
    const changes = emptySets();
    for (const zone of asList(payload)) {
      outlineChanged(changes, zone);
      for (const info of zone.infos ?? []) changes.infos.add(info);
      for (const link of zone.links ?? []) outlineChanged(changes, link.a === zone ? link.b : link.a);
    }
    update(asChanges(changes));
  };

  const onInfo = (payload: Info | Info[]) => update({ ...emptyChanges(), infos: asList(payload) });

  const onLink = (payload: Link | Link[]) => {
    const changes = emptySets();
    for (const link of asList(payload)) {
      if (link.id) changes.links.add(link);
      outlineChanged(changes, link.a);
      outlineChanged(changes, link.b);
    }
    update(asChanges(changes));
  };

  const queue = (kind: keyof ElementChanges) => (payload: unknown) => {
    const list = removals[kind] as unknown[];
    // One by one: a batch removal may name more elements than a call can take as arguments.
    for (const element of asList(payload)) list.push(element);
  };

  /** Every projected position changed: the whole graph is filed again. */
  const onAllIso = (graph: Graph) => {
    const tilesData: ElementLists[] | undefined = store.shouldNotButGet('tilesData');
    if (!tree || !tilesData) return;
    tilesUpdate.refileAll(tree, tilesData, graph, { tileSize: tree.tileSize, world: tree.world });
  };

  function mount(): void {
    store.waitFor(['graphTree', 'graphData'], ({ graphTree }) => {
      tree = graphTree;
      store.onNotice('graphData', ['zone added', 'zone moved', 'zone patched'], (_graph, zone) => onZone(zone));
      store.onNotice('graphData', ['info added', 'info moved', 'info patched'], (_graph, info) => onInfo(info));
      store.onNotice('graphData', ['link added', 'link patched'], (_graph, link) => onLink(link));
      store.onNotice('graphData', ['zone removed', 'zones removed'], (_graph, zones) => queue('zones')(zones));
      store.onNotice('graphData', ['link removed', 'links removed'], (_graph, links) => queue('links')(links));
      store.onNotice('graphData', ['info removed', 'infos removed'], (_graph, infos) => queue('infos')(infos));
      store.onNotice('graphData', 'all iso changed', (graph) => onAllIso(graph));
    });
  }

  function applyRemovals(): void {
    if (!tree || !hasChanges(removals)) return;
    try {
      tilesUpdate.applyRemovals(tree, removals);
    } finally {
      removals.links.length = 0;
      removals.infos.length = 0;
      removals.zones.length = 0;
    }
  }

  return {
    id: 'dynamicBufferDataUpdater',
    tags: ['graph', 'data'],
    dependencies: ['graphTreeData'],
    mount,
    runAsSystem: { name: 'dynamicTreeData', position: 'start', ensureAfter: ['mouse', 'camera'], method: applyRemovals },
  };
}

const dynamicBufferDataUpdater: ModuleDefinition = createDynamicBufferDataUpdater();

export default dynamicBufferDataUpdater;
