// @ts-check
// The resource folder over HTTP, as the browser's `web` storage backend speaks it:
//   GET     file → its bytes; folder → JSON list of { name, isDirectory }; missing → 404 with JSON null
//           (a listing reads the body and ignores the status, a file read sees the failure status)
//   POST    (PUT alike) JSON body → file written as sent, after checking that it parses; text body → as
//           sent; multipart body → the bytes of its "file" part; empty body → the folder is created
//           (an empty body can never be valid JSON, so it cannot be a file write that went missing)
//   Writes answer 201 when they created the item, 204 when it was there already, with the file's new
//   version as ETag (a read gives it too). A write or delete carrying If-Match is refused with 412, and
//   nothing changed, when the file is no longer that version (file_versions.mjs).
//   DELETE  file → removed; folder → removed with its content; link → the link itself is removed
// Every operation finds its target through checked folder descriptors (path_targets.mjs, folder_walk.mjs)
// and acts through them.
import fsp from 'node:fs/promises';
import { httpError } from './http_errors.mjs';
import { parseSegments } from './paths.mjs';
import { at, realPathOf, statOf } from './descriptors.mjs';
import { acceptedVersions, createWriteQueue, currentVersion, requireVersion } from './file_versions.mjs';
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
      return context.root.run((scope) => remove(scope, request, response, segments));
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
  const accepted = acceptedVersions(request.headers['if-match']);
  if (type === 'multipart/form-data') {
    const written = await writeFile(scope, segments, accepted, (folder, name, options) =>
      receiveFilePart(request, context.maxBody, (part) => writeFileAtomic(folder, name, part, options)),
    );
    return answerWritten(response, written);
  }
  await withBody(request, context, async (body) => {
    if (body.length === 0 && !type.startsWith('text/')) {
      const made = await makeFolder(scope, segments);
      return answerWritten(response, { existed: !made, version: undefined });
    }
    if (type === 'application/json') checkJson(body);
    else if (!type.startsWith('text/') && type !== 'application/octet-stream') {
      throw httpError(415, 'expected a JSON, text or multipart body');
    }
    const written = await writeFile(scope, segments, accepted, (folder, name, options) => writeFileAtomic(folder, name, body, options));
    answerWritten(response, written);
  });
}

/** Writes of one file, one after another: a version checked before a rename holds at the rename. */
const writesOfFile = createWriteQueue();

/**
 * Finds the file to replace and runs `writing` in its checked folder, after the writes of that file before
 * it; gives whether the file existed and its version now.
 * @param {Scope} scope
 * @param {string[]} segments
 * @param {'*' | string[] | undefined} accepted the versions the writer has seen (If-Match), if any
 * @param {(folderFd: number, name: string, options: import('./atomic_write.mjs').WriteOptions) => Promise<void>} writing
 * @returns {Promise<{ existed: boolean, version: string | undefined }>}
 */
async function writeFile(scope, segments, accepted, writing) {
  const target = await openWriteTarget(scope, segments);
  const folderFd = target.folder.fd;
  const path = at(folderFd, target.name);
  try {
    return await writesOfFile(`${realPathOf(folderFd)}/${target.name}`, async () => {
      const stillInside = () => insideNow(scope, folderFd);
      await writing(folderFd, target.name, { stillInside, beforeRename: () => requireVersion(accepted, path) });
      return { existed: target.exists, version: currentVersion(path) };
    });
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
 * @param {{ existed: boolean, version: string | undefined }} written
 */
function answerWritten(response, written) {
  response.statusCode = written.existed ? 204 : 201;
  if (written.version) response.setHeader('ETag', written.version);
  response.end();
}

/**
 * @param {Scope} scope
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string[]} segments
 */
async function remove(scope, request, response, segments) {
  if (segments.length === 0) throw httpError(403, 'the resource folder itself cannot be removed');
  const accepted = acceptedVersions(request.headers['if-match']);
  const removed = await inParent(scope, segments, false, async (folder, name) => {
    // A removal of a file the sender has seen in another version is refused, as a write would be.
    if (accepted !== undefined) requireVersion(accepted, at(folder.fd, name));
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
