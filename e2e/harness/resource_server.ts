import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { distDir, repoRoot } from './paths';
import { startCommandServer, type RunningServer } from './server';

export interface ResourceServer extends RunningServer {
  /** The resource folder on disk that this server serves under /resources/. */
  root: string;
  /** The address the web backend is given: the server's /resources/ folder. */
  resourcesUrl: string;
}

export interface ResourceServerOptions {
  /** Folder copied into a fresh temporary resource folder (default: the demo folder resources/). */
  from?: string | null;
  /**
   * Keep the copied folder's external module files. Off by default: they ask for the user's approval before
   * the start goes on, which only the tests of external modules are about.
   */
  externalModules?: boolean;
  /** More options of the resource server (`--max-in-flight 1`, say). */
  serverArgs?: string[];
  /** The built application to serve (default: the build of the test run). */
  app?: string;
}

/**
 * Starts the real resource server over a temporary copy of a resource folder, so that tests may write
 * freely and assert on the files; the copy is removed on close.
 */
export async function startResourceServer(options: ResourceServerOptions = {}): Promise<ResourceServer> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-'));
  const from = options.from === undefined ? path.join(repoRoot, 'resources') : options.from;
  if (from) await cp(from, root, { recursive: true });
  if (!options.externalModules) {
    await rm(path.join(root, 'modules'), { recursive: true, force: true });
    await mkdir(path.join(root, 'modules'));
  }
  const server = await startCommandServer({
    command: process.execPath,
    args: [path.join(repoRoot, 'server', 'main.mjs'), '--root', root, '--app', options.app ?? distDir, '--port', '0', '--quiet', ...(options.serverArgs ?? [])],
    urlPattern: /listening on (http:\/\/\S+)/,
  });
  return {
    ...server,
    root,
    resourcesUrl: `${server.url}resources/`,
    close: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
