// The app as an installed phone app: it opens with no network from what the service worker keeps,
// clocks in there, and a new version waits for the user's "Reload".
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startService } from '../support/service';
import {
  clockButton,
  elapsedTime,
  expect,
  nextStartRequest,
  pickJobPosition,
  serviceSessions,
  sessionIdOf,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Waits until the service worker has cached the app and is active. */
async function appCachedForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('opens with no network and a clock-in made there reaches the service when it is back', async ({
  service,
  openPhone,
}) => {
  const { page, context, log } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await appCachedForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  await expect(page.getByRole('button', { name: /Job Position/ })).toContainText('Reception');

  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  const sessionId = (await startRequest).postDataJSON().session_id as string;

  await context.setOffline(false);
  // Opening the clock tab again replays the queue at once (as the 30-second ticker would).
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  const synced = `[SYNC] ✅ Sesja ${sessionId} zsynchronizowana i usunięta`;
  const sent = `[SYNC] Sesja ${sessionId}`;
  await expect.poll(() => log.some((line) => line.startsWith(sent) || line === synced)).toBe(true);
  await expect
    .poll(async () => (await serviceSessions(service)).some((session) => sessionIdOf(session) === sessionId))
    .toBe(true);
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
});

test('a running session is still running after a reload with no network', async ({ service, openPhone }) => {
  const { page, context } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');
  await appCachedForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  const shown = await elapsedTime(page).textContent();
  expect(shown).not.toBe('00:00:00');
  await expect(elapsedTime(page)).not.toHaveText(shown ?? '');
});

test('a new version is offered with "Reload" and nothing reloads until the user takes it', async ({
  openPhone,
}) => {
  // A build of its own, so that the newer version reaches no other test.
  const dist = mkdtempSync(join(tmpdir(), 'horavel-app-'));
  cpSync(builtApp, dist, { recursive: true });
  const service = await startService({ env: { APP_DIST: dist } });
  try {
    const { page } = await openPhone(WORK_AREA);
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await appCachedForOffline(page);
    await page.evaluate(() => {
      (window as { __samePage?: boolean }).__samePage = true;
    });

    // The next build: a changed page, and the worker that lists it with its new revision.
    for (const name of ['index.html', 'sw.js']) {
      for (const copy of ['.br', '.gz']) rmSync(join(dist, name + copy), { force: true });
    }
    writeFileSync(join(dist, 'index.html'), `${readFileSync(join(dist, 'index.html'), 'utf8')}<!-- 2 -->\n`);
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    const next = worker.replace(/(url:"index\.html",revision:")[^"]+/, '$1next-build');
    expect(next).not.toBe(worker);
    writeFileSync(join(dist, 'sw.js'), next);
    // What the app does every hour and whenever it comes back to the foreground.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });

    const offer = page.getByRole('status').filter({ hasText: 'A new version is available' });
    await expect(offer).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    expect(await page.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(true);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __samePage?: boolean }).__samePage ?? false))
      .toBe(false);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(offer).toHaveCount(0);
  } finally {
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});

test('the map area seen last is drawn again with no network', async ({ service, openPhone }) => {
  const { page, context } = await openPhone(WORK_AREA);
  // Tiles come from a stand-in for the tile server (no test leaves this machine); counted, so the
  // test knows they were asked for and, offline, refused.
  const tile = readFileSync(join(builtApp, 'icons', 'favicon-48.png'));
  let tilesServed = 0;
  await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => {
    tilesServed += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  await signIn(page, service);
  await appCachedForOffline(page);
  // From now on the page is under the worker, which keeps the tiles it passes on.
  await page.reload();
  await expect(clockButton(page)).toBeVisible();
  await page.getByRole('button', { name: 'Show details' }).click();
  // Leaflet marks a tile that failed as loaded too; only a decoded image shows the area.
  const drawnTiles = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).filter(
          (image) => image.complete && image.naturalWidth > 0,
        ).length,
    );
  await expect.poll(drawnTiles).toBeGreaterThan(0);
  expect(tilesServed).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).length))
    .toBeGreaterThan(0);

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await context.setOffline(true);
  await page.reload();
  await expect(clockButton(page)).toBeVisible();
  await page.getByRole('button', { name: 'Show details' }).click();
  await expect(page.locator('img.leaflet-tile').first()).toBeAttached();
  await expect.poll(drawnTiles).toBeGreaterThan(0);
});
