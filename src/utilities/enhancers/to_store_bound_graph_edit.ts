// The graph edit families bound to one graph and one store entry: each edit that changes the graph runs on
// the graph and then announces its result as notices on the entry ("zone added", "link removed", ...),
// from which tiles, selection and autosave follow the change.
import graphEdit from '../../libraries/graph/builder/graph_edit';
import historyReplay, { type Direction } from '../../libraries/graph/history/replay';
import type { Change } from '../../libraries/graph/history/change';
import type { EditResult, Graph, IsoSettings, Zone } from '../../libraries/graph/builder/graph_types';
import store from '../../systems/store';

export const NEED_STORE_NAME = 'toStoreBoundGraphEdit need a storeName';

type Kind = 'zone' | 'link' | 'info';
type ListKey = Exclude<keyof EditResult, 'changes'>;

/** The fixed order in which the lists of one result are announced, whatever their order in the record. */
export const ANNOUNCE_ORDER: readonly (readonly [ListKey, Kind, string])[] = [
  ['removedZones', 'zone', 'removed'],
  ['removedLinks', 'link', 'removed'],
  ['removedInfos', 'info', 'removed'],
  ['addedZones', 'zone', 'added'],
  ['addedLinks', 'link', 'added'],
  ['addedInfos', 'info', 'added'],
  ['patchedZones', 'zone', 'patched'],
  ['patchedLinks', 'link', 'patched'],
  ['patchedInfos', 'info', 'patched'],
];

/** Announces the result of an edit made by other means than this binding (an undo, a redo). */
export const EDITED = 'edited';

/**
 * One notice per element of each list, in the fixed order; then the whole result as "edited", for what
 * follows how the graph changed rather than which records (the history).
 */
function announce(storeName: string, result: EditResult): void {
  for (const [key, kind, event] of ANNOUNCE_ORDER) {
    const list = result[key] as object[] | undefined;
    if (!list) continue;
    const notice = `${kind} ${event}`;
    for (const element of list) store.notifyChange(storeName, notice, element);
  }
  store.notifyChange(storeName, EDITED, result);
}

type Tail<F> = F extends (first: any, ...rest: infer R) => any ? R : never;

export default function toStoreBoundGraphEdit(graph: Graph, storeName: string) {
  if (!storeName) throw new Error(NEED_STORE_NAME);
  const { zone, link, info, zones, links, infos } = graphEdit;

  /** The singular operation, announcing and returning its result. */
  const one =
    <F extends (...args: any[]) => EditResult>(operation: F) =>
    (...args: Parameters<F>): EditResult => {
      const result = operation(...args);
      announce(storeName, result);
      return result;
    };
  /** As `one`, with the bound graph as first argument. */
  const oneOnGraph =
    <F extends (graph: Graph, ...rest: any[]) => EditResult>(operation: F) =>
    (...args: Tail<F>): EditResult =>
      one(operation)(...([graph, ...args] as unknown as Parameters<F>));
  /** A batch operation: every result of the list is announced in order; nothing is returned. */
  const many =
    <F extends (...args: any[]) => EditResult[]>(operation: F) =>
    (...args: Parameters<F>): void => {
      for (const result of operation(...args)) announce(storeName, result);
    };
  const manyOnGraph =
    <F extends (graph: Graph, ...rest: any[]) => EditResult[]>(operation: F) =>
    (...args: Tail<F>): void =>
      many(operation)(...([graph, ...args] as unknown as Parameters<F>));

  /**
   * A refused waypoint ends the batch with the zones before it already changed: those changes are still
   * announced before the refusal goes on, so that no holder keeps a removed zone or link.
   */
  const removeWaypoints = (list: readonly Zone[], iso: IsoSettings): void => {
    const results: EditResult[] = [];
    try {
      for (const waypoint of list.slice()) results.push(link.removeWaypoint(graph, waypoint, iso));
    } finally {
      for (const result of results) announce(storeName, result);
    }
  };

  /** Undoes or redoes the changes of earlier edits and announces what that changed, as an edit does. */
  const replay = (changes: readonly Change[], direction: Direction, iso: IsoSettings): EditResult => {
    const result = historyReplay.replay(graph, changes, direction, iso);
    announce(storeName, result);
    return result;
  };

  return {
    replay,
    zone: {
      ...zone,
      add: oneOnGraph(zone.add),
      remove: oneOnGraph(zone.remove),
      patch: one(zone.patch),
      updateIso: one(zone.updateIso),
      move: one(zone.move),
      moveWithOffset: one(zone.moveWithOffset),
    },
    link: {
      ...link,
      add: oneOnGraph(link.add),
      remove: oneOnGraph(link.remove),
      patch: one(link.patch),
      addWaypoint: oneOnGraph(link.addWaypoint),
      removeWaypoint: oneOnGraph(link.removeWaypoint),
    },
    info: {
      ...info,
      add: oneOnGraph(info.add),
      remove: oneOnGraph(info.remove),
      patch: one(info.patch),
      updateIso: one(info.updateIso),
      move: one(info.move),
      moveWithOffset: one(info.moveWithOffset),
      toggleZoneRelation: one(info.toggleZoneRelation),
    },
    zones: {
      ...zones,
      remove: manyOnGraph(zones.remove),
      patch: many(zones.patch),
      updateIso: many(zones.updateIso),
      moveWithOffset: many(zones.moveWithOffset),
    },
    links: {
      ...links,
      remove: manyOnGraph(links.remove),
      patch: many(links.patch),
      addWaypoint: manyOnGraph(links.addWaypoint),
      removeWaypoint: removeWaypoints,
    },
    infos: {
      ...infos,
      remove: manyOnGraph(infos.remove),
      patch: many(infos.patch),
      updateIso: many(infos.updateIso),
      moveWithOffset: many(infos.moveWithOffset),
      toggleZoneRelation: many(infos.toggleZoneRelation),
    },
  };
}

export type BoundGraphEdit = ReturnType<typeof toStoreBoundGraphEdit>;
