import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The Capacitor plugins load their browser code on first use, which the start-up does at once: on a
 * phone network each would be one more round trip (150 ms and more) before the first screen. Their
 * chunks are announced in the page so the browser fetches them with the entry.
 */
function preloadStartupChunks(): Plugin {
  return {
    name: 'horavel-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml(_html, context) {
      const chunks = Object.values(context.bundle ?? {}).filter(
        (output) =>
          output.type === 'chunk' &&
          output.isDynamicEntry &&
          /@capacitor\/(app|preferences|local-notifications)\/dist\/esm\/web\.js$/.test(
            output.facadeModuleId ?? '',
          ),
      );
      return chunks.map((chunk) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
        injectTo: 'head',
      }));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupChunks(),
    VitePWA({
      // A new version waits for the user's "Reload"; the app registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      // Unit tests run through this config as well; they have no use for a worker.
      disable: process.env.VITEST === 'true',
      manifest: {
        id: '/',
        name: 'Horavel',
        short_name: 'Horavel',
        description: 'Record your working time, online or offline.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F5F5F5',
        background_color: '#F5F5F5',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, the SQLite engine and every screen's chunk, so the app opens with no network.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg}'],
        // The SQLite engine's wasm is 909 kB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The service's API and the dev mailbox are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//],
        cleanupOutdatedCaches: true,
        // One file, no module loader: the worker's listeners must exist when its script has run,
        // and the loader adds them a step later (Chromium then sees no fetch handler at all).
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            // Raster map tiles ("{z}/{x}/{y}.png" on any tile server), so the last seen area shows
            // offline. The function is copied into the worker: it may use nothing from this file.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && /\/\d+\/\d+\/\d+(@2x)?\.png$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              // Tile servers answer without CORS: the opaque answers are kept as well.
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  // sqlite-wasm ships its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['@capacitor/app'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
