// Operations on one link.
import type { EditResult, EndCross, Graph, IsoSettings, Link, Zone } from '../graph_types';
import { appendRecord, removeRecord } from './list_index';
import { outlines } from './geometry';
import { idOr, optionOr, removeFirst } from './options';

export interface Ends {
  a: Zone;
  b: Zone;
}

export interface LinkOptions {
  id?: string | number;
  water?: number;
  width?: number;
  height?: number;
}

/** Both ends, or the one zone of a link from a zone to itself. */
const endsOf = (each: Link): Zone[] => (each.a === each.b ? [each.a] : [each.a, each.b]);

/**
 * An empty corner record per end, keyed by end id, `a` first; the keys coincide for a link from a zone to
 * itself. Without a prototype: an id such as "__proto__" stays an ordinary key, and records whose keys
 * differ from link to link do not each make the engine track a new object shape.
 */
function endCrosses(a: Zone, b: Zone): Record<string, EndCross> {
  const record: Record<string, EndCross> = Object.create(null);
  record[a.id] = {};
  record[b.id] = {};
  return record;
}

function brutAdd(graph: Graph, ends: Ends, options?: LinkOptions): Link {
  const opts = options ?? {};
  const { a, b } = ends;
  const cross = endCrosses(a, b);
  const isoCross = endCrosses(a, b);
  const link: Link = {
    id: idOr(opts.id),
    a,
    b,
    water: optionOr(opts.water, 0),
    width: optionOr(opts.width, 0.8),
    height: optionOr(opts.height, 1.9),
    cross,
    isoCross,
  };
  appendRecord(graph, 'links', link);
  a.links.push(link);
  b.links.push(link);
  return link;
}

function add(graph: Graph, ends: Ends, options: LinkOptions | undefined, iso: IsoSettings): EditResult {
  const link = brutAdd(graph, ends, options);
  const zones = endsOf(link);
  outlines(zones, iso);
  return { addedLinks: [link], patchedZones: zones };
}

/**
 * Takes the link out of the graph and of both ends' lists; the link keeps its fields. The ends' outlines
 * are recomputed in `iso` when given, else each in the settings it was last projected with.
 */
function remove(graph: Graph, link: Link, iso?: IsoSettings): EditResult {
  removeRecord(graph, 'links', link);
  removeFirst(link.a.links, link);
  removeFirst(link.b.links, link);
  const zones = endsOf(link);
  outlines(zones, iso);
  return { removedLinks: [link], patchedZones: zones };
}

function patch(link: Link, key: string, value: unknown, iso: IsoSettings): EditResult {
  (link as unknown as Record<string, unknown>)[key] = value;
  outlines(endsOf(link), iso);
  return { patchedLinks: [link] };
}

export default { add, brutAdd, remove, patch };
