import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { ModuleInfo } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { signedInPreloadScript } from './src/platform/sign-in-hint';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const APP_STATE = source('./src/app-state.ts');
const MAIN_SCREEN = source('./src/screens/main-screen/main-screen.tsx');
const ENTRY = source('./src/main.tsx');
// React's own modules, which every start needs first.
const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;
// The shell's style sheet, which the page holds inline.
const SHELL_STYLES = /^assets\/app-shell-[\w-]+\.css$/;
// Where index.html takes the page's first script.
const PRELOAD_PLACE = '<!-- signed-in preload -->';
const MODULE_PRELOAD_POLYFILL = '\0vite/modulepreload-polyfill.js';

/** The chunk's files and those it imports, directly or through others (dynamic imports left out). */
function staticFiles(bundle: Bundle, chunk: Chunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') staticFiles(bundle, next, into);
  }
  return into;
}

/**
 * The page's first script (see sign-in-hint.ts), with the files a start that signs in needs beside
 * the entry: the state objects, the time clock's screen and their styles. A
 * signed-out start skips them, so that the entry has the network to itself.
 */
function preloadWhenSigningIn(): Plugin {
  return {
    name: 'horavel-preload-when-signing-in',
    apply: 'build',
    transformIndexHtml(html, context) {
      const bundle = context.bundle;
      if (!bundle) return html.replace(PRELOAD_PLACE, '');
      const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
      const entry = chunks.find((chunk) => chunk.isEntry);
      const holding = (module: string) => chunks.filter((chunk) => chunk.moduleIds.includes(module));
      const wanted = [...holding(APP_STATE), ...holding(MAIN_SCREEN)];
      // A renamed module would silently drop the preloads: the build stops instead.
      if (!entry || !holding(APP_STATE).length || !holding(MAIN_SCREEN).length) {
        throw new Error('the start-up chunks were not found in the build');
      }
      const withEntry = staticFiles(bundle, entry);
      // They are asked for once the shell's own code is in: see signedInPreloadScript.
      const shell = holding(ENTRY)[0];
      if (!shell) throw new Error('the shell was not found in the build');
      const files = new Set<string>();
      for (const chunk of wanted) staticFiles(bundle, chunk, files);
      const own = [...files].filter((file) => !withEntry.has(file));
      // Their styles as well: an imported chunk is ready only once its style sheets are in.
      const styles = own.flatMap((file) => {
        const chunk = bundle[file];
        return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
      });
      const modules = [...own, ...styles].map((file) => `/${file}`);
      if (!html.includes(PRELOAD_PLACE)) throw new Error(`index.html has no ${PRELOAD_PLACE}`);
      return html.replace(
        PRELOAD_PLACE,
        `<script data-modules="${modules.join(' ')}" data-after="/${shell.fileName}">${signedInPreloadScript}</script>`,
      );
    },
  };
}

/** Every module that `start` imports, directly or through others, without the dynamic imports. */
function staticModules(getModuleInfo: (id: string) => ModuleInfo | null, start: string): Set<string> {
  const seen = new Set<string>();
  const pending = [start];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

type ModuleContext = { getModuleInfo(id: string): ModuleInfo | null };

// Worked out once per build: each build has its own module records.
const chunksOfBuild = new WeakMap<object, Map<string, string>>();

/**
 * Which of the three start-up files a module goes to, by name:
 * - `react`, React itself, apart from the shell: its file is most of the bytes before anything can
 *   run, and the shell's own code, smaller, is in first; a signed-in start asks for the state
 *   objects only then (see signedInPreloadScript), so that they do not slow React's file down.
 * - `app-shell`, the entry's code. Left to itself, the bundler split off each module that the later
 *   chunks share with the entry (React, the service calls, a notifier), and the welcome screen
 *   waited for eight files where a phone fetches six at a time. The page loads it as its entry.
 * - `app-state-objects`, what a signed-in start needs beyond the entry: the state module and its
 *   objects (providers, services) and the time clock's screen. Split along its modules it was twenty
 *   files, served six at a time, 150 ms each, before the time clock could draw.
 * Every other module is left to the bundler.
 */
function startChunk(id: string, context: ModuleContext): string | null {
  const getModuleInfo = (module: string) => context.getModuleInfo(module);
  const entryInfo = getModuleInfo(ENTRY);
  if (!entryInfo) return null;
  let chunks = chunksOfBuild.get(entryInfo);
  if (!chunks) {
    chunks = new Map();
    const shell = staticModules(getModuleInfo, entryInfo.id);
    for (const start of [APP_STATE, MAIN_SCREEN]) {
      for (const module of staticModules(getModuleInfo, start)) {
        if (!shell.has(module)) chunks.set(module, 'app-state-objects');
      }
    }
    for (const module of shell) chunks.set(module, 'app-shell');
    chunksOfBuild.set(entryInfo, chunks);
  }
  // Vite's stand-in for browsers without module preloads. Left beside the entry, it was all of the
  // entry's own file but an import of the shell; with it in the shell, Vite has the page load the
  // shell itself, one request less before anything runs.
  if (id === MODULE_PRELOAD_POLYFILL) return 'app-shell';
  if (REACT.test(id)) return 'react';
  return chunks.get(id) ?? null;
}

/**
 * Every dynamic import of the app's own chunks goes through `__horavelImport`
 * (src/navigation/retryable-import.ts), so that one that failed can be fetched again.
 */
function retryableImports(): Plugin {
  // The bundler writes an import of one of our chunks as import(`./name-hash.js`).
  const chunkImport = /\bimport\((["'`])(\.\/[\w.-]+\.js)\1\)/g;
  return {
    name: 'horavel-retryable-imports',
    apply: 'build',
    // Last, once the chunks have their final names and Vite has listed each import's styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The shell's style sheet is in the page already (inlineEntryStyles): a later chunk that
        // lists it among its dependencies would fetch it once more. It names the shell's code in its
        // place, which the page holds as well, so the loader finds it there and skips it.
        const shell = Object.values(bundle).find(
          (file) => file.type === 'chunk' && file.name === 'app-shell',
        );
        const styles = Object.keys(bundle).filter((name) => SHELL_STYLES.test(name));
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          file.code = file.code.replace(chunkImport, 'globalThis.__horavelImport(import.meta.url,$1$2$1)');
          for (const sheet of shell ? styles : []) {
            file.code = file.code.replaceAll(JSON.stringify(sheet), JSON.stringify(shell?.fileName));
          }
        }
      },
    },
  };
}

/** The start-up files, whose functions nearly all run before the first screen. */
const START_CHUNKS = new Set(['react', 'app-shell', 'app-state-objects']);

/**
 * Marks the start-up files for Chromium's compile hints: it then compiles all their functions while
 * the file streams in, off the main thread, instead of each one on its first call once it is in.
 * The line goes first, once the minifier (which would drop it) and Vite's preload list are done.
 */
function compileStartFilesEagerly(): Plugin {
  return {
    name: 'horavel-compile-start-files-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && START_CHUNKS.has(file.name)) {
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
          }
        }
      },
    },
  };
}

/**
 * The entry's style sheet written into the page itself: as a file it held back the welcome screen's
 * first paint by one more round trip. Its font addresses are absolute, so they resolve the same.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'horavel-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const link = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g;
        return html.replace(link, (tag, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') return tag;
          return `<style>${String(sheet.source).replaceAll('</style', '<\\/style')}</style>`;
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadWhenSigningIn(),
    retryableImports(),
    compileStartFilesEagerly(),
    inlineEntryStyles(),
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
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startChunk, includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
