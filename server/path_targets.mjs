// @ts-check
// What a request path names, found through checked folders (folder_walk.mjs): the file or folder to read,
// the folder and name a file write replaces, the folder to make.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { at, statOf } from './descriptors.mjs';
import { httpError } from './http_errors.mjs';
import {
  checkInside,
  childFolder,
  entryKind,
  FOLDER_FLAGS,
  FOLDER_IN_THE_WAY,
  inParent,
  linkTarget,
  NOT_REGULAR,
  openFolder,
  openInside,
  READ_FLAGS,
} from './folder_walk.mjs';

/** @typedef {import('./root_folder.mjs').Scope} Scope */
/** @typedef {import('node:fs/promises').FileHandle} FileHandle */
/** @typedef {import('./folder_walk.mjs').Folder} Folder */

const { O_NOFOLLOW } = fs.constants;

/**
 * @param {unknown} error
 * @returns {string | undefined}
 */
function codeOf(error) {
  return /** @type {{ code?: string }} */ (error).code;
}

/**
 * Opens what `segments` name for reading (a file or a folder, through a link inside the root if need be).
 * Gives undefined when nothing is there.
 * @param {Scope} scope
 * @param {readonly string[]} segments
 * @returns {Promise<FileHandle | undefined>}
 */
export async function openForRead(scope, segments) {
  if (segments.length === 0) return fsp.open(at(scope.fd), FOLDER_FLAGS);
  // The usual case: the whole path in one open (the last segment not followed if it is a link), checked
  // where it landed. Anything else is walked folder by folder, to follow a last link or say what is wrong.
  let handle;
  try {
    handle = await fsp.open(at(scope.fd, segments.join('/')), READ_FLAGS | O_NOFOLLOW);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENXIO') throw httpError(403, NOT_REGULAR);
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ELOOP') throw error;
    return walkToRead(scope, segments);
  }
  try {
    await checkInside(scope, handle.fd);
    const stats = statOf(handle.fd);
    if (!stats.isFile() && !stats.isDirectory()) throw httpError(403, NOT_REGULAR);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * @param {Scope} scope
 * @param {readonly string[]} segments at least one
 * @returns {Promise<FileHandle | undefined>}
 */
function walkToRead(scope, segments) {
  return inParent(scope, segments, false, async (folder, name) => {
    let handle;
    try {
      // Not following a link: what is opened is the entry of this checked folder itself.
      handle = await fsp.open(at(folder.fd, name), READ_FLAGS | O_NOFOLLOW);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT') return undefined;
      if (code === 'ENXIO') throw httpError(403, NOT_REGULAR);
      if (code !== 'ELOOP') throw error;
      return openLinkForRead(scope, folder.fd, name);
    }
    const stats = statOf(handle.fd);
    if (stats.isFile() || stats.isDirectory()) return handle;
    await handle.close();
    throw httpError(403, NOT_REGULAR);
  });
}

/**
 * A link to read through: first learn what it leads to without opening that for reading (a pipe or a
 * device is refused untouched), then open it and check it again.
 * @param {Scope} scope
 * @param {number} folderFd
 * @param {string} name
 * @returns {Promise<FileHandle | undefined>}
 */
async function openLinkForRead(scope, folderFd, name) {
  const target = await linkTarget(scope, folderFd, name);
  if (!target.isFile && !target.isDirectory) throw httpError(403, NOT_REGULAR);
  const found = await openInside(scope, folderFd, name, READ_FLAGS);
  return typeof found === 'string' ? undefined : found;
}

/**
 * @typedef {object} WriteTarget
 * @property {Folder} folder the checked folder in which the file is replaced; the caller closes it
 * @property {string} name
 * @property {boolean} exists whether a file is there already
 */

/**
 * The folder and name that a file write replaces. Missing folders on the way are made. A link as the last
 * segment is followed to the file it names inside the root, which is then replaced (the link stays).
 * @param {Scope} scope
 * @param {readonly string[]} segments
 * @returns {Promise<WriteTarget>}
 */
export async function openWriteTarget(scope, segments) {
  if (segments.length === 0) throw httpError(409, FOLDER_IN_THE_WAY);
  let folder = /** @type {Folder} */ (await openFolder(scope, segments.slice(0, -1), true));
  let name = segments[segments.length - 1];
  try {
    let kind = await entryKind(folder.fd, name);
    if (kind === 'link') {
      const target = await linkTarget(scope, folder.fd, name);
      if (target.isDirectory) throw httpError(409, FOLDER_IN_THE_WAY);
      if (!target.isFile) throw httpError(403, NOT_REGULAR);
      await folder.close();
      const real = await openFolder(scope, target.segments.slice(0, -1), false);
      if (!real) throw httpError(409, 'the file named by the link moved');
      folder = real;
      name = target.segments[target.segments.length - 1];
      kind = await entryKind(folder.fd, name);
      if (kind !== 'file') throw httpError(409, 'the file named by the link moved');
    }
    if (kind === 'directory') throw httpError(409, FOLDER_IN_THE_WAY);
    if (kind === 'other') throw httpError(403, NOT_REGULAR);
    return { folder, name, exists: kind === 'file' };
  } catch (error) {
    await folder.close().catch(() => {});
    throw error;
  }
}

/**
 * Makes the folder that `segments` name, with the missing ones on the way. Gives whether it was made now
 * (false: it was there already, also as a link to a folder inside the root).
 * @param {Scope} scope
 * @param {readonly string[]} segments
 * @returns {Promise<boolean>}
 */
export async function makeFolder(scope, segments) {
  if (segments.length === 0) return false;
  const made = await inParent(scope, segments, true, async (folder, name) => {
    const child = /** @type {{ handle: FileHandle, created: boolean }} */ (await childFolder(scope, folder.fd, name, true));
    await child.handle.close();
    return child.created;
  });
  return made === true;
}
