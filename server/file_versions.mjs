// @ts-check
// Versions of files, for writes that must not overwrite a change their sender has not seen. A file's
// version is its identity, size and time of change; an atomic write makes a new file, so every write
// gives a new version. A reader gets the version as its ETag; a writer that sends it back as If-Match has
// its write refused (412, nothing written) when the file is no longer that version, or no longer there.
// Writes without If-Match are made as always.
import fs from 'node:fs';
import { httpError } from './http_errors.mjs';

export const STALE_MESSAGE = 'the file changed since it was read';

/**
 * @param {fs.Stats} stats of a regular file
 * @returns {string} a strong entity tag
 */
export function versionOf(stats) {
  const changed = Math.round(stats.mtimeMs * 1000);
  return `"${stats.ino.toString(36)}-${stats.size.toString(36)}-${changed.toString(36)}"`;
}

/**
 * The version of the file at the path now (looked up again, never cached), or undefined when none is there.
 * @param {string} path
 * @returns {string | undefined}
 */
export function currentVersion(path) {
  try {
    const stats = fs.statSync(path);
    return stats.isFile() ? versionOf(stats) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The versions an If-Match header accepts: "*" for any existing file, else the listed tags (weak tags
 * never match a strong comparison). Undefined without the header.
 * @param {string | string[] | undefined} header
 * @returns {'*' | string[] | undefined}
 */
export function acceptedVersions(header) {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return '*';
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag.startsWith('"'));
}

/**
 * Throws the refusal unless the file at the path is one of the accepted versions.
 * @param {'*' | string[] | undefined} accepted
 * @param {string} path
 */
export function requireVersion(accepted, path) {
  if (accepted === undefined) return;
  const now = currentVersion(path);
  if (now !== undefined && (accepted === '*' || accepted.includes(now))) return;
  throw httpError(412, STALE_MESSAGE);
}

/**
 * Runs the writes of one file one after another in this server, so that a version checked before a
 * rename is still the file's version at the rename.
 * @returns {<T>(key: string, work: () => Promise<T>) => Promise<T>}
 */
export function createWriteQueue() {
  /** @type {Map<string, Promise<unknown>>} */
  const tails = new Map();
  return (key, work) => {
    const before = tails.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => {});
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
