// A copy of what the graph files hold, taken at once or in steps, with few allocations: the numbers as they are in one
// typed column per field (the files' rounding is done per slice, as the records are made); ids, texts and
// extra fields by reference (edits replace them, never change them in place). The flat records of any slice are made from it later, the same
// as `builtToFlat` of the graph at the moment of the copy, whatever edits came since. For a save that must
// not hold the page while it copies a graph of hundreds of thousands of records, nor leave that many
// objects for the garbage collector.
import { infoRecord, linkRecord, round2, roundAngle, roundSize, zoneRecord, type FlatGraph } from './built_to_flat';
import type { ExtraFields, Graph, Info, Link, Zone } from './graph_types';

interface ZoneColumns {
  ids: string[];
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  radius: Float64Array;
  extra: (ExtraFields | undefined)[];
}

interface LinkColumns {
  a: string[];
  b: string[];
  ids: string[];
  water: Float64Array;
  width: Float64Array;
  height: Float64Array;
  extra: (ExtraFields | undefined)[];
}

interface InfoColumns {
  ids: string[];
  content: string[];
  size: Float64Array;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  type: string[];
  zones: string[][];
  angle: Float64Array;
  extra: (ExtraFields | undefined)[];
}

export interface FlatCopy {
  zones: ZoneColumns;
  links: LinkColumns;
  infos: InfoColumns;
}

/**
 * A number as it is; anything else as a number the files' rounding treats the same: NaN (stored as 0), or the
 * smallest positive number for what compares above 0 (a size stored as 0.01, as `roundSize` does with it). A
 * typed column would read a text "1.5" as 1.5.
 */
const raw = (value: unknown) => (typeof value === 'number' ? value : (value as number) > 0 ? Number.MIN_VALUE : NaN);

const zoneColumns = (count: number): ZoneColumns => ({
  ids: new Array(count),
  x: new Float64Array(count),
  y: new Float64Array(count),
  z: new Float64Array(count),
  radius: new Float64Array(count),
  extra: new Array(count),
});

function copyZone(columns: ZoneColumns, zone: Zone, index: number): void {
  columns.ids[index] = zone.id;
  columns.x[index] = raw(zone.position.x);
  columns.y[index] = raw(zone.position.y);
  columns.z[index] = raw(zone.position.z);
  columns.radius[index] = raw(zone.radius);
  columns.extra[index] = zone.extraFields;
}

const linkColumns = (count: number): LinkColumns => ({
  a: new Array(count),
  b: new Array(count),
  ids: new Array(count),
  water: new Float64Array(count),
  width: new Float64Array(count),
  height: new Float64Array(count),
  extra: new Array(count),
});

function copyLink(columns: LinkColumns, link: Link, index: number): void {
  columns.a[index] = link.a.id;
  columns.b[index] = link.b.id;
  columns.ids[index] = link.id;
  columns.water[index] = raw(link.water);
  columns.width[index] = raw(link.width);
  columns.height[index] = raw(link.height);
  columns.extra[index] = link.extraFields;
}

function infoColumns(count: number): InfoColumns {
  const floats = () => new Float64Array(count);
  return { ids: new Array(count), content: new Array(count), size: floats(), x: floats(), y: floats(), z: floats(), type: new Array(count), zones: new Array(count), angle: floats(), extra: new Array(count) };
}

function copyInfo(columns: InfoColumns, info: Info, index: number): void {
  columns.ids[index] = info.id;
  columns.content[index] = info.content;
  columns.size[index] = raw(info.size);
  columns.x[index] = raw(info.position.x);
  columns.y[index] = raw(info.position.y);
  columns.z[index] = raw(info.position.z);
  columns.type[index] = info.type;
  // The list is the info's own (an edit replaces or changes it): its ids are taken now.
  columns.zones[index] = info.zones.map((zone) => zone.id);
  columns.angle[index] = raw(info.angle);
  columns.extra[index] = info.extraFields;
}

/** Kinds in the order a copy in steps takes them. */
const KINDS = ['zones', 'links', 'infos'] as const;

/** A copy being taken in steps, from one graph: valid only while that graph has not changed since it began. */
export interface CopyInSteps {
  graph: Graph;
  copy: FlatCopy;
  /** Index in KINDS of the kind being copied; their count once done. */
  kind: number;
  /** Next record of that kind. */
  next: number;
}

export function startCopy(graph: Graph): CopyInSteps {
  const copy = { zones: zoneColumns(graph.zones.length), links: linkColumns(graph.links.length), infos: infoColumns(graph.infos.length) };
  return { graph, copy, kind: 0, next: 0 };
}

/** Copies up to `count` more records; true once the copy is complete. */
export function copyMore(steps: CopyInSteps, count: number): boolean {
  let left = count;
  while (steps.kind < KINDS.length && left > 0) {
    const name = KINDS[steps.kind]!;
    const end = Math.min(steps.graph[name].length, steps.next + left);
    const { graph, copy } = steps;
    if (name === 'zones') for (let index = steps.next; index < end; index++) copyZone(copy.zones, graph.zones[index]!, index);
    else if (name === 'links') for (let index = steps.next; index < end; index++) copyLink(copy.links, graph.links[index]!, index);
    else for (let index = steps.next; index < end; index++) copyInfo(copy.infos, graph.infos[index]!, index);
    left -= end - steps.next;
    steps.next = end;
    if (end < graph[name].length) break;
    steps.kind += 1;
    steps.next = 0;
  }
  return steps.kind >= KINDS.length;
}

/** The whole copy, at once. */
export function copyGraph(graph: Graph): FlatCopy {
  const steps = startCopy(graph);
  copyMore(steps, Infinity);
  return steps.copy;
}

/** How many records of the kind the copy holds. */
export function copyCount(copy: FlatCopy, name: keyof FlatGraph): number {
  return copy[name].ids.length;
}

/** The flat records of the kind from `start` to `end` (excluded), as `builtToFlat` made them at the copy. */
export function copiedRecords<K extends keyof FlatGraph>(copy: FlatCopy, name: K, start: number, end: number): FlatGraph[K] {
  const records: unknown[] = [];
  for (let index = start; index < Math.min(end, copyCount(copy, name)); index++) {
    if (name === 'zones') {
      const c = copy.zones;
      records.push(zoneRecord(c.ids[index]!, round2(c.x[index]!), round2(c.y[index]!), round2(c.z[index]!), roundSize(c.radius[index]!), c.extra[index]));
    } else if (name === 'links') {
      const c = copy.links;
      records.push(linkRecord(c.a[index]!, c.b[index]!, c.ids[index]!, round2(c.water[index]!), roundSize(c.width[index]!), roundSize(c.height[index]!), c.extra[index]));
    } else {
      const c = copy.infos;
      const position = { x: round2(c.x[index]!), y: round2(c.y[index]!), z: round2(c.z[index]!) };
      records.push(infoRecord(c.ids[index]!, c.content[index]!, roundSize(c.size[index]!), position, c.type[index]!, c.zones[index]!, roundAngle(c.angle[index]!), c.extra[index]));
    }
  }
  return records as FlatGraph[K];
}
