// @ts-check
// The resource folder over HTTP, as the browser's `web` storage backend speaks it:
//   GET     file → its bytes; folder → JSON list of { name, isDirectory }; missing → 404 with JSON null
//           (a listing reads the body and ignores the status, a file read sees the failure status)
//   POST    (PUT alike) JSON body → file written as sent, after checking that it parses; text body → as
//           sent; multipart body → the bytes of its "file" part; empty body → the folder is created
//           (an empty body can never be valid JSON, so it cannot be a file write that went missing)
//   Writes answer 201 when they created the item, 204 when it was there already.
//   DELETE  file → removed; folder → removed with its content; link → the link itself is removed
// Every operation finds its target through checked folder descriptors (path_targets.mjs, folder_walk.mjs)
// and acts through them.
import fsp from 'node:fs/promises';
import { httpError } from './http_errors.mjs';
import { parseSegments } from './paths.mjs';
import { at, statOf } from './descriptors.mjs';
import { entryKind, insideNow, inParent, linkTarget, NOT_REGULAR } from './folder_walk.mjs';
import { makeFolder, openForRead, openWriteTarget } from './path_targets.mjs';
import { listFolder } from './listing.mjs';
import { removeEntry } from './remove_tree.mjs';
import { writeFileAtomic } from './atomic_write.mjs';
import { withBody, receiveFilePart } from './body.mjs';
import { mimeTypeOf } from './mime_types.mjs';
import { sendFile } from './send_file.mjs';
import { RESOURCE_POLICY, setContentPolicy } from './content_policy.mjs';

/** @typedef {import('./root_folder.mjs').Scope} Scope */

/**
 * @typedef {object} ResourceContext
 * @property {ReturnType<typeof import('./root_folder.mjs').holdRootFolder>} root the held resource folder
 * @property {number} maxBody largest accepted body, in bytes
 * @property {import('./body_budget.mjs').BodyBudget} budget bytes of bodies held in memory at once
 */

/**
 * @param {ResourceContext} context
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} rawPath the still-encoded path below the resource base
 */
export async function handleResource(context, request, response, rawPath) {
  const segments = parseSegments(rawPath);
  setContentPolicy(response, RESOURCE_POLICY);
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return context.root.run((scope) => read(scope, request, response, segments));
    case 'POST':
    case 'PUT':
      return context.root.run((scope) => write(context, scope, request, response, segments));
    case 'DELETE':
      return context.root.run((scope) => remove(scope, response, segments));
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
 * @param {Scope} scope
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string[]} segments
 */
async function read(scope, request, response, segments) {
  const headOnly = request.method === 'HEAD';
  const handle = await openForRead(scope, segments);
  if (!handle) return sendJson(response, 404, null, headOnly);
  let sending = false;
  try {
    const stats = statOf(handle.fd);
    if (stats.isDirectory()) return sendJson(response, 200, await listFolder(scope, handle.fd), headOnly);
    if (!stats.isFile()) throw httpError(403, NOT_REGULAR);
    sending = true;
    await sendFile(request, response, handle, stats, mimeTypeOf(segments[segments.length - 1]));
  } finally {
    if (!sending) await handle.close();
  }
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
 * @param {Scope} scope
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string[]} segments
 */
async function write(context, scope, request, response, segments) {
  const type = mediaType(request);
  if (type === 'multipart/form-data') {
    const existed = await writeFile(scope, segments, (folder, name, stillInside) =>
      receiveFilePart(request, context.maxBody, (part) => writeFileAtomic(folder, name, part, { stillInside })),
    );
    return answerWritten(response, existed);
  }
  await withBody(request, context, async (body) => {
    if (body.length === 0 && !type.startsWith('text/')) {
      const made = await makeFolder(scope, segments);
      return answerWritten(response, !made);
    }
    if (type === 'application/json') checkJson(body);
    else if (!type.startsWith('text/') && type !== 'application/octet-stream') {
      throw httpError(415, 'expected a JSON, text or multipart body');
    }
    const existed = await writeFile(scope, segments, (folder, name, stillInside) => writeFileAtomic(folder, name, body, { stillInside }));
    answerWritten(response, existed);
  });
}

/**
 * Finds the file to replace and runs `writing` in its checked folder; gives whether the file existed.
 * @param {Scope} scope
 * @param {string[]} segments
 * @param {(folderFd: number, name: string, stillInside: () => boolean) => Promise<void>} writing
 * @returns {Promise<boolean>}
 */
async function writeFile(scope, segments, writing) {
  const target = await openWriteTarget(scope, segments);
  const folderFd = target.folder.fd;
  try {
    await writing(folderFd, target.name, () => insideNow(scope, folderFd));
    return target.exists;
  } finally {
    await target.folder.close();
  }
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
 * @param {import('node:http').ServerResponse} response
 * @param {boolean} existed
 */
function answerWritten(response, existed) {
  response.statusCode = existed ? 204 : 201;
  response.end();
}

/**
 * @param {Scope} scope
 * @param {import('node:http').ServerResponse} response
 * @param {string[]} segments
 */
async function remove(scope, response, segments) {
  if (segments.length === 0) throw httpError(403, 'the resource folder itself cannot be removed');
  const removed = await inParent(scope, segments, false, async (folder, name) => {
    const kind = await entryKind(folder.fd, name);
    if (kind === 'missing') return false;
    if (kind === 'link') {
      // The link itself goes, never what it leads to; one that leads out of the root is not ours to touch.
      await linkTarget(scope, folder.fd, name);
      await fsp.unlink(at(folder.fd, name));
    } else await removeEntry(folder.fd, name);
    return true;
  });
  if (!removed) return sendJson(response, 404, null);
  response.statusCode = 204;
  response.end();
}
