// The app's modules read Vite's environment, so a bench that imports them runs itself again through
// Vite's module loader: started by tsx, it loads itself there; loaded there, it runs its `main`.
/// <reference types="vite/client" />
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/** Runs `main` when `meta` belongs to a module Vite loaded; otherwise loads that module through Vite. */
export async function runThroughVite(meta: ImportMeta, main: () => Promise<void>): Promise<void> {
  if (meta.env) {
    await main();
    return;
  }
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    await vite.ssrLoadModule(`/${fileURLToPath(meta.url).slice(root.length)}`);
  } finally {
    await vite.close();
  }
}
