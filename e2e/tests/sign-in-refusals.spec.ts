// What a person is told when the service refuses a sign-in: too many links asked for, and a link
// that was used already.
import { type Browser, expect, test } from '@playwright/test';
import { seriousViolations } from '../support/screen-checks';
import { type RunningService, startService } from '../support/service';

/**
 * Each test starts the service itself, since the first needs its own limit. The variable sits
 * outside them so that the hook below can stop the service even when an assertion fails; it stays
 * null if `startService` throws.
 */
let service: RunningService | null = null;

test.afterEach(async () => {
  await service?.stop();
  service = null;
});

async function openPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  return { context, page: await context.newPage() };
}

test('asking for links too often names the limit and when to try again', async ({ browser }) => {
  // With one link allowed per address, the second `ask()` below is the one refused.
  service = await startService({ env: { LOGIN_LIMIT_PER_ADDRESS: '1' } });
  const { context, page } = await openPhone(browser);
  // Exact matching is case-sensitive and tells the welcome screen's "Log In" from the form's "Log
  // in".
  const ask = async () => {
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByRole('textbox', { name: 'e-mail' }).fill('anna@demo.test');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
  };
  await page.goto(service.url);
  await ask();
  await expect(page.getByText('Success!')).toBeVisible();

  await page.goto(service.url);
  // Waiting begins before the click; started afterwards, it could miss a fast answer.
  const refused = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/login'));
  await ask();
  expect((await refused).headers()['retry-after']).toMatch(/^\d+$/);
  await expect(page.getByRole('heading', { name: 'Too many sign-in links' })).toBeVisible();
  // The window is ten minutes and the first link was asked for just now.
  await expect(page.getByText(/Please try again in 10 minutes \(at \d{1,2}:\d{2} [AP]M\)\./)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await context.close();
});

test('a used link opened in a fresh browser says so on the welcome screen', async ({ browser }) => {
  service = await startService();
  const link = await service.signInLink('anna@demo.test');
  // Spending the link from the test process leaves the browser without a session, so the page
  // meets a used token with nothing to fall back on.
  const used = await fetch(
    `${service.url}/api/v1/auth/verify?token=${new URL(link).searchParams.get('token')}`,
  );
  expect(used.status).toBe(200);

  const { context, page } = await openPhone(browser);
  await page.goto(link);
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await expect(
    page.getByText('This sign-in link was already used or has expired. Ask for a new one.'),
  ).toBeVisible();
  await context.close();
});
