import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { artifactsDir, distDir, repoRoot } from './paths';

// Builds the app once for the whole browser-test run, so every test file sees the same dist/.
export default function setup(): void {
  clearOldScreenshots();
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(path.join(distDir, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but dist/index.html does not exist: run `npm run build` first.');
    }
    return;
  }
  const started = Date.now();
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: repoRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    // The build users get: vitest sets NODE_ENV to "test", which would make Vite build a development bundle.
    env: { ...process.env, NO_COLOR: '1', NODE_ENV: 'production' },
  });
  if (result.error) throw new Error(`could not run \`npx vite build\`: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(
      `\`npx vite build\` failed (exit ${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`,
    );
  }
  console.log(`e2e: built dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Screenshots from an earlier run would pass for failures of this one.
function clearOldScreenshots(): void {
  if (!existsSync(artifactsDir)) {
    mkdirSync(artifactsDir, { recursive: true });
    return;
  }
  for (const name of readdirSync(artifactsDir)) {
    if (name.endsWith('.png')) rmSync(path.join(artifactsDir, name), { force: true });
  }
}
