// Splitting a link at its middle, and joining the two neighbours of a zone that has exactly two links.
import type { EditResult, Graph, IsoSettings, Link, Zone } from '../graph_types';
import objectTools from '../../../object_tools';
import { deferRemovals } from './list_index';
import { otherEnd } from './options';
import zone from './zone';
import link from './link';

export const NOT_A_WAYPOINT = 'Attempting to remove a zone that is not a waypoint.';

const merge = (results: EditResult[]): EditResult => objectTools.mergeKeyArrayCollections(results);

/** A new zone W halfway along the link, and two links from W to the old ends in place of the link. */
function addWaypoint(graph: Graph, split: Link, iso: IsoSettings): EditResult {
  const { a, b } = split;
  const middle = {
    x: (a.position.x + b.position.x) / 2,
    y: (a.position.y + b.position.y) / 2,
    z: (a.position.z + b.position.z) / 2,
  };
  const r1 = zone.add(graph, middle, undefined, iso);
  const waypoint = r1.addedZones![0]!;
  const r2 = link.remove(graph, split, iso);
  const options = { water: split.water, width: split.width, height: split.height };
  const r3 = link.add(graph, { a: waypoint, b: a }, options, iso);
  const r4 = link.add(graph, { a: waypoint, b }, options, iso);
  return merge([r1, r2, r3, r4]);
}

/**
 * Removes a zone that has exactly two links and joins its two neighbours by one link with the mean
 * water, width and height. Refused, with nothing changed, when the zone does not have exactly two links
 * or when both lead to the same zone: joining that zone to itself would make a link that the stored
 * graph does not allow.
 */
function removeWaypoint(graph: Graph, waypoint: Zone, iso: IsoSettings): EditResult {
  if (waypoint.links.length !== 2) throw new Error(NOT_A_WAYPOINT);
  const [first, second] = waypoint.links as [Link, Link];
  const a = otherEnd(first, waypoint);
  const b = otherEnd(second, waypoint);
  if (a === b) {
    throw new Error(
      `Attempting to remove the waypoint "${waypoint.id}" whose two links both lead to the zone "${a.id}".`,
    );
  }
  const options = objectTools.makeAverage([first, second], ['height', 'water', 'width']);
  return deferRemovals(graph, () => {
    const r1 = zone.remove(graph, waypoint, iso);
    const r2 = link.add(graph, { a, b }, options, iso);
    return merge([r1, r2]);
  });
}

export default { addWaypoint, removeWaypoint };
