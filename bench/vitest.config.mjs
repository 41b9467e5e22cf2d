// The benchmark's own unit tests (its generator, statistics, gestures and targets):
// `npx vitest run --config bench/vitest.config.mjs`.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['bench/**/*.test.ts'], environment: 'node' },
});
