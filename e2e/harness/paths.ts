import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Everything the browser tests touch on disk, relative to the repository root.
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
// Overridable so that several people can build and test at once without emptying each other's dist/.
export const distDir = process.env.E2E_DIST_DIR ? path.resolve(process.env.E2E_DIST_DIR) : path.join(repoRoot, 'dist');
// Overridable so that the harness's own tests can fail on purpose without leaving screenshots behind.
export const artifactsDir = process.env.E2E_ARTIFACTS_DIR ?? path.join(repoRoot, 'e2e', 'artifacts');
