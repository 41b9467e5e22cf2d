// @ts-check
// Paths through open descriptors. Node has no openat(), so the server names things through the kernel's
// view of its own descriptors: "/proc/self/fd/N" is the very folder or file that descriptor N holds, and
// "/proc/self/fd/N/name" is looked up in that folder, wherever it has been moved and whatever link has been
// put in place of its old path since it was opened. What was checked is what is used.
import fs from 'node:fs';

const FD_ROOT = '/proc/self/fd';

/**
 * The path of an open descriptor, or of a name inside the folder that it holds.
 * @param {number} fd
 * @param {string} [name] one checked path segment
 * @returns {string}
 */
export function at(fd, name) {
  return name === undefined ? `${FD_ROOT}/${fd}` : `${FD_ROOT}/${fd}/${name}`;
}

/**
 * Where the opened item is now, as an absolute real path (the kernel's answer, links resolved). A removed
 * item gets " (deleted)" appended by the kernel. Asked without the thread pool: the answer comes from the
 * process's descriptor table, never from a disk, and a round trip through the pool would cost more than
 * the call (these checks run several times per request).
 * @param {number} fd
 * @returns {string}
 */
export function realPathOf(fd) {
  return fs.readlinkSync(at(fd));
}

/**
 * The status of an open descriptor, also asked directly: the item is open, its status is in memory.
 * @param {number} fd
 * @returns {fs.Stats}
 */
export function statOf(fd) {
  return fs.fstatSync(fd);
}

/**
 * Throws unless descriptor paths work on this machine (Linux with /proc mounted): without them no check
 * could be made on what is actually opened.
 */
export function requireDescriptorPaths() {
  let fd;
  try {
    fd = fs.openSync('/', fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    if (fs.readlinkSync(at(fd)) === '/') return;
  } catch {
    // reported below
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
  throw new Error(`the server needs ${FD_ROOT} (Linux with /proc) to check what it opens`);
}

/**
 * Flag for opening an item only to learn what and where it is, without reading it: on Linux, O_PATH has no
 * side effect on the item (a pipe or a device is not really opened). Where its value is not the common
 * one, a non-blocking read-only open stands in.
 */
export const LOOK_FLAGS =
  process.platform === 'linux' && ['x64', 'arm64', 'arm', 'ia32', 'riscv64'].includes(process.arch)
    ? 0o10000000
    : fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;
