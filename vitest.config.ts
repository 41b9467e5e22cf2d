import { defineConfig } from 'vitest/config';

// Unit and integration tests live beside the code; real-browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Tests of modules together import the whole application on a fresh module graph; on a loaded machine
    // the first of a file can take seconds.
    testTimeout: 20_000,
    // The built-in module style sheets are read as text; vitest would otherwise turn them into empty texts.
    css: { include: [/\/src\/assets\/modules\/.+\.css/] },
  },
});
