// @ts-check
// Failures carry the HTTP status they should be answered with; file-system failures are mapped here once.

/** @typedef {Error & { status: number }} HttpError */

/**
 * @param {number} status
 * @param {string} message
 * @returns {HttpError}
 */
export function httpError(status, message) {
  return Object.assign(new Error(message), { status });
}

/** @type {Record<string, number>} */
const STATUS_BY_FS_CODE = {
  ENOENT: 404,
  ENOTDIR: 409,
  EISDIR: 409,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EACCES: 403,
  EPERM: 403,
  ENAMETOOLONG: 400,
  ELOOP: 403,
  ENOSPC: 507,
  EDQUOT: 507,
  EFBIG: 413,
};

/**
 * The status to answer a failure with: its own, the one of its file-system code, or 500.
 * @param {unknown} error
 * @returns {number}
 */
export function statusOf(error) {
  if (error && typeof error === 'object') {
    const { status, code } = /** @type {{ status?: unknown, code?: unknown }} */ (error);
    if (typeof status === 'number') return status;
    if (typeof code === 'string' && code in STATUS_BY_FS_CODE) return STATUS_BY_FS_CODE[code];
  }
  return 500;
}

/**
 * A message safe to send to the client: ours as written, file-system ones by code only (their text holds
 * absolute paths of the machine).
 * @param {unknown} error
 * @returns {string}
 */
export function publicMessage(error) {
  if (error && typeof error === 'object') {
    const { status, code, message } = /** @type {{ status?: unknown, code?: unknown, message?: unknown }} */ (error);
    if (typeof status === 'number' && typeof message === 'string') return message;
    if (typeof code === 'string') return code;
  }
  return 'internal error';
}
