import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './scripts/offline_build';

export default defineConfig({
  // Relative asset paths: the app is served from a resource server's root, but also from other bases.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  // sw.js, the service worker that keeps this build for offline starts.
  plugins: [serviceWorkerPlugin()],
});
