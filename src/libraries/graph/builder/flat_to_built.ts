// Builds the live graph from the three graph files of a project, as read by `projectData`. Damaged files
// stop the build with a failure that names the file and the record, so that nothing half-built ever
// becomes `graphData` (and so nothing half-built is ever saved over the files): a file that holds
// anything but a list (a record, a text, null), an entry that is not a record, an id held twice in one
// file, a missing or unusable position, a zone that cannot be found. Fields a record holds beyond the
// known keys are kept on the built record for the next save.
import graphEdit, { type InfoOptions, type LinkOptions, type ZoneOptions } from './graph_edit';
import { isSupplied } from './graph_edit/options';
import { FLAT_KEYS } from './built_to_flat';
import { duplicateIds, isRecord, listedIndexes, lookupKey, valueKind, type FlatKind, type FlatRecord } from './flat_records';
import type { ExtraFields, Graph, IsoSettings, Zone } from './graph_types';

/** The members of `projectData` that hold the graph files' contents. */
export interface GraphFiles {
  zones?: unknown;
  links?: unknown;
  infos?: unknown;
}

type FileName = 'zones.json' | 'links.json' | 'infos.json';

/** The zone used for an id that no zone has. */
const FALLBACK_ZONE_ID = '0';

/** The failure of a graph file whose content cannot be built; its message names the file and the record. */
export interface GraphFileError extends Error {
  name: 'GraphFileError';
  /** The file's path in the resource folder. */
  file: string;
  /** The stored id of the damaged record, when it has one. */
  recordId: string | undefined;
}

function graphFileError(file: string, recordId: string | undefined, message: string): GraphFileError {
  return Object.assign(new Error(message), { name: 'GraphFileError' as const, file, recordId });
}

export function isGraphFileError(failure: unknown): failure is GraphFileError {
  return failure instanceof Error && failure.name === 'GraphFileError';
}

/** An info's "zones": absent means none. */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface Context {
  folder: string;
  table: Map<string, Zone>;
}

function pathOf(context: Context, file: FileName): string {
  return context.folder ? `${context.folder}/${file}` : file;
}

/** "the link "l7"" for a record with an id, "the link at index 3" otherwise. */
function recordName(kind: string, record: unknown, index: number): string {
  const key = isRecord(record) ? lookupKey(record.id) : undefined;
  return key === undefined || key === '' ? `the ${kind} at index ${index}` : `the ${kind} "${key}"`;
}

function fail(context: Context, file: FileName, kind: string, record: unknown, index: number, problem: string): never {
  const id = isRecord(record) ? lookupKey(record.id) : undefined;
  const path = pathOf(context, file);
  throw graphFileError(path, id, `Damaged project file ${path}: ${recordName(kind, record, index)} ${problem}`);
}

/** A stored value as the failure shows it: its JSON text, cut short. */
function shown(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/**
 * Why the position cannot place the record, if it cannot: x and y must be finite numbers (for a zone, what
 * the option rule takes for "not given" counts as 0); a depth that is a number must be finite (any other
 * depth is zOrigin). A text such as "NaN" would otherwise reach the painters and fail there, unnamed.
 */
function positionProblem(kind: string, position: FlatRecord): string | undefined {
  for (const axis of ['x', 'y'] as const) {
    const value = position[axis];
    if (kind === 'zone' && !isSupplied(value)) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return value === undefined ? `has a position without "${axis}"` : `has a position whose "${axis}" is not a number: ${shown(value)}`;
    }
  }
  const z = position.z;
  if (typeof z === 'number' && !Number.isNaN(z) && !Number.isFinite(z)) return `has a position whose "z" is not finite: ${shown(z)}`;
  return undefined;
}

/** The flat record itself, checked to be a record with a "position" record that can place it. */
function placedRecord(context: Context, file: FileName, kind: string, record: unknown, index: number): FlatRecord {
  if (!isRecord(record)) fail(context, file, kind, record, index, 'is not a record');
  if (!isRecord(record.position)) fail(context, file, kind, record, index, 'has no "position"');
  const problem = positionProblem(kind, record.position);
  if (problem) fail(context, file, kind, record, index, problem);
  return record;
}

/** The fields of a stored record beyond the known keys, in file order; nothing when there are none. */
function extraFieldsOf(record: FlatRecord, known: readonly string[]): ExtraFields | undefined {
  // Read for every record of the files, nearly all without extras: no pair or list made for them.
  let extra: ExtraFields | undefined;
  const keys = Object.keys(record);
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index]!;
    if (known.includes(key)) continue;
    extra ??= {};
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(extra, key, { value: record[key], enumerable: true, writable: true, configurable: true });
  }
  return extra;
}

function keepExtraFields(target: { extraFields?: ExtraFields }, record: FlatRecord, known: readonly string[]): void {
  const extra = extraFieldsOf(record, known);
  if (extra) target.extraFields = extra;
}

function point(position: FlatRecord): { x: number; y: number; z: number } {
  return { x: position.x as number, y: position.y as number, z: position.z as number };
}

/**
 * The file's list. A file that holds anything else is damaged: read as an empty list, it would be saved
 * as one over the user's records at the next edit. A member that is not there at all (no file was read
 * for it) is an empty list.
 */
function fileList(context: Context, file: FileName, kind: FlatKind, value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === undefined) return [];
  const path = pathOf(context, file);
  throw graphFileError(path, undefined, `Damaged project file ${path}: it holds ${valueKind(value)} where a list of ${kind}s belongs`);
}

/** Two records of one file under one id: which one a link means, or which one an edit changes, is unknown. */
function refuseDuplicateIds(context: Context, file: FileName, kind: FlatKind, records: unknown[]): void {
  const [first] = duplicateIds(records);
  if (!first) return;
  const path = pathOf(context, file);
  const message = `Damaged project file ${path}: the id "${first.id}" is held by more than one ${kind} (at index ${listedIndexes(first.indexes)})`;
  throw graphFileError(path, first.id, message);
}

/** The zone stored under the id; else, after the console error, the zone stored under "0". */
function lookup(context: Context, file: FileName, kind: string, record: FlatRecord, index: number, id: unknown): Zone {
  const key = lookupKey(id);
  const found = key === undefined ? undefined : context.table.get(key);
  if (found) return found;
  console.error(`Missing zone id "${String(id)}"`);
  const fallback = context.table.get(FALLBACK_ZONE_ID);
  if (fallback) return fallback;
  return fail(context, file, kind, record, index, `names the zone "${String(id)}", which no zone has (nor the zone "0")`);
}

function addZones(graph: Graph, context: Context, zones: unknown[], iso: IsoSettings): void {
  zones.forEach((each, index) => {
    const record = placedRecord(context, 'zones.json', 'zone', each, index);
    // The option rule of the edits reads the stored values: 0, empty or absent give the defaults.
    const options = { id: record.id, radius: record.radius } as ZoneOptions;
    const zone = graphEdit.zone.brutAdd(graph, point(record.position as FlatRecord), options, iso);
    keepExtraFields(zone, record, FLAT_KEYS.zone);
    const key = lookupKey(record.id);
    // Ids are checked to be distinct beforehand, but for the empty text, which names no record.
    if (key !== undefined) context.table.set(key, zone);
  });
}

function addLinks(graph: Graph, context: Context, links: unknown[]): void {
  links.forEach((each, index) => {
    if (!isRecord(each)) fail(context, 'links.json', 'link', each, index, 'is not a record');
    const a = lookup(context, 'links.json', 'link', each, index, each.a);
    const b = lookup(context, 'links.json', 'link', each, index, each.b);
    const options = { id: each.id, water: each.water, width: each.width, height: each.height } as LinkOptions;
    keepExtraFields(graphEdit.link.brutAdd(graph, { a, b }, options), each, FLAT_KEYS.link);
  });
}

function addInfos(graph: Graph, context: Context, infos: unknown[], iso: IsoSettings): void {
  infos.forEach((each, index) => {
    const record = placedRecord(context, 'infos.json', 'info', each, index);
    const zones = listOf(record.zones).map((id) => lookup(context, 'infos.json', 'info', record, index, id));
    const { id, type, content, size, angle } = record;
    const options = { id, type, content, size, angle, zones } as InfoOptions;
    const added = graphEdit.info.add(graph, point(record.position as FlatRecord), options, iso).addedInfos?.[0];
    if (added) keepExtraFields(added, record, FLAT_KEYS.info);
  });
}

/**
 * The graph of the files' contents: zones, then links, then infos, each in file order, then the outline
 * of every zone. `folder` ("projects/<id>") only serves to name the files in failures.
 */
export default function flatToBuilt(files: GraphFiles, iso: IsoSettings, folder = ''): Graph {
  const graph: Graph = { zones: [], links: [], infos: [] };
  const context: Context = { folder, table: new Map() };
  const zones = fileList(context, 'zones.json', 'zone', files.zones);
  const links = fileList(context, 'links.json', 'link', files.links);
  const infos = fileList(context, 'infos.json', 'info', files.infos);
  addZones(graph, context, zones, iso);
  refuseDuplicateIds(context, 'zones.json', 'zone', zones);
  addLinks(graph, context, links);
  refuseDuplicateIds(context, 'links.json', 'link', links);
  addInfos(graph, context, infos, iso);
  refuseDuplicateIds(context, 'infos.json', 'info', infos);
  for (const zone of graph.zones) graphEdit.zone.setPolygon(zone, iso);
  return graph;
}
