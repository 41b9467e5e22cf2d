// The option rule of the graph edit operations, depths, and new ids.
import type { IsoSettings } from '../graph_types';

/** An option counts as supplied when present and not 0, not empty and not not-a-number. */
export function isSupplied(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/** The option when supplied, else the default. */
export function optionOr<T>(value: unknown, fallback: T): T {
  return isSupplied(value) ? (value as T) : fallback;
}

/** A depth is taken whenever it is a number, 0 included; anything else is the iso settings' origin. */
export function depthOr(z: unknown, iso: IsoSettings): number {
  return typeof z === 'number' && !Number.isNaN(z) ? z : iso.zOrigin;
}

/**
 * The current time in milliseconds, "-", and up to ten base-36 characters: the fractional digits of a
 * random number (fewer when its expansion is short).
 */
export function newId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Ids are texts: a supplied id is kept as its decimal text, an absent one is a new id. */
export function idOr(value: unknown): string {
  return isSupplied(value) ? String(value) : newId();
}

/** The other end of a link seen from one of its ends; for a link from a zone to itself, the zone. */
export function otherEnd<Z>(link: { a: Z; b: Z }, zone: Z): Z {
  return link.a === zone ? link.b : link.a;
}

/** Removes the first occurrence of the record from a short list; unchanged when it is not there. */
export function removeFirst<T>(list: T[], record: T): void {
  removeFirstAt(list, record);
}

/** As `removeFirst`, giving the index the record had, or -1. */
export function removeFirstAt<T>(list: T[], record: T): number {
  const position = list.indexOf(record);
  if (position >= 0) list.splice(position, 1);
  return position;
}

/** The list without repeats, first occurrences kept in order (a zone lists a link to itself twice). */
export function distinct<T>(list: readonly T[]): T[] {
  return list.length < 2 ? list.slice() : [...new Set(list)];
}
