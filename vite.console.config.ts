import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The operator console: a build of its own under /console, so nothing of it reaches the app's
// bundle or the app's offline cache (the app's service worker never lists these files).
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8787', '/media': 'http://127.0.0.1:8787' },
  },
});
