// What a tap in edit mode does to the selection and the graph: the zone rule of normal mode (tapping zone
// after zone draws a path), the bulk rule (gathering zones with the links between them), joining along
// the shortest path, and the info rule (attaching infos to zones).
import pathfinder from '../../libraries/graph/tools/pathfinder';
import { unselectEverything, type Selectors } from '../enhancers/selection_list_to_selectors';
import type { BoundGraphEdit } from '../enhancers/to_store_bound_graph_edit';
import type { Info, IsoSettings, Link, Zone } from '../../libraries/graph/builder/graph_types';
import type { EditionState } from '../../internal_modules/editionStateData';
import type { HoverLists } from '../../libraries/graph/tools/hover_index';

export interface TapContext {
  selectors: Selectors;
  boundGraph: BoundGraphEdit;
  iso: IsoSettings;
  state: Pick<EditionState, 'onBulkMode' | 'onJoinMode'>;
}

const otherEnd = (link: Link, zone: Zone): Zone => (link.a === zone ? link.b : link.a);

/** Applies `operation` to each link of the zone whose other end is selected at this moment. */
function followLinks(context: TapContext, zone: Zone, operation: 'select' | 'unselect'): void {
  const { zones, links } = context.selectors;
  const selectedIds = new Set(zones.list.map((selected) => selected.id));
  for (const link of zone.links.slice()) {
    if (selectedIds.has(otherEnd(link, zone).id)) links[operation](link);
  }
}

/** Attaches the zone to each selected info, or detaches it where it is attached. */
function toggleWithSelectedInfos(context: TapContext, zone: Zone): void {
  for (const info of context.selectors.infos.list.slice()) context.boundGraph.info.toggleZoneRelation(info, zone);
}

function zoneRule(context: TapContext, zone: Zone): void {
  const { selectors, boundGraph, iso } = context;
  const selectedZones = selectors.zones.list;
  if (selectors.zones.isSelected(zone)) {
    if (selectedZones.length > 1) {
      unselectEverything(selectors);
      selectors.zones.select(zone);
    } else {
      selectors.links.unselectAll();
      selectors.zones.unselect(zone);
    }
    return;
  }
  if (selectors.infos.list.length > 0) {
    toggleWithSelectedInfos(context, zone);
    return;
  }
  if (selectedZones.length === 1) {
    const previous = selectedZones[0] as Zone;
    const existing = zone.links.find((link) => previous.links.includes(link));
    if (existing) selectors.links.select(existing);
    else {
      const result = boundGraph.link.add({ a: previous, b: zone }, undefined, iso);
      for (const added of result.addedLinks ?? []) selectors.links.select(added);
    }
    selectors.zones.select(zone);
    return;
  }
  unselectEverything(selectors);
  selectors.zones.select(zone);
}

function joinZone(context: TapContext, zone: Zone): void {
  const { zones } = context.selectors;
  if (zones.list.length === 0) {
    zones.select(zone);
    return;
  }
  const path = pathfinder.getMissingZonesBetween(zone, zones.list.slice());
  if (!path) {
    zones.select(zone);
    followLinks(context, zone, 'select');
    return;
  }
  for (const step of path) zones.select(step);
  for (const step of path) followLinks(context, step, 'select');
}

function bulkZoneRule(context: TapContext, zone: Zone): void {
  const { selectors, state } = context;
  if (selectors.infos.list.length > 0) {
    toggleWithSelectedInfos(context, zone);
    return;
  }
  const selectedZones = selectors.zones.list;
  if (selectors.zones.isSelected(zone)) {
    if (selectedZones.length === 2) {
      const other = selectedZones.find((selected) => selected !== zone) as Zone;
      selectors.zones.unselect(other);
      followLinks(context, other, 'unselect');
    } else {
      selectors.zones.unselect(zone);
      followLinks(context, zone, 'unselect');
    }
    return;
  }
  if (state.onJoinMode) {
    joinZone(context, zone);
    return;
  }
  selectors.zones.select(zone);
  followLinks(context, zone, 'select');
}

function infoRule(context: TapContext, info: Info): void {
  const { selectors, boundGraph } = context;
  if (selectors.zones.list.length > 0) {
    boundGraph.infos.toggleZoneRelation(info, selectors.zones.list.slice());
    return;
  }
  if (selectors.infos.isSelected(info)) {
    selectors.infos.unselect(info);
    return;
  }
  if (!context.state.onBulkMode) unselectEverything(selectors);
  selectors.infos.select(info);
}

/** One tap on what lies under the pointer: the first hovered zone, else the first hovered info, else nothing. */
function tap(context: TapContext, hover: HoverLists): void {
  const zone = hover.zones[0];
  if (zone) {
    if (context.state.onBulkMode) bulkZoneRule(context, zone);
    else zoneRule(context, zone);
    return;
  }
  const info = hover.infos[0];
  if (info) {
    infoRule(context, info);
    return;
  }
  unselectEverything(context.selectors);
}

export default { tap, zoneRule, bulkZoneRule, infoRule, joinZone, followLinks };
