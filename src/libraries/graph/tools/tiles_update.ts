// Keeps the element lists of the graph's tree current after an edit, and marks exactly the divisions whose
// drawing changes (their painting state's `refresh`), with the world rectangle where it changes (`dirty`:
// the reach of each changed element's old and new drawing; absent when the whole division must be painted
// again).
// Divisions without lists yet are left alone: they split theirs from an up-to-date parent when they are
// first shown.
import tiledZoomQuadtree, { type Tree } from '../../engines/carto_render/tiled_zoom_quadtree';
import type { Division } from '../../engines/carto_render/zoom_quadtree';
import layerCompositor from '../../engines/carto_render/layer_compositor';
import type { Info, Link, Zone } from '../builder/graph_types';
import toTilesConverter, { elementBounds, touchesOrigin, type Area, type Bounds, type ElementLists } from './to_tiles_converter';
import drawnBounds from './drawn_bounds';

/** Elements of each kind; a pass takes them kind by kind: links, infos, zones. */
export interface ElementChanges {
  links: Link[];
  infos: Info[];
  zones: Zone[];
}

type Kind = keyof ElementChanges;
const KINDS: readonly Kind[] = ['links', 'infos', 'zones'];

interface Placed {
  kind: Kind;
  element: Link | Info | Zone;
  bounds: Bounds;
  /** The reach of its drawing before the change, when known. */
  before?: Bounds;
}

/**
 * Marks a division for painting again where `rect` says, or wholly without one. A division already
 * marked wholly stays so; rectangles of several changes add up.
 */
export function markDirty(division: Division, rect?: Bounds): void {
  layerCompositor.markChanged(division, rect);
}

const isMarked = (division: Division) => division.paint?.refresh === true;

export const emptyChanges = (): ElementChanges => ({ links: [], infos: [], zones: [] });

export const hasChanges = (changes: ElementChanges): boolean =>
  changes.links.length > 0 || changes.infos.length > 0 || changes.zones.length > 0;

const boundsOf = {
  links: (element: unknown) => elementBounds.link(element as Link),
  infos: (element: unknown) => elementBounds.info(element as Info),
  zones: (element: unknown) => elementBounds.zone(element as Zone),
};

/** The divisions' own area: the division is cell (0, 0) of a grid of its own size. */
const areaOf = (division: Division) => toTilesConverter.toAreaData({ world: division.world });

const listOf = (data: ElementLists, kind: Kind): unknown[] => data[kind] as unknown[];

/**
 * Files changed elements anew: each one's reach is measured once, then every division with lists gains
 * the element when it now reaches it, loses it when it no longer does, and is marked when it held or gains
 * it. Children are looked at only under a marked division.
 */
function applyUpdates(tree: Tree, changes: ElementChanges): void {
  const placed: Placed[] = [];
  for (const kind of KINDS) {
    for (const element of changes[kind]) {
      const bounds = boundsOf[kind](element);
      const before = drawnBounds.recall(tree, element);
      drawnBounds.remember(tree, element, bounds);
      placed.push(before ? { kind, element, bounds, before } : { kind, element, bounds });
    }
  }
  if (placed.length === 0) return;
  tiledZoomQuadtree.dive(tree, (division) => {
    const data: ElementLists | undefined = division.meta.data;
    if (!data) return false;
    const area = areaOf(division);
    for (const { kind, element, bounds, before } of placed) {
      const list = listOf(data, kind);
      const at = list.indexOf(element);
      const inside = touchesOrigin(bounds, area);
      if (inside && at < 0) list.push(element);
      else if (!inside && at >= 0) list.splice(at, 1);
      // Where it was drawn here (when known) and where it is drawn now.
      if (at >= 0) markDirty(division, before && (inside ? drawnBounds.union(before, bounds) : before));
      else if (inside) markDirty(division, bounds);
    }
    return isMarked(division);
  });
}

/** Takes removed elements out of every division with lists that holds them, marking those divisions. */
function applyRemovals(tree: Tree, removals: ElementChanges): void {
  if (!hasChanges(removals)) return;
  // One pass over each list whatever the number of removals (a bulk delete removes thousands at once).
  const removed = KINDS.map((kind) => [kind, new Set<unknown>(removals[kind])] as const).filter(([, set]) => set.size > 0);
  // A removed element is not changed any more: where it was filed is where it is drawn.
  const reach = (kind: Kind, element: unknown): Bounds =>
    drawnBounds.recall(tree, element as object) ?? boundsOf[kind](element);
  tiledZoomQuadtree.dive(tree, (division) => {
    const data: ElementLists | undefined = division.meta.data;
    if (!data) return false;
    for (const [kind, set] of removed) {
      const list = listOf(data, kind);
      let kept = 0;
      let gone: Bounds | undefined;
      for (let index = 0; index < list.length; index++) {
        const element = list[index];
        if (!set.has(element)) list[kept++] = element;
        else gone = drawnBounds.union(gone, reach(kind, element));
      }
      if (kept === list.length) continue;
      list.length = kept;
      markDirty(division, gone);
    }
    return isMarked(division);
  });
  for (const [, set] of removed) for (const element of set) drawnBounds.forget(tree, element as object);
}

/**
 * Files the whole graph anew (after every element moved, as when the projection changes): each tile's
 * record is refilled in place, so `tilesData` and the tiles keep sharing it, and every finer division
 * drops its lists to split them again from its tile.
 */
function refileAll(tree: Tree, tilesData: ElementLists[], graph: ElementLists, area: Area): void {
  const fresh = toTilesConverter.fromTree(graph, area, (element, bounds) => drawnBounds.remember(tree, element, bounds));
  fresh.forEach((lists, index) => {
    const record = tilesData[index];
    if (!record) return;
    record.links = lists.links;
    record.zones = lists.zones;
    record.infos = lists.infos;
  });
  tiledZoomQuadtree.dive(tree, (division) => {
    if (division.parent) delete division.meta.data;
    markDirty(division);
    return true;
  });
}

const tilesUpdate = { applyUpdates, applyRemovals, refileAll, markDirty };

export default tilesUpdate;
