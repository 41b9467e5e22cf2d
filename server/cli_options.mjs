// @ts-check
// Command-line options of the server.
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_APP_DIR, DEFAULT_MAX_BODY, DEFAULT_MAX_IN_FLIGHT } from './app.mjs';
import { normaliseOrigins, normalisePublicNames } from './origin_policy.mjs';

export const DEFAULT_ROOT = fileURLToPath(new URL('../resources/', import.meta.url));
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export const HELP = `Velmora resource server: serves the built app at / and a resource folder at /resources/.

Usage: npm run server -- [options]

  --root DIR            resource folder (default: the repository's resources/)
  --port N              port, 0 for any free one (default: ${DEFAULT_PORT})
  --host HOST           address to bind (default: ${DEFAULT_HOST}, this machine only); on any other
                        address everyone who can reach it can read and change the folder
  --public-name NAME    a host name by which the server is reached besides its address, as in the
                        browser's address bar (repeatable, or a comma list); requests naming any
                        other host are refused, so that no other site can pass for this server
  --app DIR             built application (default: the repository's dist/, made by "npm run build")
  --max-body SIZE       largest request body, in bytes or with K, M or G (default: 64M)
  --max-in-flight SIZE  most bytes of request bodies held in memory at once (default: 256M); writes
                        beyond it are answered 503 with Retry-After
  --allow-origin URL    let pages from this origin use the server too (repeatable; "null" is refused);
                        by default only pages served by this server itself may, so that no other site
                        can write files
  --quiet               no request log
  --help                this text
`;

/**
 * @typedef {object} CliOptions
 * @property {string} root
 * @property {string} app
 * @property {number} port
 * @property {string} host
 * @property {number} maxBody
 * @property {number} maxInFlight
 * @property {string[]} allowOrigins
 * @property {string[]} publicNames
 * @property {boolean} quiet
 * @property {boolean} help
 */

/**
 * @param {string} text e.g. "1048576", "64M", "512k"
 * @param {string} [option] named in the message
 * @returns {number}
 */
export function parseSize(text, option = '--max-body') {
  const match = /^(\d+)\s*([kmg])?i?b?$/i.exec(text.trim());
  if (!match) throw new Error(`${option}: not a size: ${text}`);
  const unit = { k: 2 ** 10, m: 2 ** 20, g: 2 ** 30 }[/** @type {'k' | 'm' | 'g'} */ ((match[2] ?? '').toLowerCase())] ?? 1;
  const size = Number(match[1]) * unit;
  if (!Number.isSafeInteger(size)) throw new Error(`${option}: too large: ${text}`);
  return size;
}

/**
 * @param {string} text
 * @returns {number}
 */
function parsePort(text) {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port: not a port: ${text}`);
  return port;
}

/**
 * @param {number} size
 * @param {string} option
 * @returns {number}
 */
function positive(size, option) {
  if (size <= 0) throw new Error(`${option}: must be more than 0`);
  return size;
}

/**
 * Throws with a message for the user on an unknown option or a bad value.
 * @param {string[]} argv the arguments after the script name
 * @returns {CliOptions}
 */
export function parseCliOptions(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      root: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      app: { type: 'string' },
      'max-body': { type: 'string' },
      'max-in-flight': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'public-name': { type: 'string', multiple: true },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (positionals.length > 0) throw new Error(`unexpected argument: ${positionals[0]}`);
  return {
    root: path.resolve(values.root ?? DEFAULT_ROOT),
    app: path.resolve(values.app ?? DEFAULT_APP_DIR),
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port),
    host: values.host ?? DEFAULT_HOST,
    maxBody: values['max-body'] === undefined ? DEFAULT_MAX_BODY : parseSize(values['max-body']),
    maxInFlight: values['max-in-flight'] === undefined ? DEFAULT_MAX_IN_FLIGHT : positive(parseSize(values['max-in-flight'], '--max-in-flight'), '--max-in-flight'),
    allowOrigins: [...normaliseOrigins(values['allow-origin'] ?? [])],
    publicNames: [...normalisePublicNames(values['public-name'] ?? [])],
    quiet: values.quiet ?? false,
    help: values.help ?? false,
  };
}
