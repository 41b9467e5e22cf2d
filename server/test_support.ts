// Helpers for the server's tests: temporary folders, a server on a free loopback port, raw HTTP requests
// (fetch would normalise the hostile paths away), multipart bodies and folder snapshots.
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type ServerOptions } from './app.mjs';

export async function makeTempDir(): Promise<string> {
  // The system's temporary folder may itself be reached through a link, so the path is resolved to
  // its real form, which tests can compare with paths the server resolves. The caller removes the
  // folder.
  return fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-server-')));
}

export interface Running {
  port: number;
  base: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<Running> {
  const server = createServer(options);
  // Port 0 lets the system pick a free port, so servers of parallel tests don't collide. The
  // number is known only once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    base: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops accepting first, then cuts the open connections: `close` calls back only when none
        // is left, so one a test left hanging would otherwise hold up the clean-up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Send the body in chunks without a declared length. */
  chunked?: boolean;
}

/**
 * Sends the path exactly as given. Resolves with the answer even when the server closes the connection
 * before the whole body was sent (as it does after refusing one).
 */
export function rawRequest(port: number, request: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the computed Content-Length with
    // a false one. `agent: false` gives each request a connection of its own, never one kept from
    // an earlier request.
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method ?? 'GET',
        path: request.path,
        headers: {
          ...(request.body !== undefined && !request.chunked ? { 'Content-Length': String(Buffer.byteLength(request.body)) } : {}),
          ...request.headers,
        },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    let answered = false;
    outgoing.on('response', () => (answered = true));
    outgoing.on('error', (error) => {
      // Once an answer has begun, a failed write of the remaining body is expected and ignored;
      // the response's own "end" or "error" then settles the promise.
      if (!answered) reject(error);
    });
    if (request.chunked && request.body !== undefined) {
      const body = Buffer.from(request.body);
      // Separate writes with no declared length: a 2500-byte body goes out as 1024, 1024 and 452
      // bytes.
      for (let offset = 0; offset < body.length; offset += 1024) outgoing.write(body.subarray(offset, offset + 1024));
      outgoing.end();
    } else outgoing.end(request.body);
  });
}

export function multipart(parts: { name: string; filename?: string; content: Buffer | string }[]): {
  body: Buffer;
  contentType: string;
} {
  const boundary = `----velmora-test-${Math.random().toString(16).slice(2)}`;
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // Without a filename the part is a plain form field. The name is inserted unescaped, so quotes
    // or path characters in it reach the server as given.
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : '\r\nContent-Type: application/octet-stream';
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`));
    pieces.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    // This line break belongs to the next boundary, not to the content, so the part's bytes arrive
    // unchanged.
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Every item below `folder` (links not followed): path → file content (base64), "dir" or "link:<target>". */
export async function snapshot(folder: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  const walk = async (current: string): Promise<void> => {
    for (const entry of await fs.readdir(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      const key = path.relative(folder, full);
      if (entry.isSymbolicLink()) result[key] = `link:${await fs.readlink(full)}`;
      else if (entry.isDirectory()) {
        // Recorded before descending, so an empty folder shows up too. "dir" can't be mistaken for
        // file content, as padded base64 has a length divisible by four.
        result[key] = 'dir';
        await walk(full);
      } else result[key] = (await fs.readFile(full)).toString('base64');
    }
  };
  await walk(folder);
  return result;
}

export async function exists(file: string): Promise<boolean> {
  // `lstat` looks at the entry itself, so a link whose target is gone still exists. Any failure,
  // not just a missing entry, gives false.
  return fs.lstat(file).then(
    () => true,
    () => false,
  );
}
