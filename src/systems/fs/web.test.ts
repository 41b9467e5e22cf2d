// @vitest-environment happy-dom
// The `web` backend's side of the protocol, against a small recording server: what is sent for each
// operation, how answers are read, and how the start-up probe treats the server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import persistentData from '../persistent_data';
import type { StorageBackend, StorageOptions } from './types';
import { LARGE_BODY_LENGTH, preparedJsonBody } from './json_body';
import { createWebBackend, NO_ANSWER, NOT_A_LISTING, RESPONSE_NOT_OK, SERVER_PROMPT, SITE_NOT_FOUND, WEB_PAGE } from './web';
import { STALE_WRITE } from './options';
import { DEFAULT_RETRY_POLICY, type RetryPolicy } from './web_retry';

/**
 * One request as the server received it. The two header fields stay undefined when the header was
 * not sent, and `toEqual` treats that like a missing property, so an expected record may leave out
 * `ifMatch`.
 */
interface Recorded {
  method: string;
  url: string;
  contentType?: string;
  ifMatch?: string;
  body: string;
}

/**
 * What a test makes the server answer. Without `type` no content type is set, and without `body`
 * the answer is empty, which is enough for writes because the backend does not read their answer's
 * body.
 */
type Reply = { status: number; body?: string; type?: string; headers?: Record<string, string> };

/**
 * State shared by the server and the tests. The request handler looks up `reply` anew for each
 * request, so a test can swap it between two operations without restarting the server.
 */
const server: { instance?: http.Server; origin: string; recorded: Recorded[]; reply: (request: Recorded) => Reply } = {
  origin: '',
  recorded: [],
  // The default answer is valid JSON but not an array, so a start-up probe that received it would
  // be refused as not being a folder listing. Tests that start a backend must therefore supply a
  // listing, as `ready` does.
  reply: () => ({ status: 200, body: 'null', type: 'application/json' }),
};

beforeEach(async () => {
  localStorage.clear();
  server.recorded = [];
  server.reply = () => ({ status: 200, body: 'null', type: 'application/json' });
  server.instance = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    // A body can arrive in several pieces, so the request is recorded and answered only at "end",
    // when all of it is there.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Decoding the body as latin1 maps each byte to exactly one character. Binary parts and
      // UTF-8 text can then be compared byte by byte: "é" sent as UTF-8 shows up here as two
      // characters.
      const recorded: Recorded = {
        method: request.method!,
        url: request.url!,
        contentType: request.headers['content-type'],
        ifMatch: request.headers['if-match'],
        body: Buffer.concat(chunks).toString('latin1'),
      };
      server.recorded.push(recorded);
      const reply = server.reply(recorded);
      response.statusCode = reply.status;
      if (reply.type) response.setHeader('Content-Type', reply.type);
      for (const [name, value] of Object.entries(reply.headers ?? {})) response.setHeader(name, value);
      response.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port, so the origin can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.instance!.listen(0, '127.0.0.1', resolve));
  server.origin = `http://127.0.0.1:${(server.instance!.address() as AddressInfo).port}`;
  // The page is served by the same server.
  (window as any).happyDOM.setURL(`${server.origin}/`);
});

afterEach(async () => {
  // `close` waits for open connections to end, and fetch may leave idle ones open, so they are
  // closed by force. For a test that already closed the server, the callback receives an error,
  // which `resolve` takes as a plain value, so the clean-up still finishes.
  await new Promise((resolve) => {
    server.instance!.close(resolve);
    server.instance!.closeAllConnections();
  });
  localStorage.clear();
  // Puts back the real `prompt`, `alert` and `fetch`, which the backend looks up on the global
  // object at the moment of each call.
  vi.unstubAllGlobals();
});

/**
 * A function rather than a constant, because the port, and with it the origin, differs from test
 * to test.
 */
const base = () => `${server.origin}/resources/`;

/**
 * Turns the two start-up callbacks into one promise that resolves in both cases, so a failed start
 * is compared as a value instead of being caught.
 */
function init(backend: StorageBackend): Promise<{ ok: boolean; message?: string }> {
  return new Promise((resolve) =>
    backend.init(
      () => resolve({ ok: true }),
      (message) => resolve({ ok: false, message }),
    ),
  );
}

/**
 * Gives a started backend whose start leaves no trace in the test. The stored address avoids the
 * prompt, an empty listing satisfies the probe, and afterwards the previous `reply` is put back
 * and the probe's request is dropped, so `recorded` begins with the test's own first request.
 */
async function ready(retry?: RetryPolicy): Promise<StorageBackend> {
  persistentData.set('baseUrl', base());
  const reply = server.reply;
  server.reply = () => ({ status: 200, body: '[]', type: 'application/json' });
  const backend = createWebBackend(retry);
  expect(await init(backend)).toEqual({ ok: true });
  server.reply = reply;
  server.recorded = [];
  return backend;
}

/**
 * Runs one operation and resolves with whichever callback fires first. A test that adds its own
 * options must spread the given ones, since they carry the callbacks; without them the promise
 * would stay pending until the test times out.
 */
function ask(run: (options: StorageOptions) => void): Promise<{ ok: boolean; value?: any; failure?: unknown }> {
  return new Promise((resolve) =>
    run({
      onSuccess: (value) => resolve({ ok: true, value }),
      onError: (failure) => resolve({ ok: false, failure }),
    }),
  );
}

describe('init', () => {
  const listing = JSON.stringify([{ name: 'maps', isDirectory: true }]);

  it('takes a stored address whose probe lists a folder, asking nothing; it is kept once the folder check passes', async () => {
    server.reply = () => ({ status: 200, body: listing, type: 'application/json' });
    const prompt = vi.fn();
    vi.stubGlobal('prompt', prompt);
    persistentData.set('baseUrl', base());
    const backend = createWebBackend();
    expect(await init(backend)).toEqual({ ok: true });
    expect(prompt).not.toHaveBeenCalled();
    // The probe is a bare fetch of the base address, so it carries no content type, unlike the
    // reads of text and JSON files.
    expect(server.recorded).toEqual([{ method: 'GET', url: '/resources/', contentType: undefined, body: '' }]);
    backend.rootChecked!();
    expect(persistentData.get('baseUrl')).toBe(base());
    // A refused folder check removes the address again even though it had been stored before, so
    // the next start has to ask.
    backend.rootRefused!();
    expect(persistentData.get('baseUrl')).toBeUndefined();
  });

  it('asks for the server address when none is stored, offering the resource folder of the page; it is stored only once checked', async () => {
    server.reply = () => ({ status: 200, body: listing, type: 'application/json' });
    // The typed address has spaces around it and no final slash. The expected stored value equals
    // `base()`, so both must be put right before the address is used or kept.
    const prompt = vi.fn(() => `  ${server.origin}/resources  `);
    vi.stubGlobal('prompt', prompt);
    const backend = createWebBackend();
    expect(await init(backend)).toEqual({ ok: true });
    expect(prompt).toHaveBeenCalledWith(SERVER_PROMPT, base());
    // Passing the probe only sets the address inside the backend; writing it to the persistent
    // data is left to `rootChecked`.
    expect(persistentData.get('baseUrl')).toBeUndefined();
    backend.rootChecked!();
    // Resource paths are appended directly, so the stored address ends with "/".
    expect(persistentData.get('baseUrl')).toBe(base());
  });

  // Each row fails at a different step of the probe's examination: the status is looked at first,
  // then an HTML content type, then whether the body parses, and last whether the parsed value is
  // an array. The status texts are the ones Node adds for a bare status code.
  it.each<[string, Reply, string]>([
    ['the application page', { status: 200, body: '<!doctype html><title>Velmora</title>', type: 'text/html; charset=utf-8' }, WEB_PAGE],
    ['a 404 page', { status: 404, body: 'Not found', type: 'text/plain' }, 'it answers 404 Not Found'],
    ['a failure status', { status: 500, body: 'broken' }, 'it answers 500 Internal Server Error'],
    ['a JSON record', { status: 200, body: '{"name":"x"}', type: 'application/json' }, NOT_A_LISTING],
    ['text that is not JSON', { status: 200, body: 'hello', type: 'text/plain' }, NOT_A_LISTING],
  ])('says plainly that an address answering with %s serves no resource folder, and asks again', async (_case, reply, reason) => {
    const wrong = `${server.origin}/page/`;
    // Only the wrong address gets the bad reply. The one typed next must list a folder, otherwise
    // the backend would go on asking without end, since the stubbed prompt gives the same answer
    // each time.
    server.reply = (request) => (request.url === '/page/' ? reply : { status: 200, body: listing, type: 'application/json' });
    persistentData.set('baseUrl', wrong);
    const alert = vi.fn();
    const prompt = vi.fn(() => base());
    vi.stubGlobal('alert', alert);
    vi.stubGlobal('prompt', prompt);
    const backend = createWebBackend();
    expect(await init(backend)).toEqual({ ok: true });
    expect(alert.mock.calls).toEqual([[`This address does not serve a resource folder: ${wrong} (${reason})`]]);
    // The prompt comes back with what failed, so a typing mistake is quickly mended.
    expect(prompt.mock.calls).toEqual([[SERVER_PROMPT, wrong]]);
    // The refusal removed the wrong address at once, and its replacement is not stored before the
    // folder check.
    expect(persistentData.get('baseUrl')).toBeUndefined();
    backend.rootChecked!();
    expect(persistentData.get('baseUrl')).toBe(base());
  });

  it('says so when nothing answers a typed address and asks again; giving no address then fails later with the usual message', async () => {
    const unreachable = base();
    // Closing the server before the start makes the probe's fetch reject, which is a different
    // path from an answer with a failure status.
    await new Promise((resolve) => server.instance!.close(resolve));
    const alert = vi.fn();
    // The second answer, null, is what ends the loop: the first address is refused, the prompt
    // returns, and giving nothing leads to the final failure.
    const prompt = vi.fn().mockReturnValueOnce(unreachable).mockReturnValueOnce(null);
    vi.stubGlobal('alert', alert);
    vi.stubGlobal('prompt', prompt);
    const backend = createWebBackend();
    const failed = vi.fn();
    backend.init(vi.fn(), failed);
    // The failure is delivered in a later turn, so a caller can rely on `init` returning before
    // either callback runs.
    expect(failed).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(SITE_NOT_FOUND));
    expect(alert.mock.calls).toEqual([[`This address does not serve a resource folder: ${unreachable} (${NO_ANSWER})`]]);
    // The first suggestion does not matter here; the second must be the address that has just
    // failed.
    expect(prompt.mock.calls.map((call) => call[1])).toEqual([expect.any(String), unreachable]);
    expect(persistentData.get('baseUrl')).toBeUndefined();
  });

  // Differs from the case before only in where the address came from. A stored one is neither
  // removed nor asked for again when nothing answers, because the server may merely be stopped; a
  // typed one is refused.
  it('keeps a checked address whose server does not answer, and ends the start with the usual message without asking', async () => {
    const kept = base();
    await new Promise((resolve) => server.instance!.close(resolve));
    persistentData.set('baseUrl', kept);
    const alert = vi.fn();
    const prompt = vi.fn(() => null);
    vi.stubGlobal('alert', alert);
    vi.stubGlobal('prompt', prompt);
    expect(await init(createWebBackend())).toEqual({ ok: false, message: SITE_NOT_FOUND });
    expect(alert).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();
    expect(persistentData.get('baseUrl')).toBe(kept);
  });

  // None of these answers yields a usable base address: no answer, an empty text, another scheme,
  // and a scheme without a host. The start ends before any probe, and the prompt does not come
  // back.
  it.each([[null], [''], ['ftp://example.org/'], ['http://']])(
    'fails without a request when the answer to the prompt is %j',
    async (answer) => {
      vi.stubGlobal('prompt', vi.fn(() => answer));
      expect(await init(createWebBackend())).toEqual({ ok: false, message: SITE_NOT_FOUND });
      expect(server.recorded).toEqual([]);
    },
  );
});

describe('requests', () => {
  it('reads a text or JSON file with a GET that carries the JSON content type', async () => {
    const backend = await ready();
    // The answer has no content type, so what the caller gets depends on the operation alone:
    // `text` hands over the raw characters, while `json` parses the same body.
    server.reply = () => ({ status: 200, body: '{"a":1}' });
    expect(await ask((options) => backend.text('themes/dark.json', options))).toEqual({ ok: true, value: '{"a":1}' });
    expect(await ask((options) => backend.json('themes/dark.json', options))).toEqual({ ok: true, value: { a: 1 } });
    expect(server.recorded.map(({ method, url, contentType }) => [method, url, contentType])).toEqual([
      ['GET', '/resources/themes/dark.json', 'application/json'],
      ['GET', '/resources/themes/dark.json', 'application/json'],
    ]);
  });

  it.each([404, 500])('fails a read answered with status %i', async (status) => {
    const backend = await ready();
    // The body is valid JSON on purpose, so the status is the only thing that can make the read
    // fail. Listing a folder treats the same 404 as an answer.
    server.reply = () => ({ status, body: 'null' });
    expect(await ask((options) => backend.json('themes/none.json', options))).toEqual({
      ok: false,
      failure: RESPONSE_NOT_OK,
    });
  });

  it('sends writes as POST with the JSON text of the value, a PUT too', async () => {
    const backend = await ready();
    server.reply = () => ({ status: 201 });
    for (const method of ['POST', 'PUT']) {
      // The value holds a character outside ASCII, so the comparison also shows that the JSON text
      // travels as UTF-8.
      const answer = await ask((options) =>
        backend.json('projects/a/zones.json', { ...options, method, body: [{ id: 1, name: 'é' }] }),
      );
      expect(answer.ok).toBe(true);
    }
    const sent = server.recorded.map(({ method, url, contentType, body }) => ({ method, url, contentType, body }));
    const expected = {
      method: 'POST',
      url: '/resources/projects/a/zones.json',
      contentType: 'application/json',
      body: Buffer.from('[{"id":1,"name":"é"}]').toString('latin1'),
    };
    expect(sent).toEqual([expected, expected]);
  });

  it.each([
    { label: 'a small value', body: ['é'], kind: 'string' },
    { label: 'a large value', body: ['é'.repeat(LARGE_BODY_LENGTH)], kind: 'Blob' },
    { label: 'a prepared JSON body', body: preparedJsonBody(new Blob(['["é"]'])), kind: 'Blob' },
  ])('sends $label as a $kind body with the JSON content type, the bytes unchanged', async ({ body, kind }) => {
    const backend = await ready();
    server.reply = () => ({ status: 201 });
    // What the request is given, noted during the call: the platform may read the init record afterwards.
    const sentKinds: string[] = [];
    // Kept before the stub is installed; calling `globalThis.fetch` inside the stub would call the
    // stub itself again.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      sentKinds.push(init?.body instanceof Blob ? 'Blob' : typeof init?.body);
      return realFetch(input, init);
    });
    const answer = await ask((options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body }));
    expect(answer.ok).toBe(true);
    expect(sentKinds).toEqual([kind]);
    // Plain values are expected as their JSON text. The prepared body is no array, and its text
    // must arrive exactly as it was put into the Blob, not turned into JSON a second time.
    const expected = Array.isArray(body) ? JSON.stringify(body) : '["é"]';
    expect(server.recorded.map(({ method, contentType, body: bytes }) => ({ method, contentType, bytes }))).toEqual([
      { method: 'POST', contentType: 'application/json', bytes: Buffer.from(expected).toString('latin1') },
    ]);
  });

  it('fails a write answered with a failure status', async () => {
    const backend = await ready();
    // Any failure status other than 412 gives this general failure; 412 is reported as a stale
    // write instead.
    server.reply = () => ({ status: 413 });
    const answer = await ask((options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body: [] }));
    expect(answer).toEqual({ ok: false, failure: RESPONSE_NOT_OK });
  });

  it('deletes a file with DELETE', async () => {
    const backend = await ready();
    server.reply = () => ({ status: 204 });
    expect((await ask((options) => backend.text('a/b.txt', { ...options, method: 'DELETE' }))).ok).toBe(true);
    // A delete is sent with its method alone, so the recorded body is empty.
    expect(server.recorded.map(({ method, url, body }) => [method, url, body])).toEqual([['DELETE', '/resources/a/b.txt', '']]);
  });

  it('lists a folder whatever the status, and takes the other folder requests as they come', async () => {
    const backend = await ready();
    // Both replies carry failure statuses. The listing succeeds because its body parses as JSON,
    // and the other requests succeed with the raw response. The one status that still fails a
    // folder request is 503, once the retries are used up.
    server.reply = (request) =>
      request.method === 'GET' ? { status: 404, body: 'null' } : { status: 500, body: 'whatever' };
    expect(await ask((options) => backend.directory('projects/new', options))).toEqual({ ok: true, value: null });
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const answer = await ask((options) => backend.directory('projects/new', { ...options, method }));
      expect(answer.ok).toBe(true);
      expect(answer.value).toBeInstanceOf(Response);
    }
    expect(server.recorded.map(({ method, url, body, contentType }) => [method, url, body, contentType])).toEqual([
      ['GET', '/resources/projects/new', '', undefined],
      ['POST', '/resources/projects/new', '', undefined],
      ['PUT', '/resources/projects/new', '', undefined],
      ['DELETE', '/resources/projects/new', '', undefined],
    ]);
  });

  it('lists the root with a GET of the base address itself', async () => {
    const backend = await ready();
    server.reply = () => ({ status: 200, body: '[{"name":"maps","isDirectory":true}]' });
    expect(await ask((options) => backend.directory('', options))).toEqual({
      ok: true,
      value: [{ name: 'maps', isDirectory: true }],
    });
    // An empty resource path adds nothing to the base address, so its final slash stays.
    expect(server.recorded[0]!.url).toBe('/resources/');
  });

  it('sends a byte file with the caller headers and the form body unchanged, as POST for PUT too', async () => {
    const backend = await ready();
    server.reply = () => ({ status: 201 });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), '21-46.jpg');
    // The backend passes on the caller's headers and adds no content type of its own. That matters
    // for forms: fetch must set the multipart type itself, because only it knows the boundary that
    // separates the parts.
    const answer = await ask((options) =>
      backend.file('maps/m/21-46.jpg', { ...options, method: 'PUT', type: 'blob', body: form, headers: { 'X-Kind': 'map' } }),
    );
    // A successful byte-file write reports `true`, whereas a read hands over the response.
    expect(answer).toEqual({ ok: true, value: true });
    const [sent] = server.recorded;
    expect(sent!.method).toBe('POST');
    expect(sent!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent!.body).toContain('name="file"');
    expect(sent!.body).toContain('\x01\x02\x03');
  });

  it('hands over the answer to a byte-file read unchanged, and fails it on a failure status', async () => {
    const backend = await ready();
    server.reply = () => ({ status: 200, body: 'bytes', type: 'image/jpeg' });
    const read = await ask((options) => backend.file('maps/m/21-46.jpg', options));
    // The response arrives with its body unread, which leaves the caller free to take it as text,
    // a Blob or bytes. A body can be read only once, so the backend must not touch it.
    expect(read.value).toBeInstanceOf(Response);
    expect(await (read.value as Response).text()).toBe('bytes');
    server.reply = () => ({ status: 404 });
    expect(await ask((options) => backend.file('maps/m/none.jpg', options))).toEqual({ ok: false, failure: RESPONSE_NOT_OK });
  });
});

describe('writes of a file read before', () => {
  it('carry the version last read or written, and a refusal says the file changed elsewhere', async () => {
    const backend = await ready();
    const path = 'projects/a/zones.json';
    let version = 'v1';
    // The server refuses a write only when it names a version that differs from the current one,
    // and each accepted write adds a "+". The first write turns "v1" into "v1+", the read reports
    // "v1+", and the next two writes send "v1+" and "v1++".
    server.reply = (request) => {
      if (request.method === 'GET') return { status: 200, body: '[]', headers: { ETag: `"${version}"` } };
      if (request.ifMatch && request.ifMatch !== `"${version}"`) return { status: 412, body: '{"error":"changed"}' };
      version = `${version}+`;
      return { status: 201, headers: { ETag: `"${version}"` } };
    };
    const write = () => ask((options) => backend.json(path, { ...options, method: 'PUT', body: [] }));
    // Never read: sent without a version, as other clients write.
    expect((await write()).ok).toBe(true);
    expect(await ask((options) => backend.json(path, options))).toEqual({ ok: true, value: [] });
    expect((await write()).ok).toBe(true);
    expect((await write()).ok).toBe(true);
    // The last value comes from the answer to the write before it, with no read in between. If
    // writes did not note the new version, the second of two writes in a row would be refused.
    expect(server.recorded.filter((request) => request.method === 'POST').map((request) => request.ifMatch)).toEqual([
      undefined,
      '"v1+"',
      '"v1++"',
    ]);
    // Someone else writes the file: the next write of this application is refused, with nothing written.
    version = 'theirs';
    // This write sends "v1+++", which no longer matches, and the 412 is reported as a failure of
    // its own, so a caller can tell a conflict from an ordinary error.
    expect(await write()).toEqual({ ok: false, failure: STALE_WRITE });
    expect(version).toBe('theirs');
  });
});

describe('resource addresses', () => {
  it('encodes each segment, so no path can add a query, a fragment or another host', async () => {
    const backend = await ready();
    const addresses: string[] = [];
    // Leading slashes would otherwise turn the path into another host, and "http:" into another
    // scheme. In the expected addresses the extra slashes are gone, the colon is encoded, and each
    // address still begins with the base. `resolveUrl` calls back before it returns, so the list
    // is complete after the loop.
    for (const path of ['maps/a b/21-46.jpg', 'a?x=1#y/c', '//evil.example/x', 'http://evil.example/', 'a\\b']) {
      backend.resolveUrl(path, (address) => addresses.push(address));
    }
    expect(addresses).toEqual([
      `${base()}maps/a%20b/21-46.jpg`,
      `${base()}a%3Fx%3D1%23y/c`,
      `${base()}evil.example/x`,
      `${base()}http%3A//evil.example/`,
      `${base()}a%5Cb`,
    ]);
  });

  // Encoding leaves dots as they are, and URL parsing would resolve "." and ".." segments,
  // possibly to a place above the resource folder. Such paths are refused before fetch is called;
  // operations and `resolveUrl` both report it through their error callback.
  it.each(['../secret.json', 'maps/../../x', './maps', 'maps/.'])('refuses the path %s without a request', async (path) => {
    const backend = await ready();
    const answer = await ask((options) => backend.json(path, options));
    expect(answer.ok).toBe(false);
    const failed = vi.fn();
    backend.resolveUrl(path, vi.fn(), failed);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(server.recorded).toEqual([]);
  });
});

describe('a server too busy to take a request (503)', () => {
  /** A retry policy whose waits are noted and, unless held, taken at once. */
  function noted(hold = false) {
    const waits: number[] = [];
    const held: (() => void)[] = [];
    const policy: RetryPolicy = {
      ...DEFAULT_RETRY_POLICY,
      // A fixed value keeps chance out of the waits, so the tests can compare them exactly.
      random: () => 0,
      wait: (ms, then) => {
        waits.push(ms);
        // With `hold` the continuation is kept until the test calls it, which lets other requests
        // go out during the wait. Otherwise it runs in the next timer turn, however long the wait
        // asked for.
        if (hold) held.push(then);
        else setTimeout(then, 0);
      },
    };
    return { policy, waits, held };
  }

  /** Answers 503 to the first `busy` requests, with the given headers, then as `after`. */
  function busyFor(busy: number, headers: Record<string, string>, after: Reply): void {
    // With `busy` 2, the first and second requests get 503 and the third gets `after`; with
    // Infinity the server stays busy.
    let count = 0;
    server.reply = () => (count++ < busy ? { status: 503, body: '{"error":"busy"}', type: 'application/json', headers } : after);
  }

  const form = () => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array([7, 8, 9])]), 'a.jpg');
    return body;
  };
  // Covers the ways into the retry: reads and changes, through `json`, `file` and `directory`. The
  // Blob and form rows matter because the same init record is sent at each attempt, so its body
  // must be readable more than once.
  const operations: [string, (backend: StorageBackend, options: StorageOptions) => void, Reply][] = [
    ['a JSON read', (backend, options) => backend.json('themes/a.json', options), { status: 200, body: '{"a":1}' }],
    [
      'a JSON write of a Blob body',
      (backend, options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body: preparedJsonBody(new Blob(['[1]'])) }),
      { status: 201 },
    ],
    ['a byte-file write', (backend, options) => backend.file('maps/m/a.jpg', { ...options, method: 'POST', type: 'blob', body: form() }), { status: 201 }],
    ['a listing', (backend, options) => backend.directory('modules', options), { status: 200, body: '[{"name":"a.js","isDirectory":false}]' }],
    ['a folder removal', (backend, options) => backend.directory('projects/old', { ...options, method: 'DELETE' }), { status: 204 }],
  ];

  it.each(operations)('sends %s again after the wait Retry-After asks for, the same request each time', async (_, run, after) => {
    const { policy, waits } = noted();
    const backend = await ready(policy);
    busyFor(2, { 'Retry-After': '2' }, after);
    const answer = await ask((options) => run(backend, options));
    expect(answer.ok).toBe(true);
    // Retry-After counts in seconds and the policy in milliseconds, so "2" becomes 2000. Two busy
    // answers mean two waits and three requests.
    expect(waits).toEqual([2000, 2000]);
    expect(server.recorded).toHaveLength(3);
    // A form body is encoded anew for each request, with a boundary of its own.
    const boundary = /^--+\S+|\r\n--+\S+/g;
    // The boundaries are cut down to "--" so that form bodies can be compared; the other bodies
    // contain nothing the pattern matches. The first request is the reference for both repeats.
    const [first, ...again] = server.recorded.map(({ method, url, body }) => ({ method, url, body: body.replace(boundary, '--') }));
    expect(again).toEqual([first, first]);
  });

  it.each(operations)('gives %s up after six requests, waiting longer each time, and fails it', async (_, run) => {
    const { policy, waits } = noted();
    const backend = await ready(policy);
    busyFor(Infinity, {}, { status: 200 });
    expect(await ask((options) => run(backend, options))).toEqual({ ok: false, failure: RESPONSE_NOT_OK });
    expect(server.recorded).toHaveLength(6);
    // Six requests leave five waits between them, each twice the one before, from 250 to 4000 ms.
    // The last 503 then becomes the failure, for folder requests too.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000]);
  });

  // A wait of 120 seconds is not shortened to fit: the first 503 is the final outcome, with no
  // wait started and nothing sent again.
  it('fails at once when the wait asked for goes beyond the time a request may take', async () => {
    const { policy, waits } = noted();
    const backend = await ready(policy);
    busyFor(Infinity, { 'Retry-After': '120' }, { status: 200 });
    expect(await ask((options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body: [] }))).toEqual({
      ok: false,
      failure: RESPONSE_NOT_OK,
    });
    expect(server.recorded).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('does not send a waiting write again once a newer write of the same file has gone, which would undo it', async () => {
    const { policy, held } = noted(true);
    const backend = await ready(policy);
    busyFor(1, { 'Retry-After': '1' }, { status: 201 });
    const older = ask((options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body: ['old'] }));
    // The older write must have been refused and be waiting before the others start; otherwise one
    // of them could receive the single 503.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Another file's write does not stand in for it...
    expect((await ask((options) => backend.json('projects/a/links.json', { ...options, method: 'PUT', body: [] }))).ok).toBe(true);
    // ...a newer content of the same file does.
    expect((await ask((options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body: ['new'] }))).ok).toBe(true);
    // The newer write has finished by now and its number has been removed from the backend's
    // records. The older one still finds that its own number is not the latest, so it is dropped
    // and reports success without a further request.
    held[0]!();
    expect((await older).ok).toBe(true);
    expect(server.recorded.map(({ url, body }) => [url, body])).toEqual([
      ['/resources/projects/a/zones.json', '["old"]'],
      ['/resources/projects/a/links.json', '[]'],
      ['/resources/projects/a/zones.json', '["new"]'],
    ]);
  });

  // The counterpart of the case above: the write's number is still the latest for its path when
  // the wait ends, so the same content goes out a second time.
  it('sends a waiting write again when nothing newer went to its file', async () => {
    const { policy, held } = noted(true);
    const backend = await ready(policy);
    busyFor(1, { 'Retry-After': '1' }, { status: 201 });
    const write = ask((options) => backend.json('projects/a/zones.json', { ...options, method: 'PUT', body: ['only'] }));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]!();
    expect((await write).ok).toBe(true);
    expect(server.recorded.map(({ body }) => body)).toEqual(['["only"]', '["only"]']);
  });
});
