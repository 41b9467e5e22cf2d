// Our desktop shell serves its main folder only, and replaces files whole.
import { promises as nodeFs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopShell } from './desktop_bridge';

/**
 * Assigned afresh before each test, so no test sees files left by another. `root` is the shell's
 * main folder; `outside` is its sibling, which the shell must not touch.
 */
let base: string;
let root: string;
let outside: string;

beforeEach(async () => {
  base = await nodeFs.realpath(await nodeFs.mkdtemp(nodePath.join(os.tmpdir(), 'velmora-bridge-')));
  root = nodePath.join(base, 'res');
  outside = nodePath.join(base, 'outside');
  await nodeFs.mkdir(nodePath.join(root, 'maps'), { recursive: true });
  await nodeFs.mkdir(outside);
  await nodeFs.writeFile(nodePath.join(outside, 'secret.txt'), 'secret');
  // By its text, a path through this link lies inside `root`; only resolving the link shows that
  // it leads out.
  await nodeFs.symlink(outside, nodePath.join(root, 'maps/link'));
});

afterEach(async () => {
  await nodeFs.rm(base, { recursive: true, force: true });
});

/**
 * Turns the callback pair into a promise that resolves for either outcome, so a refusal is read
 * from `ok` instead of being caught. The failure value is dropped. If neither callback is called,
 * the test waits until it times out.
 */
function call(run: (onSuccess: (value?: any) => void, onFailure: (failure?: unknown) => void) => void) {
  return new Promise<{ ok: boolean; value?: any }>((resolve) =>
    run(
      (value) => resolve({ ok: true, value }),
      () => resolve({ ok: false }),
    ),
  );
}

describe('createDesktopShell', () => {
  // The paths are functions because this table is built before `beforeEach` has assigned `root`.
  it.each([
    ['a ".." path', () => `${root}/../outside/secret.txt`],
    ['a path through a link that leads out', () => `${root}/maps/link/secret.txt`],
    ['a path beside the folder that starts with its name', () => `${root}x/secret.txt`],
  ])('refuses %s for every operation', async (_case, target) => {
    const { bridge, request } = createDesktopShell({ mainFolder: root });
    const path = target();
    expect((await call((ok, ko) => bridge.writeFile(path, 'overwritten', ok, ko))).ok).toBe(false);
    expect((await call((ok, ko) => bridge.blobWriteFile(path, new Uint8Array([1]), ok, ko))).ok).toBe(false);
    // The folder operations get the parent of the file, which in the link case is the link itself.
    expect((await call((ok, ko) => bridge.removeDirectory(nodePath.dirname(path), ok, ko))).ok).toBe(false);
    expect((await call((ok, ko) => bridge.getDirectory(nodePath.dirname(path), ok, ko))).ok).toBe(false);
    // The path is confined before any read, so even the sibling path, where nothing exists, gives
    // 403 and not 404.
    expect((await request(path)).status).toBe(403);
    expect(await nodeFs.readFile(nodePath.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('replaces a file whole, leaving no temporary file beside it', async () => {
    const { bridge, request } = createDesktopShell({ mainFolder: root });
    const path = `${root}/maps/meta.json`;
    expect((await call((ok, ko) => bridge.writeFile(path, '{"v":1}', ok, ko))).ok).toBe(true);
    expect((await call((ok, ko) => bridge.writeFile(path, '{"v":2}', ok, ko))).ok).toBe(true);
    expect(await (await request(path)).text()).toBe('{"v":2}');
    // `link` comes from the set-up; a leftover temporary file would appear as a third name.
    expect((await nodeFs.readdir(nodePath.join(root, 'maps'))).sort()).toEqual(['link', 'meta.json']);
  });

  it('removes folders only, and never the main folder itself', async () => {
    const { bridge } = createDesktopShell({ mainFolder: root });
    await nodeFs.writeFile(nodePath.join(root, 'maps/a.json'), '{}');
    expect((await call((ok, ko) => bridge.removeDirectory(`${root}/maps/a.json`, ok, ko))).ok).toBe(false);
    // Resolving the path drops the trailing slash, so it still compares equal to the main folder.
    expect((await call((ok, ko) => bridge.removeDirectory(`${root}/`, ok, ko))).ok).toBe(false);
    // `maps` still holds the link: recursive removal deletes the link and does not follow it, so
    // the file outside survives.
    expect((await call((ok, ko) => bridge.removeDirectory(`${root}/maps`, ok, ko))).ok).toBe(true);
    expect(await nodeFs.readdir(root)).toEqual([]);
    expect(await nodeFs.readFile(nodePath.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('answers a missing file with 404 and lists a missing folder as empty', async () => {
    const { bridge, request } = createDesktopShell({ mainFolder: root });
    expect((await request(`${root}/maps/none.json`)).status).toBe(404);
    // Neither `projects` nor `new` exists, so the confinement check climbs to the main folder
    // before the listing finds nothing there.
    expect(await call((ok, ko) => bridge.getDirectory(`${root}/projects/new`, ok, ko))).toEqual({ ok: true, value: [] });
  });
});
