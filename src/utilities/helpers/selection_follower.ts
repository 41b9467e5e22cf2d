// How the selection follows the graph's notices: what was added is selected (in normal mode a new zone is
// linked to the one selected zone, so adding zones one after the other draws a path), and what was
// removed is unselected.
import { unselectEverything, type Selectors } from '../enhancers/selection_list_to_selectors';
import { positionOf } from '../../libraries/graph/builder/graph_edit/list_index';
import type { BoundGraphEdit } from '../enhancers/to_store_bound_graph_edit';
import type { Graph, Info, IsoSettings, Link, Zone } from '../../libraries/graph/builder/graph_types';

export interface FollowerContext {
  selectors: Selectors;
  boundGraph: BoundGraphEdit;
  graph: Graph;
  iso: IsoSettings;
  bulk: boolean;
}

function zoneAdded(context: FollowerContext, zone: Zone): void {
  const { selectors, boundGraph, iso } = context;
  if (context.bulk) {
    selectors.infos.unselectAll();
    selectors.zones.select(zone);
    return;
  }
  if (selectors.zones.list.length === 1) {
    const previous = selectors.zones.list[0] as Zone;
    // A zone that arrives already linked to the selected one (the middle of a split link) keeps that
    // link: a second one beside it would be a passage nobody drew.
    const existing = zone.links.find((link) => previous.links.includes(link));
    const links = existing ? [existing] : (boundGraph.link.add({ a: previous, b: zone }, undefined, iso).addedLinks ?? []);
    selectors.zones.select(zone);
    for (const link of links) selectors.links.select(link);
    return;
  }
  if (selectors.infos.list.length > 0) boundGraph.infos.toggleZoneRelation(selectors.infos.list.slice(), zone);
  unselectEverything(selectors);
  selectors.zones.select(zone);
}

function zoneRemoved(context: FollowerContext, zone: Zone): void {
  context.selectors.zones.unselect(zone);
}

function infoAdded(context: FollowerContext, info: Info): void {
  const { selectors, boundGraph } = context;
  if (selectors.zones.list.length > 0) boundGraph.infos.toggleZoneRelation(info, selectors.zones.list.slice());
  if (context.bulk) {
    selectors.zones.unselectAll();
    selectors.links.unselectAll();
  } else unselectEverything(selectors);
  selectors.infos.select(info);
}

function infoRemoved(context: FollowerContext, info: Info): void {
  context.selectors.infos.unselect(info);
}

function linkAdded(context: FollowerContext, link: Link): void {
  if (!context.bulk) return;
  const { selectors } = context;
  selectors.links.select(link);
  selectors.zones.select(link.a);
  selectors.zones.select(link.b);
}

function linkRemoved(context: FollowerContext, link: Link): void {
  const { selectors, graph } = context;
  if (context.bulk) {
    selectors.links.unselect(link);
    return;
  }
  unselectEverything(selectors);
  // The link's start stays selected to go on from there, unless it left the graph with the link (a
  // removed zone takes its links along, and its own removal came first): nothing removed is selected.
  if (positionOf(graph, 'zones', link.a) >= 0) selectors.zones.select(link.a);
}

export default { zoneAdded, zoneRemoved, infoAdded, infoRemoved, linkAdded, linkRemoved };
