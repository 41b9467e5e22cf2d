import { defineConfig } from 'vitest/config';

// Unit and integration tests live beside the code; real-browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
