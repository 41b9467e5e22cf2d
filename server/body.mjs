// @ts-check
// Request bodies, always bounded: a declared length over the limit is refused before reading, and a body
// that grows past it while streaming is cut off with the same 413.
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
 * The whole body in memory (for JSON and text writes).
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export async function readBody(request, limit) {
  refuseDeclaredOverLimit(request, limit);
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of request) {
    size += chunk.length;
    if (size > limit) throw httpError(413, `body larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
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
