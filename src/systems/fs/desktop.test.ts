// @vitest-environment happy-dom
// The `desktop` backend: how init finds the main folder, what it asks of the bridge, and the deletes it
// refuses.
import { promises as nodeFs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopShell, installDesktopShell } from '../../platform/desktop_bridge';
import persistentData from '../persistent_data';
import { createDesktopBackend, FILE_DELETE_REFUSED, MAIN_FOLDER_FAILURE } from './desktop';
import type { StorageBackend, StorageOptions } from './types';

let folder: string;
/**
 * Holds what undoes each installed shell, so a test can install one without cleaning up itself.
 */
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  localStorage.clear();
  // Resolved so that the exact addresses expected below do not differ by a symbolic link in the
  // temporary path.
  folder = await nodeFs.realpath(await nodeFs.mkdtemp(nodePath.join(os.tmpdir(), 'velmora-desktop-')));
  await nodeFs.mkdir(nodePath.join(folder, 'themes'));
  await nodeFs.writeFile(nodePath.join(folder, 'themes/dark.json'), '{"a":1}');
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // run them again. The shells go before the folder they point to.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await nodeFs.rm(folder, { recursive: true, force: true });
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The default is worked out at each call, so it takes the folder of the current test. Passing an
 * empty object gives a shell that has no main folder to offer.
 */
function install(options: { mainFolder?: string } = { mainFolder: folder }) {
  const shell = createDesktopShell(options);
  cleanups.push(installDesktopShell(shell));
  return shell;
}

/**
 * Installs the shell first, because init turns to its bridge. A failed init rejects and ends the
 * test at this point.
 */
async function ready(): Promise<StorageBackend> {
  install();
  const backend = createDesktopBackend();
  await new Promise<void>((resolve, reject) => backend.init(resolve, reject));
  return backend;
}

/**
 * Resolves for a failure too, so a test can compare it as a value. An operation that calls neither
 * callback leaves it pending.
 */
function ask(run: (options: StorageOptions) => void) {
  return new Promise<{ ok: boolean; value?: any; failure?: unknown }>((resolve) =>
    run({ onSuccess: (value) => resolve({ ok: true, value }), onError: (failure) => resolve({ ok: false, failure }) }),
  );
}

describe('init', () => {
  it('asks the bridge for the main folder and stores it', async () => {
    const shell = install();
    // The spy still calls the real method, so init receives the folder while the call is counted.
    const asked = vi.spyOn(shell.bridge, 'getMainFolder');
    await new Promise<void>((resolve, reject) => createDesktopBackend().init(resolve, reject));
    expect(asked).toHaveBeenCalledTimes(1);
    expect(persistentData.get('mainFolderPath')).toBe(folder);
  });

  it('takes a stored main folder at once, without asking', () => {
    const shell = install();
    const asked = vi.spyOn(shell.bridge, 'getMainFolder');
    persistentData.set('mainFolderPath', folder);
    const done = vi.fn();
    createDesktopBackend().init(done, vi.fn());
    // Checked without waiting, so init has to call back before it returns when the folder is
    // already stored.
    expect(done).toHaveBeenCalled();
    expect(asked).not.toHaveBeenCalled();
  });

  it('fails when the bridge gives no folder, storing nothing', async () => {
    install({});
    const failed = await new Promise((resolve) => createDesktopBackend().init(vi.fn(), resolve));
    expect(failed).toBe(MAIN_FOLDER_FAILURE);
    expect(persistentData.get('mainFolderPath')).toBeUndefined();
  });
});

describe('operations', () => {
  it('gives root + "/" + path as the address of a resource, at once', async () => {
    const backend = await ready();
    const seen: string[] = [];
    backend.resolveUrl('maps/paris/21-46.jpg', (address) => seen.push(address));
    // Nothing is awaited between the call and this check, which is what proves that the address
    // comes at once.
    expect(seen).toEqual([`${folder}/maps/paris/21-46.jpg`]);
    expect(backend.toUrl!('themes/dark.json')).toBe(`${folder}/themes/dark.json`);
  });

  it('writes through the bridge with the full path, the JSON text for "json" and the body for text', async () => {
    const backend = await ready();
    // ready() returns the backend alone, so the installed shell is fetched from the global it was
    // placed on.
    const shell = (globalThis as any).velmoraDesktopShell;
    const write = vi.spyOn(shell.bridge, 'writeFile');
    await ask((options) => backend.json('themes/light.json', { ...options, method: 'PUT', body: { b: [1] } }));
    await ask((options) => backend.text('themes/notes.txt', { ...options, method: 'POST', body: 'plain "text"' }));
    // Keeps the path and the content of each call and drops the arguments after them. The quotes
    // in the plain text show that it was not turned into JSON, unlike the object above it.
    expect(write.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [`${folder}/themes/light.json`, '{"b":[1]}'],
      [`${folder}/themes/notes.txt`, 'plain "text"'],
    ]);
  });

  // DELETE has its own message, ending in the path; a method the backend does not know is named in
  // the message instead.
  it.each([
    ['text', 'DELETE', FILE_DELETE_REFUSED + 'themes/dark.json'],
    ['json', 'DELETE', FILE_DELETE_REFUSED + 'themes/dark.json'],
    ['file', 'DELETE', FILE_DELETE_REFUSED + 'themes/dark.json'],
    ['text', 'PATCH', 'Unknow method : PATCH'],
    ['file', 'OPTIONS', 'Unknow method : OPTIONS'],
  ] as const)('refuses %s with %s later, never writing over the file', async (operation, method, failure) => {
    const backend = await ready();
    const shell = (globalThis as any).velmoraDesktopShell;
    const write = vi.spyOn(shell.bridge, 'writeFile');
    const blobWrite = vi.spyOn(shell.bridge, 'blobWriteFile');
    const onError = vi.fn();
    backend[operation]('themes/dark.json', { method, body: 'x', onError });
    // The refusal must not come during the call. waitFor then tries again until it has arrived,
    // and by that time a mistaken write would have reached one of the spies.
    expect(onError).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    expect(write).not.toHaveBeenCalled();
    expect(blobWrite).not.toHaveBeenCalled();
    expect(await nodeFs.readFile(nodePath.join(folder, 'themes/dark.json'), 'utf8')).toBe('{"a":1}');
  });

  it('fails a read of a missing file', async () => {
    const backend = await ready();
    expect(await ask((options) => backend.text('themes/none.json', options))).toEqual({
      ok: false,
      failure: 'Failed to read themes/none.json',
    });
  });
});
