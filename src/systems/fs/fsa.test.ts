// @vitest-environment happy-dom
// The `fsa` backend: the tap that opens the folder chooser, and the failure texts of its operations.
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryDirectory,
  makeFolder,
  putFile,
  readBytes,
  type MemoryDirectoryHandle,
} from '../../../test/support/memory_directory_handle';
import { ACCESS_FAILED, createFsaBackend, DIRECTORY_PICKER_HOOK, NO_PICKER } from './fsa';
import { NOT_READY } from './options';
import type { StorageBackend, StorageOptions } from './types';

/**
 * Untyped view of the global object, so that the chooser hook can be set and deleted by its name,
 * just as `folderChooser` looks it up.
 */
const scope = globalThis as Record<string, any>;

beforeEach(() => {
  document.body.innerHTML = '<div id="splashscreen"><img alt="logo"></div>';
});

// The hook is assigned directly, not through `vi.stubGlobal`, so it needs its own delete. One left
// behind would win over a stubbed `showDirectoryPicker` in the next test, since the backend looks
// for the hook first.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete scope[DIRECTORY_PICKER_HOOK];
  document.body.innerHTML = '';
});

const splashImage = () => document.querySelector<HTMLElement>('#splashscreen img')!;

describe('init', () => {
  // No tap and no waiting here: without a chooser, `init` calls `onFail` before it returns and
  // never starts waiting for the splash.
  it('fails during the call when there is no folder chooser', () => {
    const failed = vi.fn();
    createFsaBackend().init(vi.fn(), failed);
    expect(failed).toHaveBeenCalledWith(NO_PICKER);
  });

  it('shakes the splash image at once and every 1500 ms, and opens the chooser on the first tap only', async () => {
    vi.useFakeTimers();
    const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: () => void }[] = [];
    splashImage().animate = vi.fn((keyframes: any, options: any) => {
      // `finished` never settles, so a shake counts as still running until it is cancelled. Each
      // call is recorded, which makes the length of `animations` the number of shakes started.
      const animation = { keyframes, options, cancel: vi.fn(), finished: new Promise(() => undefined) };
      animations.push(animation);
      return animation as unknown as Animation;
    });
    const root = createMemoryDirectory();
    const choose = vi.fn(async () => root);
    scope[DIRECTORY_PICKER_HOOK] = choose;
    const ready = vi.fn();
    createFsaBackend().init(ready, vi.fn());

    expect(animations).toHaveLength(1);
    expect(animations[0]!.keyframes.map((frame) => frame.transform)).toEqual([
      'translateX(0px)',
      'translateX(-50px)',
      'translateX(50px)',
      'translateX(-50px)',
      'translateX(50px)',
      'translateX(0px)',
    ]);
    // Five moves of 100 ms each.
    expect(animations[0]!.options.duration).toBe(500);
    // Shakes start at 0, 1500 and 3000 ms: one is recorded up to 1499 ms, the second comes at 1500
    // and the third 1500 ms later. None of them may open the chooser by itself.
    vi.advanceTimersByTime(1499);
    expect(animations).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(animations).toHaveLength(2);
    vi.advanceTimersByTime(1500);
    expect(animations).toHaveLength(3);
    expect(choose).not.toHaveBeenCalled();

    // The chooser has to open within the click itself, as browsers show a folder picker only in
    // answer to a user gesture; hence the check with no waiting in between.
    splashImage().click();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(animations[2]!.cancel).toHaveBeenCalled();
    splashImage().click();
    expect(choose).toHaveBeenCalledTimes(1);
    // 6000 ms would be time for four more shakes, so a count that stays at 3 shows that the tap
    // ended the repetition.
    vi.advanceTimersByTime(6000);
    expect(animations).toHaveLength(3);

    // `onReady` comes after the chooser's promise and then a later turn, so promise callbacks must
    // run along with the fake timers; the async variant does both.
    await vi.runAllTimersAsync();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('asks the platform chooser for read and write access when no hook is set', async () => {
    const root = createMemoryDirectory();
    const picker = vi.fn(async () => root);
    vi.stubGlobal('showDirectoryPicker', picker);
    // `onFail` is wired to `reject`, so a failed `init` fails the test at the `await` with its
    // message.
    const done = new Promise<void>((resolve, reject) => createFsaBackend().init(resolve, reject));
    splashImage().click();
    await done;
    expect(picker).toHaveBeenCalledWith({ mode: 'readwrite' });
  });

  // Three routes to one message: a rejected promise, a throw inside the tap handler that `init`
  // turns into a rejection, and a result that is not a directory handle.
  it.each([
    ['refuses', () => Promise.reject(Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' }))],
    ['throws', () => {
      throw new Error('SecurityError');
    }],
    ['gives no folder', () => Promise.resolve(undefined)],
  ])('fails later when the chooser %s', async (_case, choose) => {
    scope[DIRECTORY_PICKER_HOOK] = choose;
    const failed = vi.fn();
    createFsaBackend().init(vi.fn(), failed);
    splashImage().click();
    // Holds for the chooser that throws as well: the failure is put off to a later turn and is not
    // reported during the click.
    expect(failed).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(ACCESS_FAILED));
  });

  it('waits for the tap on the splash logo of the page, not on another image of the splash', async () => {
    // The other image stands first, so taking simply the first image of the splash would fail this
    // test.
    document.body.innerHTML = '<div id="splashscreen"><img id="other" alt=""><img id="splash-logo" alt=""></div>';
    const root = createMemoryDirectory();
    const choose = vi.fn(async () => root);
    scope[DIRECTORY_PICKER_HOOK] = choose;
    const done = new Promise<void>((resolve, reject) => createFsaBackend().init(resolve, reject));
    document.getElementById('other')!.click();
    expect(choose).not.toHaveBeenCalled();
    document.getElementById('splash-logo')!.click();
    expect(choose).toHaveBeenCalledTimes(1);
    await done;
  });

  it('waits for a tap anywhere on the page when there is no splash image', async () => {
    document.body.innerHTML = '';
    const root = createMemoryDirectory();
    scope[DIRECTORY_PICKER_HOOK] = vi.fn(async () => root);
    const done = new Promise<void>((resolve, reject) => createFsaBackend().init(resolve, reject));
    expect(scope[DIRECTORY_PICKER_HOOK]).not.toHaveBeenCalled();
    document.body.click();
    await done;
  });
});

/**
 * Gives a backend that is ready for use. The order matters: `init` looks up the chooser at once,
 * so the hook is set before it, and the click comes after it because `init` is what starts waiting
 * for the tap. The splash image must be in the page.
 */
async function pickedBackend(root: MemoryDirectoryHandle): Promise<StorageBackend> {
  scope[DIRECTORY_PICKER_HOOK] = async () => root;
  const backend = createFsaBackend();
  const done = new Promise<void>((resolve, reject) => backend.init(resolve, reject));
  splashImage().click();
  await done;
  return backend;
}

/**
 * Turns the callbacks into one promise that resolves for failures too. The rest parameter counts
 * the arguments, which tells a failure reported without a message from one reported with
 * `undefined`. An operation that answers nothing, such as a single-file DELETE, would leave the
 * promise pending.
 */
function ask(run: (options: StorageOptions) => void) {
  return new Promise<{ ok: boolean; value?: any; failure?: unknown; argumentCount?: number }>((resolve) =>
    run({
      onSuccess: (value) => resolve({ ok: true, value }),
      onError: (...failure: unknown[]) => resolve({ ok: false, failure: failure[0], argumentCount: failure.length }),
    }),
  );
}

describe('operations', () => {
  let root: MemoryDirectoryHandle;
  let backend: StorageBackend;

  // Runs after the outer `beforeEach`, whose splash image `pickedBackend` taps. The tree is new
  // for each test, so removals and injected faults do not carry over.
  beforeEach(async () => {
    root = createMemoryDirectory();
    await putFile(root, 'themes/dark.json', '{"a":1}');
    await putFile(root, 'themes/bad.json', '{ not json');
    await putFile(root, 'maps/paris/21-46.jpg', new Uint8Array([1, 2, 3]));
    await makeFolder(root, 'projects');
    backend = await pickedBackend(root);
  });

  // The first three reach `read`'s own catch: bad JSON, a folder handle without `getFile`, and no
  // handle at all. The last two fail inside `walk`, whose text is passed on unchanged: it names
  // the last segment for a missing file, but the whole path for a missing folder on the way.
  it.each([
    ['a file that is not valid JSON', 'themes/bad.json', 'failed open themes/bad.json'],
    ['a folder', 'themes', 'failed open themes'],
    ['a missing folder', 'nothing', 'failed open nothing'],
    ['a missing file', 'themes/none.json', 'Failed to access file: none.json'],
    ['a file behind a missing folder', 'gone/away/x.json', 'Failed travel to gone/away/x.json'],
  ])('fails to read %s with its own text', async (_case, path, failure) => {
    expect(await ask((options) => backend.json(path, options))).toEqual({ ok: false, failure, argumentCount: 1 });
  });

  it('creates the missing folders of a written file', async () => {
    const answer = await ask((options) => backend.json('projects/new/meta.json', { ...options, method: 'POST', body: { name: 'N' } }));
    expect(answer.ok).toBe(true);
    expect(new TextDecoder().decode(await readBytes(root, 'projects/new/meta.json'))).toBe('{"name":"N"}');
  });

  it('reports a failure to close without a message, and the failure to write with it, keeping the old content', async () => {
    root.faults.failClose = true;
    const closing = await ask((options) => backend.json('themes/dark.json', { ...options, method: 'PUT', body: { b: 2 } }));
    expect(closing).toEqual({ ok: false, failure: undefined, argumentCount: 0 });

    root.faults.failClose = false;
    root.faults.failWrite = true;
    const writing = await ask((options) => backend.json('themes/dark.json', { ...options, method: 'PUT', body: { b: 2 } }));
    expect(writing.ok).toBe(false);
    expect((writing.failure as Error).message).toBe('write refused');
    // Checked after both failures: neither the failed close nor the aborted write has replaced the
    // content.
    expect(new TextDecoder().decode(await readBytes(root, 'themes/dark.json'))).toBe('{"a":1}');
  });

  // For "gone/away" the parent folder is missing; for the empty path the parent is the root and
  // the name to remove is empty. Both end in the same text as a missing entry.
  it.each(['projects/none', 'gone/away', ''])('fails to remove %j with its own text', async (path) => {
    expect(await ask((options) => backend.directory(path, { ...options, method: 'DELETE' }))).toEqual({
      ok: false,
      failure: `Failed to remove folder ${path}`,
      argumentCount: 1,
    });
  });

  it('removes a single file through a folder removal, and a folder given with a trailing "/"', async () => {
    expect((await ask((options) => backend.directory('themes/dark.json', { ...options, method: 'DELETE' }))).ok).toBe(true);
    // The trailing "/" is cut before the path is split; otherwise the name to remove would be
    // empty. The removal is recursive, so "maps" goes although it still holds "paris".
    expect((await ask((options) => backend.directory('maps/', { ...options, method: 'DELETE' }))).ok).toBe(true);
    const listing = await ask((options) => backend.directory('', options));
    expect(listing.value.map((entry: any) => entry.name).sort()).toEqual(['projects', 'themes']);
  });

  it('lists entries with their name and both marks', async () => {
    expect(await ask((options) => backend.directory('maps/paris', options))).toEqual({
      ok: true,
      value: [{ name: '21-46.jpg', isDirectory: false, isFile: true }],
    });
  });

  it('gives the folder created by a folder POST', async () => {
    // A folder POST answers with the handle that `walk` reached, not with a listing.
    const answer = await ask((options) => backend.directory('projects/gamma', { ...options, method: 'POST' }));
    expect([answer.value.kind, answer.value.name]).toEqual(['directory', 'gamma']);
  });

  it('gives an in-memory address of an image later, and its own text when there is none', async () => {
    const address = await new Promise<string>((resolve, reject) => backend.resolveUrl('maps/paris/21-46.jpg', resolve, reject));
    expect(new Uint8Array(await resolveObjectURL(address)!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // Here the text of `walk` ("Failed to access file: none.jpg") is replaced by one that names
    // the whole path.
    const failure = await new Promise((resolve) => backend.resolveUrl('maps/paris/none.jpg', vi.fn(), resolve));
    expect(failure).toBe('Failed get url of maps/paris/none.jpg');
  });

  it('refuses a method it does not know', async () => {
    expect(await ask((options) => backend.text('themes/dark.json', { ...options, method: 'PATCH' }))).toMatchObject({
      ok: false,
      failure: 'Unknow method : PATCH',
    });
  });
});

// `init` is never called, so no root is set and each operation is rejected before it walks any
// path.
it('fails every operation before a folder is picked', async () => {
  const backend = createFsaBackend();
  expect(await ask((options) => backend.text('themes/dark.json', options))).toMatchObject({ ok: false, failure: NOT_READY });
  expect(await ask((options) => backend.directory('', options))).toMatchObject({ ok: false, failure: NOT_READY });
});
