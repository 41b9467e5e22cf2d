// Shared by the graph edit tests: a fresh graph, names for records, and snapshots of a graph's state.
import type { EditResult, Graph, IsoSettings } from '../graph_types';

export const ISO: IsoSettings = { x: 0, y: 1, zOrigin: 20 };

export const emptyGraph = (): Graph => ({ zones: [], links: [], infos: [] });

/** The result's lists of records in their order, each named by identity ("?" for an unnamed one). */
export function named(result: EditResult, names: Map<object, string>): [string, string[]][] {
  return Object.entries(result)
    .filter(([key]) => key !== 'changes')
    .map(([key, list]) => [key, (list as object[]).map((record) => names.get(record) ?? '?')]);
}

/** The result without what it says of how the records changed. */
export function listsOf(result: EditResult): EditResult {
  const { changes: _changes, ...lists } = result;
  return lists;
}

/** Everything an edit could change, by ids, so that "nothing changed" can be asserted. */
export function snapshot(graph: Graph): string {
  return JSON.stringify({
    zones: graph.zones.map((zone) => ({
      id: zone.id,
      position: zone.position,
      isoPos: zone.isoPos,
      radius: zone.radius,
      links: zone.links.map((link) => link.id),
      infos: zone.infos.map((info) => info.id),
      polygon: zone.polygon,
      isoPolygon: zone.isoPolygon,
    })),
    links: graph.links.map((link) => ({
      id: link.id,
      ends: [link.a.id, link.b.id],
      water: link.water,
      width: link.width,
      height: link.height,
      cross: link.cross,
      isoCross: link.isoCross,
    })),
    infos: graph.infos.map((info) => ({ id: info.id, zones: info.zones.map((zone) => zone.id), position: info.position })),
  });
}
