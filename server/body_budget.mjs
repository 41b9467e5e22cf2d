// @ts-check
// How many bytes of request bodies the server holds in memory at once. A write that would go over the
// budget is answered 503 with Retry-After, its body dropped as it comes and never held, so that many large
// saves at once wait their turn instead of taking the machine's memory. A body alone is always let in (a
// --max-body above the budget must not make that body impossible), so what is held stays below the larger
// of the two limits.
import { httpError } from './http_errors.mjs';

export const RETRY_AFTER_SECONDS = 1;

/**
 * @typedef {object} BodyBudget
 * @property {(bytes: number) => void} take holds `bytes` more, or throws the 503
 * @property {(bytes: number) => void} give releases bytes taken before
 */

/**
 * @param {number} limit bytes
 * @returns {BodyBudget}
 */
export function createBodyBudget(limit) {
  let held = 0;
  return {
    take(bytes) {
      if (held > 0 && held + bytes > limit) {
        throw Object.assign(httpError(503, 'the server holds too many request bodies; retry later'), {
          headers: { 'Retry-After': String(RETRY_AFTER_SECONDS) },
          // The client is to retry: it must be able to read this answer (see dropRest).
          afterBody: true,
        });
      }
      held += bytes;
    },
    give(bytes) {
      held -= bytes;
    },
  };
}
