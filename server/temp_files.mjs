// @ts-check
// Temporary files of the atomic writer: named with a reserved prefix and the writer's process id, so that
// listings hide them, requests may not name them, and a start-up can tell an unfinished file of a dead
// server (removed) from one that another server on the same folder is still writing (kept).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { at } from './descriptors.mjs';

export const TEMP_PREFIX = '.velmora-tmp-';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = fs.constants;

/**
 * @param {string} name
 * @returns {boolean}
 */
export function isTempName(name) {
  return name.startsWith(TEMP_PREFIX);
}

/** A fresh temporary name: prefix, this process's id, "-", random hex. */
export function tempName() {
  return `${TEMP_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`;
}

/**
 * Whether the process that named this temporary file still runs. This process counts as dead: at start-up
 * it has written nothing yet, so a file with its id is a leftover of an earlier run that had the same id.
 * @param {string} name
 * @returns {boolean}
 */
export function writerIsAlive(name) {
  const pid = Number.parseInt(name.slice(TEMP_PREFIX.length), 10);
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return /** @type {{ code?: string }} */ (error).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of dead writers, down to `maxDepth` folders below `root`. Every folder is
 * opened through its parent without following links, so a link (or a folder swapped for one meanwhile)
 * never leads the clean-up out of `root`.
 * @param {string} root
 * @param {number} [maxDepth]
 * @returns {Promise<number>} the number of files removed
 */
export async function cleanStaleTemps(root, maxDepth = 64) {
  let removed = 0;
  /**
   * @param {number} fd
   * @param {number} depth
   */
  const visit = async (fd, depth) => {
    let entries;
    try {
      entries = await fsp.readdir(at(fd), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (depth >= maxDepth) continue;
        const folder = await fsp.open(at(fd, entry.name), O_RDONLY | O_DIRECTORY | O_NOFOLLOW).catch(() => undefined);
        if (!folder) continue;
        try {
          await visit(folder.fd, depth + 1);
        } finally {
          await folder.close();
        }
      } else if (entry.isFile() && isTempName(entry.name) && !writerIsAlive(entry.name)) {
        await fsp.unlink(at(fd, entry.name)).then(
          () => (removed += 1),
          () => {},
        );
      }
    }
  };
  const top = await fsp.open(root, O_RDONLY | O_DIRECTORY);
  try {
    await visit(top.fd, 0);
  } finally {
    await top.close();
  }
  return removed;
}
