// Edit actions on the selection, shared by the keyboard shortcuts and the edit bar: delete (joining the
// neighbours of deleted waypoints), link the selected zones, split the selected links or add a zone at
// the centre of the view. Each edits through the bound graph edit, so selection, tiles and autosave
// follow from its notices.
import type { BoundGraphEdit } from '../enhancers/to_store_bound_graph_edit';
import type { SelectionList } from '../enhancers/selection_list_to_selectors';
import type { CameraClosure } from '../closures/camera';
import type { IsoSettings, Zone } from '../../libraries/graph/builder/graph_types';
import { DEFAULT_ISO } from '../../libraries/graph/builder/graph_edit/geometry';

export interface SelectionContext {
  selectionList: SelectionList;
  boundGraph: BoundGraphEdit;
  cameraConfig: { iso?: IsoSettings };
  camera: CameraClosure;
}

export const isoOf = (context: Pick<SelectionContext, 'cameraConfig'>): IsoSettings =>
  context.cameraConfig.iso ?? DEFAULT_ISO;

const otherEnd = (link: { a: Zone; b: Zone }, zone: Zone): Zone => (link.a === zone ? link.b : link.a);

/**
 * A zone that can be taken out with its two neighbours joined: exactly two links, to two different
 * zones (joining a zone to itself would make a link no stored graph allows, and the edit refuses it).
 */
export function isWaypoint(zone: Zone): boolean {
  if (zone.links.length !== 2) return false;
  const [first, second] = zone.links;
  return otherEnd(first!, zone) !== otherEnd(second!, zone);
}

function deleteAll(context: SelectionContext): void {
  const { selectionList, boundGraph } = context;
  const iso = isoOf(context);
  // Each list is read when its turn comes: earlier removals may have changed it through the selection.
  if (selectionList.infos.length > 0) boundGraph.infos.remove(selectionList.infos.slice());
  if (selectionList.zones.length > 0) boundGraph.zones.remove(selectionList.zones.slice(), iso);
  if (selectionList.links.length > 0) boundGraph.links.remove(selectionList.links.slice(), iso);
}

function softDelete(context: SelectionContext): void {
  const { selectionList, boundGraph } = context;
  const iso = isoOf(context);
  if (selectionList.links.length > 0) {
    boundGraph.links.remove(selectionList.links.slice(), iso);
    return;
  }
  const zones = selectionList.zones.slice();
  if (zones.length > 0 && zones.every(isWaypoint)) {
    // One at a time, each checked again: in a ring of selected waypoints, joining the first one's
    // neighbours leaves the next one with both links to one zone, and it goes with its links instead.
    for (const zone of zones) {
      if (isWaypoint(zone)) boundGraph.link.removeWaypoint(zone, iso);
      else boundGraph.zone.remove(zone, iso);
    }
    return;
  }
  deleteAll(context);
}

function addLink(context: SelectionContext): void {
  const zones = context.selectionList.zones.slice();
  const iso = isoOf(context);
  for (let index = 1; index < zones.length; index++) {
    context.boundGraph.link.add({ a: zones[index - 1] as Zone, b: zones[index] as Zone }, undefined, iso);
  }
}

function addZone(context: SelectionContext): void {
  const iso = isoOf(context);
  if (context.selectionList.links.length > 0) {
    context.boundGraph.links.addWaypoint(context.selectionList.links.slice(), iso);
    return;
  }
  const { x, y } = context.camera.data.position;
  context.boundGraph.zone.add({ x, y, z: iso.zOrigin }, undefined, iso);
}

function smartAdd(context: SelectionContext): void {
  const { links, zones } = context.selectionList;
  if (links.length === 0 && zones.length >= 2) addLink(context);
  else addZone(context);
}

const selectionActions = { softDelete, deleteAll, smartAdd, addLink, addZone };

export type SelectionActions = typeof selectionActions;

export default selectionActions;
