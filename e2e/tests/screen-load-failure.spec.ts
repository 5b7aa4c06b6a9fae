// A screen whose code cannot be fetched (offline before it was cached, or a deploy that removed
// the old chunk) tells the person so, keeps the tabs, and loads when asked to try again.
import { overflowingElements, seriousViolations } from '../support/screen-checks';
import { expect, signIn, test, WORK_AREA } from './time-clock-steps';

const MESSAGE = 'This screen could not be loaded. Check your connection and try again.';
const PROFILE_CHUNK = /\/assets\/profile-screen-[^/?]*\.(js|css)(\?.*)?$/;

test('a tab whose screen cannot be fetched offers to try again, and the tabs still lead away', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone(WORK_AREA, { serviceWorkers: 'block' });
  await signIn(page, service);
  await page.route(PROFILE_CHUNK, (route) => route.abort('internetdisconnected'));

  const userTab = page.getByRole('button', { name: 'user', exact: true });
  await userTab.click();
  await expect(page.getByText(MESSAGE)).toBeVisible();
  expect(await seriousViolations(page), 'load failure').toEqual([]);
  expect(await overflowingElements(page), 'load failure fits').toEqual([]);

  // The tabs stay: the time clock opens from here.
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  await expect(page.getByRole('button', { name: /^CLOCK (IN|OUT)$/ })).toBeVisible();

  // Still unreachable: opened again, the tab says so again.
  await userTab.click();
  await expect(page.getByText(MESSAGE)).toBeVisible();

  await page.unroute(PROFILE_CHUNK);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('anna@demo.test')).toBeVisible();
  await expect(page.getByText(MESSAGE)).toHaveCount(0);
});
