// Chromium keeps a failed module fetch in its module map: importing the same URL again fails at
// once, with no request, so a screen fetched while offline could never load in that page. The build
// sends every dynamic import of ours through here (see `retryableImports` in vite.config.ts). An
// import whose URL failed before (here, or through the module preload that runs ahead of it) is
// asked for again under a fresh URL.
let retries = 0;

function retryableImport(base: string, specifier: string): Promise<unknown> {
  const url = new URL(specifier, base).href;
  return import(/* @vite-ignore */ url).catch(() => {
    retries += 1;
    return import(/* @vite-ignore */ `${url}${url.includes('?') ? '&' : '?'}retry=${retries}`);
  });
}

declare global {
  var __horavelImport: typeof retryableImport | undefined;
}

globalThis.__horavelImport = retryableImport;

export {};
