import type { Page } from '@playwright/test';
import { checkScreen } from '../support/screen-checks';
import {
  clockButton,
  expect,
  pickJobPosition,
  type Service,
  signIn,
  test,
  WORK_AREA,
} from './time-clock-steps';

/** Signed in at a phone of this size, clocked in, and the session details opened when asked. */
async function clockedIn(page: Page, service: Service, width: number, height: number, details: boolean) {
  await page.setViewportSize({ width, height });
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  if (!details) return;
  await page.getByRole('button', { name: 'Show details' }).click();
  const region = page.getByRole('region', { name: 'Session details' });
  await expect(region.getByText('Active session', { exact: true })).toBeVisible();
  await expect(region.locator('.leaflet-container')).toBeVisible();
}

// The clock button must take a real tap (nothing over it) on small phones too, with the shortcut
// bar's session details open or closed.
for (const [width, height, details] of [
  [320, 568, true],
  [320, 568, false],
  [360, 640, true],
  [412, 915, true],
] as const) {
  test(`at ${width} × ${height} with the details ${details ? 'open' : 'closed'}, CLOCK OUT can be pressed`, async ({
    service,
    openPhone,
  }) => {
    const { page } = await openPhone(WORK_AREA);
    await clockedIn(page, service, width, height, details);
    // Scrolled into view, the whole button shows: a tap near its top, middle or bottom lands on it.
    await clockButton(page).scrollIntoViewIfNeeded();
    const hits = await clockButton(page).evaluate((button) => {
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      return [box.top + 24, box.top + box.height / 2, box.bottom - 24].map((y) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && button.contains(hit);
      });
    });
    expect(hits).toEqual([true, true, true]);
    await clockButton(page).click();
    await expect(page.getByRole('dialog').getByText('Work Session Summary')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}

// With the session details open, the clock button stays in reach: fully visible without scrolling
// on a common phone, and reachable on a small one while the start and finish are still in view.
for (const [width, height, scrolls] of [
  [390, 844, false],
  [360, 640, true],
] as const) {
  test(`at ${width} × ${height} the open session details leave CLOCK OUT in reach`, async ({
    service,
    openPhone,
  }) => {
    const { page } = await openPhone(WORK_AREA);
    await clockedIn(page, service, width, height, true);

    if (scrolls) await clockButton(page).scrollIntoViewIfNeeded();
    const geometry = await page.evaluate(() => {
      const button = Array.from(document.querySelectorAll('button')).find(
        (b) => b.textContent === 'CLOCK OUT',
      );
      if (!button) throw new Error('No CLOCK OUT button on the page');
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const onButton = [box.top + 2, box.top + box.height / 2, box.bottom - 2].map((y) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && button.contains(hit);
      });
      const seen = (label: string) => {
        const row = Array.from(document.querySelectorAll('dt')).find((dt) => dt.textContent === label);
        if (!row) return false;
        const r = row.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
        return hit !== null && row.contains(hit);
      };
      const scroller = button.closest('[class*="scroller"]') as HTMLElement | null;
      return { onButton, start: seen('Start:'), finish: seen('Finish:'), scrolled: scroller?.scrollTop ?? 0 };
    });
    expect(geometry.onButton, 'the whole of CLOCK OUT takes a tap').toEqual([true, true, true]);
    expect([geometry.start, geometry.finish], 'start and finish in view').toEqual([true, true]);
    if (!scrolls) expect(geometry.scrolled, 'no scrolling needed').toBe(0);
    await checkScreen(page, `time clock with details at ${width} × ${height}`);
  });
}

test('the work area is drawn with all 64 corners of its circle', async ({ service, openPhone }) => {
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await page.getByRole('button', { name: 'Show details' }).click();
  const area = page.locator('.leaflet-container .leaflet-overlay-pane path');
  await expect(area).toHaveCount(1);
  const outline = (await area.getAttribute('d')) ?? '';
  // "M x y L x y ... z": one command letter per corner.
  expect(outline.match(/[ML]/g)?.length).toBe(64);
});
