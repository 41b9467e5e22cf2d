// @ts-check
// The built application, read-only, walked with the same checks as the resource folder, and served with
// its content policy.
import { httpError } from './http_errors.mjs';
import { parseSegments } from './paths.mjs';
import { withFolder } from './root_folder.mjs';
import { openForRead } from './path_targets.mjs';
import { mimeTypeOf } from './mime_types.mjs';
import { sendFile } from './send_file.mjs';
import { statOf } from './descriptors.mjs';
import { APP_POLICY, setContentPolicy } from './content_policy.mjs';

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
  setContentPolicy(response, APP_POLICY);
  // Opened on every request: a rebuild replaces the folder.
  const served = await withFolder(appDir, async (scope) => {
    let handle = await openForRead(scope, segments);
    let stats = handle && statOf(handle.fd);
    let name = segments[segments.length - 1] ?? 'index.html';
    if (handle && stats?.isDirectory()) {
      await handle.close();
      handle = await openForRead(scope, [...segments, 'index.html']);
      stats = handle && statOf(handle.fd);
      name = 'index.html';
    }
    if (!handle || !stats?.isFile()) {
      await handle?.close();
      throw httpError(404, 'not found');
    }
    // Always revalidated: the app is rebuilt in place while the server runs.
    response.setHeader('Cache-Control', 'no-cache');
    await sendFile(request, response, handle, stats, mimeTypeOf(name));
    return true;
  });
  if (!served) throw httpError(404, 'the application is not built: run "npm run build"');
}
