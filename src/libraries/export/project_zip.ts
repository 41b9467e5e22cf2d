// A project as one zip file: its four files, byte for byte as saved. Reading such a zip back trusts
// nothing in it: its entries must be exactly the four files (no folder, no other name, none twice), each
// within a size bound declared before anything is inflated, inflated to exactly that size, UTF-8 JSON of
// the right shape, and the three graph files must build a graph. Anything else is refused with a message.
import { unzipSync, zipSync, type Unzipped } from 'fflate';
import flatToBuilt from '../graph/builder/flat_to_built';
import { DEFAULT_ISO } from '../graph/builder/graph_edit/geometry';
import { toProjectId } from '../../utilities/helpers/project_meta';
import { crc32 } from './crc32';

export const PROJECT_FILES = ['meta.json', 'zones.json', 'links.json', 'infos.json'] as const;
export type ProjectFileName = (typeof PROJECT_FILES)[number];
export type ProjectBytes = Record<ProjectFileName, Uint8Array>;

/** Bytes a file of an imported zip may hold at most, and all four together. */
export const ZIP_LIMITS = { file: 128 * 1024 * 1024, total: 256 * 1024 * 1024 } as const;

export interface ProjectZip {
  files: ProjectBytes;
  /** The parsed meta record, and the project name it holds. */
  meta: Record<string, unknown>;
  name: string;
}

export type ReadResult = { ok: true; project: ProjectZip } | { ok: false; message: string };

export const ZIP_TEXTS = {
  notZip: 'This file is not a zip file, or it is damaged.',
  entries: `A project zip holds exactly the files ${PROJECT_FILES.join(', ')}.`,
  tooLarge: (name: string) => `"${name}" is too large to import (at most ${ZIP_LIMITS.file / 1024 / 1024} MB).`,
  totalTooLarge: `The project is too large to import (at most ${ZIP_LIMITS.total / 1024 / 1024} MB).`,
  damaged: (name: string) => `"${name}" is damaged in the zip.`,
  notText: (name: string) => `"${name}" is not UTF-8 text.`,
  notJson: (name: string) => `"${name}" is not valid JSON.`,
  notList: (name: string) => `"${name}" does not hold a list.`,
  noMeta: '"meta.json" does not hold a project record.',
  noName: '"meta.json" gives the project no name with a letter or a digit.',
} as const;

/** The project's four files in one zip, the graph files deflated. */
export function zipProject(files: ProjectBytes, mtime: Date = new Date()): Uint8Array {
  const entries: Record<string, [Uint8Array, { level: 6; mtime: Date }]> = {};
  for (const name of PROJECT_FILES) entries[name] = [files[name], { level: 6, mtime }];
  return zipSync(entries);
}

const refuse = (message: string): ReadResult => ({ ok: false, message });

/** The entries of the zip's directory, before anything is inflated; a refusal message when wrong. */
function checkEntries(bytes: Uint8Array): string | undefined {
  const seen = new Map<string, number>();
  let total = 0;
  let problem: string | undefined;
  try {
    unzipSync(bytes, {
      filter: (entry) => {
        problem ??= (() => {
          if (!(PROJECT_FILES as readonly string[]).includes(entry.name) || seen.has(entry.name)) return ZIP_TEXTS.entries;
          seen.set(entry.name, entry.originalSize);
          if (entry.originalSize > ZIP_LIMITS.file) return ZIP_TEXTS.tooLarge(entry.name);
          total += entry.originalSize;
          return total > ZIP_LIMITS.total ? ZIP_TEXTS.totalTooLarge : undefined;
        })();
        // Nothing is inflated in this pass.
        return false;
      },
    });
  } catch {
    return ZIP_TEXTS.notZip;
  }
  if (problem) return problem;
  return seen.size === PROJECT_FILES.length ? undefined : ZIP_TEXTS.entries;
}

function inflate(bytes: Uint8Array): Unzipped | undefined {
  try {
    return unzipSync(bytes, { filter: (entry) => (PROJECT_FILES as readonly string[]).includes(entry.name) });
  } catch {
    return undefined;
  }
}

/** The declared sizes again: an entry that inflates to another size is damaged (or lies about it). */
function declaredSizes(bytes: Uint8Array): Map<string, number> {
  const sizes = new Map<string, number>();
  unzipSync(bytes, { filter: (entry) => (sizes.set(entry.name, entry.originalSize), false) });
  return sizes;
}

const u16 = (bytes: Uint8Array, at: number) => (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
const u32 = (bytes: Uint8Array, at: number) => (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;

/**
 * The CRC-32 that the zip's directory gives each entry, by name. The zip library inflates without
 * checking it, so a flipped byte that still reads as JSON would go through; only this field is read here,
 * the entries themselves are the library's to read.
 */
function directoryCrcs(bytes: Uint8Array): Map<string, number> {
  const crcs = new Map<string, number>();
  let end = bytes.length - 22;
  while (end >= 0 && u32(bytes, end) !== 0x06054b50) end--;
  if (end < 0) return crcs;
  let at = u32(bytes, end + 16);
  const count = u16(bytes, end + 10);
  for (let entry = 0; entry < count && at + 46 <= bytes.length && u32(bytes, at) === 0x02014b50; entry++) {
    const nameLength = u16(bytes, at + 28);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    crcs.set(name, u32(bytes, at + 16));
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return crcs;
}

function parseJson(name: string, data: Uint8Array): { value: unknown } | { message: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(data);
  } catch {
    return { message: ZIP_TEXTS.notText(name) };
  }
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { message: ZIP_TEXTS.notJson(name) };
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a project zip, checking everything; the files come back exactly as they are in it. */
export function readProjectZip(bytes: Uint8Array): ReadResult {
  const entries = checkEntries(bytes);
  if (entries) return refuse(entries);
  const unzipped = inflate(bytes);
  if (!unzipped) return refuse(ZIP_TEXTS.notZip);
  const sizes = declaredSizes(bytes);
  const crcs = directoryCrcs(bytes);
  const files = {} as ProjectBytes;
  const values: Record<string, unknown> = {};
  for (const name of PROJECT_FILES) {
    const data = unzipped[name];
    if (!data || data.length !== sizes.get(name) || crc32(data) !== crcs.get(name)) return refuse(ZIP_TEXTS.damaged(name));
    const parsed = parseJson(name, data);
    if ('message' in parsed) return refuse(parsed.message);
    files[name] = data;
    values[name] = parsed.value;
  }
  const meta = values['meta.json'];
  if (!isRecord(meta)) return refuse(ZIP_TEXTS.noMeta);
  const name = typeof meta.name === 'string' ? meta.name : '';
  if (toProjectId(name) === '') return refuse(ZIP_TEXTS.noName);
  for (const file of ['zones.json', 'links.json', 'infos.json'] as const) {
    if (!Array.isArray(values[file])) return refuse(ZIP_TEXTS.notList(file));
  }
  // The graph is built as the editor would build it: a record that names a missing zone, a position that
  // is not a number, and the like, are refused here, named, rather than found after the import.
  try {
    flatToBuilt({ meta, zones: values['zones.json'], links: values['links.json'], infos: values['infos.json'] } as never, DEFAULT_ISO, 'the zip');
  } catch (failure) {
    return refuse(failure instanceof Error ? failure.message : String(failure));
  }
  return { ok: true, project: { files, meta, name } };
}

/** The meta file under another project name, every other field as it was. */
export function renamedMeta(meta: Record<string, unknown>, name: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ ...meta, name }));
}

export default { zipProject, readProjectZip, renamedMeta, PROJECT_FILES };
