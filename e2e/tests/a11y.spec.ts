/*
 * Holds the sign-in and time clock screens to two rules: axe finds nothing serious or critical,
 * and nothing except the map and toasts reaches past the sides. The first test walks one session
 * from the welcome screen to the clock-out summary, so each scan depends on the steps before it.
 * The second measures the layout upright, then on its side.
 */
import { overflowingElements, seriousViolations } from '../support/screen-checks';
import { clockButton, expect, pickJobPosition, signIn, test } from './time-clock-steps';

test('the welcome, login and time clock screens have no serious accessibility faults', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await page.goto(service.url);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // The scan looks at the page once and does not retry, so something of the screen is awaited
  // first. Comparing with an empty list makes a failure print each finding.
  expect(await seriousViolations(page), 'welcome').toEqual([]);

  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByPlaceholder('e-mail')).toBeVisible();
  expect(await seriousViolations(page), 'login').toEqual([]);

  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await expect(clockButton(page)).toBeVisible();
  expect(await seriousViolations(page), 'time clock').toEqual([]);

  await page.getByRole('button', { name: 'Show details' }).click();
  await expect(page.getByText('No active session')).toBeVisible();
  expect(await seriousViolations(page), 'time clock with its details').toEqual([]);

  await page.getByRole('button', { name: /Job Position/ }).click();
  await expect(page.getByRole('dialog', { name: 'Choose a job position' })).toBeVisible();
  expect(await seriousViolations(page), 'job position choice').toEqual([]);
  await page.keyboard.press('Escape');
  // Escape closes the choice without changing the position. The dialog must be gone before the
  // clock button is clicked beneath it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await clockButton(page).click();
  // The label shows that the session runs; without this wait the second click could land before
  // clocking in has finished.
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await clockButton(page).click();
  const summary = page.getByRole('dialog', { name: 'Work Session Summary' });
  await expect(summary.getByText('No breaks taken')).toBeVisible();
  expect(await seriousViolations(page), 'clock-out summary').toEqual([]);
});

test('the time clock fits a 360 pixel wide phone', async ({ service, openPhone }) => {
  const { page } = await openPhone();
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await page.getByRole('button', { name: 'Show details' }).click();
  await expect(page.getByText('No active session')).toBeVisible();
  // Leaflet lays its tiles out past the map's edges and clips them; everything else must fit.
  const outside = await overflowingElements(page);
  expect(outside).toEqual([]);
  // Every icon button is named by its tooltip.
  for (const name of ['Hide details', 'Start break', 'Refresh']) {
    await expect(page.getByRole('button', { name })).toHaveAttribute('title', name);
  }

  // Turned on its side, the open details scroll and the tabs stay in view.
  await page.setViewportSize({ width: 640, height: 360 });
  // A ratio of 1 asks for the whole button in view; without it, as for the finish line below, any
  // visible part is enough.
  await expect(page.getByRole('button', { name: 'Hide details' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'insights' })).toBeInViewport({ ratio: 1 });
  await page.getByText('Finish:').scrollIntoViewIfNeeded();
  await expect(page.getByText('Finish:')).toBeInViewport();
  await expect(page.getByRole('button', { name: 'insights' })).toBeInViewport({ ratio: 1 });
});
