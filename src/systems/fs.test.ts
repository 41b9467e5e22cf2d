// @vitest-environment happy-dom
// The facade: which backend it chooses, the start-up check with its local-mode question, and `meta`.
import { promises as nodeFs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDirectory, makeFolder } from '../../test/support/memory_directory_handle';
import { createDesktopShell, installDesktopShell } from '../platform/desktop_bridge';
import { createPhoneTree } from '../platform/phone_bridge';
import { installPhoneShell } from '../platform/phone_shell';
import { chooseBackendKey, createFs, LOCAL_MODE_QUESTION, MISSING_FOLDERS } from './fs';
import { DIRECTORY_PICKER_HOOK, NO_PICKER } from './fs/fsa';
import persistentData from './persistent_data';

/**
 * Undo steps that the helpers register while they set things up; they run after each test, whether
 * it passed or not.
 */
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  localStorage.clear();
  // Accepting the local mode ends in a page reload, which the tests only count.
  vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Run in reverse, one at a time: a shell installed over a temporary folder goes before the
  // folder itself. `splice` empties the list, so no step runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The hook is set as a plain property, which `unstubAllGlobals` does not know about.
  delete (globalThis as any)[DIRECTORY_PICKER_HOOK];
});

async function desktopFolder(folders: string[]): Promise<string> {
  // The real path is taken because the system's temporary folder may itself be reached through a
  // symbolic link.
  const folder = await nodeFs.realpath(await nodeFs.mkdtemp(nodePath.join(os.tmpdir(), 'velmora-facade-')));
  // Registered before the subfolders are made, so that a failure while making them still removes
  // the folder.
  cleanups.push(() => nodeFs.rm(folder, { recursive: true, force: true }));
  for (const name of folders) await nodeFs.mkdir(nodePath.join(folder, name));
  return folder;
}

/**
 * Passing undefined stands for a bridge that has no main folder to give.
 */
function useDesktop(mainFolder: string | undefined) {
  cleanups.push(installDesktopShell(createDesktopShell({ mainFolder })));
}

/**
 * The tree is returned so that a test can build the addresses it expects from `treeUri`.
 */
function usePhone(options: Parameters<typeof createPhoneTree>[0] = {}) {
  const tree = createPhoneTree(options);
  cleanups.push(installPhoneShell(tree.bridge));
  vi.stubGlobal('alert', vi.fn());
  return tree;
}

/** Resolves with how the start-up check ended. */
function startUp(facade = createFs()): Promise<{ ok: true } | { ok: false; message: string }> {
  // Both endings resolve, so a failed check can be compared like any value. Only the first
  // callback counts: a second one would go unnoticed here.
  return new Promise((resolve) =>
    facade.initAndCheck(
      () => resolve({ ok: true }),
      (message) => resolve({ ok: false, message }),
    ),
  );
}

/** An address on this machine where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = http.createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Once the server is closed, its port refuses connections, which makes the address unreachable
  // without any outside network.
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/resources/`;
}

// The rows hold the title, the stored mode, whether the desktop bridge and the phone shell are
// installed, and the expected key.
describe('choosing the backend', () => {
  it.each([
    ['a stored mode wins over the desktop bridge', 'fsa', true, false, 'fsa'],
    ['a stored mode wins over the phone shell', 'web', false, true, 'web'],
    ['a stored text that names no backend is ignored', 'floppy', true, false, 'desktop'],
    ['the desktop bridge comes before the phone shell', undefined, true, true, 'desktop'],
    ['inside the phone shell', undefined, false, true, 'mobile'],
    ['otherwise the web', undefined, false, false, 'web'],
  ])('%s', (_case, stored, desktop, phone, expected) => {
    if (stored !== undefined) persistentData.set('fsMode', stored);
    // Only the key is chosen and no backend is built, so this main folder need not exist.
    if (desktop) useDesktop('/nowhere');
    if (phone) usePhone();
    expect(chooseBackendKey()).toBe(expected);
  });

  it('offers getUri only with the mobile backend, once it is chosen', async () => {
    const tree = usePhone();
    const onPhone = createFs();
    // The backend is built at the first operation; until then the facade cannot know whether it
    // has a `getUri`.
    expect(onPhone.getUri).toBeUndefined();
    await new Promise<void>((resolve, reject) => onPhone.init(resolve, reject));
    // The whole path is one segment of the document address, so its slashes appear as %2F and the
    // colon as %3A.
    expect(onPhone.getUri?.('projects/alpha/meta.json')).toBe(
      `${tree.treeUri}/document/primary%3ADocuments%2Fres%2Fprojects%2Falpha%2Fmeta.json`,
    );

    persistentData.set('fsMode', 'web');
    const onWeb = createFs();
    // Any operation makes the facade choose its backend; how this listing ends does not matter.
    // The key itself must be absent, not merely undefined.
    onWeb.directory('', {});
    expect('getUri' in onWeb).toBe(false);
  });
});

// The missing names come in the order of the required list, whatever the folder holds: with only
// projects present, the message ends in "maps, themes". The extra modules folder changes nothing.
describe('the start-up check', () => {
  it.each([
    [['maps', 'projects', 'themes', 'modules'], { ok: true }],
    [['maps', 'projects'], { ok: false, message: `${MISSING_FOLDERS}themes` }],
    [['projects'], { ok: false, message: `${MISSING_FOLDERS}maps, themes` }],
    [[], { ok: false, message: 'Missing subdirectories : maps, projects, themes' }],
  ])('with the folders %j ends with %j, without the local-mode question', async (folders, expected) => {
    // The answer would be yes, so a question asked by mistake would also show up as a reload.
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    useDesktop(await desktopFolder(folders));
    expect(await startUp()).toEqual(expected);
    expect(ask).not.toHaveBeenCalled();
    expect(window.location.reload).not.toHaveBeenCalled();
  });

  it('takes a file named like a folder for it, as the check looks at names only', async () => {
    const folder = await desktopFolder(['maps', 'projects']);
    await nodeFs.writeFile(nodePath.join(folder, 'themes'), '');
    useDesktop(folder);
    expect(await startUp()).toEqual({ ok: true });
  });

  it('asks the local-mode question when the server is unreachable, and fails when refused', async () => {
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    // With no stored mode and no shell, the web backend is in use, and this is the address it
    // reads from.
    persistentData.set('baseUrl', await closedAddress());
    expect(await startUp()).toEqual({ ok: false, message: "Web site not found :'(" });
    expect(ask).toHaveBeenCalledWith(LOCAL_MODE_QUESTION);
    expect(ask).toHaveBeenCalledTimes(1);
    // The address that failed is no longer stored, and a refused question stores no mode either.
    expect(persistentData.get('baseUrl')).toBeUndefined();
    expect(persistentData.get('fsMode')).toBeUndefined();
  });

  it('switches to the local-folder mode and reloads when the question is accepted', async () => {
    vi.stubGlobal('confirm', vi.fn(() => true));
    persistentData.set('baseUrl', await closedAddress());
    const fail = vi.fn();
    createFs().initAndCheck(vi.fn(), fail);
    // After a yes neither callback is called, so there is no outcome to await; the reload is
    // polled for instead.
    await vi.waitFor(() => expect(window.location.reload).toHaveBeenCalledTimes(1));
    expect(persistentData.get('fsMode')).toBe('fsa');
    // Values are stored as JSON, hence the quotes inside the text.
    expect(localStorage.getItem('fsMode')).toBe('"fsa"');
    expect(fail).not.toHaveBeenCalled();
  });

  it('goes straight to the failure in the local-folder mode, without the question', async () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    persistentData.set('fsMode', 'fsa');
    // `startUp` would hide behind its promise whether the failure came during the call or later.
    const fail = vi.fn();
    createFs().initAndCheck(vi.fn(), fail);
    // No folder chooser here: the failure comes during the call.
    expect(fail).toHaveBeenCalledWith(NO_PICKER);
    expect(ask).not.toHaveBeenCalled();
    expect(window.location.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['the desktop bridge gives no main folder', () => useDesktop(undefined), "Can not get main folder :'("],
    ['the phone user refuses access', () => usePhone({ grant: false }), "No ressources directory access :'("],
  ])('offers the local mode when %s', async (_case, arrange, message) => {
    // The answer is no so that the failure reaches the caller; after a yes the promise of
    // `startUp` would never settle.
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    arrange();
    expect(await startUp()).toEqual({ ok: false, message });
    expect(ask).toHaveBeenCalledWith(LOCAL_MODE_QUESTION);
  });

  it('offers the local mode when the root cannot be listed, with the listing failure as message', async () => {
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    // The shell's own folder is complete, so only the stored path set below can make the check
    // fail.
    const folder = await desktopFolder(['maps', 'projects', 'themes']);
    await nodeFs.writeFile(nodePath.join(folder, 'plain-file'), '');
    useDesktop(folder);
    // A stored main folder that is a file: init succeeds, the listing fails.
    persistentData.set('mainFolderPath', nodePath.join(folder, 'plain-file'));
    const outcome = await startUp();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(outcome.ok).toBe(false);
    // Node gives this code when a file is read as a directory. Only the code is matched, since the
    // folder's name differs at each run.
    expect((outcome as { message: string }).message).toMatch(/ENOTDIR/);
  });

  it('checks a picked local folder after the tap on the splash image', async () => {
    const root = createMemoryDirectory();
    for (const name of ['maps', 'projects']) await makeFolder(root, name);
    (globalThis as any)[DIRECTORY_PICKER_HOOK] = async () => root;
    document.body.innerHTML = '<div id="splashscreen"><img alt=""></div>';
    persistentData.set('fsMode', 'fsa');
    // Not awaited yet: the check waits for the tap below, and awaiting it here would hang.
    const outcome = startUp();
    document.querySelector<HTMLElement>('#splashscreen img')!.click();
    expect(await outcome).toEqual({ ok: false, message: `${MISSING_FOLDERS}themes` });
  });
});

describe('meta', () => {
  it('passes a listing failure to onError', async () => {
    // The root stays empty, so the first step of the path already leads nowhere.
    const root = createMemoryDirectory();
    (globalThis as any)[DIRECTORY_PICKER_HOOK] = async () => root;
    document.body.innerHTML = '<div id="splashscreen"><img alt=""></div>';
    persistentData.set('fsMode', 'fsa');
    const facade = createFs();
    // As above, `init` is started before the tap and awaited after it.
    const ready = new Promise<void>((resolve, reject) => facade.init(resolve, reject));
    document.querySelector<HTMLElement>('#splashscreen img')!.click();
    await ready;
    const success = vi.fn();
    // The promise resolves only through `onError`; a listing that succeeded would leave the test
    // to run into its time-out.
    const failure = await new Promise((resolve) => facade.meta('missing/deeper', { onSuccess: success, onError: resolve }));
    expect(failure).toBe('Failed travel to missing/deeper');
    expect(success).not.toHaveBeenCalled();
  });
});
