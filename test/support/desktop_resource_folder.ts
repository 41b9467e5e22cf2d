// A resource folder on disk reached through the desktop backend and our file-backed shell, for tests that
// need the real storage facade in Node (happy-dom environment for local storage).
import { promises as nodeFs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { vi } from 'vitest';
import { createDesktopShell, installDesktopShell } from '../../src/platform/desktop_bridge';

export interface DesktopResourceFolder {
  root: string;
  write(path: string, content: string): Promise<void>;
  read(path: string): Promise<string>;
  list(path: string): Promise<string[]>;
  remove(): Promise<void>;
}

/**
 * Makes a folder with "maps", "projects" and "themes", installs the shell over it, resets the module graph
 * (so the next dynamic imports get a fresh store and facade) and initialises the facade.
 */
export async function openDesktopResourceFolder(): Promise<DesktopResourceFolder> {
  const root = await nodeFs.realpath(await nodeFs.mkdtemp(nodePath.join(os.tmpdir(), 'velmora-res-')));
  for (const folder of ['maps', 'projects', 'themes']) await nodeFs.mkdir(nodePath.join(root, folder));
  localStorage.clear();
  localStorage.setItem('mainFolderPath', JSON.stringify(root));
  const shell = createDesktopShell({ mainFolder: root });
  // The shell's request facility reads files by their full path, as the desktop shell does.
  shell.request = async (fullPath: string) => {
    try {
      return new Response(await nodeFs.readFile(fullPath));
    } catch {
      return new Response(null, { status: 404 });
    }
  };
  const uninstall = installDesktopShell(shell);
  vi.resetModules();
  const fs = (await import('../../src/systems/fs')).default;
  await new Promise<void>((resolve, reject) => fs.init(resolve, reject));
  return {
    root,
    async write(path, content) {
      const target = nodePath.join(root, path);
      await nodeFs.mkdir(nodePath.dirname(target), { recursive: true });
      await nodeFs.writeFile(target, content);
    },
    read: (path) => nodeFs.readFile(nodePath.join(root, path), 'utf8'),
    list: (path) => nodeFs.readdir(nodePath.join(root, path)).then((names) => names.sort()),
    async remove() {
      uninstall();
      await nodeFs.rm(root, { recursive: true, force: true });
    },
  };
}
