/*
 * Checks the first screens of the app and its use of the browser history, through the `data-route`
 * and `data-route-kind` attributes of the open screens. The first test installs an observer before
 * the page loads, which fills `window.__seenRoutes` inside the page; once the splash has gone, the
 * test copies that list out and compares it. The second test looks at the live page only. A fresh
 * service runs for each test.
 */
import { expect, test } from '@playwright/test';
import { type RunningService, startService } from '../support/service';

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.stop();
});

interface SeenRoute {
  route: string | null;
  kind: string | null;
  logoHeight: number | null;
  background: string | null;
}

declare global {
  interface Window {
    __seenRoutes?: SeenRoute[];
  }
}

test('a signed-out user first sees the splash logo, which then gives way to the next screen', async ({
  page,
}) => {
  // The splash is gone as soon as the silent sign-in ends, so write down each route as it appears.
  await page.addInitScript(() => {
    const seen: SeenRoute[] = [];
    window.__seenRoutes = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        // addedNodes names only the top of an inserted subtree, so routes nested in it are
        // searched for as well. The node itself may not be a route and is then dropped by the
        // attribute check.
        for (const node of Array.from(mutation.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          for (const layer of [
            node,
            ...Array.from(node.querySelectorAll<HTMLElement>('[data-route-kind]')),
          ]) {
            if (!layer.hasAttribute('data-route-kind')) continue;
            const logo = layer.querySelector('img');
            const main = layer.querySelector('main');
            // Everything is measured now and stored as plain values, because the element may be
            // gone later and evaluate can only hand serialisable data out of the page.
            seen.push({
              route: layer.getAttribute('data-route'),
              kind: layer.getAttribute('data-route-kind'),
              logoHeight: logo ? logo.getBoundingClientRect().height : null,
              background: main ? getComputedStyle(main).backgroundColor : null,
            });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Waiting starts before the navigation; set up after it, the logo's response could already have
  // passed.
  const logo = page.waitForResponse((response) => response.url().endsWith('/assets/logo.png'));

  await page.goto(service.url);

  const logoResponse = await logo;
  expect(logoResponse.status()).toBe(200);
  expect(logoResponse.headers()['content-type']).toContain('image/png');
  await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
  await expect(page.locator('[data-route-kind]')).toHaveCount(1);

  // The list is read once, so this has to follow the two expectations above, which wait until the
  // splash has given way to a single other route.
  const seen = await page.evaluate(() => window.__seenRoutes ?? []);
  expect(seen[0]).toEqual({
    route: '/splash',
    kind: 'page',
    logoHeight: 140,
    background: 'rgb(245, 245, 245)',
  });
  // The splash replaced itself: the next screen is an unnamed page and the only route.
  expect(seen[1]?.route).toBe('');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('the browser back button closes the screen on top, one at a time', async ({ page }) => {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);

  await page.goBack();

  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.locator('[data-route-kind]')).toHaveCount(1);
  // Nothing of the app is left to go forward to.
  await page.goForward();
  await expect(page.locator('[data-route-kind]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});
