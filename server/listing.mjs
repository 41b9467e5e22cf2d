// @ts-check
// A folder's listing, as the `web` backend reads it: { name, isDirectory } sorted by name. Temporary files
// are hidden; a link is listed as what it leads to when that is a file or folder inside the root, and hidden
// otherwise (it could not be used anyway).
import fsp from 'node:fs/promises';
import { at, LOOK_FLAGS, statOf } from './descriptors.mjs';
import { checkInside } from './folder_walk.mjs';
import { isTempName } from './temp_files.mjs';

/**
 * @param {import('./root_folder.mjs').Scope} scope
 * @param {number} folderFd the open, checked folder
 * @returns {Promise<{ name: string, isDirectory: boolean }[]>}
 */
export async function listFolder(scope, folderFd) {
  const entries = await fsp.readdir(at(folderFd), { withFileTypes: true });
  const result = [];
  for (const entry of entries) {
    const kind = await listedKind(scope, folderFd, entry);
    if (kind) result.push({ name: entry.name, isDirectory: kind === 'directory' });
  }
  return result.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * @param {import('./root_folder.mjs').Scope} scope
 * @param {number} folderFd
 * @param {import('node:fs').Dirent} entry
 * @returns {Promise<'directory' | 'file' | undefined>}
 */
async function listedKind(scope, folderFd, entry) {
  if (isTempName(entry.name)) return undefined;
  if (entry.isDirectory()) return 'directory';
  if (entry.isFile()) return 'file';
  if (!entry.isSymbolicLink()) return undefined;
  const handle = await fsp.open(at(folderFd, entry.name), LOOK_FLAGS).catch(() => undefined);
  if (!handle) return undefined;
  try {
    await checkInside(scope, handle.fd);
    const stats = statOf(handle.fd);
    if (stats.isDirectory()) return 'directory';
    return stats.isFile() ? 'file' : undefined;
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}
