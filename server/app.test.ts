// The resource protocol over real HTTP: every request the browser's `web` backend sends, with the answers
// it relies on, and what ends up on disk.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { exists, makeTempDir, multipart, rawRequest, startServer, type Running } from './test_support.js';

/**
 * Each test gets its own temporary folder and its own server, so writes and deletes cannot leak
 * into the next test. `base` holds the resource folder `root` and the place for the application,
 * `app`, side by side; this also makes `base` a handy target outside the root.
 */
let base: string;
let root: string;
let server: Running;
let logLines: string[];

/**
 * Reads `server` at the time of the call, since every test has a new one; a URL worked out once up
 * here would have no server to point to.
 */
const url = (resourcePath: string) => `${server.base}resources/${resourcePath}`;
/**
 * The same resource path on disk, to prepare files and check results without going through the
 * server.
 */
const onDisk = (resourcePath: string) => path.join(root, resourcePath);
const jsonHeaders = { 'Content-Type': 'application/json' };

beforeEach(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  await fs.mkdir(path.join(root, 'projects', 'alpha'), { recursive: true });
  await fs.mkdir(path.join(root, 'maps'));
  await fs.mkdir(path.join(root, 'themes'));
  await fs.writeFile(path.join(root, 'projects', 'alpha', 'meta.json'), '{"name":"Alpha","start":{"x":1,"y":2}}');
  logLines = [];
  // The small body limit of 4096 bytes lets the limit tests work with tiny bodies. The `app`
  // folder is only named here, not created; the application tests make it themselves.
  server = await startServer({ root, app: path.join(base, 'app'), maxBody: 4096, log: (line) => logLines.push(line) });
});

afterEach(async () => {
  // The server goes first, so that it no longer holds or serves the folder when that is removed.
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('reads and listings', () => {
  it('answers the start-up probe with the root listing', async () => {
    const response = await fetch(`${server.base}resources/`);
    expect(response.status).toBe(200);
    // The folders were created in another order, projects first; the listing is expected sorted by
    // name.
    expect(await response.json()).toEqual([
      { name: 'maps', isDirectory: true },
      { name: 'projects', isDirectory: true },
      { name: 'themes', isDirectory: true },
    ]);
  });

  it('reads a JSON file exactly as stored, even when asked with a JSON content type', async () => {
    const response = await fetch(url('projects/alpha/meta.json'), { headers: jsonHeaders });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.text()).toBe('{"name":"Alpha","start":{"x":1,"y":2}}');
  });

  it('lists files and folders, hides temporary files and links that lead out of the root', async () => {
    const folder = onDisk('projects/alpha');
    await fs.writeFile(path.join(folder, 'zones.json'), '[]');
    await fs.mkdir(path.join(folder, 'sub'));
    await fs.writeFile(path.join(folder, '.velmora-tmp-999999-abc'), 'half a file');
    // This link stays inside the root, so it is listed and reported as what it points to, a
    // folder.
    await fs.symlink(onDisk('maps'), path.join(folder, 'maps-link'));
    // `base` is the parent of the root, so following this link would lead out of it; the listing
    // must not even show its name.
    await fs.symlink(base, path.join(folder, 'outside-link'));
    const response = await fetch(url('projects/alpha'));
    expect(await response.json()).toEqual([
      { name: 'maps-link', isDirectory: true },
      { name: 'meta.json', isDirectory: false },
      { name: 'sub', isDirectory: true },
      { name: 'zones.json', isDirectory: false },
    ]);
  });

  // In the third case the parent is a file and not a folder, which the file system reports as a
  // different error from a plain missing entry; the caller must see the same kind of answer.
  it.each([
    ['a missing folder', 'projects/newproject'],
    ['a missing file', 'projects/alpha/links.json'],
    ['a path through a file', 'projects/alpha/meta.json/zones.json'],
  ])('answers %s with a failure status and the JSON null', async (_label, resourcePath) => {
    const response = await fetch(url(resourcePath), { headers: jsonHeaders });
    expect(response.ok).toBe(false);
    // The body is valid JSON even on failure, so a caller that parses it without looking at the
    // status gets null instead of a syntax error.
    expect(await response.json()).toBeNull();
  });

  it('refuses to read a named pipe instead of hanging on it', async () => {
    // Opening a pipe for reading normally blocks until someone writes to it, and nobody does here.
    // The timeout below turns such a hang into a failed test.
    execFileSync('mkfifo', [onDisk('maps/pipe.json')]);
    const response = await fetch(url('maps/pipe.json'), { signal: AbortSignal.timeout(5000) });
    expect(response.status).toBe(403);
    // The listing leaves the pipe out too, so it does not offer an entry that cannot be read.
    expect(await fetch(url('maps')).then((r) => r.json())).toEqual([]);
  });

  it('sends an empty file as an empty body', async () => {
    await fs.writeFile(onDisk('themes/empty.json'), '');
    const response = await fetch(url('themes/empty.json'));
    expect([response.status, await response.text()]).toEqual([200, '']);
  });

  it('hands over bytes unchanged, with the image type', async () => {
    // Every byte value from 0 to 255 once: any decoding to text on the way would change some of
    // them.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await fs.writeFile(onDisk('maps/sheet.jpg'), bytes);
    const response = await fetch(url('maps/sheet.jpg'));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });
});

describe('JSON and text writes', () => {
  it.each(['POST', 'PUT'])('%s creates a file, with its missing folders, then replaces it', async (method) => {
    // The folder `projects/beta` does not exist yet; the write has to create it. A new file is
    // told by 201, while for the replacement below any success status will do.
    const created = await fetch(url('projects/beta/links.json'), { method, headers: jsonHeaders, body: '[{"id":1}]' });
    expect(created.status).toBe(201);
    expect(await fs.readFile(onDisk('projects/beta/links.json'), 'utf8')).toBe('[{"id":1}]');
    const replaced = await fetch(url('projects/beta/links.json'), { method, headers: jsonHeaders, body: '[]' });
    expect(replaced.ok).toBe(true);
    expect(await fs.readFile(onDisk('projects/beta/links.json'), 'utf8')).toBe('[]');
    // Only the target may be left in the folder: no temporary file from either write.
    expect(await fs.readdir(onDisk('projects/beta'))).toEqual(['links.json']);
  });

  it('stores a text body as sent', async () => {
    // `modules` is missing from the prepared root, so this write creates a folder as well. The
    // body is not JSON, which shows that a text type is stored without a JSON check.
    const response = await fetch(url('modules/note.css'), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: '.a { color: red }\n',
    });
    expect(response.ok).toBe(true);
    expect(await fs.readFile(onDisk('modules/note.css'), 'utf8')).toBe('.a { color: red }\n');
  });

  // The third body is two quotes around bytes that are invalid in UTF-8. A lenient decoder would
  // put replacement characters there and get a valid JSON string, so only strict decoding refuses
  // it.
  it.each([
    ['broken syntax', '{"name":'],
    ['trailing garbage', '{"name":"x"} trailing'],
    ['not UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22])],
    ['a bare word', 'undefined'],
  ])('refuses a JSON body with %s and keeps the stored file', async (_label, body) => {
    // Kept as bytes, not text, so that the comparison after the refused write is exact.
    const before = await fs.readFile(onDisk('projects/alpha/meta.json'));
    const answer = await rawRequest(server.port, {
      method: 'POST',
      path: '/resources/projects/alpha/meta.json',
      headers: jsonHeaders,
      body,
    });
    expect(answer.status).toBe(400);
    expect(await fs.readFile(onDisk('projects/alpha/meta.json'))).toEqual(before);
    // A refused body must leave no temporary file next to the target either.
    expect(await fs.readdir(onDisk('projects/alpha'))).toEqual(['meta.json']);
  });

  it('refuses a body of another type, and a file write onto a folder', async () => {
    const xml = await fetch(url('projects/alpha/x.xml'), { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<a/>' });
    // The two refusals differ: 415 is about the type of the body, 409 about what already stands at
    // the path.
    expect(xml.status).toBe(415);
    const ontoFolder = await fetch(url('projects/alpha'), { method: 'POST', headers: jsonHeaders, body: '{}' });
    expect(ontoFolder.status).toBe(409);
    expect(await exists(onDisk('projects/alpha/x.xml'))).toBe(false);
    expect((await fs.stat(onDisk('projects/alpha'))).isDirectory()).toBe(true);
  });
});

describe('byte writes', () => {
  it('writes the bytes of the "file" part and ignores the other parts', async () => {
    // 37 is odd, so the values run through all 256 bytes before they repeat: 0, 37, 74 and so on
    // up to 222, then 3. Line breaks and dashes, which also occur in multipart boundaries,
    // therefore appear inside the content. At 3000 bytes the form still fits the limit of 4096.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256));
    const form = multipart([
      { name: 'note', content: 'not the file' },
      { name: 'file', filename: 'blob', content: bytes },
    ]);
    const answer = await rawRequest(server.port, {
      method: 'POST',
      path: '/resources/maps/layer/21-46.jpg',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
    });
    expect(answer.status).toBe(201);
    // The `note` part comes first in the form, so a server that simply took the first part would
    // fail here.
    expect(await fs.readFile(onDisk('maps/layer/21-46.jpg'))).toEqual(bytes);
  });

  it('accepts the form that the browser builds', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0, 1, 2, 255])]), 'sheet.jpg');
    // No Content-Type is set by hand: `fetch` adds it with the boundary it chose, and a header
    // given here would lack that boundary.
    const response = await fetch(url('maps/sheet.jpg'), { method: 'PUT', body: form });
    expect(response.ok).toBe(true);
    expect([...(await fs.readFile(onDisk('maps/sheet.jpg')))]).toEqual([0, 1, 2, 255]);
  });

  it('refuses a form without a "file" part and writes nothing', async () => {
    // The part has a filename, yet its field name is not "file"; the field name alone decides.
    const form = multipart([{ name: 'other', filename: 'x', content: 'bytes' }]);
    const answer = await rawRequest(server.port, {
      method: 'POST',
      path: '/resources/maps/sheet.jpg',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
    });
    expect(answer.status).toBe(400);
    expect(await fs.readdir(onDisk('maps'))).toEqual([]);
  });
});

describe('deletes and folders', () => {
  it('deletes a file, and answers a second delete with a failure', async () => {
    const first = await fetch(url('projects/alpha/meta.json'), { method: 'DELETE' });
    expect(first.ok).toBe(true);
    expect(await exists(onDisk('projects/alpha/meta.json'))).toBe(false);
    const second = await fetch(url('projects/alpha/meta.json'), { method: 'DELETE' });
    expect(second.status).toBe(404);
  });

  it.each(['POST', 'PUT'])('creates a folder with %s and an empty body, nested and repeatedly', async (method) => {
    // Without a body, a POST or PUT means a folder and not an empty file.
    const first = await fetch(url('maps/new/deeper'), { method });
    expect(first.status).toBe(201);
    expect(await fetch(url('maps/new/deeper')).then((r) => r.json())).toEqual([]);
    // The JSON content type is sent with no body this time; it must still count as creating a
    // folder and not as broken JSON, and an existing folder is no error.
    const again = await fetch(url('maps/new/deeper'), { method, headers: jsonHeaders });
    expect(again.ok).toBe(true);
  });

  it('does not turn a file into a folder', async () => {
    const response = await fetch(url('projects/alpha/meta.json'), { method: 'POST' });
    // An empty body asks for a folder, but a file has the name already; replacing it would lose
    // its content.
    expect(response.status).toBe(409);
    expect(await fs.readFile(onDisk('projects/alpha/meta.json'), 'utf8')).toContain('Alpha');
  });

  it('removes a folder with its content', async () => {
    // Two levels with a file at the bottom, so removing only an empty folder or a single level
    // would not be enough.
    await fs.mkdir(onDisk('projects/alpha/deep/er'), { recursive: true });
    await fs.writeFile(onDisk('projects/alpha/deep/er/x.json'), '1');
    const response = await fetch(url('projects/alpha'), { method: 'DELETE' });
    expect(response.ok).toBe(true);
    expect(await fs.readdir(onDisk('projects'))).toEqual([]);
  });

  // Both spellings lead to the same empty resource path: the server cuts the 11 characters of
  // `/resources/` off, and `/resources` has only 10, so nothing remains. An empty path means the
  // root, whose deletion would take all projects with it.
  it.each(['/resources/', '/resources'])('never removes the resource folder itself (%s)', async (requestPath) => {
    const answer = await rawRequest(server.port, { method: 'DELETE', path: requestPath });
    expect(answer.status).toBe(403);
    expect((await fs.readdir(root)).sort()).toEqual(['maps', 'projects', 'themes']);
  });

  it('answers an unknown method with 405', async () => {
    const response = await fetch(url('projects/alpha/meta.json'), { method: 'PATCH', body: '{}' });
    expect(response.status).toBe(405);
  });
});

describe('body limit', () => {
  // One bracket, 2100 times two characters, then "1]": 4203 bytes, 107 over the limit. It is valid
  // JSON, so only its size can be the reason for a refusal.
  const big = '[' + '1,'.repeat(2100) + '1]';

  it('accepts a body at the limit', async () => {
    // The quotes add two bytes to the 4094 letters, which makes exactly 4096; the limit itself is
    // still allowed.
    const body = JSON.stringify('x'.repeat(4094));
    expect(Buffer.byteLength(body)).toBe(4096);
    const response = await fetch(url('projects/alpha/zones.json'), { method: 'POST', headers: jsonHeaders, body });
    expect(response.status).toBe(201);
  });

  it('refuses a declared body over the limit with 413 and keeps the file', async () => {
    const answer = await rawRequest(server.port, { method: 'POST', path: '/resources/projects/alpha/meta.json', headers: jsonHeaders, body: big });
    expect(answer.status).toBe(413);
    expect(await fs.readFile(onDisk('projects/alpha/meta.json'), 'utf8')).toContain('Alpha');
  });

  // The multipart row leaves type and body undefined, because the form and its boundary are only
  // made inside the test; the `??` below fill them in.
  it.each([
    ['JSON', 'application/json', Buffer.from(big)],
    ['multipart', undefined, undefined],
  ])('refuses a streamed %s body that grows over the limit, leaving no trace', async (_label, type, body) => {
    // The file part alone has 6000 bytes, so the limit of 4096 is crossed in the middle of the
    // content, after part of it may have been handled.
    const form = multipart([{ name: 'file', filename: 'f', content: Buffer.alloc(6000, 7) }]);
    const answer = await rawRequest(server.port, {
      method: 'POST',
      path: '/resources/projects/alpha/meta.json',
      // No Content-Length: the server only learns the size while reading.
      headers: { 'Content-Type': type ?? form.contentType },
      body: body ?? form.body,
      chunked: true,
    });
    expect(answer.status).toBe(413);
    expect(await fs.readFile(onDisk('projects/alpha/meta.json'), 'utf8')).toContain('Alpha');
    // Whatever was received before the limit was hit must be gone: the folder holds only the file
    // that was there before.
    expect(await fs.readdir(onDisk('projects/alpha'))).toEqual(['meta.json']);
  });
});

describe('origins', () => {
  // A second server that allows one foreign origin, shared by this group; the `server` of each
  // test allows none, so the refusals below are tested against the default.
  let other: Running;
  beforeAll(async () => {
    const otherRoot = await makeTempDir();
    other = await startServer({ root: otherRoot, allowOrigins: ['http://editor.example:8000'] });
    // Wraps `close` so that it removes the folder of this server too. The original function is
    // passed in as an argument and so fixed before the assignment; calling `other.close()` inside
    // would call the wrapper itself without end.
    other.close = ((close) => async () => {
      await close();
      await fs.rm(otherRoot, { recursive: true, force: true });
    })(other.close);
  });
  afterAll(() => other.close());

  it('serves pages of its own origin', async () => {
    const answer = await rawRequest(server.port, {
      path: '/resources/',
      headers: { Origin: `http://127.0.0.1:${server.port}`, Host: `127.0.0.1:${server.port}` },
    });
    expect(answer.status).toBe(200);
  });

  it('serves its own pages opened under another loopback name, and no other port', async () => {
    const sameServer = await rawRequest(server.port, { path: '/resources/', headers: { Origin: `http://localhost:${server.port}` } });
    expect(sameServer.status).toBe(200);
    expect(sameServer.headers['access-control-allow-origin']).toBe(`http://localhost:${server.port}`);
    // One port higher may be a different program on the same machine, so the loopback name alone
    // is not enough.
    const otherPort = await rawRequest(server.port, { path: '/resources/', headers: { Origin: `http://localhost:${server.port + 1}` } });
    expect(otherPort.status).toBe(403);
  });

  // GET is refused too, and not just left without a CORS header: the origin is checked before the
  // request gets to the resource code.
  it.each([
    ['GET', undefined],
    ['POST', '{"stolen":true}'],
    ['DELETE', undefined],
  ])('refuses a %s from a foreign origin without touching anything', async (method, body) => {
    const answer = await rawRequest(server.port, {
      method,
      path: '/resources/projects/alpha/meta.json',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(403);
    // The refusal must not carry the content of the file, which holds the name Alpha.
    expect(answer.body.toString()).not.toContain('Alpha');
    expect(await fs.readFile(onDisk('projects/alpha/meta.json'), 'utf8')).toContain('Alpha');
  });

  // Browsers set `Sec-Fetch-Site` themselves and page scripts cannot change it, so it can mark a
  // foreign write when no Origin header came along.
  it.each([
    ['POST', { 'Content-Type': 'application/json' }, '{"stolen":true}'],
    ['DELETE', {}, undefined],
  ])('refuses a %s that the browser marks cross-site, even without an Origin', async (method, headers, body) => {
    const answer = await rawRequest(server.port, {
      method,
      path: '/resources/projects/alpha/meta.json',
      headers: { 'Sec-Fetch-Site': 'cross-site', ...headers },
      body,
    });
    // The message is compared as well, so that a 403 given for some other reason does not pass for
    // this check.
    expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([403, { error: 'cross-site write refused' }]);
    expect(await fs.readFile(onDisk('projects/alpha/meta.json'), 'utf8')).toContain('Alpha');
  });

  it('refuses a foreign host name on the loopback (DNS rebinding)', async () => {
    // The connection arrives on the loopback and has no Origin, so only the Host header gives the
    // foreign name away. With such a name pointed at this machine, the browser would take the page
    // and the server for the same origin.
    const answer = await rawRequest(server.port, { path: '/resources/', headers: { Host: `evil.example:${server.port}` } });
    expect(answer.status).toBe(403);
  });

  it('lets an allowed origin read and write, after its preflight', async () => {
    const origin = 'http://editor.example:8000';
    // Browsers send this OPTIONS request before a JSON write to another origin, and go on only if
    // the answer names the origin, the method and the headers.
    const preflight = await rawRequest(other.port, {
      method: 'OPTIONS',
      path: '/resources/x.json',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
    const write = await rawRequest(other.port, { method: 'POST', path: '/resources/x.json', headers: { Origin: origin, ...jsonHeaders }, body: '1' });
    expect(write.status).toBe(201);
    // The actual answer needs the header again; the one on the preflight does not cover it.
    expect(write.headers['access-control-allow-origin']).toBe(origin);
    // Differs from the allowed origin only in the port, 8001 instead of 8000: the whole origin has
    // to match.
    const refused = await rawRequest(other.port, {
      method: 'OPTIONS',
      path: '/resources/x.json',
      headers: { Origin: 'http://editor.example:8001', 'Access-Control-Request-Method': 'POST' },
    });
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('application files', () => {
  // Runs after the outer `beforeEach`, so `base` is set and the server is already up. That works
  // because the server only resolves the path of the application folder at the start and does not
  // require the folder to exist.
  beforeEach(async () => {
    const app = path.join(base, 'app');
    await fs.mkdir(path.join(app, 'assets'), { recursive: true });
    await fs.writeFile(path.join(app, 'index.html'), '<!doctype html><title>Velmora</title>');
  });

  it('serves the index at / and each file with its type', async () => {
    const index = await fetch(server.base);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('Velmora');
    // The text types name their charset, a source map counts as JSON, and an ending that the
    // server does not know falls back to plain bytes.
    const types: [string, string][] = [
      ['main.js', 'text/javascript; charset=utf-8'],
      ['style.css', 'text/css; charset=utf-8'],
      ['main.js.map', 'application/json; charset=utf-8'],
      ['logo.svg', 'image/svg+xml'],
      ['icon.png', 'image/png'],
      ['photo.webp', 'image/webp'],
      ['font.woff2', 'font/woff2'],
      ['data.bin', 'application/octet-stream'],
    ];
    for (const [name, type] of types) {
      // Each file holds the same single letter, so the type can only come from the ending of its
      // name.
      await fs.writeFile(path.join(base, 'app', 'assets', name), 'x');
      const response = await fetch(`${server.base}assets/${name}`);
      // The name is part of the compared value, so a failure in the loop shows which file it was
      // about.
      expect([name, response.status, response.headers.get('content-type')]).toEqual([name, 200, type]);
    }
  });

  it('answers missing files with 404 and writes with 405', async () => {
    expect((await fetch(`${server.base}assets/none.js`)).status).toBe(404);
    const post = await fetch(`${server.base}index.html`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    // The refused write must not have reached the disk either.
    expect(await fs.readFile(path.join(base, 'app', 'index.html'), 'utf8')).toContain('Velmora');
  });

  it('says that the app is not built when its folder is missing', async () => {
    // Without `force`, this throws if the folder is not there, so the test cannot pass by accident
    // on a folder that was never made.
    await fs.rm(path.join(base, 'app'), { recursive: true });
    const response = await fetch(server.base);
    expect(response.status).toBe(404);
    // The answer has to name the command that helps, where a bare 404 would leave the user
    // guessing.
    expect(await response.text()).toContain('npm run build');
  });
});

describe('request log', () => {
  it('logs method, path, status and time of each request, never the content', async () => {
    await fetch(url('projects/alpha/meta.json'));
    await fetch(url('projects/alpha/secret.json'), { method: 'POST', headers: jsonHeaders, body: '{"password":"hunter2"}' });
    await fetch(url('nothing'));
    // One line for each request: the 404 is below 500, so it adds no separate error line to the
    // log.
    expect(logLines).toHaveLength(3);
    // The pattern ends right after the time, so a line for an aborted answer, which has a word
    // added there, would not match.
    expect(logLines[0]).toMatch(/^GET \/resources\/projects\/alpha\/meta\.json 200 \d+ms$/);
    expect(logLines[1]).toMatch(/^POST \/resources\/projects\/alpha\/secret\.json 201 \d+ms$/);
    expect(logLines[2]).toMatch(/^GET \/resources\/nothing 404 \d+ms$/);
    // One word from a body that was read and one from a body that was sent. The match is
    // case-sensitive, so `alpha` in the logged paths does not count as the content `Alpha`.
    expect(logLines.join('\n')).not.toMatch(/Alpha|hunter2/);
  });
});
