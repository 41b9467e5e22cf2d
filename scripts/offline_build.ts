// The service worker of a build: `sw.js` beside index.html, made once every other file is written, with
// the list of the build's files and a version digested from their bytes in front of the worker's code
// (src/platform/service_worker.ts, compiled on its own into one self-contained script). A build that
// changes any file has another version, so browsers install its worker and offer the new version.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WORKER_SOURCE = path.join(repoRoot, 'src', 'platform', 'service_worker.ts');

export interface AppFiles {
  version: string;
  files: string[];
}

/** Source maps are for debugging at a desk with a network: they are not kept for offline use. */
const kept = (file: string) => file !== WORKER_FILE && !file.endsWith('.map');

/** Every file of the build folder, relative with "/", in a fixed order. */
export async function listAppFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(kept)
    .sort();
}

/** A digest of the files' names and bytes. */
export async function appVersion(outDir: string, files: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(await readFile(path.join(outDir, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's code as one script with nothing to import, minified. */
async function compileWorker(source: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: repoRoot,
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      lib: { entry: source, formats: ['iife'], name: 'velmoraWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output?: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((output) => output.output ?? []).find((item) => item.type === 'chunk');
  if (!chunk?.code) throw new Error('offline build: the service worker compiled to nothing');
  return chunk.code;
}

/** Writes sw.js into the build folder; gives the list it holds. */
export async function writeServiceWorker(outDir: string, source: string = WORKER_SOURCE): Promise<AppFiles> {
  const files = await listAppFiles(outDir);
  if (!files.includes('index.html')) throw new Error(`offline build: no index.html in ${outDir}`);
  const app: AppFiles = { version: await appVersion(outDir, files), files };
  const code = await compileWorker(source);
  await writeFile(path.join(outDir, WORKER_FILE), `self.__velmoraApp=${JSON.stringify(app)};\n${code}`);
  return app;
}

/** The vite plugin: after every build, the worker of that build. */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options) {
        if (!options.dir) throw new Error('offline build: the build has no output folder');
        const app = await writeServiceWorker(options.dir);
        this.info(`${WORKER_FILE}: ${app.files.length} files, version ${app.version}`);
      },
    },
  };
}
