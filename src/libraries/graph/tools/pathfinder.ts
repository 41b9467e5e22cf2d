// The shortest chain of zones from a zone to the nearest of a set of zones, counted in links, searched
// level by level up to 50 links away.
import type { Zone } from '../builder/graph_types';

export const MAX_LEVELS = 50;

const otherEnd = (link: { a: Zone; b: Zone }, zone: Zone): Zone => (link.a === zone ? link.b : link.a);

/**
 * The path from `start` to one of `targets` (both included), or nothing when none is reached within 50
 * links. Among the shortest paths, the one whose last step is met last in the walk is returned.
 * Targets are recognised by identity before the visited test, so one reached through an already visited
 * zone still counts; the start is never its own target.
 */
function getMissingZonesBetween(start: Zone, targets: readonly Zone[]): Zone[] | undefined {
  const wanted = new Set(targets);
  wanted.delete(start);
  if (wanted.size === 0) return undefined;
  // Each zone is reached once, so a path is kept as the zone it came from: no copies per level.
  const cameFrom = new Map<Zone, Zone | null>([[start, null]]);
  const visited = new Set<string>([start.id]);
  let frontier: Zone[] = [start];
  let found: { last: Zone; target: Zone } | undefined;
  for (let level = 0; level < MAX_LEVELS && found === undefined && frontier.length > 0; level++) {
    const next: Zone[] = [];
    for (const last of frontier) {
      for (const link of last.links) {
        const neighbour = otherEnd(link, last);
        if (wanted.has(neighbour)) found = { last, target: neighbour };
        else if (!visited.has(neighbour.id)) {
          visited.add(neighbour.id);
          cameFrom.set(neighbour, last);
          next.push(neighbour);
        }
      }
    }
    frontier = next;
  }
  if (!found) return undefined;
  const path: Zone[] = [found.target];
  for (let at: Zone | null | undefined = found.last; at; at = cameFrom.get(at)) path.push(at);
  return path.reverse();
}

export default { getMissingZonesBetween };
