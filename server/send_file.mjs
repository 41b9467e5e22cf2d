// @ts-check
// Sends one regular file. The length comes from the opened file itself, so a file replaced by an atomic
// write between the check and the read is still sent whole (the old one, consistently). The open does not
// block: a named pipe placed in a folder would otherwise hang the open until someone wrote into it.
import fs from 'node:fs/promises';
import { constants } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { httpError } from './http_errors.mjs';

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} full
 * @param {string} contentType
 */
export async function sendFile(request, response, full, contentType) {
  const handle = await fs.open(full, OPEN_FLAGS);
  let streaming = false;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw httpError(403, 'not a regular file');
    response.statusCode = 200;
    response.setHeader('Content-Type', contentType);
    response.setHeader('Content-Length', stats.size);
    if (request.method === 'HEAD' || stats.size === 0) return void response.end();
    streaming = true;
    // The stream closes the handle when it ends or fails.
    await pipeline(handle.createReadStream({ end: stats.size - 1 }), response);
  } finally {
    if (!streaming) await handle.close();
  }
}
