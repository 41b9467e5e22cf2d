// @ts-check
// Writes that a crash cannot tear: the bytes go to a temporary file beside the target, are flushed to disk,
// and the temporary file is renamed over the target (a rename within one folder is atomic), then the folder
// itself is flushed so that the rename survives a power cut. Readers see the old file or the new one.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Temporary files carry this prefix: listings hide it, requests may not name it, start-up removes leftovers. */
export const TEMP_PREFIX = '.velmora-tmp-';

/**
 * @param {string} name
 * @returns {boolean}
 */
export function isTempName(name) {
  return name.startsWith(TEMP_PREFIX);
}

/**
 * Replaces (or creates) `target` with the content of `source`. The folder of `target` must exist.
 * When `source` fails part-way, the temporary file is removed and `target` is left as it was.
 * @param {string} target
 * @param {Uint8Array | AsyncIterable<Uint8Array>} source
 * @returns {Promise<void>}
 */
export async function writeFileAtomic(target, source) {
  const folder = path.dirname(target);
  const temp = path.join(folder, `${TEMP_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`);
  const mode = await modeOf(target);
  /** @type {import('node:fs/promises').FileHandle | undefined} */
  let handle = await fs.open(temp, 'wx', mode);
  try {
    if (source instanceof Uint8Array) await writeAll(handle, source);
    else for await (const chunk of source) await writeAll(handle, chunk);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temp, target);
  } catch (error) {
    await handle?.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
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
 * Keeps the permissions of a file that is replaced; new files get the usual default.
 * @param {string} target
 * @returns {Promise<number>}
 */
async function modeOf(target) {
  try {
    return (await fs.stat(target)).mode & 0o777;
  } catch {
    return 0o666;
  }
}

/**
 * @param {string} folder
 * @returns {Promise<void>}
 */
export async function syncFolder(folder) {
  let handle;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch (error) {
    // Some platforms and file systems cannot open or flush a folder; the rename itself has still happened.
    const code = /** @type {{ code?: string }} */ (error).code;
    if (!['EISDIR', 'EINVAL', 'EPERM', 'EACCES', 'ENOTSUP'].includes(code ?? '')) throw error;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Removes temporary files left by a server that was killed in the middle of a write. A file whose writer
 * process still runs (another server on the same folder) is left alone; it is hidden from listings anyway.
 * Symbolic links are not followed, so nothing outside `root` is touched.
 * @param {string} root
 * @param {number} [maxDepth]
 * @returns {Promise<number>} the number of files removed
 */
export async function cleanStaleTemps(root, maxDepth = 64) {
  let removed = 0;
  /** @type {{ folder: string, depth: number }[]} */
  const pending = [{ folder: root, depth: 0 }];
  while (pending.length > 0) {
    const { folder, depth } = /** @type {{ folder: string, depth: number }} */ (pending.pop());
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < maxDepth) pending.push({ folder: full, depth: depth + 1 });
      } else if (entry.isFile() && isTempName(entry.name) && !writerIsAlive(entry.name)) {
        await fs.rm(full, { force: true });
        removed += 1;
      }
    }
  }
  return removed;
}

/**
 * @param {string} name a temporary file name: prefix, writer pid, "-", random part
 * @returns {boolean}
 */
function writerIsAlive(name) {
  const pid = Number.parseInt(name.slice(TEMP_PREFIX.length), 10);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {{ code?: string }} */ (error).code === 'EPERM';
  }
}
