// @ts-check
// Turning a request path into a file path that is certainly inside a root folder.
// Two stages: the raw path is split at "/" before any percent-decoding (so an encoded "/" or "\" can never
// make a segment boundary) and every segment is checked; then the real path of the deepest existing
// ancestor is resolved, so that a symbolic link leading out of the root is caught even when it sits in
// the middle of the path or the target does not exist yet.
import fs from 'node:fs/promises';
import path from 'node:path';
import { httpError } from './http_errors.mjs';
import { isTempName } from './atomic_write.mjs';

/**
 * Decoded segments of a raw, still percent-encoded path relative to a base ("" is the base itself, one
 * trailing "/" names the same folder as without it).
 * @param {string} raw
 * @returns {string[]}
 */
export function parseSegments(raw) {
  if (raw === '') return [];
  const parts = raw.split('/');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts.map(decodeSegment);
}

/**
 * @param {string} part
 * @returns {string}
 */
function decodeSegment(part) {
  // An empty segment is a leading "/" (an absolute path) or "//".
  if (part === '') throw httpError(400, 'empty path segment');
  let name;
  try {
    name = decodeURIComponent(part);
  } catch {
    throw httpError(400, 'malformed percent-encoding');
  }
  if (name === '.' || name === '..') throw httpError(400, 'dot segment');
  if (name.includes('/') || name.includes('\\')) throw httpError(400, 'separator inside a segment');
  // NUL and the other control characters have no place in a file name and would corrupt the log.
  if (/[\u0000-\u001f\u007f]/.test(name)) throw httpError(400, 'control character in path');
  if (/^[A-Za-z]:/.test(name)) throw httpError(400, 'drive letter in path');
  if (isTempName(name)) throw httpError(400, 'reserved name');
  return name;
}

/**
 * @param {string} root an absolute real path
 * @param {string} candidate an absolute path
 * @returns {boolean}
 */
export function isInside(root, candidate) {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

/**
 * @typedef {object} ResolvedPath
 * @property {string} full the real path of the target (symbolic links resolved as far as the path exists)
 * @property {boolean} exists whether the target exists
 * @property {boolean} isRoot whether the target is the root itself
 */

/**
 * Resolves checked segments below `rootReal` (the root's own real path). Refuses with 403 a path whose
 * existing part leads out of the root through a symbolic link, and a dangling link on the way.
 * @param {string} rootReal
 * @param {string[]} segments
 * @returns {Promise<ResolvedPath>}
 */
export async function resolveInside(rootReal, segments) {
  const joined = path.join(rootReal, ...segments);
  if (!isInside(rootReal, joined)) throw httpError(400, 'path leaves the root');
  let existing = segments.length;
  /** @type {string | undefined} */
  let real;
  while (real === undefined) {
    try {
      real = await fs.realpath(path.join(rootReal, ...segments.slice(0, existing)));
    } catch (error) {
      const code = /** @type {{ code?: string }} */ (error).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || existing === 0) throw error;
      existing -= 1;
    }
  }
  if (!isInside(rootReal, real)) throw httpError(403, 'path leads out of the root');
  const rest = segments.slice(existing);
  if (rest.length > 0 && (await linkExists(path.join(real, rest[0])))) {
    // Something is there that realpath could not follow: a dangling or looping link.
    throw httpError(403, 'unresolvable link in path');
  }
  const full = path.join(real, ...rest);
  return { full, exists: rest.length === 0, isRoot: full === rootReal };
}

/**
 * @param {string} candidate
 * @returns {Promise<boolean>}
 */
async function linkExists(candidate) {
  try {
    await fs.lstat(candidate);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether an entry found in a listing may be shown: temporary files never, links only when they resolve
 * inside the root. Gives the entry's kind, or undefined to hide it.
 * @param {string} rootReal
 * @param {string} folder real path of the listed folder
 * @param {import('node:fs').Dirent} entry
 * @returns {Promise<'directory' | 'file' | undefined>}
 */
export async function listedKind(rootReal, folder, entry) {
  if (isTempName(entry.name)) return undefined;
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  if (!entry.isSymbolicLink()) return undefined;
  try {
    const real = await fs.realpath(path.join(folder, entry.name));
    if (!isInside(rootReal, real)) return undefined;
    const stats = await fs.stat(real);
    if (stats.isDirectory()) return 'directory';
    return stats.isFile() ? 'file' : undefined;
  } catch {
    return undefined;
  }
}
