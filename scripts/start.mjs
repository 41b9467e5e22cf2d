// `npm start`: build the app, then serve it on 127.0.0.1 and say where to open it.
// Installs nothing: on a fresh machine run `npm ci` first.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = path.join(repoRoot, 'dist');
const host = '127.0.0.1';
const defaultPort = 8080;

const usage = `Usage: npm start [-- --port <port>]

Builds the app into dist/ and serves it on http://${host}:<port>/.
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

// The one place that decides what serves the built app. When the resource server lands, this becomes
// starting it with `--port` and the demo resource folder, and returning its address.
async function serve(vite, dir, { port }) {
  const server = await vite.preview({
    root: repoRoot,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host, port, strictPort: true, open: false },
  });
  return { url: `http://${host}:${port}/`, close: () => server.close() };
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
