// `npm start`: build the app, then serve it on 127.0.0.1 and say where to open it.
// Installs nothing: on a fresh machine run `npm ci` first.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = path.join(repoRoot, 'dist');
const resourcesDir = path.join(repoRoot, 'resources');
const host = '127.0.0.1';
const defaultPort = 8080;

const usage = `Usage: npm start [-- --port <port>]

Builds the app into dist/ and serves it, with the demo resource folder resources/ under /resources/,
on http://${host}:<port>/.
  --port <port>  port to listen on (default: $PORT, else ${defaultPort})
  --help         show this help`;

function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

function readOptions(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    }));
  } catch (error) {
    fail(`${error.message}\n\n${usage}`);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const text = values.port ?? process.env.PORT ?? String(defaultPort);
  const port = Number(text);
  // 0 would pick a random port, which defeats printing a stable address to open.
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`invalid port "${text}": give a number from 1 to 65535.`);
  }
  return { port };
}

async function loadVite() {
  try {
    return await import('vite');
  } catch {
    fail('vite is not installed: run `npm ci` first.');
  }
}

async function buildApp(vite) {
  console.log('start: building the app ...');
  await vite.build({ root: repoRoot, logLevel: 'warn' });
}

// The one place that decides what serves the built app: the resource server, over the demo resource
// folder, in a child process whose output goes straight to this terminal.
async function serve(_vite, dir, { port }) {
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'server', 'main.mjs'), '--root', resourcesDir, '--app', dir, '--port', String(port), '--host', host],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      const match = /listening on (\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the resource server stopped (exit code ${code}).`)));
  });
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  const vite = await loadVite();
  try {
    await buildApp(vite);
  } catch (error) {
    fail(`the build failed: ${error.message}`);
  }
  let server;
  try {
    server = await serve(vite, distDir, options);
  } catch (error) {
    const inUse = /already in use|EADDRINUSE/.test(error.message);
    fail(inUse ? `port ${options.port} is in use: choose another with --port.` : error.message);
  }
  console.log(`\nVelmora is running: open ${server.url}\n(stop with Ctrl+C)`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
