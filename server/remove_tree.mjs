// @ts-check
// Removing an entry of an open folder: a link is removed itself, never what it points to, and a folder is
// emptied through descriptors opened without following links, so nothing outside it is ever reached, even
// when a subfolder is swapped for a link while the removal runs.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { at } from './descriptors.mjs';
import { httpError } from './http_errors.mjs';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = fs.constants;
const OWN_FOLDER_FLAGS = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;
const ATTEMPTS = 4;

/**
 * @param {unknown} error
 * @returns {string | undefined}
 */
function codeOf(error) {
  return /** @type {{ code?: string }} */ (error).code;
}

/**
 * Removes `name` from the open folder `folderFd`: a file or a link by unlinking it, a folder with all its
 * content. Something already gone counts as removed.
 * @param {number} folderFd
 * @param {string} name
 * @returns {Promise<void>}
 */
export async function removeEntry(folderFd, name) {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    let folder;
    try {
      folder = await fsp.open(at(folderFd, name), OWN_FOLDER_FLAGS);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT') return;
      // A file, or a link (O_NOFOLLOW refuses it): unlink removes the entry itself.
      if (code !== 'ENOTDIR' && code !== 'ELOOP') throw error;
      try {
        await fsp.unlink(at(folderFd, name));
        return;
      } catch (unlinkError) {
        // It became a folder meanwhile: go round again.
        if (codeOf(unlinkError) === 'ENOENT') return;
        if (codeOf(unlinkError) !== 'EISDIR' && codeOf(unlinkError) !== 'EPERM') throw unlinkError;
        continue;
      }
    }
    try {
      for (const entry of await fsp.readdir(at(folder.fd))) await removeEntry(folder.fd, entry);
    } finally {
      await folder.close();
    }
    try {
      await fsp.rmdir(at(folderFd, name));
      return;
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT') return;
      // Something was added meanwhile (ENOTEMPTY, EEXIST), or the name now holds a link (ENOTDIR): go round.
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOTDIR') throw error;
    }
  }
  throw httpError(409, 'the folder kept changing while it was removed');
}
