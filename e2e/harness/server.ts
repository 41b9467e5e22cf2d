import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { distDir, repoRoot } from './paths';
import { startResourceServer } from './resource_server';

export interface RunningServer {
  /** Base address, with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  url: string;
  close(): Promise<void>;
  /** What the server printed so far (command servers only): for asserting on its request log. */
  output?: () => string;
}

/** Anything that starts a server on 127.0.0.1 and says where it listens. */
export type ServerFactory = () => Promise<RunningServer>;

export interface CommandServerOptions {
  command: string;
  args?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Finds the address in the server's output; the first capture group (or the whole match) is the url. */
  urlPattern?: RegExp;
  /** How long the server may take to print its address. */
  startTimeoutMs?: number;
}

export type ServerSpec = ServerFactory | CommandServerOptions;

/** Serves a built app folder (dist/ by default) on a free port of 127.0.0.1. */
export async function serveStatic(dir: string = distDir): Promise<RunningServer> {
  const server = await preview({
    // The folder is served as it is: no project config, no plugins.
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    // No html fallback: a missing file must be a 404 that the test sees, not index.html.
    appType: 'mpa',
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('static server did not report a port');
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

const defaultUrlPattern = /(https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+\/?\S*)/;
// eslint-disable-next-line no-control-regex
const ansiEscapes = /\x1b\[[0-9;]*[A-Za-z]/g;
const maxKeptOutput = 1 << 20;

/**
 * Starts a server process (e.g. `node server/main.ts --port 0 --root <folder>`) and waits until it prints its
 * address. Run the server itself, not a wrapper such as npx, so that closing it stops the process that listens.
 */
export function startCommandServer(options: CommandServerOptions): Promise<RunningServer> {
  const pattern = options.urlPattern ?? defaultUrlPattern;
  const timeoutMs = options.startTimeoutMs ?? 30_000;
  const child = spawn(options.command, options.args ?? [], {
    cwd: options.cwd ?? repoRoot,
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exited: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  const exitedPromise = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolve();
    });
  });

  const close = async (): Promise<void> => {
    // No pid: the process never started, so there is nothing to stop or wait for.
    if (exited || child.pid === undefined) return;
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exitedPromise;
    clearTimeout(forced);
  };

  return new Promise<RunningServer>((resolve, reject) => {
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void close().then(() => reject(new Error(`${message}\n--- server output ---\n${output}`)));
    };
    // Keep reading after the address is found: a full pipe would block the server.
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8').replace(ansiEscapes, '');
      if (output.length > maxKeptOutput) output = output.slice(-maxKeptOutput);
      if (settled) return;
      const match = pattern.exec(output);
      if (!match) return;
      settled = true;
      clearTimeout(timer);
      const found = match[1] ?? match[0];
      resolve({ url: found.endsWith('/') ? found : `${found}/`, close, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) => fail(`could not start ${options.command}: ${error.message}`));
    child.once('exit', (code, signal) => fail(`${options.command} exited (${code ?? signal}) before printing its address`));
    const timer = setTimeout(
      () => fail(`${options.command} printed no address within ${timeoutMs} ms`),
      timeoutMs,
    );
  });
}

/**
 * What the browser tests run against. Swap the default here to move every test to the resource server,
 * e.g. `{ command: process.execPath, args: ['server/main.ts', '--port', '0'] }`.
 */
export const defaultServer: ServerSpec = () => startResourceServer();

export function startServer(spec: ServerSpec = defaultServer): Promise<RunningServer> {
  return typeof spec === 'function' ? spec() : startCommandServer(spec);
}
