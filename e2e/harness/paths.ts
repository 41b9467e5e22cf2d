import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Everything the browser tests touch on disk, relative to the repository root.
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const distDir = path.join(repoRoot, 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
