/*
 * Checks how a mailed sign-in link behaves across browser tabs and in the history of one tab. Each
 * test gets its own service, started before it and stopped after it, and reaches it through the
 * shared variable. The tabs of the first test belong to one context, so they share storage, which
 * is what lets one tab's sign-in reach the other.
 */
import { expect, type Page, test } from '@playwright/test';
import { must } from '../support/must';
import { type RunningService, startService } from '../support/service';

let service: RunningService;

test.beforeEach(async () => {
  service = await startService();
});

test.afterEach(async () => {
  await service.stop();
});

const clockButton = (page: Page) => page.getByRole('button', { name: /^CLOCK (IN|OUT)$/ });

test('a sign-in link opened in a new tab signs in the tab already open, and the new tab points there', async ({
  context,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 52.2297, longitude: 21.0122 });
  const first = await context.newPage();
  await first.goto(service.url);
  await first.getByRole('button', { name: 'Log In' }).click();
  await first.getByPlaceholder('e-mail').fill('anna@demo.test');
  await first.getByRole('button', { name: 'Log in' }).click();
  await expect(first.getByText('Success!')).toBeVisible();

  // The mail client opens the link in a new tab, as it would on a desktop.
  const link = (await service.mailbox('anna@demo.test'))[0]?.links.find((l) => l.includes('token='));
  expect(link).toBeTruthy();
  const second = await context.newPage();
  await second.goto(must(link));

  await expect(second.getByText('Horavel is open in another tab')).toBeVisible();
  // Read once, without retrying, so it has to follow the visible notice above.
  expect(second.url()).not.toContain('token=');
  await expect(clockButton(first)).toBeVisible();

  // Closing the first tab lets the second run the app, signed in through the stored token pair.
  await first.close();
  await expect(clockButton(second)).toBeVisible();
});

test('the sign-in token leaves the address bar and the history once the app has read it', async ({
  page,
}) => {
  const link = await service.signInLink('anna@demo.test');
  // This visit puts an entry before the link's own, giving goBack somewhere to go; goForward then
  // returns to the entry the link created.
  await page.goto(`${service.url}/`);
  await page.goto(link);
  await expect(clockButton(page)).toBeVisible();
  expect(page.url()).not.toContain('token=');
  await page.goBack();
  await page.goForward();
  expect(page.url()).not.toContain('token=');
});
