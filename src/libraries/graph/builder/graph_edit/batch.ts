// Batch operations: the singular operation once per element, in list order, with every other argument
// unchanged; one result per element, not merged.
//
// The list is copied before the first call: a caller that passes a list the operation changes (the
// graph's own `zones`, a zone's `links`) still gets every element handled once.
import type { EditResult, Graph, Info, IsoSettings, Link, Zone } from '../graph_types';
import zone, { type Offset } from './zone';
import link from './link';
import info, { type InfoOffset } from './info';
import waypoint from './waypoint';
import { deferRemovals } from './list_index';

const each = <T>(list: readonly T[], operation: (element: T) => EditResult): EditResult[] =>
  list.slice().map(operation);

/** As `each`, for operations that remove from the graph: its lists are compacted once, at the end. */
const eachRemoving = <T>(graph: Graph, list: readonly T[], operation: (element: T) => EditResult): EditResult[] =>
  deferRemovals(graph, () => each(list, operation));

const listOf = <T>(value: T | readonly T[]): T[] => (Array.isArray(value) ? value.slice() : [value as T]);

export const zones = {
  remove: (graph: Graph, list: readonly Zone[], iso?: IsoSettings) =>
    eachRemoving(graph, list, (z) => zone.remove(graph, z, iso)),
  updateIso: (list: readonly Zone[], iso: IsoSettings) => each(list, (z) => zone.updateIso(z, iso)),
  moveWithOffset: (list: readonly Zone[], offset: Offset, iso: IsoSettings) =>
    each(list, (z) => zone.moveWithOffset(z, offset, iso)),
  patch: (list: readonly Zone[], key: string, value: unknown) => each(list, (z) => zone.patch(z, key, value)),
};

export const links = {
  remove: (graph: Graph, list: readonly Link[], iso?: IsoSettings) =>
    eachRemoving(graph, list, (l) => link.remove(graph, l, iso)),
  addWaypoint: (graph: Graph, list: readonly Link[], iso: IsoSettings) =>
    eachRemoving(graph, list, (l) => waypoint.addWaypoint(graph, l, iso)),
  patch: (list: readonly Link[], key: string, value: unknown, iso: IsoSettings) =>
    each(list, (l) => link.patch(l, key, value, iso)),
  /** The list holds the waypoint zones; a refused zone ends the batch, the zones before it stay changed. */
  removeWaypoint: (graph: Graph, list: readonly Zone[], iso: IsoSettings) =>
    eachRemoving(graph, list, (z) => waypoint.removeWaypoint(graph, z, iso)),
};

export const infos = {
  remove: (graph: Graph, list: readonly Info[]) => eachRemoving(graph, list, (i) => info.remove(graph, i)),
  updateIso: (list: readonly Info[], iso: IsoSettings) => each(list, (i) => info.updateIso(i, iso)),
  moveWithOffset: (list: readonly Info[], offset: InfoOffset, iso: IsoSettings) =>
    each(list, (i) => info.moveWithOffset(i, offset, iso)),
  patch: (list: readonly Info[], key: string, value: unknown) => each(list, (i) => info.patch(i, key, value)),
  /** Every pair, infos in the outer loop and zones in the inner one; each argument a record or a list. */
  toggleZoneRelation: (infoList: Info | readonly Info[], zoneList: Zone | readonly Zone[]) => {
    const results: EditResult[] = [];
    const targets = listOf(zoneList);
    for (const i of listOf(infoList)) for (const z of targets) results.push(info.toggleZoneRelation(i, z));
    return results;
  },
};
