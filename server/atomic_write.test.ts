// The atomic writer on its own: what it keeps, what it cleans up, which failures it passes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic_write.mjs';
import { makeTempDir } from './test_support.js';

/**
 * `base` and `folder` name the same fresh directory in two ways: the writer gets only the
 * descriptor, while the tests set up and inspect files by path.
 */
let base: string;
let folder: fsp.FileHandle;

beforeEach(async () => {
  base = await makeTempDir();
  folder = await fsp.open(base, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
});

afterEach(async () => {
  // Puts the real fs.fsync back after the flush test, so a mocked failure cannot leak into another
  // test's write.
  vi.restoreAllMocks();
  await folder.close();
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * Lists the whole directory, so a temporary file left behind shows up as an extra entry in each
 * exact comparison.
 */
const names = () => fsp.readdir(base);

describe('writeFileAtomic', () => {
  it('creates a file, then replaces it keeping exactly its permission bits', async () => {
    await writeFileAtomic(folder.fd, 'a.json', Buffer.from('1'));
    // Bits that the usual umask (022) would take away from a new file.
    await fsp.chmod(path.join(base, 'a.json'), 0o664);
    // The second write reads 0o664 from the existing file and opens its temporary file with it. A
    // umask of 022 would cut that to 0o644, so the expected 0o664 depends on the explicit chmod
    // that follows the open.
    await writeFileAtomic(folder.fd, 'a.json', Buffer.from('2'));
    const stats = await fsp.stat(path.join(base, 'a.json'));
    expect([stats.mode & 0o777, await fsp.readFile(path.join(base, 'a.json'), 'utf8')]).toEqual([0o664, '2']);
    expect(await names()).toEqual(['a.json']);
  });

  it('streams a source, and removes the temporary file when the source fails', async () => {
    async function* parts() {
      // The first chunk reaches the temporary file before the throw, so the failure arrives with a
      // partly written file to clean up and the target still untouched.
      yield Buffer.from('half');
      throw Object.assign(new Error('client went away'), { code: 'ECONNRESET' });
    }
    await fsp.writeFile(path.join(base, 'a.json'), 'old');
    await expect(writeFileAtomic(folder.fd, 'a.json', parts())).rejects.toThrow('client went away');
    expect(await names()).toEqual(['a.json']);
    expect(await fsp.readFile(path.join(base, 'a.json'), 'utf8')).toBe('old');
  });

  it('removes the temporary file when the rename fails and reports the rename’s own failure', async () => {
    // A file cannot be renamed over a directory. The writer's mode lookup ignores `taken` because
    // it is not a regular file, so the write runs normally up to the rename.
    await fsp.mkdir(path.join(base, 'taken', 'inner'), { recursive: true });
    const failure = await writeFileAtomic(folder.fd, 'taken', Buffer.from('x')).catch((error: NodeJS.ErrnoException) => error);
    expect((failure as NodeJS.ErrnoException).syscall).toBe('rename');
    expect((failure as NodeJS.ErrnoException).code).toBe('EISDIR');
    expect(await names()).toEqual(['taken']);
  });

  it('writes nothing into a folder that left the resource folder, and says so', async () => {
    let inside = true;
    const stillInside = () => inside;
    await writeFileAtomic(folder.fd, 'a.json', Buffer.from('1'), { stillInside });
    inside = false;
    // The check already answers false before the rename, so this is the earlier of the writer's
    // two 409 messages and b.json never appears. The check after the rename words its message
    // differently.
    await expect(writeFileAtomic(folder.fd, 'b.json', Buffer.from('2'), { stillInside })).rejects.toThrow('the folder left the resource folder during the write');
    expect(await names()).toEqual(['a.json']);
  });

  it.each([
    ['EINVAL', undefined],
    ['ENOTSUP', undefined],
    ['EOPNOTSUPP', undefined],
    ['EIO', 'EIO'],
    ['ENOSPC', 'ENOSPC'],
  ])('a folder flush failing with %s fails the write with %s', async (code, expected) => {
    // The writer looks up `fsync` on the fs module object when it flushes the folder, so the spy
    // catches that call. The file's own flush goes through its handle and stays real.
    const fsync = vi.spyOn(fs, 'fsync').mockImplementation(((_fd: number, done: (error: NodeJS.ErrnoException | null) => void) =>
      done(Object.assign(new Error(code), { code }))) as unknown as typeof fs.fsync);
    // Turns both endings into one value: undefined when the write resolves, the error code when it
    // rejects. EINVAL thus gives undefined, and EIO gives 'EIO'.
    const outcome = await writeFileAtomic(folder.fd, 'a.json', Buffer.from('1')).then(
      () => undefined,
      (error: NodeJS.ErrnoException) => error.code,
    );
    expect(fsync).toHaveBeenCalledWith(folder.fd, expect.any(Function));
    expect(outcome).toBe(expected);
    // The rename happened before the flush, whatever the flush said.
    expect(await fsp.readFile(path.join(base, 'a.json'), 'utf8')).toBe('1');
  });
});
