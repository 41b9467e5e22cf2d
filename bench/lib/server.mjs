// The real resource server (server/main.mjs) as a child process over a resource folder and a built app.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const MAIN = fileURLToPath(new URL('../../server/main.mjs', import.meta.url));

/**
 * Port 0 lets the system pick a free port, so the URL is known only once the server prints it. The
 * promise resolves with that URL and a `close` that waits for the exit.
 */
export function startServer({ root, app }) {
  const child = spawn(process.execPath, [MAIN, '--root', root, '--app', app, '--port', '0', '--quiet', '--max-body', '512M'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      child.kill();
      reject(new Error(`resource server: ${why}\n${output}`));
    };
    const timer = setTimeout(() => fail('did not start within 15 s'), 15000);
    child.stderr.on('data', (data) => (output += data));
    child.stdout.on('data', (data) => {
      output += data;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        close: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    // Also runs after a normal close, when the printed address keeps it from failing. After a
    // timeout the promise is already rejected, so a second `fail` changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!/listening on/.test(output)) fail(`exited with ${code}`);
    });
  });
}
