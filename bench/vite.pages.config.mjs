// Builds the two comparison pages (the naive baseline and the peer library) from the application's own
// sources; the benchmark serves them next to the built application.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pages = fileURLToPath(new URL('./pages/', import.meta.url));

export default defineConfig({
  root: pages,
  base: './',
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { naive: `${pages}naive.html`, peer: `${pages}peer.html` } },
  },
});
