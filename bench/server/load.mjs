// 10,000 mixed requests at concurrency 50 over keep-alive connections: reads, listings, JSON writes, byte
// writes, folder creations and deletes, in a seeded mix. Prints throughput, latencies and statuses.
//   node bench/server/load.mjs [--main path/to/server/main.mjs] [--requests 10000] [--concurrency 50]
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { argValue, send, spawnServer } from './child.mjs';

const total = Number(argValue('requests', '10000'));
const concurrency = Number(argValue('concurrency', '50'));
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-load-'));
for (const folder of ['projects/p0', 'projects/p1', 'maps/layer', 'themes']) await fs.mkdir(path.join(root, folder), { recursive: true });
const zones = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, x: i * 3, y: i * 7, z: 20, r: 12 })));
// Even numbers land in p0 and odd ones in p1, the same split nth() uses to build its paths, so f7
// is found under p1.
for (let i = 0; i < 50; i += 1) await fs.writeFile(path.join(root, 'projects', `p${i % 2}`, `f${i}.json`), zones);

let seed = 7;
/**
 * Each call advances the shared seed and scales it into 0 up to but excluding 1; from seed 7 the
 * first draw is about 0.597, which nth() turns into a JSON write.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const boundary = 'velmora-load';
const image = Buffer.alloc(20_000, 9);
const form = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
  image,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

/** The i-th request of the mix, with the statuses it may answer. */
function nth(i) {
  // Both draws happen on every call, even where n goes unused, so the i-th request is the same in
  // each run whatever order the answers arrive in.
  const pick = random();
  const n = Math.floor(random() * 50);
  const file = `/resources/projects/p${n % 2}/f${n}.json`;
  // 404 is accepted because a DELETE from the same mix may have removed the file earlier.
  if (pick < 0.4) return { request: { path: file }, ok: [200, 404] };
  if (pick < 0.55) return { request: { path: `/resources/projects/p${n % 2}` }, ok: [200] };
  if (pick < 0.85) return { request: { method: 'POST', path: file, headers: { 'Content-Type': 'application/json' }, body: zones }, ok: [201, 204] };
  if (pick < 0.9) return { request: { method: 'POST', path: `/resources/maps/layer/${n}.jpg`, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body: form }, ok: [201, 204] };
  if (pick < 0.95) return { request: { method: 'DELETE', path: file }, ok: [204, 404] };
  // Names repeat after 100 requests, so the folder may already exist.
  return { request: { method: 'POST', path: `/resources/maps/new-${i % 100}/sub` }, ok: [201, 204] };
}

const server = await spawnServer({ main: argValue('main'), root });
/**
 * One socket per worker, so no request queues in the agent and adds that wait to its latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const latencies = [];
/** @type {Record<string, number>} */
const statuses = {};
let unexpected = 0;
let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < total) {
      // No await separates the check of next from its increment, so workers never take the same
      // index or run past total.
      const { request, ok } = nth(next++);
      const t0 = performance.now();
      // A failed connection becomes status 0, which no ok list holds: it counts as unexpected and
      // the worker carries on.
      const answer = await send(server.port, { ...request, agent }).catch(() => ({ status: 0 }));
      latencies.push(performance.now() - t0);
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      if (!ok.includes(answer.status)) unexpected += 1;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
agent.destroy();
await server.kill();
await fs.rm(root, { recursive: true, force: true });
latencies.sort((a, b) => a - b);
/**
 * With 10000 latencies, at(0.95) reads index 9500; at(1) would give 10000 and is clamped to 9999,
 * the slowest.
 */
const at = (q) => +latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
console.log(JSON.stringify({ requests: total, concurrency, seconds: +seconds.toFixed(2), perSecond: Math.round(total / seconds), p50ms: at(0.5), p95ms: at(0.95), p99ms: at(0.99), maxms: at(1), statuses, unexpected }));
