// @ts-check
// Request paths walked inside a root through descriptors. A folder is opened (the whole path at once, or one
// folder at a time through the one before it), following links, and what was opened is itself checked to
// lie inside the root before anything is looked up, created or changed in it. Whatever is swapped or linked
// around the path meanwhile, the server only ever acts through folders it has checked.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { at, LOOK_FLAGS, realPathOf, statOf } from './descriptors.mjs';
import { httpError } from './http_errors.mjs';
import { isInside } from './paths.mjs';

/** @typedef {import('./root_folder.mjs').Scope} Scope */
/** @typedef {import('node:fs/promises').FileHandle} FileHandle */
/** @typedef {'missing' | 'file' | 'directory' | 'link' | 'other'} EntryKind */
/**
 * An open, checked folder; `close` is a no-op for the root itself, which the scope holds.
 * @typedef {{ fd: number, close: () => Promise<void> }} Folder
 */

const { O_RDONLY, O_DIRECTORY, O_NONBLOCK } = fs.constants;
export const FOLDER_FLAGS = O_RDONLY | O_DIRECTORY;
// Non-blocking: a named pipe would otherwise hang the open until someone wrote into it.
export const READ_FLAGS = O_RDONLY | O_NONBLOCK;

export const OUT_OF_ROOT = 'path leads out of the root';
export const UNRESOLVABLE = 'unresolvable link in path';
export const FILE_IN_THE_WAY = 'a file is in the way';
export const FOLDER_IN_THE_WAY = 'a folder is in the way';
export const NOT_REGULAR = 'not a regular file';
// Someone keeps changing the path while it is walked; give up rather than loop.
const ATTEMPTS = 4;

/**
 * @param {unknown} error
 * @returns {string | undefined}
 */
function codeOf(error) {
  return /** @type {{ code?: string }} */ (error).code;
}

/**
 * What is at `name` in an open folder, links not followed.
 * @param {number} folderFd
 * @param {string} name
 * @returns {Promise<EntryKind>}
 */
export async function entryKind(folderFd, name) {
  try {
    const stats = await fsp.lstat(at(folderFd, name));
    if (stats.isSymbolicLink()) return 'link';
    if (stats.isDirectory()) return 'directory';
    return stats.isFile() ? 'file' : 'other';
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return 'missing';
    throw error;
  }
}

/**
 * Refuses a descriptor whose item lies outside the root; gives its real path.
 * @param {Scope} scope
 * @param {number} fd
 * @returns {Promise<string>}
 */
export async function checkInside(scope, fd) {
  const real = realPathOf(fd);
  if (!isInside(scope.real, real)) throw httpError(403, OUT_OF_ROOT);
  return real;
}

/**
 * Whether an open descriptor's item lies inside the root now (asked at once, without waiting).
 * @param {Scope} scope
 * @param {number} fd
 * @returns {boolean}
 */
export function insideNow(scope, fd) {
  return isInside(scope.real, realPathOf(fd));
}

/**
 * Opens `name` in an open folder, following a link, and checks that what was opened is inside the root.
 * Gives "missing" when nothing is there and "file" when a folder was asked for and something else is there.
 * A link that leads nowhere or round in circles is refused.
 * @param {Scope} scope
 * @param {number} folderFd
 * @param {string} name
 * @param {number} flags
 * @returns {Promise<FileHandle | 'missing' | 'file'>}
 */
export async function openInside(scope, folderFd, name, flags) {
  let handle;
  try {
    handle = await fsp.open(at(folderFd, name), flags);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ELOOP') throw httpError(403, UNRESOLVABLE);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    // A link to a file where a folder was asked for is refused as any link is: by where it leads.
    if ((await entryKind(folderFd, name)) === 'link') await refuseLinkOut(scope, folderFd, name);
    return code === 'ENOENT' ? 'missing' : 'file';
  }
  try {
    await checkInside(scope, handle.fd);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Refuses a link that leads out of the root or to nothing.
 * @param {Scope} scope
 * @param {number} folderFd
 * @param {string} name
 */
async function refuseLinkOut(scope, folderFd, name) {
  let handle;
  try {
    handle = await fsp.open(at(folderFd, name), LOOK_FLAGS);
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ELOOP' || codeOf(error) === 'ENOTDIR') throw httpError(403, UNRESOLVABLE);
    throw error;
  }
  try {
    await checkInside(scope, handle.fd);
  } finally {
    await handle.close();
  }
}

/**
 * Opens (with `create`, makes first) the folder `name` inside an open folder. Concurrent creators are all
 * fine: whoever made it, it is opened and checked afterwards.
 * @param {Scope} scope
 * @param {number} folderFd
 * @param {string} name
 * @param {boolean} create
 * @returns {Promise<{ handle: FileHandle, created: boolean } | undefined>}
 */
export async function childFolder(scope, folderFd, name, create) {
  let created = false;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const found = await openInside(scope, folderFd, name, FOLDER_FLAGS);
    if (typeof found !== 'string') return { handle: found, created };
    if (!create) return undefined;
    if (found === 'file') throw httpError(409, FILE_IN_THE_WAY);
    try {
      await fsp.mkdir(at(folderFd, name));
      created = true;
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
  throw httpError(409, 'the folder keeps changing');
}

/** @type {(scope: Scope) => Folder} */
const rootFolder = (scope) => ({ fd: scope.fd, close: async () => {} });

/**
 * Opens the folder that `segments` name below the root; with `create`, missing folders are made on the
 * way. Gives undefined (without `create`) when a folder on the way is missing or is a file.
 * The usual case costs one open: the whole path at once, checked where it landed. Only when that fails is
 * the path walked folder by folder, checking each, to make what is missing or to say what is wrong.
 * @param {Scope} scope
 * @param {readonly string[]} segments
 * @param {boolean} [create]
 * @returns {Promise<Folder | undefined>}
 */
export async function openFolder(scope, segments, create = false) {
  if (segments.length === 0) return rootFolder(scope);
  try {
    const handle = await fsp.open(at(scope.fd, segments.join('/')), FOLDER_FLAGS);
    try {
      await checkInside(scope, handle.fd);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  } catch (error) {
    const code = codeOf(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ELOOP') throw error;
  }
  /** @type {Folder} */
  let current = rootFolder(scope);
  try {
    for (const name of segments) {
      const next = await childFolder(scope, current.fd, name, create);
      await current.close();
      if (!next) return undefined;
      current = next.handle;
    }
    return current;
  } catch (error) {
    await current.close().catch(() => {});
    throw error;
  }
}

/**
 * Runs `use` with the open folder of the last segment's parent and the last segment; gives undefined
 * (without running it) when that folder is missing.
 * @template T
 * @param {Scope} scope
 * @param {readonly string[]} segments at least one
 * @param {boolean} create
 * @param {(folder: Folder, name: string) => Promise<T>} use
 * @returns {Promise<T | undefined>}
 */
export async function inParent(scope, segments, create, use) {
  const folder = await openFolder(scope, segments.slice(0, -1), create);
  if (!folder) return undefined;
  try {
    return await use(folder, segments[segments.length - 1]);
  } finally {
    await folder.close();
  }
}

/**
 * Where a link in an open folder leads: the segments of its target below the root. Refuses a link that
 * leads out of the root or nowhere.
 * @param {Scope} scope
 * @param {number} folderFd
 * @param {string} name
 * @returns {Promise<{ segments: string[], isDirectory: boolean, isFile: boolean }>}
 */
export async function linkTarget(scope, folderFd, name) {
  const found = await openInside(scope, folderFd, name, LOOK_FLAGS);
  if (typeof found === 'string') throw httpError(403, UNRESOLVABLE);
  try {
    const real = await checkInside(scope, found.fd);
    const stats = statOf(found.fd);
    const relative = path.relative(scope.real, real);
    return { segments: relative === '' ? [] : relative.split(path.sep), isDirectory: stats.isDirectory(), isFile: stats.isFile() };
  } finally {
    await found.close();
  }
}
