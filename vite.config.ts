import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The static splash of index.html paints before any of the app's code runs: the entry's small
 * stylesheet is inlined, and the entry script is fetched at once (modulepreload) but run only after
 * the first frame. Without this a fast network lets the bundle run before the first paint.
 */
function paintFirst(): Plugin {
  return {
    name: 'zarvel:paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle?.[file];
            return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
          },
        );
        return inlined.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) =>
            `<link rel="modulepreload" crossorigin fetchpriority="low" href="${src}">` +
            `<script type="module">requestAnimationFrame(() => setTimeout(() => import('${src}')));</script>`,
        );
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  envDir: '..',
  publicDir: 'public',
  plugins: [
    react(),
    paintFirst(),
    VitePWA({
      strategies: 'generateSW',
      // A new worker waits until every window of the app is closed, so a running app is never
      // served a mix of two builds; nothing reloads the page.
      registerType: 'prompt',
      // A few bytes in index.html that register the worker after the page has loaded.
      injectRegister: 'inline',
      manifest: {
        id: '/',
        name: 'Zarvel',
        short_name: 'Zarvel',
        description: 'Spin the wheel, win coins, enter prize draws.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#EDF4ED',
        theme_color: '#008037',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app: every chunk, stylesheet, font, icon and picture of the build.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webp,woff,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // Backend addresses always go to the network; the worker caches none of them.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/console(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A waiting version takes over only once every window of the app has closed (no half-updated
        // app); on the first visit the new worker claims the page, so tabs not shown yet open offline.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    // Named constants (the colours above all) are written where they are used, so a constant only a
    // later screen uses costs the first screen nothing.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
  server: {
    // The reference backend runs on 8787 during `npm run dev`.
    proxy: { '/api': 'http://127.0.0.1:8787', '/media': 'http://127.0.0.1:8787' },
  },
});
