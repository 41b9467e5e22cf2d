// The resource server as a child process for the server measurements: `--main` picks which server/main.mjs
// (so that another checkout can be measured the same way), and its peak memory is read from /proc.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

export const DEFAULT_MAIN = fileURLToPath(new URL('../../server/main.mjs', import.meta.url));

/**
 * @param {{ main?: string, root: string, args?: string[] }} options
 * @returns {Promise<{ port: number, pid: number, kill: (signal?: NodeJS.Signals) => Promise<void>, output: () => string }>}
 */
export function spawnServer({ main = DEFAULT_MAIN, root, args = [] }) {
  const child = spawn(process.execPath, [main, '--root', root, '--port', '0', '--quiet', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        port: Number(match[1]),
        pid: /** @type {number} */ (child.pid),
        output: () => output,
        kill: (signal = 'SIGKILL') =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill(signal);
          }),
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Peak resident memory of a process so far, in MiB (VmHWM). */
export async function peakRssMiB(pid) {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) / 1024 : NaN;
}

/**
 * One request; resolves with status, headers and body even when the server closes early.
 * @param {number} port
 * @param {{ method?: string, path: string, headers?: Record<string, string>, body?: Buffer | string, agent?: http.Agent }} request
 */
export function send(port, request) {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method ?? 'GET',
        path: request.path,
        headers: { ...(request.body !== undefined ? { 'Content-Length': String(Buffer.byteLength(request.body)) } : {}), ...request.headers },
        agent: request.agent ?? false,
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    let answered = false;
    outgoing.on('response', () => (answered = true));
    outgoing.on('error', (error) => (answered ? undefined : reject(error)));
    outgoing.end(request.body);
  });
}

/** `--name value` pairs of the command line. */
export function argValue(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : fallback;
}
