// Start-up in Chromium, driven through the DevTools protocol: the time until the welcome screen's
// "Log In" can be tapped and, signed in, until the time clock's button can, each as a ratio to an
// empty React page (one "Log In" button) built with the same Vite and served by the same service in
// the same run. Cold (empty caches, no service worker) and warm (second start, service worker and
// caches in place), unthrottled and on a mobile profile (4x CPU slowdown, 150 ms latency, 1.6 Mbps).
// Also prints the compressed JavaScript the page had loaded by then (from the cold start).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { must } from '../e2e/support/must';
import { type RunningService, startService } from '../e2e/support/service';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
const root = fileURLToPath(new URL('..', import.meta.url));
const EMAIL = 'anna@demo.test';

interface Profile {
  name: string;
  cpu: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const ALL_PROFILES: Profile[] = [
  { name: 'unthrottled', cpu: 1, network: null },
  {
    name: 'mobile',
    cpu: 4,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];
// STARTUP_PROFILES=mobile measures only that one.
const PROFILES = ALL_PROFILES.filter(
  (profile) =>
    !process.env.STARTUP_PROFILES || process.env.STARTUP_PROFILES.split(',').includes(profile.name),
);

/** What the page reports once the target button is there. */
interface Seen {
  ms: number;
  jsBytes: number;
}

declare global {
  interface Window {
    __seen?: Seen;
  }
}

/**
 * Installed before any script of the page: notes the moment a button with the target text is in
 * the document, and the compressed bytes of every script the page had received by then. Written as
 * text: tsx would wrap a function's inner names in a naming call the page does not define.
 */
function watchFor(pattern: string): string {
  return `(() => {
    const target = new RegExp(${JSON.stringify(pattern)});
    const check = () => {
      if (window.__seen) return;
      const found = Array.from(document.querySelectorAll('button')).some((button) =>
        target.test((button.textContent || '').trim()));
      if (!found) return;
      const scripts = performance.getEntriesByType('resource').filter((entry) => /\\.m?js(\\?|$)/.test(entry.name));
      window.__seen = {
        ms: performance.now(),
        jsBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await devtools.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

async function startOnce(
  context: BrowserContext,
  url: string,
  pattern: string,
  profile: Profile,
  withWorker: boolean,
): Promise<Seen> {
  const page = await context.newPage();
  await page.addInitScript({ content: watchFor(pattern) });
  await throttle(context, page, profile);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__seen !== undefined, undefined, { timeout: 120_000 });
  const seen = (await page.evaluate(() => window.__seen)) as Seen;
  // Lets the app finish what it started (the worker's install, the queue) before the next start. The
  // app registers its worker after its first screen: a start drawn sooner must still wait for it, or
  // the next start would find no worker and not be a warm one.
  await page.waitForLoadState('load');
  if (withWorker) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  await page.close();
  return seen;
}

/**
 * One cold start and one warm start in a fresh browser profile; `prepare` runs before both. The
 * app's pages install a service worker (`withWorker`), the empty page none.
 */
async function coldAndWarm(
  browser: Browser,
  url: string,
  pattern: string,
  profile: Profile,
  withWorker: boolean,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ cold: Seen; warm: Seen }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    if (prepare) await prepare(context);
    const cold = await startOnce(context, url, pattern, profile, withWorker);
    const warm = await startOnce(context, url, pattern, profile, withWorker);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Signs in through a mailed link, then forgets every cache and worker but keeps the sign-in. */
async function signedIn(service: RunningService, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(await service.signInLink(EMAIL));
  await page.getByRole('button', { name: /^CLOCK (IN|OUT)$/ }).waitFor({ timeout: 60_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const devtools = await context.newCDPSession(page);
  await devtools.send('Storage.clearDataForOrigin', {
    origin: service.url,
    storageTypes: 'cache_storage,service_workers',
  });
  await devtools.send('Network.clearBrowserCache');
  await page.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const emptyDist = mkdtempSync(join(tmpdir(), 'horavel-empty-page-'));
  await build({
    configFile: false,
    root: join(root, 'bench', 'empty-page'),
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: emptyDist, emptyOutDir: true, target: 'es2022' },
  });
  execFileSync('node', [join(root, 'app', 'scripts', 'compress-dist.mjs'), emptyDist], { stdio: 'ignore' });

  const app = await startService();
  const empty = await startService({ seedDemo: false, env: { APP_DIST: emptyDist } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const bytes = { welcome: [] as number[], clock: [] as number[], empty: [] as number[] };
    for (const profile of PROFILES) {
      const times: Record<string, number[]> = {};
      const note = (name: string, value: number) => {
        times[name] ??= [];
        times[name].push(value);
      };
      const medianOf = (name: string) => median(must(times[name], `the ${name} times`));
      for (let run = 0; run < RUNS; run++) {
        // Alternated, so that a slow moment of the machine falls on both sides.
        const floor = await coldAndWarm(browser, empty.url, '^Log In$', profile, false);
        const welcome = await coldAndWarm(browser, app.url, '^Log In$', profile, true);
        const clock = await coldAndWarm(browser, app.url, '^CLOCK (IN|OUT)$', profile, true, (context) =>
          signedIn(app, context),
        );
        for (const [name, result] of Object.entries({ floor, welcome, clock })) {
          note(`${name}-cold`, result.cold.ms);
          note(`${name}-warm`, result.warm.ms);
        }
        bytes.empty.push(floor.cold.jsBytes);
        bytes.welcome.push(welcome.cold.jsBytes);
        bytes.clock.push(clock.cold.jsBytes);
      }
      for (const screen of ['welcome', 'clock']) {
        for (const start of ['cold', 'warm']) {
          const ratio = medianOf(`${screen}-${start}`) / medianOf(`floor-${start}`);
          // The goals are for the mobile profile's cold starts.
          const goal = profile.name === 'mobile' && start === 'cold' ? ' (goal <= 1.3)' : '';
          console.log(`startup-${screen}-${start}-${profile.name}: ${ratio.toFixed(2)}${goal}`);
        }
      }
      console.log(
        `  (${profile.name} medians in ms: empty page ${medianOf('floor-cold').toFixed(0)} cold / ${medianOf('floor-warm').toFixed(0)} warm)`,
      );
    }
    const kB = (values: number[]) => (median(values) / 1024).toFixed(1);
    const toEmpty = (values: number[]) => (median(values) / median(bytes.empty)).toFixed(2);
    const kBGoal = (values: number[]) =>
      `(${kB(values)} kB, empty page ${kB(bytes.empty)} kB; goal <= 100 kB)`;
    console.log(`js-before-welcome-vs-empty-page: ${toEmpty(bytes.welcome)} ${kBGoal(bytes.welcome)}`);
    console.log(`js-before-clock-vs-empty-page: ${toEmpty(bytes.clock)} ${kBGoal(bytes.clock)}`);
  } finally {
    await browser.close();
    await app.stop();
    await empty.stop();
    rmSync(emptyDist, { recursive: true, force: true });
  }
}

await main();
