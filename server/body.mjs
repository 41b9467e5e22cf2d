// @ts-check
// Request bodies, always bounded: a declared length over the limit is refused before reading, and a body
// that grows past it while streaming is cut off with the same 413. Bodies held whole in memory also count
// against the server's budget of bytes in flight (body_budget.mjs); the streamed "file" part of a byte write
// holds only a small window at a time and does not.
import { Transform, pipeline } from 'node:stream';
import busboy from 'busboy';
import { httpError } from './http_errors.mjs';

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 */
export function refuseDeclaredOverLimit(request, limit) {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) throw httpError(413, `body larger than ${limit} bytes`);
}

/** How long the rest of a body is read (and dropped) before its refusal is answered anyway. */
export const DROP_REST_MS = 10_000;

/**
 * Reads the rest of a body and drops it, holding nothing; resolves when it has ended, failed or taken
 * longer than `ms`. A client that is still sending when the server closes the connection gets the
 * connection reset and may never read the answer, so an answer the client is meant to act on (retry
 * later) waits for this.
 * @param {import('node:http').IncomingMessage} request
 * @param {number} [ms]
 * @returns {Promise<void>}
 */
export function dropRest(request, ms = DROP_REST_MS) {
  if (request.complete || request.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, ms);
    request.once('end', done);
    request.once('close', done);
    request.once('error', done);
    request.resume();
  });
}

/**
 * A pass-through that fails with 413 once more than `limit` bytes went through it.
 * @param {number} limit
 * @returns {Transform}
 */
function byteLimit(limit) {
  let seen = 0;
  return new Transform({
    transform(chunk, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(httpError(413, `body larger than ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

/**
 * Runs `use` with the whole body in memory (for JSON and text writes), held against the budget until `use`
 * has settled. A declared length is taken from the budget before anything is read, and the buffer is made
 * at that size once; a body without one is taken chunk by chunk.
 * @template T
 * @param {import('node:http').IncomingMessage} request
 * @param {{ maxBody: number, budget: import('./body_budget.mjs').BodyBudget }} limits
 * @param {(body: Buffer) => Promise<T>} use
 * @returns {Promise<T>}
 */
export async function withBody(request, limits, use) {
  refuseDeclaredOverLimit(request, limits.maxBody);
  const declared = Number(request.headers['content-length'] ?? NaN);
  let held = 0;
  /** @param {number} bytes */
  const hold = (bytes) => {
    limits.budget.take(bytes);
    held += bytes;
  };
  try {
    const known = Number.isSafeInteger(declared) && declared > 0;
    if (known) hold(declared);
    // With a declared length the chunks are copied into one buffer as they come (never twice in memory).
    const whole = known ? Buffer.allocUnsafe(declared) : undefined;
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    // Not destroyed when the loop stops early: a refused body may still have to be read to its end.
    for await (const chunk of request.iterator({ destroyOnReturn: false })) {
      if (size + chunk.length > limits.maxBody) throw httpError(413, `body larger than ${limits.maxBody} bytes`);
      if (size + chunk.length > held) hold(size + chunk.length - held);
      // (Node's parser never gives more than the declared length; checked all the same.)
      if (whole && size + chunk.length > whole.length) throw httpError(400, 'body longer than its declared length');
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
    }
    return await use(whole ? whole.subarray(0, size) : Buffer.concat(chunks, size));
  } finally {
    limits.budget.give(held);
  }
}

/**
 * Streams the part named "file" of a multipart body into `consume` (which must read the stream to its end
 * or fail). Other parts are skipped. Settles only after `consume` has settled, so that whatever it
 * cleans up on failure is cleaned up before the answer is sent.
 * @template T
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 * @param {(part: AsyncIterable<Uint8Array>) => Promise<T>} consume
 * @returns {Promise<T>}
 */
export function receiveFilePart(request, limit, consume) {
  refuseDeclaredOverLimit(request, limit);
  /** @type {import('busboy').Busboy} */
  let parser;
  try {
    parser = busboy({ headers: request.headers, limits: { fields: 32, fieldSize: 1024 * 1024, parts: 64 } });
  } catch {
    return Promise.reject(httpError(400, 'malformed multipart body'));
  }
  return new Promise((resolve, reject) => {
    /** @type {Promise<T> | undefined} */
    let writing;
    /** @type {import('node:stream').Readable | undefined} */
    let filePart;
    let settled = false;
    /** @param {unknown} error */
    const fail = (error) => {
      if (settled) return;
      settled = true;
      const status = /** @type {{ status?: number }} */ (error).status;
      const reason = status === undefined ? httpError(400, 'malformed multipart body') : error;
      // Stop the part so that `consume` fails and removes what it started, then answer.
      filePart?.destroy(/** @type {Error} */ (reason));
      const done = () => reject(reason);
      if (writing) writing.then(done, done);
      else done();
    };
    parser.on('file', (name, stream) => {
      if (name !== 'file' || writing || settled) {
        stream.resume();
        return;
      }
      filePart = stream;
      // `consume` may not be reading yet when the body fails; it still sees the failure through the stream.
      stream.on('error', () => {});
      writing = consume(stream);
      writing.catch(fail);
    });
    parser.on('close', () => {
      if (settled) return;
      if (!writing) {
        fail(httpError(400, 'the form has no "file" part'));
        return;
      }
      writing.then((value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      }, fail);
    });
    pipeline(request, byteLimit(limit), parser, (error) => {
      if (error) fail(error);
    });
  });
}
