// SIGKILL in the middle of 20 MB writes: each round starts the server, sends a write and kills the server
// at a random moment of it; the file must be the old version or the new one, whole. The next start must
// remove the unfinished temporary files.
//   node bench/server/kill.mjs [--main path/to/server/main.mjs] [--rounds 120] [--mb 20]
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { argValue, spawnServer } from './child.mjs';

const rounds = Number(argValue('rounds', '120'));
const megabytes = Number(argValue('mb', '20'));
const main = argValue('main');
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-kill-'));
const folder = path.join(root, 'projects', 'big');
await fs.mkdir(folder, { recursive: true });
const target = path.join(folder, 'zones.json');
const version = (v) => {
  const item = `"${v}-${'x'.repeat(40)}"`;
  return Buffer.from(`{"version":${v},"items":[${Array.from({ length: Math.ceil((megabytes * 1e6) / (item.length + 1)) }, () => item).join(',')}]}`);
};

/** Sends the write; resolves when answered or when the connection died. */
function write(port, body) {
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/resources/projects/big/zones.json', agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

// How long a whole write takes, to spread the kills over it.
let current = 0;
await fs.writeFile(target, version(0));
const probe = await spawnServer({ main, root });
const t0 = performance.now();
const probeStatus = await write(probe.port, version(1));
const fullMs = performance.now() - t0;
await probe.kill();
if (probeStatus !== 204) throw new Error(`probe write answered ${probeStatus}`);
current = 1;

let torn = 0;
let oldKept = 0;
let newLanded = 0;
let tempsSeen = 0;
for (let round = 0; round < rounds; round += 1) {
  const server = await spawnServer({ main, root });
  const next = current + 1;
  const body = version(next);
  const pending = write(server.port, body);
  await new Promise((resolve) => setTimeout(resolve, Math.random() * fullMs * 1.2));
  await server.kill();
  await pending;
  const text = await fs.readFile(target);
  let found;
  try {
    found = JSON.parse(text.toString()).version;
  } catch {
    found = undefined;
  }
  if (found === next && text.equals(body)) newLanded += 1;
  else if (found === current && text.equals(version(current))) oldKept += 1;
  else torn += 1;
  if (found === next) current = next;
  tempsSeen += (await fs.readdir(folder)).filter((name) => name.startsWith('.velmora-tmp-')).length > 0 ? 1 : 0;
}
const last = await spawnServer({ main, root });
await new Promise((resolve) => setTimeout(resolve, 200));
const tempsLeft = (await fs.readdir(folder)).filter((name) => name.startsWith('.velmora-tmp-')).length;
await last.kill();
await fs.rm(root, { recursive: true, force: true });
console.log(JSON.stringify({ rounds, bodyMB: megabytes, fullWriteMs: Math.round(fullMs), torn, oldKept, newLanded, roundsLeavingTemps: tempsSeen, tempsAfterRestart: tempsLeft }));
