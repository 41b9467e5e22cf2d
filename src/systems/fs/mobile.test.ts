// @vitest-environment happy-dom
// The `mobile` backend against the in-memory document tree: init, the methods of text operations, folder
// listings of missing folders, meta failures and image addresses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhoneTree, type PhoneTree } from '../../platform/phone_bridge';
import { installPhoneShell } from '../../platform/phone_shell';
import persistentData from '../persistent_data';
import { ACCESS_REFUSED, CHOOSE_FOLDER_ALERT, createMobileBackend } from './mobile';
import type { StorageBackend, StorageOptions } from './types';

/**
 * Undo functions of the shells installed by a test, run after it so that the next test starts
 * without a shell.
 */
const cleanups: (() => void)[] = [];
let alert: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  alert = vi.fn();
  // The backend looks alert up on globalThis when init runs, so a stub set here is the one it
  // calls.
  vi.stubGlobal('alert', alert);
});

afterEach(() => {
  // Taking the entries out with splice empties the array as well, so no cleanup runs a second time
  // after a later test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  vi.unstubAllGlobals();
  localStorage.clear();
});

function shellWith(tree: PhoneTree): PhoneTree {
  // The backend asks for the shell when init or an operation runs, not when it is created, so the
  // shell has to be installed before those calls.
  cleanups.push(installPhoneShell(tree.bridge));
  return tree;
}

/**
 * Gives a backend whose init has finished. The meta files of beta and gamma can be read but are
 * not JSON, so their failures come from parsing and not from the bridge.
 */
async function ready(): Promise<{ tree: PhoneTree; backend: StorageBackend }> {
  const tree = shellWith(createPhoneTree());
  tree.put('projects/alpha/meta.json', '{"name":"Alpha"}');
  tree.put('projects/beta/meta.json', '{ broken');
  tree.put('projects/gamma/meta.json', 'also broken');
  tree.put('maps/paris/21-46.jpg', new Uint8Array([9, 8, 7]));
  const backend = createMobileBackend();
  await new Promise<void>((resolve, reject) => backend.init(resolve, reject));
  return { tree, backend };
}

/**
 * Turns the two callbacks into one promise. A reported failure resolves as well, with ok false, so
 * tests compare outcomes without catching. If neither callback is called, the promise stays
 * pending and the test times out.
 */
function ask(run: (options: StorageOptions) => void) {
  return new Promise<{ ok: boolean; value?: any; failure?: unknown }>((resolve) =>
    run({ onSuccess: (value) => resolve({ ok: true, value }), onError: (failure) => resolve({ ok: false, failure }) }),
  );
}

describe('init', () => {
  it('asks for a folder tree with the alert, and keeps the granted address', async () => {
    const tree = shellWith(createPhoneTree());
    const done = vi.fn();
    createMobileBackend().init(done, vi.fn());
    // The alert is shown during init, before access is requested, so it can be checked at once.
    // The grant is awaited below.
    expect(alert).toHaveBeenCalledWith(CHOOSE_FOLDER_ALERT);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(persistentData.get('mainFolderUri')).toBe(tree.treeUri);
  });

  it('takes a stored tree address at once, without asking', () => {
    shellWith(createPhoneTree());
    // Must be stored before init, which reads the key once and then skips both the alert and the
    // request.
    persistentData.set('mainFolderUri', 'content://p/tree/primary%3AOther');
    const backend = createMobileBackend();
    const done = vi.fn();
    backend.init(done, vi.fn());
    expect(done).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // The tree id decodes to "primary:Other". Adding "maps" gives "primary:Other/maps", encoded as
    // one component.
    expect(backend.getUri!('maps')).toBe('content://p/tree/primary%3AOther/document/primary%3AOther%2Fmaps');
  });

  it('fails when the user refuses, storing nothing', async () => {
    shellWith(createPhoneTree({ grant: false }));
    // Here resolve stands in the place of onFail, so the promise settles with the failure message.
    const failed = await new Promise((resolve) => createMobileBackend().init(vi.fn(), resolve));
    expect(failed).toBe(ACCESS_REFUSED);
    expect(persistentData.get('mainFolderUri')).toBeUndefined();
  });

  it('does nothing outside the phone shell', async () => {
    const done = vi.fn();
    const failed = vi.fn();
    createMobileBackend().init(done, failed);
    // Waits on a real timer so that a callback arriving late would still be seen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([done, failed, alert].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('operations', () => {
  // Methods are matched case-sensitively, so "get" is refused like any unknown one.
  it.each(['PATCH', 'get'])('refuses the method %j for text', async (method) => {
    const { backend } = await ready();
    expect(await ask((options) => backend.text('projects/alpha/meta.json', { ...options, method }))).toEqual({
      ok: false,
      failure: `Unknow method : ${method}`,
    });
  });

  it('replaces a file created again with POST instead of adding a second one of the same name', async () => {
    const { tree, backend } = await ready();
    // POST goes to createFile with the parent's address and the name, though a file of that name
    // is already there. The object is stored as JSON text.
    await ask((options) => backend.json('projects/alpha/meta.json', { ...options, method: 'POST', body: { name: 'A2' } }));
    const listing = await ask((options) => backend.directory('projects/alpha', options));
    expect(listing.value).toEqual([{ name: 'meta.json', type: 'file' }]);
    expect(tree.read('projects/alpha/meta.json')).toBe('{"name":"A2"}');
  });

  it('lists a missing folder as nothing while its parent exists, and fails when the parent is missing too', async () => {
    const { backend } = await ready();
    // The parent of "modules" is the root of the tree, which can be listed, so the failure becomes
    // a success without a value. For "nowhere/modules" listing the parent fails too, and the
    // failure is reported.
    expect(await ask((options) => backend.directory('modules', options))).toEqual({ ok: true, value: undefined });
    const deeper = await ask((options) => backend.directory('nowhere/modules', options));
    expect(deeper.ok).toBe(false);
  });

  it('fails the meta of a folder once when several meta files are broken', async () => {
    const { backend } = await ready();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const folders = ['alpha', 'beta', 'gamma'].map((name) => ({ name, type: 'directory' }));
    // Alpha parses and is counted. Beta and gamma both fail, but only the first of the two
    // failures reaches onError.
    backend.metaOnFolders('projects', folders, { onSuccess, onError });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('gives the proxy address of an image at once, which the shell answers with its content', async () => {
    const { tree, backend } = await ready();
    const addresses: string[] = [];
    backend.resolveUrl('maps/paris/21-46.jpg', (address) => addresses.push(address));
    // The callback has already run when resolveUrl returns. The document address is encoded whole,
    // including the percent signs it already holds.
    expect(addresses).toEqual([`/safproxy/${encodeURIComponent(backend.getUri!('maps/paris/21-46.jpg'))}`]);
    const answer = tree.answerSafProxy(addresses[0]!);
    expect(answer.headers.get('Content-Type')).toBe('image/jpeg');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));
    // An address is built from the path alone, without checking that the document exists. Only the
    // request for its content shows that it is missing.
    expect(tree.answerSafProxy(`/safproxy/${encodeURIComponent(backend.getUri!('maps/none.jpg'))}`).status).toBe(404);
  });
});
