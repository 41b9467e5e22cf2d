import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths: the app is served from a resource server's root, but also from other bases.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
