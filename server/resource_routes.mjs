// @ts-check
// The resource folder over HTTP, as the browser's `web` storage backend speaks it:
//   GET     file → its bytes; folder → JSON list of { name, isDirectory }; missing → 404 with JSON null
//           (a listing reads the body and ignores the status, a file read sees the failure status)
//   POST    (PUT alike) JSON body → file written as sent, after checking that it parses; text body → as
//           sent; multipart body → the bytes of its "file" part; empty body → the folder is created
//           (an empty body can never be valid JSON, so it cannot be a file write that went missing)
//   Writes answer 201 when they created the item, 204 when it was there already.
//   DELETE  file → removed; folder → removed with its content
import fs from 'node:fs/promises';
import path from 'node:path';
import { httpError } from './http_errors.mjs';
import { parseSegments, resolveInside, listedKind } from './paths.mjs';
import { writeFileAtomic } from './atomic_write.mjs';
import { readBody, receiveFilePart } from './body.mjs';
import { mimeTypeOf } from './mime_types.mjs';
import { sendFile } from './send_file.mjs';

/**
 * @typedef {object} ResourceContext
 * @property {string} rootReal real path of the resource folder
 * @property {number} maxBody largest accepted body, in bytes
 */

/**
 * @param {ResourceContext} context
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} rawPath the still-encoded path below the resource base
 */
export async function handleResource(context, request, response, rawPath) {
  const target = await resolveInside(context.rootReal, parseSegments(rawPath));
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return read(context, request, response, target.full);
    case 'POST':
    case 'PUT':
      return write(context, request, response, target);
    case 'DELETE':
      return remove(response, target);
    default:
      response.setHeader('Allow', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
      throw httpError(405, 'method not allowed');
  }
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} value
 * @param {boolean} [headOnly]
 */
export function sendJson(response, status, value, headOnly = false) {
  const body = Buffer.from(JSON.stringify(value) ?? 'null');
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Content-Length', body.length);
  response.end(headOnly ? undefined : body);
}

/**
 * @param {string} full
 * @returns {Promise<import('node:fs').Stats | undefined>}
 */
async function statOrNothing(full) {
  try {
    return await fs.stat(full);
  } catch (error) {
    const code = /** @type {{ code?: string }} */ (error).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * @param {ResourceContext} context
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} full
 */
async function read(context, request, response, full) {
  const headOnly = request.method === 'HEAD';
  const stats = await statOrNothing(full);
  if (!stats) return sendJson(response, 404, null, headOnly);
  if (stats.isDirectory()) return sendJson(response, 200, await listing(context.rootReal, full), headOnly);
  await sendFile(request, response, full, mimeTypeOf(full));
}

/**
 * @param {string} rootReal
 * @param {string} folder
 * @returns {Promise<{ name: string, isDirectory: boolean }[]>}
 */
async function listing(rootReal, folder) {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const result = [];
  for (const entry of entries) {
    const kind = await listedKind(rootReal, folder, entry);
    if (kind) result.push({ name: entry.name, isDirectory: kind === 'directory' });
  }
  return result.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @returns {string}
 */
function mediaType(request) {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * @param {ResourceContext} context
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {import('./paths.mjs').ResolvedPath} target
 */
async function write(context, request, response, target) {
  const type = mediaType(request);
  const stats = target.exists ? await statOrNothing(target.full) : undefined;
  if (type === 'multipart/form-data') {
    refuseFolderTarget(stats);
    await fs.mkdir(path.dirname(target.full), { recursive: true });
    await receiveFilePart(request, context.maxBody, (part) => writeFileAtomic(target.full, part));
    return answerWritten(response, stats);
  }
  const body = await readBody(request, context.maxBody);
  if (body.length === 0 && !type.startsWith('text/')) return createFolder(response, target, stats);
  if (type === 'application/json') checkJson(body);
  else if (!type.startsWith('text/') && type !== 'application/octet-stream') {
    throw httpError(415, 'expected a JSON, text or multipart body');
  }
  refuseFolderTarget(stats);
  await fs.mkdir(path.dirname(target.full), { recursive: true });
  await writeFileAtomic(target.full, body);
  answerWritten(response, stats);
}

/**
 * @param {Buffer} body
 */
function checkJson(body) {
  try {
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw httpError(400, 'the body is not valid JSON');
  }
}

/**
 * @param {import('node:fs').Stats | undefined} stats
 */
function refuseFolderTarget(stats) {
  if (stats?.isDirectory()) throw httpError(409, 'a folder is in the way');
  if (stats && !stats.isFile()) throw httpError(403, 'not a regular file');
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {import('node:fs').Stats | undefined} previous
 */
function answerWritten(response, previous) {
  response.statusCode = previous ? 204 : 201;
  response.end();
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {import('./paths.mjs').ResolvedPath} target
 * @param {import('node:fs').Stats | undefined} stats
 */
async function createFolder(response, target, stats) {
  if (stats?.isDirectory()) {
    response.statusCode = 204;
    return void response.end();
  }
  if (stats) throw httpError(409, 'a file is in the way');
  await fs.mkdir(target.full, { recursive: true });
  response.statusCode = 201;
  response.end();
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {import('./paths.mjs').ResolvedPath} target
 */
async function remove(response, target) {
  if (target.isRoot) throw httpError(403, 'the resource folder itself cannot be removed');
  const stats = target.exists ? await statOrNothing(target.full) : undefined;
  if (!stats) return sendJson(response, 404, null);
  if (stats.isDirectory()) await fs.rm(target.full, { recursive: true });
  else await fs.unlink(target.full);
  response.statusCode = 204;
  response.end();
}
