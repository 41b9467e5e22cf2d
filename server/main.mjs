#!/usr/bin/env node
// @ts-check
// The resource server's command line: `npm run server -- --root DIR --port N` (see --help).
//
// Why plain JavaScript modules with type annotations in comments, and not TypeScript files: Node 20 cannot
// run .ts files, and a build step for the server would be one more thing that can be stale or missing on a
// fresh clone. These files run as they are (`node server/main.mjs`), and `tsc -p server` still checks them
// strictly through `// @ts-check` and their JSDoc types; app.d.mts gives TypeScript callers the same types.
import { createServer } from './app.mjs';
import { cleanStaleTemps } from './temp_files.mjs';
import { parseCliOptions, HELP } from './cli_options.mjs';
import { isLoopbackHost } from './origin_policy.mjs';
import { existsSync } from 'node:fs';

/** @type {import('./cli_options.mjs').CliOptions} */
let options;
try {
  options = parseCliOptions(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${/** @type {Error} */ (error).message}\n\n${HELP}`);
  process.exit(2);
}
if (options.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

let server;
try {
  server = createServer({
    root: options.root,
    app: options.app,
    maxBody: options.maxBody,
    maxInFlight: options.maxInFlight,
    allowOrigins: options.allowOrigins,
    publicNames: options.publicNames,
    log: options.quiet ? undefined : (line) => process.stdout.write(`${line}\n`),
  });
} catch (error) {
  process.stderr.write(`Cannot serve ${options.root}: ${/** @type {Error} */ (error).message}\n`);
  process.exit(1);
}

if (!isLoopbackHost(options.host)) {
  const names = options.publicNames.length > 0 ? ` or ${options.publicNames.join(', ')}` : '';
  process.stderr.write(
    `Warning: ${options.host} is not a loopback address: anyone who can reach it can read and change ${options.root}.\n` +
      `  Requests must name this server by the address they come to${names} (--public-name adds names).\n`,
  );
}

const removed = await cleanStaleTemps(options.root);
if (removed > 0) process.stdout.write(`Removed ${removed} unfinished temporary file(s) of an earlier run.\n`);

server.on('error', (error) => {
  process.stderr.write(`Cannot listen on ${options.host}:${options.port}: ${error.message}\n`);
  process.exit(1);
});
server.listen(options.port, options.host, () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const base = `http://${host}:${address.port}/`;
  const lines = [
    `Velmora server listening on ${base}`,
    `  app:       ${options.app}${existsSync(options.app) ? '' : ' (missing: run "npm run build")'}`,
    `  resources: ${base}resources/  (folder ${options.root})`,
  ];
  if (options.allowOrigins.length > 0) lines.push(`  also allowed from: ${options.allowOrigins.join(', ')}`);
  // One write, so that a reader of the output sees the whole block at once.
  process.stdout.write(`${lines.join('\n')}\n`);
});

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
