// The manifest and the service worker make the app installable to the home screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { expect, test } from '../support/fixtures';

test('passes the browser’s installability check and is offered for installation', async ({ service }) => {
  // Chromium never offers installation in an incognito context, which is what Playwright's contexts
  // are; a profile of its own is. Its engagement heuristic (a tap, 30 seconds) is left out.
  const profile = mkdtempSync(join(tmpdir(), 'horavel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--no-first-run', '--disable-sync', '--bypass-app-banner-engagement-checks'],
    viewport: { width: 360, height: 640 },
  });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      window.addEventListener('beforeinstallprompt', (event) => {
        event.preventDefault();
        (window as { __installOffered?: boolean }).__installOffered = true;
      });
    });
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    const manifest = await (await page.request.get(`${service.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      display: 'standalone',
      start_url: '/',
      scope: '/',
      short_name: 'Horavel',
    });
    await expect
      .poll(() => page.evaluate(() => (window as { __installOffered?: boolean }).__installOffered ?? false))
      .toBe(true);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
