// @ts-check
// The built application, read-only, with the same path checks as the resource folder.
import fs from 'node:fs/promises';
import { httpError } from './http_errors.mjs';
import { parseSegments, resolveInside } from './paths.mjs';
import { mimeTypeOf } from './mime_types.mjs';
import { sendFile } from './send_file.mjs';

/**
 * @param {string} appDir
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} rawPath the still-encoded path without its leading "/"
 */
export async function handleApp(appDir, request, response, rawPath) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD, OPTIONS');
    throw httpError(405, 'the application is read-only');
  }
  const segments = parseSegments(rawPath);
  // Resolved on every request: a rebuild replaces the folder.
  let appReal;
  try {
    appReal = await fs.realpath(appDir);
  } catch {
    throw httpError(404, 'the application is not built: run "npm run build"');
  }
  const target = await resolveInside(appReal, segments);
  let full = target.full;
  let stats = await fs.stat(full).catch(() => undefined);
  if (stats?.isDirectory()) {
    full = (await resolveInside(appReal, [...segments, 'index.html'])).full;
    stats = await fs.stat(full).catch(() => undefined);
  }
  if (!stats?.isFile()) throw httpError(404, 'not found');
  // Always revalidated: the app is rebuilt in place while the server runs.
  response.setHeader('Cache-Control', 'no-cache');
  await sendFile(request, response, full, mimeTypeOf(full));
}

