// @ts-check
// Request handling: origin checks, routing between the application and the resource folder, error answers
// and the one-line request log. `createServer` gives a node http.Server that is not listening yet.
import http from 'node:http';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { statusOf, publicMessage } from './http_errors.mjs';
import { checkOrigin, setCorsHeaders, answerPreflight, normaliseOrigins, normalisePublicNames } from './origin_policy.mjs';
import { handleResource } from './resource_routes.mjs';
import { handleApp } from './static_files.mjs';
import { holdRootFolder } from './root_folder.mjs';
import { createBodyBudget } from './body_budget.mjs';
import { requireDescriptorPaths } from './descriptors.mjs';
import { dropRest } from './body.mjs';

export const RESOURCE_BASE = '/resources/';
export const DEFAULT_MAX_BODY = 64 * 1024 * 1024;
export const DEFAULT_MAX_IN_FLIGHT = 256 * 1024 * 1024;
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * @param {import('./types.js').ServerOptions} options
 * @returns {http.Server}
 */
export function createServer(options) {
  requireDescriptorPaths();
  if (!statSync(options.root).isDirectory()) throw new Error(`not a folder: ${options.root}`);
  const appDir = path.resolve(options.app ?? DEFAULT_APP_DIR);
  const maxBody = options.maxBody ?? DEFAULT_MAX_BODY;
  if (!Number.isSafeInteger(maxBody) || maxBody < 0) throw new Error(`bad body limit: ${maxBody}`);
  const maxInFlight = options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  if (!Number.isSafeInteger(maxInFlight) || maxInFlight <= 0) throw new Error(`bad in-flight limit: ${maxInFlight}`);
  const policy = {
    allowedOrigins: normaliseOrigins(options.allowOrigins ?? []),
    publicNames: normalisePublicNames(options.publicNames ?? []),
  };
  const log = options.log;
  const root = holdRootFolder(options.root);
  const context = { root, maxBody, budget: createBodyBudget(maxInFlight) };

  const server = http.createServer((request, response) => {
    const started = performance.now();
    const rawPath = (request.url ?? '').split('?')[0];
    if (log) {
      response.on('close', () => {
        const ms = Math.round(performance.now() - started);
        const shown = rawPath.length > 300 ? `${rawPath.slice(0, 300)}…` : rawPath;
        const end = response.writableFinished ? '' : ' aborted';
        log(`${request.method} ${shown} ${response.statusCode} ${ms}ms${end}`);
      });
    }
    route(request, response, rawPath).catch(async (error) => {
      if (/** @type {{ afterBody?: boolean }} */ (error).afterBody) await dropRest(request);
      answerError(request, response, error, log);
    });
  });
  server.on('close', () => root.close());
  return server;

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {string} rawPath
   */
  async function route(request, response, rawPath) {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const corsOrigin = checkOrigin(request, policy);
    setCorsHeaders(response, corsOrigin);
    if (request.method === 'OPTIONS') return answerPreflight(request, response);
    if (!rawPath.startsWith('/')) throw Object.assign(new Error('bad request target'), { status: 400 });
    if (rawPath === RESOURCE_BASE.slice(0, -1) || rawPath.startsWith(RESOURCE_BASE)) {
      // Resources change under the app's feet; never let a cache answer for them.
      response.setHeader('Cache-Control', 'no-store');
      return handleResource(context, request, response, rawPath.slice(RESOURCE_BASE.length));
    }
    return handleApp(appDir, request, response, rawPath.slice(1));
  }
}

/**
 * @param {http.IncomingMessage} request
 * @param {http.ServerResponse} response
 * @param {unknown} error
 * @param {((line: string) => void) | undefined} log
 */
function answerError(request, response, error, log) {
  const status = statusOf(error);
  if (status >= 500 && log) log(`error: ${publicMessage(error)} (${request.method} ${request.url})`);
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // The unread rest of a refused body must not be taken for the next request on this connection.
  if (!request.complete) response.setHeader('Connection', 'close');
  const { headers } = /** @type {{ headers?: Record<string, string> }} */ (error);
  for (const [name, value] of Object.entries(headers ?? {})) response.setHeader(name, value);
  const body = Buffer.from(JSON.stringify({ error: publicMessage(error) }));
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Content-Length', body.length);
  response.end(request.method === 'HEAD' ? undefined : body);
}
