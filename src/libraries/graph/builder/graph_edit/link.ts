// Operations on one link.
import type { EditResult, EndCross, Graph, IsoSettings, Link, Zone } from '../graph_types';
import type { Change } from '../../history/change';
import { listPush, listTake, setField } from '../../history/change';
import { appendRecord, takeRecord } from './list_index';
import { outlines } from './geometry';
import { idOr, optionOr } from './options';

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

/** Appends a new link to the graph and to both ends' lists; gives it with the changes made. */
function attach(graph: Graph, ends: Ends, options?: LinkOptions): { link: Link; changes: Change[] } {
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
  const changes: Change[] = [{ type: 'insert', list: 'links', record: link }, listPush(a, 'links', link), listPush(b, 'links', link)];
  return { link, changes };
}

function brutAdd(graph: Graph, ends: Ends, options?: LinkOptions): Link {
  return attach(graph, ends, options).link;
}

function add(graph: Graph, ends: Ends, options: LinkOptions | undefined, iso: IsoSettings): EditResult {
  const { link, changes } = attach(graph, ends, options);
  const zones = endsOf(link);
  outlines(zones, iso);
  return { addedLinks: [link], patchedZones: zones, changes };
}

/**
 * Takes the link out of the graph and of both ends' lists; the link keeps its fields. The ends' outlines
 * are recomputed in `iso` when given, else each in the settings it was last projected with.
 */
function remove(graph: Graph, link: Link, iso?: IsoSettings): EditResult {
  const changes: Change[] = [];
  const taken = takeRecord(graph, 'links', link);
  if (taken) changes.push({ type: 'delete', list: 'links', record: link, ...taken });
  for (const zone of [link.a, link.b]) {
    const change = listTake(zone, 'links', link);
    if (change) changes.push(change);
  }
  const zones = endsOf(link);
  outlines(zones, iso);
  return { removedLinks: [link], patchedZones: zones, changes };
}

function patch(link: Link, key: string, value: unknown, iso: IsoSettings): EditResult {
  const change = setField(link, key, value);
  outlines(endsOf(link), iso);
  return { patchedLinks: [link], changes: [change] };
}

export default { add, brutAdd, remove, patch };
