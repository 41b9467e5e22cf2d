import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Everything the browser tests touch on disk, relative to the repository root.
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const distDir = path.join(repoRoot, 'dist');
// Overridable so that the harness's own tests can fail on purpose without leaving screenshots behind.
export const artifactsDir = process.env.E2E_ARTIFACTS_DIR ?? path.join(repoRoot, 'e2e', 'artifacts');
