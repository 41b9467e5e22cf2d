// @ts-check
// The folder a request is confined to, as an open descriptor and its real path (a `Scope`). The resource
// folder is opened once and held; each request first checks that it is still the folder at the path the
// server was given (not removed, moved away or replaced), so that a vanished folder fails at once instead
// of being served from its ghost or re-created by a write.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { httpError } from './http_errors.mjs';
import { realPathOf, statOf } from './descriptors.mjs';

/**
 * @typedef {object} Scope
 * @property {number} fd descriptor of the root folder, open for as long as the request runs
 * @property {string} real the root's real path, against which opened items are checked
 */

const DIR_FLAGS = fs.constants.O_RDONLY | fs.constants.O_DIRECTORY;

/**
 * Whether the held folder is not removed and is still the one at its path. Asked directly, not through the
 * thread pool: both answers come from memory (the open folder's status, a path looked up a moment ago by
 * the previous request), and every request asks.
 * @param {number} fd
 * @param {string} real
 * @returns {boolean}
 */
function isStillThere(fd, real) {
  const held = statOf(fd);
  let named;
  try {
    named = fs.statSync(real);
  } catch {
    return false;
  }
  return held.nlink > 0 && named.ino === held.ino && named.dev === held.dev;
}

/**
 * Opens the folder for the server's lifetime. Its descriptor is closed by `close` once no request uses it
 * any more (a descriptor number closed under a running request could be reused for something else).
 * @param {string} folder
 */
export function holdRootFolder(folder) {
  const real = fs.realpathSync(folder);
  const fd = fs.openSync(real, DIR_FLAGS);
  let active = 0;
  let closing = false;
  let released = false;
  const release = () => {
    if (closing && active === 0 && !released) {
      released = true;
      fs.closeSync(fd);
    }
  };

  return {
    real,
    /**
     * Runs `use` with the checked root.
     * @template T
     * @param {(scope: Scope) => Promise<T>} use
     * @returns {Promise<T>}
     */
    async run(use) {
      if (closing) throw httpError(503, 'the server is stopping');
      active += 1;
      try {
        if (!isStillThere(fd, real)) throw httpError(500, 'the resource folder is gone');
        return await use({ fd, real });
      } finally {
        active -= 1;
        release();
      }
    },
    close() {
      closing = true;
      release();
    },
  };
}

/**
 * Runs `use` with a folder opened for this call only (the built app, which a rebuild may replace).
 * Gives undefined when the folder does not exist.
 * @template T
 * @param {string} folder
 * @param {(scope: Scope) => Promise<T>} use
 * @returns {Promise<T | undefined>}
 */
export async function withFolder(folder, use) {
  let handle;
  try {
    handle = await fsp.open(folder, DIR_FLAGS);
  } catch (error) {
    const code = /** @type {{ code?: string }} */ (error).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
  try {
    return await use({ fd: handle.fd, real: realPathOf(handle.fd) });
  } finally {
    await handle.close();
  }
}
