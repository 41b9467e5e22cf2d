// Peak server memory (VmHWM) while 50 clients each write a 60 MB JSON file at once. An answer 503 is retried
// after its Retry-After (plus a little jitter), as the app's `web` backend does, until every write landed.
// With --form the files are sent as the byte writes' multipart form instead (streamed to disk, not held).
//   node bench/server/memory.mjs [--main path/to/server/main.mjs] [--writers 50] [--mb 60] [--form]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { argValue, peakRssMiB, send, spawnServer } from './child.mjs';

const writers = Number(argValue('writers', '50'));
const megabytes = Number(argValue('mb', '60'));
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-memory-'));
await fs.mkdir(path.join(root, 'projects', 'big'), { recursive: true });

// One body shared by every writer: records shaped like zones, as one long JSON list.
const record = (i) => `{"id":${i},"x":${(i * 37) % 9000},"y":${(i * 91) % 7000},"z":${i % 40},"name":"zone ${i}"}`;
const parts = [];
let size = 2;
for (let i = 0; size < megabytes * 1e6; i += 1) {
  const text = record(i);
  parts.push(text);
  size += text.length + 1;
}
const json = Buffer.from(`[${parts.join(',')}]`);
const form = process.argv.includes('--form');
const boundary = 'velmora-memory';
const body = form
  ? Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="zones.json"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      json,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
  : json;
const contentType = form ? `multipart/form-data; boundary=${boundary}` : 'application/json';

const server = await spawnServer({ main: argValue('main'), root, args: ['--max-body', `${Math.ceil(body.length / 2 ** 20) + 1}M`] });
const before = await peakRssMiB(server.pid);
let refusals = 0;
let failures = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: writers }, async (_, i) => {
    for (;;) {
      const answer = await send(server.port, {
        method: 'POST',
        path: `/resources/projects/big/zones-${i}.json`,
        headers: { 'Content-Type': contentType },
        body,
      }).catch((error) => ({ status: 0, headers: {}, body: Buffer.from(String(error)) }));
      if (answer.status === 503) {
        refusals += 1;
        const wait = Number(answer.headers['retry-after'] ?? 1) * 1000;
        await new Promise((resolve) => setTimeout(resolve, wait * (0.5 + Math.random())));
        continue;
      }
      if (answer.status !== 201 && answer.status !== 204) {
        failures += 1;
        console.error(`write ${i}: ${answer.status} ${answer.body}`);
      }
      return;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
const peak = await peakRssMiB(server.pid);
await server.kill();
const written = (await fs.readdir(path.join(root, 'projects', 'big'))).length;
await fs.rm(root, { recursive: true, force: true });
console.log(
  JSON.stringify({ writers, form, bodyMB: +(body.length / 1e6).toFixed(1), startRssMiB: Math.round(before), peakRssMiB: Math.round(peak), refusals503: refusals, failures, filesWritten: written, seconds: +seconds.toFixed(1) }),
);
