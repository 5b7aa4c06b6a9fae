// What a start loads: signed out, the welcome screen comes before the state objects' code; signed
// in, the page asks for that code (and the time clock's) as soon as the shell's own code is in,
// under its security policy.
import type { Page } from '@playwright/test';
import { must } from '../support/must';
import { clockButton, expect, pickJobPosition, serviceSessions, signIn, test } from './time-clock-steps';

declare global {
  interface Window {
    __logInAt?: number;
    __refusals?: string[];
    __pagePreloads?: string[];
    __loginDrawnWithField?: boolean;
  }
}

/**
 * Notes when "Log In" is first in the page, every refusal of the security policy, and the modules
 * the page itself asked to preload while it was parsed (later ones come from the app's imports).
 */
function watchStart(): void {
  window.__refusals = [];
  window.__pagePreloads = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__refusals?.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  new MutationObserver((mutations) => {
    if (document.readyState === 'loading') {
      for (const node of mutations.flatMap((mutation) => Array.from(mutation.addedNodes))) {
        if (node instanceof HTMLLinkElement && node.rel === 'modulepreload') {
          window.__pagePreloads?.push(new URL(node.href).pathname.replace(/-[\w-]{8}\.js$/, ''));
        }
      }
    }
    if (window.__logInAt !== undefined) return;
    const buttons = Array.from(document.querySelectorAll('button'));
    if (buttons.some((button) => button.textContent?.trim() === 'Log In'))
      window.__logInAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** When the page began to fetch the chunk named `name`, or null when it has not. */
const requestedAt = (page: Page, name: string) =>
  page.evaluate((chunk) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => new RegExp(`/assets/${chunk}-[\\w-]{8}\\.js$`).test(resource.name));
    return entry ? entry.startTime : null;
  }, name);

/** When the page began to fetch the state objects' code, or null when it has not. */
const stateCodeRequestedAt = (page: Page) => requestedAt(page, 'app-state-objects');

const preloaded = (page: Page) => page.evaluate(() => window.__pagePreloads);

test('signed out, the welcome screen is drawn before the state objects are fetched, which then load', async ({
  service,
  openPhone,
}) => {
  const { context, page } = await openPhone();
  await context.addInitScript(watchStart);
  await page.goto(service.url);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  expect(await preloaded(page)).not.toContain('/assets/app-state-objects');

  // Fetched after the welcome screen, and in place when "Log In" opens the login screen.
  await expect.poll(() => stateCodeRequestedAt(page)).not.toBeNull();
  const logInAt = await page.evaluate(() => window.__logInAt);
  expect(await stateCodeRequestedAt(page)).toBeGreaterThan(must(logInAt));
  // The login screen's code follows them, so "Log In" draws it with its field at once, not first
  // an empty page while its code arrives.
  await expect.poll(() => requestedAt(page, 'login-screen')).not.toBeNull();
  await page.evaluate(() => {
    new MutationObserver((mutations, observer) => {
      for (const node of mutations.flatMap((mutation) => Array.from(mutation.addedNodes))) {
        if (node instanceof HTMLElement && node.matches('[data-route="/login"]')) {
          window.__loginDrawnWithField = node.querySelector('input') !== null;
          observer.disconnect();
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByPlaceholder('e-mail')).toBeVisible();
  expect(await page.evaluate(() => window.__loginDrawnWithField)).toBe(true);
  expect(await page.evaluate(() => window.__refusals)).toEqual([]);
});

/** When the page had the whole of the chunk named `name`, or null when it has not. */
const receivedAt = (page: Page, name: string) =>
  page.evaluate((chunk) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => new RegExp(`/assets/${chunk}-[\\w-]{8}\\.js$`).test(resource.name));
    return entry ? (entry as PerformanceResourceTiming).responseEnd : null;
  }, name);

/** The style sheets the page's first script asked for; the app's own imports add none this way. */
const stylePreloads = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')).map((link) =>
      new URL(link.href).pathname.replace(/-[\w-]{8}\.css$/, ''),
    ),
  );

test('signed in, a start asks for the time clock code once the shell is in; signed out again, it does not', async ({
  service,
  openPhone,
}) => {
  // No worker: every request of the page meets its routes.
  const { context, page } = await openPhone(undefined, { serviceWorkers: 'block' });
  await context.addInitScript(watchStart);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // The shell's code is held back: React's file comes meanwhile, the state objects' code is not
  // asked for yet (on a slow line it would share the bandwidth with React's file).
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/app-shell-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.reload({ waitUntil: 'commit' });
  // The page is parsed (its first script has run) and React's file has come, the state objects'
  // code not asked for.
  await expect.poll(() => page.evaluate(() => document.readyState)).not.toBe('loading');
  expect(asked.filter((path) => path.includes('/app-state-objects-'))).toEqual([]);
  await expect.poll(() => receivedAt(page, 'react')).not.toBeNull();
  expect(asked.filter((path) => path.includes('/app-state-objects-'))).toEqual([]);
  release();

  await expect(clockButton(page)).toBeVisible();
  // One file: the state objects, the time clock's screen and the plugins it starts with, asked for
  // by the page itself (its style sheet as a preload, which the app's own imports never add).
  expect(await stateCodeRequestedAt(page)).toBeGreaterThanOrEqual(must(await receivedAt(page, 'app-shell')));
  expect(await stylePreloads(page)).toEqual(['/assets/app-state-objects']);
  // The page's own script ran: the policy allows it by its hash.
  expect(await page.evaluate(() => window.__refusals)).toEqual([]);
  // A signed-in start never shows the welcome screen on its way to the time clock.
  expect(await page.evaluate(() => window.__logInAt)).toBeUndefined();

  await page.getByRole('button', { name: 'user', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  expect(await preloaded(page)).not.toContain('/assets/app-state-objects');
  expect(await stylePreloads(page)).toEqual([]);
});

test('a clock-in tapped while the queue is still opening waits for it, shows so, and reaches the service', async ({
  service,
  openPhone,
}) => {
  // No worker: every request of the page meets its routes.
  const { page } = await openPhone(undefined, { serviceWorkers: 'block' });
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // The queue's SQLite engine and the code of its rows are held back, as on a slow phone's first
  // start: the time clock is drawn without either.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const asked = new Set<string>();
  await page.route(/\/assets\/(sqlite-worker|queue-rows)-[\w-]+\.js$/, async (route) => {
    asked.add(new URL(route.request().url()).pathname.replace(/^\/assets\/|-[\w-]{8}\.js$/g, ''));
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  await expect.poll(() => [...asked].sort()).toEqual(['queue-rows', 'sqlite-worker']);

  await clockButton(page).click();
  await expect(clockButton(page)).toHaveAttribute('aria-busy', 'true');
  await clockButton(page).click();
  release();

  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(clockButton(page)).toHaveAttribute('aria-busy', 'false');
  // One session open on the service (the demo's earlier ones are closed): the second tap was
  // dropped, nothing was lost.
  await expect
    .poll(async () => (await serviceSessions(service)).filter((session) => !session.end_time).length)
    .toBe(1);
});

test('the welcome page describes itself, sizes its images, styles itself inline and has a robots file', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await page.goto(service.url);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);
  // A style sheet linked from the page would hold back the first paint by one more round trip.
  const html = await (await page.request.get(service.url)).text();
  expect(html).toContain('<style>');
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  for (const image of await page.locator('img').all()) {
    await expect(image).toHaveAttribute('width', /^\d+$/);
    await expect(image).toHaveAttribute('height', /^\d+$/);
  }

  const robots = await page.request.get(`${service.url}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});
