// @ts-check
// Sends one regular file from its open, checked descriptor. The length comes from that descriptor too, so
// a file replaced by an atomic write meanwhile is still sent whole (the old one, consistently).
import { pipeline } from 'node:stream/promises';
import { versionOf } from './file_versions.mjs';

/**
 * Sends the file and closes its handle.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {import('node:fs/promises').FileHandle} handle
 * @param {import('node:fs').Stats} stats of the handle, a regular file
 * @param {string} contentType
 */
export async function sendFile(request, response, handle, stats, contentType) {
  let streaming = false;
  try {
    response.statusCode = 200;
    response.setHeader('Content-Type', contentType);
    response.setHeader('Content-Length', stats.size);
    // The version of the bytes sent: a write that brings it back is refused if the file changed since.
    response.setHeader('ETag', versionOf(stats));
    if (request.method === 'HEAD' || stats.size === 0) return void response.end();
    streaming = true;
    // The stream closes the handle when it ends or fails.
    await pipeline(handle.createReadStream({ start: 0, end: stats.size - 1 }), response);
  } finally {
    if (!streaming) await handle.close();
  }
}
