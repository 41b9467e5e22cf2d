// @vitest-environment happy-dom
// Every backend against its peer: `desktop` over our file-backed shell in a temporary folder, `web` over the
// real resource server, `fsa` over an in-memory directory handle, `mobile` over the in-memory document tree.
// One table of cases where the backends agree; the differences are tested apart, below.
import { promises as nodeFs } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createMemoryDirectory, itemAt, putFile, readBytes, type MemoryDirectoryHandle } from '../../../test/support/memory_directory_handle';
import { createDesktopShell, installDesktopShell } from '../../platform/desktop_bridge';
import { createPhoneTree } from '../../platform/phone_bridge';
import { installPhoneShell } from '../../platform/phone_shell';
import { createFs } from '../fs';
import persistentData from '../persistent_data';
import jsonSlices from '../../libraries/graph/tools/json_slices';
import { createDesktopBackend, FILE_DELETE_REFUSED } from './desktop';
import { LARGE_BODY_LENGTH } from './json_body';
import { createFsaBackend, DIRECTORY_PICKER_HOOK } from './fsa';
import { isFolderEntry } from './listing';
import { createMobileBackend, FILE_GET_UNSUPPORTED } from './mobile';
import type { BackendKey, MetaEntry, StorageBackend, StorageOptions } from './types';
import { createWebBackend } from './web';

/**
 * These bytes are not valid UTF-8, so a backend that passed them through text would change them
 * and fail the comparisons below.
 */
const IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x7f]);

/**
 * Cases rely on what is absent as well as on what is here: alpha has no links.json or infos.json,
 * so a POST there creates a file, and themes holds files but no folder, so its meta list is empty.
 * The file notes.txt sits beside the project folders to show that files are left out of meta.
 */
const FIXTURE: Record<string, string | Uint8Array> = {
  'maps/paris/meta.json': JSON.stringify({ id: 'paris', name: 'Paris', range: [1, 2] }),
  'maps/paris/21-46.jpg': IMAGE,
  'projects/alpha/meta.json': JSON.stringify({ name: 'Alpha' }),
  'projects/alpha/zones.json': '[]',
  'projects/beta/meta.json': JSON.stringify({ name: 'Beta' }),
  'projects/notes.txt': 'not a project',
  'themes/dark.json': JSON.stringify({ background: '#000000' }),
  'themes/readme.md': '# Themes\n',
};

interface Harness {
  key: BackendKey;
  backend: StorageBackend;
  /** Adds a file to the folder behind the backend, by the peer's own means. */
  seed(path: string, content: string | Uint8Array): Promise<void>;
  /**
   * Goes to the peer instead of the backend's read operations, so a write is not checked by the
   * code that made it. A path without a file gives undefined.
   */
  bytesAt(path: string): Promise<Uint8Array | undefined>;
  kindAt(path: string): Promise<'file' | 'folder' | undefined>;
  /** Loads the content behind an address given by `resolveUrl`, as the platform would. */
  load(address: string): Promise<Uint8Array>;
  /**
   * Has to bear a second call: onEachBackend closes the harness it made, and afterEach closes the
   * last one again.
   */
  close(): Promise<void>;
}

/**
 * Turns the two callbacks of init into a promise. A failure becomes an Error, so a harness that
 * cannot start fails its case with the backend's own message.
 */
function initialise(backend: StorageBackend, tap?: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    backend.init(resolve, (message) => reject(new Error(message)));
    // Runs after init has returned and before the promise settles. The fsa harness clicks here,
    // because its init waits for a click that nobody else would make.
    tap?.();
  });
}

/**
 * The system's temporary folder may be reached through a symbolic link. Resolving it first means
 * that addresses built by a backend and paths built by the tests start with the same text.
 */
async function tempFolder(): Promise<string> {
  return nodeFs.realpath(await nodeFs.mkdtemp(nodePath.join(os.tmpdir(), 'velmora-fs-')));
}

/**
 * writeFile does not create parent folders, so they are made first; with recursive set, an
 * existing folder is no error.
 */
async function writeTree(folder: string, path: string, content: string | Uint8Array) {
  const target = nodePath.join(folder, path);
  await nodeFs.mkdir(nodePath.dirname(target), { recursive: true });
  await nodeFs.writeFile(target, content);
}

/**
 * Shared by the desktop and web harnesses, whose peers both keep their content in a real folder.
 */
function diskAccess(folder: string) {
  return {
    seed: (path: string, content: string | Uint8Array) => writeTree(folder, path, content),
    async bytesAt(path: string) {
      try {
        // Copied into a plain Uint8Array because readFile gives a Buffer, and toEqual tells the
        // two types apart.
        return new Uint8Array(await nodeFs.readFile(nodePath.join(folder, path)));
      } catch {
        return undefined;
      }
    },
    async kindAt(path: string) {
      try {
        // Failure of stat is the sign of a missing path, so undefined stands for "nothing there"
        // in the checks after a delete.
        return (await nodeFs.stat(nodePath.join(folder, path))).isDirectory() ? ('folder' as const) : ('file' as const);
      } catch {
        return undefined;
      }
    },
  };
}

async function seedAll(seed: Harness['seed']) {
  for (const [path, content] of Object.entries(FIXTURE)) await seed(path, content);
}

/**
 * The order matters: the shell must be installed before init, which asks its bridge for the main
 * folder. That request is skipped when a main folder is already stored, which is why callers clear
 * localStorage before making a harness.
 */
async function desktopHarness(): Promise<Harness> {
  const folder = await tempFolder();
  const disk = diskAccess(folder);
  await seedAll(disk.seed);
  const uninstall = installDesktopShell(createDesktopShell({ mainFolder: folder }));
  const backend = createDesktopBackend();
  await initialise(backend);
  return {
    key: 'desktop',
    backend,
    ...disk,
    // A desktop address is a plain file path, so reading the file stands in for loading it.
    load: async (address) => new Uint8Array(await nodeFs.readFile(address)),
    async close() {
      uninstall();
      await nodeFs.rm(folder, { recursive: true, force: true });
    },
  };
}

/** The real resource server, as `npm run server` starts it, over one folder that each web case refills. */
const webServer: { folder?: string; origin?: string; process?: ChildProcess } = {};

/**
 * Starts one server process for the whole run and resolves once its origin is known. The folder is
 * made first because its path is a start argument.
 */
async function startServer(): Promise<void> {
  webServer.folder = await tempFolder();
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real port is
  // then read from what the server prints.
  const child = spawn(process.execPath, ['server/main.mjs', '--root', webServer.folder, '--port', '0', '--quiet'], {
    cwd: nodePath.resolve(__dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  webServer.process = child;
  // Settled by whichever comes first: the printed address, ten seconds of waiting, or the process
  // ending. Later calls have no effect, so the exit that stopServer causes does not disturb a
  // promise already resolved.
  webServer.origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start: ${output}`)), 10_000);
    child.stdout!.on('data', (chunk) => {
      // Output can arrive cut at any point, so it is gathered and searched as a whole. The pattern
      // also wants the slash after the port: a chunk ending in ":51" does not match, and the full
      // port is taken once "234/" has followed.
      output += String(chunk);
      const match = /listening on (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    // Error output is added to the same text, so that both failure messages can show why the
    // server did not come up.
    child.stderr!.on('data', (chunk) => (output += String(chunk)));
    child.on('exit', (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
  });
}

/**
 * Waits for the process to end before removing the folder it serves.
 */
async function stopServer(): Promise<void> {
  const child = webServer.process;
  // A null exitCode means the process has not exited by itself. Waiting for one that had would
  // hang, since its exit event has already passed.
  if (child && child.exitCode === null) {
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
  if (webServer.folder) await nodeFs.rm(webServer.folder, { recursive: true, force: true });
}

/**
 * The server keeps the root it was started with, so the folder is emptied and filled again instead
 * of being replaced by a new one.
 */
async function webHarness(): Promise<Harness> {
  const folder = webServer.folder!;
  for (const item of await nodeFs.readdir(folder)) await nodeFs.rm(nodePath.join(folder, item), { recursive: true });
  const disk = diskAccess(folder);
  await seedAll(disk.seed);
  // The page comes from the resource server itself, as when the application is served by it.
  (window as any).happyDOM.setURL(`${webServer.origin}/`);
  // The base address is stored before the backend is created and initialised. It shares its origin
  // with the page address set just above, so requests stay within one origin.
  persistentData.set('baseUrl', `${webServer.origin}/resources/`);
  const backend = createWebBackend();
  await initialise(backend);
  return {
    key: 'web',
    backend,
    ...disk,
    load: async (address) => new Uint8Array(await (await fetch(address)).arrayBuffer()),
    // Nothing to undo for one case: the next web harness empties the folder, and stopServer
    // removes it with the process.
    close: async () => undefined,
  };
}

/**
 * The hook and the splash image must both exist before init starts. The click then leads to the
 * hook, which hands over the in-memory root where a browser would show its folder picker.
 */
async function fsaHarness(): Promise<Harness> {
  const root: MemoryDirectoryHandle = createMemoryDirectory();
  const seed = (path: string, content: string | Uint8Array) => putFile(root, path, content);
  await seedAll(seed);
  (globalThis as any)[DIRECTORY_PICKER_HOOK] = async () => root;
  document.body.innerHTML = '<div id="splashscreen"><img alt="logo"></div>';
  const backend = createFsaBackend();
  // The click is passed as the tap, so it happens when init has already been called and can be
  // listening for it.
  await initialise(backend, () => document.querySelector<HTMLElement>('#splashscreen img')!.click());
  return {
    key: 'fsa',
    backend,
    seed,
    bytesAt: (path) => readBytes(root, path),
    async kindAt(path) {
      const item = await itemAt(root, path);
      // An absent item passes through as undefined; otherwise the handle's "directory" becomes the
      // "folder" that the other harnesses report.
      return item && (item.kind === 'directory' ? 'folder' : 'file');
    },
    async load(address) {
      // Looks the blob up in Node's own registry of object URLs. An address that was never
      // registered, or has been revoked, gives undefined and is turned into an error.
      const blob = resolveObjectURL(address);
      if (!blob) throw new Error(`No content behind ${address}`);
      return new Uint8Array(await blob.arrayBuffer());
    },
    async close() {
      // Both were set by hand and not through vi, so the clean-up in afterEach would not remove
      // them.
      delete (globalThis as any)[DIRECTORY_PICKER_HOOK];
      document.body.innerHTML = '';
    },
  };
}

/**
 * Works on a tree held in memory, with its bridge installed before init. The alert stub is taken
 * away by unstubAllGlobals in afterEach, not by close.
 */
async function mobileHarness(): Promise<Harness> {
  const tree = createPhoneTree();
  const seed = async (path: string, content: string | Uint8Array) => tree.put(path, content);
  await seedAll(seed);
  const uninstall = installPhoneShell(tree.bridge);
  vi.stubGlobal('alert', vi.fn());
  const backend = createMobileBackend();
  await initialise(backend);
  return {
    key: 'mobile',
    backend,
    seed,
    async bytesAt(path) {
      // The tree is read through its proxy, which answers addresses and not paths, so the path is
      // first turned into an address by the backend itself. A refused answer counts as a missing
      // file.
      const response = tree.answerSafProxy(safAddress(backend, path));
      return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
    },
    kindAt: async (path) => tree.kindOf(path),
    async load(address) {
      const response = tree.answerSafProxy(address);
      if (!response.ok) throw new Error(`No content behind ${address}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async close() {
      uninstall();
    },
  };
}

/**
 * Relies on the mobile backend calling back during resolveUrl, which a case below checks. With a
 * later callback the variable would be returned before it was set.
 */
function safAddress(backend: StorageBackend, path: string): string {
  let address = '';
  backend.resolveUrl(path, (value) => (address = value));
  return address;
}

/**
 * Drives both the shared cases and onEachBackend, which goes through the backends in this order.
 */
const HARNESSES: [BackendKey, () => Promise<Harness>][] = [
  ['desktop', desktopHarness],
  ['web', webHarness],
  ['fsa', fsaHarness],
  ['mobile', mobileHarness],
];

/**
 * Holds success and failure in one shape, so a case can compare a refusal as easily as a result.
 */
interface Answer {
  ok: boolean;
  value?: any;
  failure?: unknown;
  /** Whether the callback came during the call itself. */
  duringCall: boolean;
}

/** Runs one operation and resolves with its first callback. */
function ask(run: (options: StorageOptions) => void, options: StorageOptions = {}): Promise<Answer> {
  // A reported failure resolves with ok false instead of rejecting. If no callback comes, the
  // promise stays open and the test times out; askQuietly is for operations that may stay silent.
  return new Promise((resolve) => {
    // The callbacks read this flag when they run. One made inside the operation still sees true,
    // while one made later sees false, because the flag is cleared as soon as run returns.
    const call = { running: true };
    run({
      ...options,
      onSuccess: (value) => resolve({ ok: true, value, duringCall: call.running }),
      // Keeps the first argument of a failure and drops the rest.
      onError: (...failure) => resolve({ ok: false, failure: failure[0], duringCall: call.running }),
    });
    call.running = false;
  });
}

/** Resolves with the first callback, or with undefined when none came within a short while. */
async function askQuietly(run: (options: StorageOptions) => void, options: StorageOptions = {}) {
  // After 150 ms without a callback the timer wins. The undefined it gives differs from a reported
  // failure, which is an Answer with ok false.
  return Promise.race([ask(run, options), new Promise<undefined>((resolve) => setTimeout(resolve, 150))]);
}

/**
 * An absent file stays undefined, so it cannot be mistaken for a file that exists with no content.
 */
const decode = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

function metaOf(backend: StorageBackend, path: string): Promise<{ ok: boolean; entries?: MetaEntry[]; failure?: unknown }> {
  // A facade whose chosen backend is, whatever the choice, the one under test.
  const facade = createFs({ desktop: () => backend, web: () => backend, fsa: () => backend, mobile: () => backend });
  return new Promise((resolve) =>
    facade.meta(path, {
      onSuccess: (entries) => resolve({ ok: true, entries }),
      onError: (failure) => resolve({ ok: false, failure }),
    }),
  );
}

/**
 * Sorts a copy, because the order in which folders are listed is not part of what is tested. A
 * failed answer has no entries and gives an empty list.
 */
const byId = (entries: MetaEntry[] = []) => [...entries].sort((a, b) => a.id.localeCompare(b.id));

/**
 * Kept at module level so that afterEach can close the harness even when the case itself failed.
 */
let harness: Harness;

beforeAll(startServer);
afterAll(stopServer);

afterEach(async () => {
  // The harness is still undefined if the first one could not be made, hence the optional call.
  await harness?.close();
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(HARNESSES)('%s backend, where all backends agree', (_key, makeHarness) => {
  beforeEach(async () => {
    // Cleared before the harness is made, so that settings stored while the backend initialises
    // belong to this case alone.
    localStorage.clear();
    harness = await makeHarness();
  });

  it('reads a text file, also by a path with one leading "/", never answering during the call', async () => {
    const answer = await ask((options) => harness.backend.text('themes/readme.md', options));
    expect(answer).toEqual({ ok: true, value: '# Themes\n', duringCall: false });
    const withSlash = await ask((options) => harness.backend.text('/themes/readme.md', options));
    expect(withSlash.value).toBe('# Themes\n');
  });

  it('reads a JSON file as its parsed value', async () => {
    const answer = await ask((options) => harness.backend.json('projects/alpha/meta.json', options));
    expect(answer.ok).toBe(true);
    expect(answer.value).toEqual({ name: 'Alpha' });
  });

  // The first path lacks its folder as well as the file; the second lacks just the file in a
  // folder that exists. Both must end in a later failure, whose content is not compared.
  it.each(['projects/missing/meta.json', 'themes/absent.json'])('fails to read a missing file (%s)', async (path) => {
    const answer = await ask((options) => harness.backend.json(path, options));
    expect(answer.ok).toBe(false);
    expect(answer.duringCall).toBe(false);
  });

  it('creates a JSON file with POST, replaces it with PUT, and reads the value back', async () => {
    const value = { name: 'Gamma', start: { x: 1, y: 2 }, list: [1, 'two', null] };
    const created = await ask((options) =>
      harness.backend.json('projects/alpha/links.json', { ...options, method: 'POST', body: value }),
    );
    expect(created.ok).toBe(true);
    expect(created.duringCall).toBe(false);
    expect(JSON.parse(decode(await harness.bytesAt('projects/alpha/links.json'))!)).toEqual(value);

    // The new text is 10 characters and the old one 60, so a write that did not cut the file to
    // its new length would leave a tail, and the read below could not parse it.
    const replaced = await ask((options) =>
      harness.backend.json('projects/alpha/links.json', { ...options, method: 'PUT', body: [{ id: 7 }] }),
    );
    expect(replaced.ok).toBe(true);
    const read = await ask((options) => harness.backend.json('projects/alpha/links.json', options));
    expect(read.value).toEqual([{ id: 7 }]);
  });

  it.each([
    ['a small list', 3],
    ['a list whose JSON text is large', 4000],
  ])('stores %s sent as a prepared JSON body byte for byte as the plain value, with POST and PUT', async (_, count) => {
    // The content covers quotes, a line break, accents, an emoji, a line separator and a lone
    // surrogate. JSON.stringify writes the surrogate as an escape, while encoding it directly
    // would replace it and change the bytes. The run of x varies from 0 to 49 characters, so items
    // differ in length.
    const value = Array.from({ length: count }, (_, index) => ({
      id: `z${index}`,
      content: `Salle "${index}"\nÉté 🗺 \ud800 \u2028 ${'x'.repeat(index % 50)}`,
      position: { x: index / 3, y: -0.1, z: 20 },
    }));
    const expected = new TextEncoder().encode(JSON.stringify(value));
    // Makes sure the large case really crosses the limit; if the limit were raised, the case would
    // fail here instead of quietly testing the small path twice.
    if (count > 3) expect(JSON.stringify(value).length).toBeGreaterThan(LARGE_BODY_LENGTH);
    const slices = jsonSlices.create();
    // Steps of 7 give one slice for 3 items. For 4000 they give 572, of which the last holds the 3
    // items left after 3997, so an uneven end is covered too.
    for (let start = 0; start < value.length; start += 7) jsonSlices.append(slices, value.slice(start, start + 7));
    // Both POST targets are new files. The PUT goes to zones.json, which the fixture contains,
    // because PUT on mobile does not create a file. The two prepared bodies come from the same
    // slices, so making a body must leave them usable.
    const writes: [string, string, unknown][] = [
      ['POST', 'projects/alpha/links.json', value],
      ['POST', 'projects/alpha/infos.json', jsonSlices.toBody(slices)],
      ['PUT', 'projects/alpha/zones.json', jsonSlices.toBody(slices)],
    ];
    for (const [method, path, body] of writes) {
      const answer = await ask((options) => harness.backend.json(path, { ...options, method, body }));
      expect(answer, path).toMatchObject({ ok: true, duringCall: false });
      // A missing file is compared as zero bytes, so the check fails with the path in its message
      // instead of throwing.
      const stored = (await harness.bytesAt(path)) ?? new Uint8Array();
      // Compared as buffers: a deep comparison of a large byte list would take seconds.
      expect(Buffer.compare(Buffer.from(stored), Buffer.from(expected)), path).toBe(0);
    }
    const read = await ask((options) => harness.backend.json('projects/alpha/zones.json', options));
    // Comparing two strings is quick at this size and also checks the order of the keys.
    expect(JSON.stringify(read.value)).toBe(JSON.stringify(value));
  });

  // JSON.stringify gives undefined, not text, for an undefined body. The file must still hold
  // valid JSON, so the four letters null are expected.
  it('writes a JSON file without a body as null', async () => {
    const written = await ask((options) => harness.backend.json('projects/alpha/infos.json', { ...options, method: 'POST' }));
    expect(written.ok).toBe(true);
    expect(decode(await harness.bytesAt('projects/alpha/infos.json'))).toBe('null');
  });

  it('lists the root with its three folders marked as folders', async () => {
    const answer = await ask((options) => harness.backend.directory('', options));
    expect(answer.ok).toBe(true);
    const folders = (answer.value as any[]).filter(isFolderEntry).map((entry) => entry.name).sort();
    expect(folders).toEqual(['maps', 'projects', 'themes']);
  });

  it('lists a folder with its files as files and its folders as folders', async () => {
    const answer = await ask((options) => harness.backend.directory('projects', options));
    const entries = answer.value as any[];
    expect(entries.map((entry) => [entry.name, isFolderEntry(entry)]).sort()).toEqual([
      ['alpha', true],
      ['beta', true],
      ['notes.txt', false],
    ]);
  });

  it('lists a folder that does not exist as no entries', async () => {
    const answer = await ask((options) => harness.backend.directory('projects/new', options));
    expect(answer.ok).toBe(true);
    // Success without a value is accepted as well as an empty list, so callers have to allow for
    // both.
    expect(answer.value ?? []).toEqual([]);
  });

  it('creates a folder with POST and removes a folder with its content with DELETE', async () => {
    const created = await ask((options) => harness.backend.directory('projects/gamma', { ...options, method: 'POST' }));
    expect(created.ok).toBe(true);
    expect(await harness.kindAt('projects/gamma')).toBe('folder');

    // The folder still holds files, so the removal has to be recursive. The check on beta shows
    // that it stops at the named folder.
    const removed = await ask((options) => harness.backend.directory('projects/alpha', { ...options, method: 'DELETE' }));
    expect(removed.ok).toBe(true);
    expect(await harness.kindAt('projects/alpha')).toBeUndefined();
    expect(await harness.kindAt('projects/beta/meta.json')).toBe('file');
  });

  it('gives the meta entries of the subfolders, leaving the files out', async () => {
    const answer = await metaOf(harness.backend, 'projects');
    expect(answer.ok).toBe(true);
    expect(byId(answer.entries)).toEqual([
      { id: 'alpha', meta: { name: 'Alpha' } },
      { id: 'beta', meta: { name: 'Beta' } },
    ]);
  });

  it('gives an empty meta list at once for no folders, and for a folder without subfolders', async () => {
    const atOnce = vi.fn();
    // The expectation follows without any waiting, so the callback has to come during the call.
    // The second half goes through the facade with a folder that holds files alone.
    harness.backend.metaOnFolders('themes', [], { onSuccess: atOnce });
    expect(atOnce).toHaveBeenCalledWith([]);
    expect(await metaOf(harness.backend, 'themes')).toEqual({ ok: true, entries: [] });
  });

  it('writes the bytes of the "file" part of a form body', async () => {
    // The values 253 to 255 do not occur in UTF-8 text, so bytes that had been decoded and encoded
    // on the way would not compare equal.
    const bytes = new Uint8Array([0, 1, 2, 253, 254, 255]);
    const form = new FormData();
    form.append('file', new Blob([bytes]), '22-46.jpg');
    const answer = await ask((options) =>
      harness.backend.file('maps/paris/22-46.jpg', { ...options, method: 'POST', type: 'blob', body: form }),
    );
    expect(answer.ok).toBe(true);
    expect(await harness.bytesAt('maps/paris/22-46.jpg')).toEqual(bytes);
  });

  it('gives an address from which the image at a path loads', async () => {
    const address = await new Promise<string>((resolve, reject) =>
      harness.backend.resolveUrl('maps/paris/21-46.jpg', resolve, reject),
    );
    expect(await harness.load(address)).toEqual(IMAGE);
  });
});

/** Runs one case on a fresh harness of every backend. */
async function onEachBackend<T>(run: (harness: Harness) => Promise<T>): Promise<Record<BackendKey, T>> {
  // Goes one backend at a time because the harnesses share globals: the installed shells, the page
  // address, the document and localStorage. A case that throws still closes its harness, and the
  // backends after it are not run.
  const results = {} as Record<BackendKey, T>;
  for (const [key, makeHarness] of HARNESSES) {
    localStorage.clear();
    harness = await makeHarness();
    try {
      results[key] = await run(harness);
    } finally {
      await harness.close();
      localStorage.clear();
    }
  }
  return results;
}

describe('where the backends differ', () => {
  it('deletes a single file on web and mobile, refuses on desktop and does nothing on fsa', async () => {
    const results = await onEachBackend(async (current) => {
      // A plain ask would wait for ever on fsa, which gives no callback here.
      const answer = await askQuietly((options) =>
        current.backend.text('themes/readme.md', { ...options, method: 'DELETE' }),
      );
      return { answer, left: decode(await current.bytesAt('themes/readme.md')) };
    });
    expect(results.web).toEqual({ answer: { ok: true, value: undefined, duringCall: false }, left: undefined });
    expect(results.mobile).toEqual({ answer: { ok: true, value: undefined, duringCall: false }, left: undefined });
    // The desktop bridge has no file removal: the request is refused and the file is never written over.
    expect(results.desktop.answer).toMatchObject({ ok: false, failure: `${FILE_DELETE_REFUSED}themes/readme.md` });
    expect(results.desktop.left).toBe('# Themes\n');
    // No answer came within the waiting time, and the file kept its content.
    expect(results.fsa).toEqual({ answer: undefined, left: '# Themes\n' });
  });

  it('refuses every other way of deleting a file on desktop, leaving it intact', async () => {
    const results = await onEachBackend(async (current) => {
      // The other harnesses are still made and closed, but give undefined. The text operation is
      // covered by the case above, so the loop takes the remaining two.
      if (current.key !== 'desktop') return undefined;
      const answers = [];
      for (const operation of ['json', 'file'] as const) {
        answers.push(await ask((options) => current.backend[operation]('themes/dark.json', { ...options, method: 'DELETE' })));
      }
      return { answers, left: decode(await current.bytesAt('themes/dark.json')) };
    });
    expect(results.desktop!.answers.map((answer) => answer.ok)).toEqual([false, false]);
    expect(results.desktop!.left).toBe(FIXTURE['themes/dark.json']);
  });

  it('creates a folder with PUT except on desktop, where PUT does nothing', async () => {
    const results = await onEachBackend(async (current) => {
      const answer = await askQuietly((options) => current.backend.directory('maps/extra', { ...options, method: 'PUT' }));
      return { answered: answer !== undefined, kind: await current.kindAt('maps/extra') };
    });
    expect(results).toEqual({
      desktop: { answered: false, kind: undefined },
      web: { answered: true, kind: 'folder' },
      fsa: { answered: true, kind: 'folder' },
      mobile: { answered: true, kind: 'folder' },
    });
  });

  it('leaves out a folder whose meta file cannot be read, except on mobile, which fails', async () => {
    const results = await onEachBackend(async (current) => {
      // Seeded after init, through the peer, so the backend meets a file it did not write. The
      // text is cut off inside an object and cannot be parsed.
      await current.seed('projects/broken/meta.json', '{ not json');
      return metaOf(current.backend, 'projects');
    });
    for (const key of ['desktop', 'web', 'fsa'] as const) {
      expect(byId(results[key].entries).map((entry) => entry.id)).toEqual(['alpha', 'beta']);
    }
    // On mobile one unreadable meta file fails the whole list, so the two good projects are not
    // given either.
    expect(results.mobile.ok).toBe(false);
  });

  it('leaves out a folder whose meta file reads as an empty value only on web', async () => {
    const results = await onEachBackend(async (current) => {
      // The text null is valid JSON, so reading succeeds with an empty value. This is a different
      // path from the unparsable file above, and mobile does not fail on it.
      await current.seed('projects/empty/meta.json', 'null');
      const answer = await metaOf(current.backend, 'projects');
      return byId(answer.entries).map((entry) => entry.id);
    });
    expect(results.web).toEqual(['alpha', 'beta']);
    for (const key of ['desktop', 'fsa', 'mobile'] as const) expect(results[key]).toEqual(['alpha', 'beta', 'empty']);
  });

  it('reads a byte file as a blob on desktop and fsa, as the raw answer on web, and not at all on mobile', async () => {
    // Silences the warning and records it, since on mobile it is the one sign that the read was
    // not carried out.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const results = await onEachBackend(async (current) => {
      const answer = await askQuietly((options) => current.backend.file('maps/paris/21-46.jpg', options));
      if (!answer) return undefined;
      const value = answer.value as Blob | Response;
      // Blob and Response both offer arrayBuffer, so the bytes can be compared in the same way
      // whichever one the backend gave.
      return { kind: value instanceof Response ? 'answer' : 'blob', bytes: new Uint8Array(await value.arrayBuffer()) };
    });
    expect(results.desktop).toEqual({ kind: 'blob', bytes: IMAGE });
    expect(results.fsa).toEqual({ kind: 'blob', bytes: IMAGE });
    expect(results.web).toEqual({ kind: 'answer', bytes: IMAGE });
    expect(results.mobile).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(FILE_GET_UNSUPPORTED);
  });

  it('gives the image address at once, except on fsa, which gives it later', async () => {
    const results = await onEachBackend(async (current) => {
      const seen: string[] = [];
      current.backend.resolveUrl('maps/paris/21-46.jpg', (address) => seen.push(address));
      const atOnce = seen.length === 1;
      // Gives the later answer of fsa time to arrive, and would also reveal a second callback from
      // a backend that had already answered.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { atOnce, total: seen.length };
    });
    expect(results).toEqual({
      desktop: { atOnce: true, total: 1 },
      web: { atOnce: true, total: 1 },
      fsa: { atOnce: false, total: 1 },
      mobile: { atOnce: true, total: 1 },
    });
  });

  it('gives true for a byte file written on web only', async () => {
    const results = await onEachBackend(async (current) => {
      const form = new FormData();
      form.append('file', new Blob([IMAGE]), 'x.jpg');
      // Uses ask and not askQuietly, so a backend that stayed silent would time out here instead
      // of passing as undefined.
      const answer = await ask((options) =>
        current.backend.file('maps/paris/x.jpg', { ...options, method: 'PUT', type: 'blob', body: form }),
      );
      return answer.value;
    });
    expect(results).toEqual({ desktop: undefined, web: true, fsa: undefined, mobile: undefined });
  });

  it('replaces a missing file with PUT by creating it, except on mobile, where PUT only replaces', async () => {
    const results = await onEachBackend(async (current) => {
      // The beta folder exists but has no links.json, so the missing file is the one obstacle.
      // Mobile must report a failure and leave nothing behind.
      const answer = await ask((options) =>
        current.backend.json('projects/beta/links.json', { ...options, method: 'PUT', body: [1] }),
      );
      return { ok: answer.ok, content: decode(await current.bytesAt('projects/beta/links.json')) };
    });
    expect(results).toEqual({
      desktop: { ok: true, content: '[1]' },
      web: { ok: true, content: '[1]' },
      fsa: { ok: true, content: '[1]' },
      mobile: { ok: false, content: undefined },
    });
  });

  it('stores a written text as it is, except on web, which sends the JSON text of every written value', async () => {
    const results = await onEachBackend(async (current) => {
      // The answer is awaited just to know that the write has ended. On web the 5 letters are
      // stored as 7 characters, because the JSON text of a string includes its quotes.
      await ask((options) => current.backend.text('themes/note.txt', { ...options, method: 'POST', body: 'hello' }));
      return decode(await current.bytesAt('themes/note.txt'));
    });
    expect(results).toEqual({ desktop: 'hello', web: '"hello"', fsa: 'hello', mobile: 'hello' });
  });
});
