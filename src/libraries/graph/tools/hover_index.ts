// Finds the zones and infos whose projected position lies within a circle, in graph order, without
// looking at every record: both kinds are filed in point grids, built on the first search and then kept
// in step by the caller (`put`, `take`, `update` as records are added, removed and changed).
import pointGrid, { type PointGrid } from './point_grid';
import { positionOf, type ListName } from '../builder/graph_edit/list_index';
import type { Graph, Info, Zone } from '../builder/graph_types';

/** World units: at zoom 1 the default hover circle spans three cells across. */
export const HOVER_CELL_SIZE = 64;

export interface HoverLists {
  zones: Zone[];
  infos: Info[];
}

export interface HoverIndex {
  zones: PointGrid<Zone> | null;
  infos: PointGrid<Info> | null;
}

export type HoverKind = 'zones' | 'infos';

function create(): HoverIndex {
  return { zones: null, infos: null };
}

function isBuilt(index: HoverIndex): boolean {
  return index.zones !== null;
}

function build(index: HoverIndex, graph: Graph): void {
  index.zones = pointGrid.create(HOVER_CELL_SIZE, graph.zones);
  index.infos = pointGrid.create(HOVER_CELL_SIZE, graph.infos);
}

/** Forgets the grids; the next search builds them again (after a change of every position). */
function drop(index: HoverIndex): void {
  index.zones = null;
  index.infos = null;
}

function put(index: HoverIndex, kind: HoverKind, record: Zone | Info): void {
  const grid = index[kind] as PointGrid<Zone | Info> | null;
  if (grid) pointGrid.put(grid, record);
}

function take(index: HoverIndex, kind: HoverKind, record: Zone | Info): void {
  const grid = index[kind] as PointGrid<Zone | Info> | null;
  if (grid) pointGrid.take(grid, record);
}

function update(index: HoverIndex, kind: HoverKind, record: Zone | Info): void {
  const grid = index[kind] as PointGrid<Zone | Info> | null;
  if (grid) pointGrid.update(grid, record);
}

/** Every record of the list strictly within the circle, appended to `out` in list order. */
function scan<T extends Zone | Info>(list: readonly T[], centre: { x: number; y: number }, radius: number, out: T[]): void {
  const squared = radius * radius;
  for (const record of list) {
    const dx = record.isoPos.x - centre.x;
    const dy = record.isoPos.y - centre.y;
    if (dx * dx + dy * dy < squared) out.push(record);
  }
}

function search<T extends Zone | Info>(
  graph: Graph,
  name: ListName & HoverKind,
  grid: PointGrid<T>,
  centre: { x: number; y: number },
  radius: number,
  out: T[],
): void {
  const list = graph[name] as unknown as T[];
  // Zoomed far out the circle covers more cells than there are records: a plain walk is cheaper.
  if (pointGrid.cellsAcross(grid, radius) > list.length) {
    scan(list, centre, radius, out);
    return;
  }
  pointGrid.within(grid, centre, radius, out);
  if (out.length < 2) return;
  const order = new Map<T, number>();
  for (const record of out) order.set(record, positionOf(graph, name, record));
  out.sort((first, second) => (order.get(first) as number) - (order.get(second) as number));
}

/** Refills both lists in place with the records strictly within the circle, each in graph order. */
function fill(index: HoverIndex, graph: Graph, centre: { x: number; y: number }, radius: number, hover: HoverLists): void {
  hover.zones.length = 0;
  hover.infos.length = 0;
  if (!(radius > 0) || !Number.isFinite(centre.x) || !Number.isFinite(centre.y)) return;
  if (!isBuilt(index)) build(index, graph);
  search(graph, 'zones', index.zones as PointGrid<Zone>, centre, radius, hover.zones);
  search(graph, 'infos', index.infos as PointGrid<Info>, centre, radius, hover.infos);
}

export default { create, isBuilt, build, drop, put, take, update, fill, scan };
