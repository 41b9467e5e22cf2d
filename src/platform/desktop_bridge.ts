// A desktop shell of our own for Node: the host bridge's operations and the shell's request facility over
// a real folder, with node:fs. Node only: browser code never imports this file.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { DESKTOP_SHELL_GLOBAL, type DesktopBridge, type DesktopShell } from '../systems/fs/desktop';
import type { ListingEntry } from '../systems/fs/types';

export interface DesktopShellOptions {
  /** The folder that `getMainFolder` answers with; without one, the user is taken to have refused. */
  mainFolder?: string;
}

type Failure = (failure?: unknown) => void;

function isInside(root: string, target: string): boolean {
  const relative = nodePath.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !nodePath.isAbsolute(relative));
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

export function createDesktopShell(options: DesktopShellOptions = {}): Required<DesktopShell> {
  const root = options.mainFolder === undefined ? undefined : nodePath.resolve(options.mainFolder);

  /** The shell owns only its main folder: a full path that leaves it, also through a link, is refused. */
  async function confine(fullPath: string): Promise<string> {
    if (root === undefined) throw new Error('No main folder');
    if (fullPath.includes('\0')) throw new Error(`Refused path ${fullPath}`);
    const target = nodePath.resolve(fullPath);
    if (!isInside(root, target)) throw new Error(`Outside the main folder: ${fullPath}`);
    let probe = target;
    while (!(await exists(probe)) && probe !== root) probe = nodePath.dirname(probe);
    const realRoot = await fs.realpath(root);
    if (!isInside(realRoot, await fs.realpath(probe))) throw new Error(`Outside the main folder: ${fullPath}`);
    return target;
  }

  /** Replaces the file at once: a temporary file beside it, then a rename, so readers never see half. */
  async function writeAtomically(fullPath: string, content: string | Uint8Array): Promise<void> {
    const target = await confine(fullPath);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await fs.open(temporary, 'wx');
      try {
        await handle.writeFile(content);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, target);
    } catch (failure) {
      await fs.rm(temporary, { force: true });
      throw failure;
    }
  }

  const answer = <T>(work: Promise<T>, onSuccess: (value: T) => void, onFailure: Failure) => {
    work.then(onSuccess, onFailure);
  };

  const bridge: DesktopBridge = {
    getMainFolder(onSuccess, onFailure) {
      if (root === undefined) setTimeout(() => onFailure(new Error('No folder chosen')), 0);
      else setTimeout(() => onSuccess(root), 0);
    },
    writeFile(fullPath, text, onSuccess, onFailure) {
      answer(writeAtomically(fullPath, text), onSuccess, onFailure);
    },
    blobWriteFile(fullPath, bytes, onSuccess, onFailure) {
      answer(writeAtomically(fullPath, bytes), onSuccess, onFailure);
    },
    getDirectory(fullPath, onSuccess, onFailure) {
      const work = confine(fullPath).then(async (target): Promise<ListingEntry[]> => {
        let items;
        try {
          items = await fs.readdir(target, { withFileTypes: true });
        } catch (failure) {
          // A folder that does not exist yet lists as empty: creating a project lists its folder first.
          if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return [];
          throw failure;
        }
        return items.map((item) => ({ name: item.name, isDirectory: item.isDirectory() }));
      });
      answer(work, onSuccess, onFailure);
    },
    createDirectory(fullPath, onSuccess, onFailure) {
      const work = confine(fullPath).then(async (target) => {
        await fs.mkdir(target, { recursive: true });
      });
      answer(work, onSuccess, onFailure);
    },
    removeDirectory(fullPath, onSuccess, onFailure) {
      const work = confine(fullPath).then(async (target) => {
        if (target === root) throw new Error('The main folder itself is not removed');
        const stats = await fs.lstat(target);
        if (!stats.isDirectory()) throw new Error(`Not a folder: ${fullPath}`);
        await fs.rm(target, { recursive: true });
      });
      answer(work, onSuccess, onFailure);
    },
  };

  async function request(fullPath: string): Promise<Response> {
    let target: string;
    try {
      target = await confine(fullPath);
    } catch (failure) {
      return new Response(String(failure), { status: 403 });
    }
    try {
      return new Response(new Uint8Array(await fs.readFile(target)), { status: 200 });
    } catch (failure) {
      const missing = (failure as NodeJS.ErrnoException).code === 'ENOENT';
      return new Response(String(failure), { status: missing ? 404 : 500 });
    }
  }

  return { bridge, request };
}

/** Publishes the shell where the `desktop` backend looks for it; gives the function that takes it back. */
export function installDesktopShell(shell: DesktopShell, target: Record<string, any> = globalThis): () => void {
  target[DESKTOP_SHELL_GLOBAL] = shell;
  return () => {
    if (target[DESKTOP_SHELL_GLOBAL] === shell) delete target[DESKTOP_SHELL_GLOBAL];
  };
}

export default { createDesktopShell, installDesktopShell };
