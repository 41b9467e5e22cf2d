// @ts-check
// Request paths as lists of checked names. The raw path is split at "/" before any percent-decoding (so an
// encoded "/" or "\" can never make a segment boundary) and every segment is checked on its own; where the
// names lead on disk is checked while they are walked (folder_walk.mjs).
import path from 'node:path';
import { httpError } from './http_errors.mjs';
import { isTempName } from './temp_files.mjs';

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
