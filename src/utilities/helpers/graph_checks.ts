// The checks of the "Graph fix" panel. Each works on the project's flat records (as the graph files hold
// them), writes what it finds as log lines, and then either passes (next()), hands back a repaired record
// (next(record)) or stops the chain (next is not called). Modules send them to `crashGraphFixer`.
import type { CrashLogger } from '../../systems/crash_screen';
import { duplicateIds, FILE_OF_KIND, isRecord, listedIndexes, valueKind, type FlatKind, type FlatRecord } from '../../libraries/graph/builder/flat_records';

/** The record the checks work on: the members of `projectData`. */
export interface ProjectDataRecord {
  zones: unknown;
  links: unknown;
  infos: unknown;
  meta: unknown;
  [member: string]: unknown;
}

export interface CheckTools {
  logger: CrashLogger;
  panel: HTMLElement;
}

export type CheckNext = (repaired?: ProjectDataRecord) => void;
export type GraphCheck = (data: ProjectDataRecord, tools: CheckTools, next: CheckNext) => unknown;

export const FIX_NOT_IMPLEMENTED = 'Fix not implemented...';
/** How long the a === b repair waits, after saying so, before it replaces the links. */
export const AUTO_FIX_DELAY_MS = 5000;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): FlatRecord[] => listOf(value).filter(isRecord);

/** Reported with the problem's records, and the chain stops there. */
function reportUnrepaired(logger: CrashLogger, title: string, found: unknown[]): void {
  logger.error(title);
  logger.error(JSON.stringify(found));
  logger.error(FIX_NOT_IMPLEMENTED);
}

/** A coordinate the graph can place: a finite number (a text such as "12" stops the build). */
const isCoordinate = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);

export const checkZoneCoordinates: GraphCheck = (data, { logger }, next) => {
  logger.info('Checking zone coordinates...');
  const invalid = records(data.zones).filter((zone) => {
    const position = zone.position;
    return !isRecord(position) || !isCoordinate(position.x) || !isCoordinate(position.y) || !isCoordinate(position.z);
  });
  logger.info(`Invalid zone count : ${invalid.length}`);
  if (invalid.length > 0) {
    reportUnrepaired(logger, 'Some zones coordinates are invalid', invalid);
    return;
  }
  logger.success('All zones coordinate are ok');
  next();
};

export const ensureLinksHaveZones: GraphCheck = (data, { logger }, next) => {
  logger.info('Checking missing zones for links');
  // Compared as stored: the number 5 does not name the zone "5".
  const zoneIds = new Set(records(data.zones).map((zone) => zone.id));
  const missing: unknown[] = [];
  for (const link of records(data.links)) {
    for (const end of [link.a, link.b]) if (!zoneIds.has(end) && !missing.includes(end)) missing.push(end);
  }
  logger.info(`Missing zone count : ${missing.length}`);
  if (missing.length > 0) {
    reportUnrepaired(logger, 'Some zones are missing', missing);
    return;
  }
  logger.success('No missing zones');
  next();
};

export const invalidABLinks: GraphCheck = (data, { logger }, next) => {
  logger.info('Checking for invalid links where a === b');
  const invalid = records(data.links).filter((link) => link.a === link.b);
  logger.info(`Invalid link count : ${invalid.length}`);
  if (invalid.length === 0) {
    logger.success('All links are ok');
    next();
    return;
  }
  reportUnrepaired(logger, 'Some links "a;b" are invalid', invalid);
  logger.error('Auto fix in 5s');
  setTimeout(() => {
    // Exactly those links go; every other entry stays, in its place.
    const links = listOf(data.links).filter((link) => !invalid.includes(link as FlatRecord));
    next({ ...data, links });
  }, AUTO_FIX_DELAY_MS);
};

export interface MapBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * The tile world of the graph: from the first sheet's corner, start × size, to the far corner of the last
 * sheet, (end + 1) × size. Its tiles are where a zone can be filed and painted.
 */
export function mapBounds(meta: unknown): MapBounds {
  const record = isRecord(meta) ? meta : {};
  const part = (name: string) => (isRecord(record[name]) ? (record[name] as FlatRecord) : {});
  const width = numberOr(part('size').width, 600);
  const height = numberOr(part('size').height, 400);
  return {
    left: numberOr(part('start').x, 21) * width,
    top: numberOr(part('start').y, 46) * height,
    right: (numberOr(part('end').x, 27) + 1) * width,
    bottom: (numberOr(part('end').y, 54) + 1) * height,
  };
}

export const zonesOutOfMap: GraphCheck = (data, { logger }, next) => {
  const bounds = mapBounds(data.meta);
  logger.info(
    `Checking for out of map zones (outside the tile world of the graph: x from ${bounds.left} to ${bounds.right}, y from ${bounds.top} to ${bounds.bottom})`,
  );
  const outside = records(data.zones).filter((zone) => {
    const position = isRecord(zone.position) ? zone.position : {};
    const x = Number(position.x);
    const y = Number(position.y);
    return x < bounds.left || x > bounds.right || y < bounds.top || y > bounds.bottom;
  });
  logger.info(`Out of map zone count : ${outside.length}`);
  if (outside.length > 0) reportUnrepaired(logger, 'Out of map zone count', outside);
  else logger.success('All zones are ok');
  next();
};

const KINDS: readonly [FlatKind, 'zones' | 'links' | 'infos'][] = [
  ['zone', 'zones'],
  ['link', 'links'],
  ['info', 'infos'],
];

/**
 * What keeps the graph files from being read as lists of records with distinct ids: a file that holds
 * something else, entries that are not records, ids held twice. The other checks read such lists only.
 */
export function fileProblems(data: ProjectDataRecord): string[] {
  const problems: string[] = [];
  for (const [kind, member] of KINDS) {
    const file = FILE_OF_KIND[kind];
    const value = data[member];
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      problems.push(`${file} holds ${valueKind(value)} where a list of ${member} belongs`);
      continue;
    }
    const notRecords = value.flatMap((entry, index) => (isRecord(entry) ? [] : [index]));
    if (notRecords.length > 0) problems.push(`Some entries of ${file} are not records: at index ${listedIndexes(notRecords)}`);
    const repeated = duplicateIds(value);
    if (repeated.length > 0) {
      problems.push(`Some ids are held by more than one record of ${file}:`);
      problems.push(JSON.stringify(repeated.map(({ id }) => id)));
    }
  }
  return problems;
}

/** Reports the problems of the files' form, if any, and tells whether the checks can read them. */
export function checkFiles(data: ProjectDataRecord, logger: CrashLogger): boolean {
  const problems = fileProblems(data);
  if (problems.length === 0) return true;
  logger.info('Checking the graph files...');
  for (const problem of problems) logger.error(problem);
  logger.error(FIX_NOT_IMPLEMENTED);
  return false;
}

export default { checkZoneCoordinates, ensureLinksHaveZones, invalidABLinks, zonesOutOfMap, checkFiles, fileProblems, mapBounds };
