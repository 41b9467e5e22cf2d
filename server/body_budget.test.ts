// The bytes of request bodies held at once are bounded: a write beyond the budget is answered 503 with
// Retry-After and a JSON reason, its body dropped and never held, and goes through once the others are done.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exists, makeTempDir, rawRequest, startServer, type RawAnswer, type Running } from './test_support.js';

let base: string;
let root: string;
let server: Running;
const json = { 'Content-Type': 'application/json' };

beforeEach(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  await fs.mkdir(root);
  // The body limit is set above the budget on purpose, so that a body can exceed 1000 bytes in
  // flight and still be within the 2000 allowed for one request.
  server = await startServer({ root, maxBody: 2000, maxInFlight: 1000 });
});

afterEach(async () => {
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

/** A write whose body is sent in two halves: the second only when `finish` is called. */
function heldWrite(name: string, body: string): { finish: () => Promise<RawAnswer> } {
  // The promise executor runs at once, so `resolveAnswer` is assigned before the request below is
  // even created.
  let resolveAnswer: (answer: RawAnswer) => void;
  const answered = new Promise<RawAnswer>((resolve) => (resolveAnswer = resolve));
  // Without a shared agent each held write has its own connection and cannot block the others. The
  // declared length makes the server take the full size from the budget before it reads the body,
  // so half a body already counts whole. Using `body.length` as a byte count holds only for ASCII
  // bodies.
  const request = http.request(
    { host: '127.0.0.1', port: server.port, method: 'POST', path: `/resources/${name}`, agent: false, headers: { ...json, 'Content-Length': String(body.length) } },
    (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolveAnswer({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    },
  );
  request.write(body.slice(0, body.length >> 1));
  return {
    finish: () => {
      request.end(body.slice(body.length >> 1));
      return answered;
    },
  };
}

/** A request on another connection, answered after the server has read what was sent before it. */
const settle = () => rawRequest(server.port, { path: '/resources/' });

describe('bytes of bodies in flight', () => {
  it('answers 503 with Retry-After beyond the budget, and lets the write in once the others are done', async () => {
    // The two JSON quotes make this 400 bytes. Two held writes take 800, and a third would bring
    // the total to 1200, over the budget of 1000.
    const body = JSON.stringify('x'.repeat(398));
    const first = heldWrite('a.json', body);
    const second = heldWrite('b.json', body);
    // Without this wait the third write could reach the budget before the two held ones and be let
    // in.
    await settle();
    const refused = await rawRequest(server.port, { method: 'POST', path: '/resources/c.json', headers: json, body });
    expect([refused.status, refused.headers['retry-after'], JSON.parse(refused.body.toString())]).toEqual([
      503,
      '1',
      { error: 'the server holds too many request bodies; retry later' },
    ]);
    expect(await exists(path.join(root, 'c.json'))).toBe(false);
    expect((await first.finish()).status).toBe(201);
    expect((await second.finish()).status).toBe(201);
    const retried = await rawRequest(server.port, { method: 'POST', path: '/resources/c.json', headers: json, body });
    expect(retried.status).toBe(201);
  });

  it('counts a body without a declared length as it arrives', async () => {
    // Holds 800 bytes, which leaves 200 for the chunked body below. That one has 400 and declares
    // no length, so it is refused when its arriving chunks pass the remainder, not up front.
    const held = heldWrite('a.json', JSON.stringify('x'.repeat(798)));
    await settle();
    const chunked = await rawRequest(server.port, { method: 'POST', path: '/resources/c.json', headers: json, body: JSON.stringify('y'.repeat(398)), chunked: true });
    expect(chunked.status).toBe(503);
    expect((await held.finish()).status).toBe(201);
    expect(await exists(path.join(root, 'c.json'))).toBe(false);
  });

  it('lets a body larger than the budget in when it is alone', async () => {
    // At 1502 bytes this is over the budget but under the body limit. It passes because the budget
    // refuses only when something is already held.
    const answer = await rawRequest(server.port, { method: 'POST', path: '/resources/big.json', headers: json, body: JSON.stringify('x'.repeat(1500)) });
    expect(answer.status).toBe(201);
  });

  it('gives the bytes of refused and failed bodies back', async () => {
    const broken = await rawRequest(server.port, { method: 'POST', path: '/resources/bad.json', headers: json, body: '{"broken":' });
    // Sent chunked, so there is no declared length to refuse early: the 2102 bytes are counted as
    // they come and fail with 413 partway, after some have been taken from the budget.
    const tooLong = await rawRequest(server.port, { method: 'POST', path: '/resources/bad.json', headers: json, body: JSON.stringify('x'.repeat(2100)), chunked: true });
    expect([broken.status, tooLong.status]).toEqual([400, 413]);
    // This holds 600 bytes and the next write adds 400, exactly 1000, which still fits because
    // only a larger sum is refused. If either failed request had kept even one byte, the second
    // write would get 503.
    const first = heldWrite('a.json', JSON.stringify('x'.repeat(598)));
    await settle();
    const second = await rawRequest(server.port, { method: 'POST', path: '/resources/b.json', headers: json, body: JSON.stringify('x'.repeat(398)) });
    expect(second.status).toBe(201);
    expect((await first.finish()).status).toBe(201);
  });
});

describe('a refused write', () => {
  it('is answered once its body is in, so the client reads the 503 and may go on on the same connection', async () => {
    const held = heldWrite('held.json', JSON.stringify('x'.repeat(898)));
    await settle();
    // With one socket at most and keep-alive, the second request reuses the first one's connection
    // unless the server closed it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const send = (method: string, name: string, body?: string) =>
      new Promise<{ status: number; connection?: string }>((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port: server.port, method, path: `/resources/${name}`, agent, headers: body ? json : {} }, (response) => {
          // The answer has to be consumed, or 'end' would not fire and the socket would not return
          // to the agent for the next request.
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }));
        });
        // Fires for each request, also on a reused socket. The set keeps distinct sockets, so a
        // size of 1 shows that both requests shared a connection.
        request.on('socket', (socket) => sockets.add(socket));
        request.on('error', reject);
        request.end(body);
      });
    try {
      // 900 bytes are held and this body has 600, so the total of 1500 is refused.
      const refused = await send('POST', 'c.json', JSON.stringify('y'.repeat(598)));
      const next = await send('GET', '');
      expect([refused, next.status, sockets.size]).toEqual([{ status: 503, connection: 'keep-alive' }, 200, 1]);
    } finally {
      // Runs even when an expectation fails, so the idle connection and the half-sent write are
      // finished before afterEach closes the server.
      agent.destroy();
      await held.finish();
    }
  });
});
