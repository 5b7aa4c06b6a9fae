// A person signing in with the link the service mails: a new address lands on the onboarding, a
// known one on the time clock, a reload keeps them signed in, and the two ways a link request can
// fail show their screens.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { must } from '../support/must';
import { type RunningService, startService } from '../support/service';

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.stop();
});

/** A phone-sized browser whose console (the app's debug log) is recorded. */
async function openPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  // Tests never reach beyond this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  const log: string[] = [];
  context.on('console', (message) => log.push(message.text()));
  const page = await context.newPage();
  return { context, page, log };
}

/** Welcome → "Log In" → the address → "Log in". */
async function askForLink(page: Page, email: string): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByRole('textbox', { name: 'e-mail' }).fill(email);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** The newest sign-in link mailed to `email`. */
async function mailedLink(email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const mails = await service.mailbox(email);
      link = mails[0]?.links.find((candidate) => candidate.includes('token='));
      return link;
    })
    .toBeTruthy();
  return must(link);
}

const routes = (page: Page) => page.locator('[data-route]');

const onboarding = (page: Page) => page.getByText('Step 1 of 9', { exact: true });
const timeClock = (page: Page) => page.getByRole('button', { name: /^CLOCK (IN|OUT)$/ });

async function expectOnlyScreen(page: Page, screen: ReturnType<typeof onboarding>): Promise<void> {
  await expect(screen).toBeVisible();
  await expect(routes(page)).toHaveCount(1);
}

test('a new address asks for a link, opens it in another tab and the waiting tab signs in to the onboarding', async ({
  browser,
}) => {
  const { context, page, log } = await openPhone(browser);
  const email = 'newcomer@example.test';

  await askForLink(page, email);
  await expect(page.getByText('Success!')).toBeVisible();
  const link = await mailedLink(email);
  const token = must(new URL(link).searchParams.get('token'));

  // The mail's link opens in a new tab, which hands it to the tab that is waiting.
  const linkTab = await context.newPage();
  await linkTab.goto(link);
  await expectOnlyScreen(page, onboarding(page));
  await expect(linkTab).not.toHaveURL(/token=/);
  await linkTab.close();

  // Starting again signs in silently, straight back to the onboarding.
  await page.reload();
  await expectOnlyScreen(page, onboarding(page));
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toHaveCount(0);

  expect(log.some((line) => line.startsWith('🔥 DEEP LINK RECEIVED: '))).toBe(true);
  expect(log.filter((line) => line.includes(token))).toEqual([]);
});

test('an onboarded member opens the link in the same tab, lands on the time clock and stays signed in', async ({
  browser,
}) => {
  const { page, log } = await openPhone(browser);
  const email = 'anna@demo.test';

  await askForLink(page, email);
  await expect(page.getByText('Success!')).toBeVisible();
  const link = await mailedLink(email);

  await page.goto(link);
  await expectOnlyScreen(page, timeClock(page));
  await expect(page).not.toHaveURL(/token=/);

  await page.reload();
  await expectOnlyScreen(page, timeClock(page));
  expect(log.filter((line) => line.includes(must(new URL(link).searchParams.get('token'))))).toEqual([]);
  // Requests were logged with their headers, the bearer token masked in every one.
  expect(log.some((line) => line.startsWith('➡️ Headers: '))).toBe(true);
  expect(log.filter((line) => /Bearer (?!\*\*\*)/.test(line))).toEqual([]);
  // Nor does an access token (a JWT) appear anywhere else.
  expect(log.filter((line) => /eyJ[\w-]*\.eyJ/.test(line))).toEqual([]);
});

test('an address the service refuses leads to "Something went wrong", and "Try again" back to the welcome', async ({
  browser,
}) => {
  const { page } = await openPhone(browser);

  await askForLink(page, 'not an address');

  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.getByText('Please try again later.')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await expect(routes(page)).toHaveCount(1);
});

test('with the service stopped, asking for a link leads to "Connection problem"', async ({ browser }) => {
  const { page } = await openPhone(browser);
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByRole('textbox', { name: 'e-mail' }).fill('anna@demo.test');

  await service.stop();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Connection problem' })).toBeVisible();
  await expect(page.getByText('Please check your internet connection and try again.')).toBeVisible();
});
