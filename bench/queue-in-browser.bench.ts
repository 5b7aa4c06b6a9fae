// The queue where the phone keeps it: the app's queue on sqlite-wasm over OPFS in Chromium, through
// its worker, measured inside the page (browser/queue-page.ts, served by Vite's dev server).
// - queue-clock-in-browser: a clock-in's queue work against one bare durable insert there.
// - flush-500-offline-sessions-browser: a replay of 500 offline sessions from the durable queue to
//   the real service on loopback, against the same 2,000 requests sent bare from the same page; the
//   two sides alternate, each run three times, and the medians are compared.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { startService } from '../e2e/support/service';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import type { FlushSetup } from './browser/queue-page';
import { BATCH_STEP_MS } from './support/bare-sessions';

const SESSIONS = 500;
const ROUNDS = Number(process.env.QUEUE_BENCH_ROUNDS ?? 2);
const CLOCK_IN_RUNS = 100;
// The demo employee with no recorded sessions: the batches must not overlap any of the user's own.
const EMAIL = 'new@demo.test';
const MINUTE = 60_000;
const root = fileURLToPath(new URL('..', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    // sqlite-wasm ships its own worker and wasm files; pre-bundling breaks their URLs.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await vite.listen();
  const pageOrigin = new URL(vite.resolvedUrls?.local[0] ?? '').origin;
  const service = await startService({ env: { CORS_ORIGINS: pageOrigin } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${pageOrigin}/bench/browser/queue.html`);
    await page.waitForFunction(() => window.queueBench !== undefined, undefined, { timeout: 60_000 });
    const bench = await page.evaluateHandle(() => {
      if (!window.queueBench) throw new Error('The queue page lost its bench functions');
      return window.queueBench;
    });

    const clockIn = await bench.evaluate((queue, runs) => queue.clockIn(runs), CLOCK_IN_RUNS);
    console.log(
      `queue-clock-in-browser: ${(clockIn.clockInMs / clockIn.bareMs).toFixed(2)} (clock-in ${clockIn.clockInMs.toFixed(1)} ms, bare durable insert ${clockIn.bareMs.toFixed(1)} ms)`,
    );

    const verify = await fetch(
      `${service.url}/api/v1/auth/verify?token=${encodeURIComponent(new URL(await service.signInLink(EMAIL)).searchParams.get('token') ?? '')}`,
    );
    const tokens = (await verify.json()) as { access_token: string; refresh_token: string };
    const authorized = { Authorization: `Bearer ${tokens.access_token}` };
    const [company] = (await (
      await fetch(`${service.url}/api/v1/auth/me/companies`, { headers: authorized })
    ).json()) as {
      id: string;
    }[];
    const positions = (await (
      await fetch(`${service.url}/api/v1/employee/companies/${company?.id}/my-positions`, {
        headers: authorized,
      })
    ).json()) as { id: string; remote_mode: string }[];
    const position = positions.find((candidate) => candidate.remote_mode === 'disabled') ?? positions[0];
    if (!company || !position) throw new Error('no position for the demo employee');
    const setup: FlushSetup = {
      serviceUrl: service.url,
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      companyId: company.id,
      positionId: position.id,
    };

    // Every batch of sessions gets a stretch of the past of its own, so none overlaps another.
    const span = SESSIONS * 10 * BATCH_STEP_MS + 60 * MINUTE;
    let batch = 0;
    const nextBase = () => Date.now() - (2 * ROUNDS + 1 - batch++) * span - 60 * MINUTE;
    const flushMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const flush = () =>
        bench.evaluate((queue, [s, n, base]) => queue.flush(s, n, base), [
          setup,
          SESSIONS,
          nextBase(),
        ] as const);
      const bare = () =>
        bench.evaluate((queue, [s, n, base]) => queue.bareRequests(s, n, base), [
          setup,
          SESSIONS,
          nextBase(),
        ] as const);
      if (round % 2 === 0) {
        flushMs.push(await flush());
        bareMs.push(await bare());
      } else {
        bareMs.push(await bare());
        flushMs.push(await flush());
      }
    }
    console.log(
      `flush-500-offline-sessions-browser: ${(median(flushMs) / median(bareMs)).toFixed(2)} (replay ${(median(flushMs) / 1000).toFixed(2)} s, ${4 * SESSIONS} bare requests ${(median(bareMs) / 1000).toFixed(2)} s, medians of ${ROUNDS}; goal <= 2)`,
    );
  } finally {
    await browser.close();
    await service.stop();
    await vite.close();
  }
}

await main();
