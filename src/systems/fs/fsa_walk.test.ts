// Walking a path in the picked folder: "." makes a segment a file, missing folders end the walk or fail it.
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryDirectory, itemAt, makeFolder, putFile, type MemoryDirectoryHandle } from '../../../test/support/memory_directory_handle';
import { walk } from './fsa_walk';

let root: MemoryDirectoryHandle;

// Rebuilt for each test, because walking with creation changes the tree. "v1.2" is made through
// the helper, as `walk` would take its name for a file.
beforeEach(async () => {
  root = createMemoryDirectory('picked');
  await putFile(root, 'maps/paris/meta.json', '{}');
  await makeFolder(root, 'maps/v1.2');
});

describe('walk without creation', () => {
  // An empty last segment stands for the folder reached so far: "/maps/paris/" loses its leading
  // "/" and splits into "maps", "paris" and "", which gives "paris". The empty path gives the root
  // in the same way.
  it.each([
    ['', 'directory', 'picked'],
    ['/', 'directory', 'picked'],
    ['maps', 'directory', 'maps'],
    ['maps/', 'directory', 'maps'],
    ['/maps/paris/', 'directory', 'paris'],
    ['maps/paris/meta.json', 'file', 'meta.json'],
  ])('%j reaches the %s %s', async (path, kind, name) => {
    const item = await walk(root, path, false);
    expect([item?.kind, item?.name]).toEqual([kind, name]);
  });

  // Only a missing last folder resolves with nothing; a missing folder earlier on the way rejects,
  // as the next table shows.
  it.each(['missing', 'maps/missing'])('%j gives nothing: the last folder does not exist', async (path) => {
    expect(await walk(root, path, false)).toBeUndefined();
  });

  // In "maps//paris" the empty segment is not the last one, so it counts as a missing folder.
  // "maps/v1.2/inside" already stops at "v1.2". The failures are plain strings, so `toBe` compares
  // them directly.
  it.each([
    ['missing/x', 'Failed travel to missing/x'],
    ['maps//paris', 'Failed travel to maps//paris'],
    ['maps/paris/absent.json', 'Failed to access file: absent.json'],
    // A folder whose name holds "." is taken for a file, and cannot be reached.
    ['maps/v1.2', 'Failed to access file: v1.2'],
    ['maps/v1.2/inside', 'Failed to access file: v1.2'],
    ['maps/..', 'Failed to access file: ..'],
  ])('%j fails with %j', async (path, failure) => {
    await expect(walk(root, path, false)).rejects.toBe(failure);
  });
});

describe('walk with creation', () => {
  it('creates the missing folders on the way and the file at the end', async () => {
    const item = await walk(root, 'projects/new/zones.json', true);
    expect(item?.kind).toBe('file');
    expect((await itemAt(root, 'projects/new'))?.kind).toBe('directory');
    expect((await itemAt(root, 'projects/new/zones.json'))?.kind).toBe('file');
  });

  it('opens what exists without changing it', async () => {
    const file = await walk(root, 'maps/paris/meta.json', true);
    expect(await (await (file as any).getFile()).text()).toBe('{}');
  });
});
