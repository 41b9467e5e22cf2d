// A copy of what the graph files hold, taken in one pass with few allocations: the stored numbers, rounded
// as the files hold them, in one typed column per field; ids, texts and extra fields by reference (edits
// replace them, never change them in place). The flat records of any slice are made from it later, the same
// as `builtToFlat` of the graph at the moment of the copy, whatever edits came since. For a save that must
// not hold the page while it copies a graph of hundreds of thousands of records, nor leave that many
// objects for the garbage collector.
import { infoRecord, linkRecord, round2, roundAngle, roundSize, zoneRecord, type FlatGraph } from './built_to_flat';
import type { ExtraFields, Graph } from './graph_types';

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

function copyZones(graph: Graph): ZoneColumns {
  const count = graph.zones.length;
  const columns: ZoneColumns = { ids: new Array(count), x: new Float64Array(count), y: new Float64Array(count), z: new Float64Array(count), radius: new Float64Array(count), extra: new Array(count) };
  graph.zones.forEach((zone, index) => {
    columns.ids[index] = zone.id;
    columns.x[index] = round2(zone.position.x);
    columns.y[index] = round2(zone.position.y);
    columns.z[index] = round2(zone.position.z);
    columns.radius[index] = roundSize(zone.radius);
    columns.extra[index] = zone.extraFields;
  });
  return columns;
}

function copyLinks(graph: Graph): LinkColumns {
  const count = graph.links.length;
  const columns: LinkColumns = { a: new Array(count), b: new Array(count), ids: new Array(count), water: new Float64Array(count), width: new Float64Array(count), height: new Float64Array(count), extra: new Array(count) };
  graph.links.forEach((link, index) => {
    columns.a[index] = link.a.id;
    columns.b[index] = link.b.id;
    columns.ids[index] = link.id;
    columns.water[index] = round2(link.water);
    columns.width[index] = roundSize(link.width);
    columns.height[index] = roundSize(link.height);
    columns.extra[index] = link.extraFields;
  });
  return columns;
}

function copyInfos(graph: Graph): InfoColumns {
  const count = graph.infos.length;
  const floats = () => new Float64Array(count);
  const columns: InfoColumns = { ids: new Array(count), content: new Array(count), size: floats(), x: floats(), y: floats(), z: floats(), type: new Array(count), zones: new Array(count), angle: floats(), extra: new Array(count) };
  graph.infos.forEach((info, index) => {
    columns.ids[index] = info.id;
    columns.content[index] = info.content;
    columns.size[index] = roundSize(info.size);
    columns.x[index] = round2(info.position.x);
    columns.y[index] = round2(info.position.y);
    columns.z[index] = round2(info.position.z);
    columns.type[index] = info.type;
    // The list is the info's own (an edit replaces or changes it): its ids are taken now.
    columns.zones[index] = info.zones.map((zone) => zone.id);
    columns.angle[index] = roundAngle(info.angle);
    columns.extra[index] = info.extraFields;
  });
  return columns;
}

export function copyGraph(graph: Graph): FlatCopy {
  return { zones: copyZones(graph), links: copyLinks(graph), infos: copyInfos(graph) };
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
      records.push(zoneRecord(c.ids[index]!, c.x[index]!, c.y[index]!, c.z[index]!, c.radius[index]!, c.extra[index]));
    } else if (name === 'links') {
      const c = copy.links;
      records.push(linkRecord(c.a[index]!, c.b[index]!, c.ids[index]!, c.water[index]!, c.width[index]!, c.height[index]!, c.extra[index]));
    } else {
      const c = copy.infos;
      const position = { x: c.x[index]!, y: c.y[index]!, z: c.z[index]! };
      records.push(infoRecord(c.ids[index]!, c.content[index]!, c.size[index]!, position, c.type[index]!, c.zones[index]!, c.angle[index]!, c.extra[index]));
    }
  }
  return records as FlatGraph[K];
}
