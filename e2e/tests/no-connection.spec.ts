// A lost connection reads as such wherever the user is: never an exception with an address.
import { checkScreen } from '../support/screen-checks';
import { expect, signIn, test } from './time-clock-steps';

for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  test(`at ${width} × ${height}, the profile without a connection shows what the phone holds and tries again`, async ({
    service,
    openPhone,
  }) => {
    const { page } = await openPhone();
    await page.setViewportSize({ width, height });
    await signIn(page, service);
    // The profile's screen is loaded once while the service (which serves the app too) runs.
    await page.getByRole('button', { name: 'user', exact: true }).click();
    await expect(page.getByRole('button', { name: /Demo Company/ })).toBeVisible();
    await page.getByRole('button', { name: 'clock', exact: true }).click();

    await service.stop();
    await page.getByRole('button', { name: 'user', exact: true }).click();
    const notice = page.getByRole('status').filter({ hasText: 'No connection.' });
    await expect(notice).toHaveText(/^No connection\. Showing what this phone holds\.Try again$/);
    await expect(page.getByText(/Exception|uri=|Failed to fetch/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Demo Company/ })).toBeVisible();
    await checkScreen(page, 'profile without a connection');

    await service.start();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.getByText(/Invitation pending|No pending invitations/).first()).toBeVisible();
  });
}
