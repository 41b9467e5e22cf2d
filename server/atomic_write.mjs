// @ts-check
// Writes that a crash cannot tear: the bytes go to a temporary file beside the target, are flushed to disk,
// and the temporary file is renamed over the target (a rename within one folder is atomic), then the folder
// itself is flushed so that the rename survives a power cut. Readers see the old file or the new one.
// Everything happens through the descriptor of the target's folder, which the caller opened and checked:
// a link put in place of the folder's path meanwhile changes nothing.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { at } from './descriptors.mjs';
import { httpError } from './http_errors.mjs';
import { tempName } from './temp_files.mjs';

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
// O_EXCL: the temporary name is fresh, and nothing (not even a link) may be there already.
const TEMP_FLAGS = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;

/** Codes of a folder flush that the platform or file system does not offer; the rename has still happened. */
const FLUSH_NOT_OFFERED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP']);

/**
 * @typedef {object} WriteOptions
 * @property {() => boolean} [stillInside] whether the folder is still inside the resource folder; asked
 *   right before the rename (a folder moved out meanwhile gets nothing) and after it (the answer says so)
 * @property {() => void} [beforeRename] last word on the write, right before the rename: throws to refuse
 *   it (the file is left as it was)
 */

/**
 * Replaces (or creates) `name` in the open folder `folderFd` with the content of `source`. When `source`
 * or the rename fails, the temporary file is removed and the failure is passed on as it was.
 * @param {number} folderFd
 * @param {string} name
 * @param {Uint8Array | AsyncIterable<Uint8Array>} source
 * @param {WriteOptions} [options]
 * @returns {Promise<void>}
 */
export async function writeFileAtomic(folderFd, name, source, options = {}) {
  const temp = at(folderFd, tempName());
  const target = at(folderFd, name);
  const kept = await modeOf(target);
  /** @type {import('node:fs/promises').FileHandle | undefined} */
  let handle = await fsp.open(temp, TEMP_FLAGS, kept ?? 0o666);
  try {
    // The mode given to open passes through the umask; a replaced file keeps exactly the bits it had.
    if (kept !== undefined) await handle.chmod(kept);
    if (source instanceof Uint8Array) await writeAll(handle, source);
    else for await (const chunk of source) await writeAll(handle, chunk);
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (options.stillInside && !options.stillInside()) throw httpError(409, 'the folder left the resource folder during the write');
    options.beforeRename?.();
    await fsp.rename(temp, target);
  } catch (error) {
    await handle?.close().catch(() => {});
    await fsp.unlink(temp).catch(() => {});
    throw error;
  }
  await syncFolder(folderFd);
  if (options.stillInside && !options.stillInside()) {
    throw httpError(409, 'the folder left the resource folder while the file was written into it');
  }
}

/**
 * @param {import('node:fs/promises').FileHandle} handle
 * @param {Uint8Array} bytes
 */
async function writeAll(handle, bytes) {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset);
    if (bytesWritten <= 0) throw new Error('the file system accepted no bytes');
    offset += bytesWritten;
  }
}

/**
 * The permission bits of the regular file being replaced; undefined for a new file.
 * @param {string} target
 * @returns {Promise<number | undefined>}
 */
async function modeOf(target) {
  try {
    const stats = await fsp.lstat(target);
    return stats.isFile() ? stats.mode & 0o777 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Flushes an open folder, so that a rename in it is on disk. A flush that the platform does not offer is
 * skipped; any other failure is passed on (the write is then not known to be safe).
 * @param {number} folderFd
 * @returns {Promise<void>}
 */
export function syncFolder(folderFd) {
  return new Promise((resolve, reject) =>
    // Called through the module object, so that a test can stand in for the platform.
    fs.fsync(folderFd, (error) => {
      if (!error || FLUSH_NOT_OFFERED.has(error.code ?? '')) resolve();
      else reject(error);
    }),
  );
}
