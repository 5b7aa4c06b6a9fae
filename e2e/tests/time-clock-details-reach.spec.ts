/*
 * Checks at two phone sizes that the clock button and the start and finish rows can really be hit
 * where they are drawn. Each size clocks in, opens the details, scrolls only where its row says
 * so, then takes every measurement in one evaluate call, so that they describe the same moment.
 */
import { checkScreen } from '../support/screen-checks';
import { clockButton, expect, pickJobPosition, signIn, test, WORK_AREA } from './time-clock-steps';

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
    await page.setViewportSize({ width, height });
    await signIn(page, service);
    await pickJobPosition(page, 'Reception');
    await clockButton(page).click();
    await expect(clockButton(page)).toHaveText('CLOCK OUT');
    await page.getByRole('button', { name: 'Show details' }).click();
    const details = page.getByRole('region', { name: 'Session details' });
    await expect(details.getByText('Active session', { exact: true })).toBeVisible();
    await expect(details.locator('.leaflet-container')).toBeVisible();

    // Scrolling comes before measuring, since elementFromPoint finds nothing outside the viewport.
    if (scrolls) await clockButton(page).scrollIntoViewIfNeeded();
    const geometry = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'CLOCK OUT')!;
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      // Probes the centre line near both edges and in the middle: a button from 700 to 760 is
      // probed at 702, 730 and 758. A point off the screen gives null and a covered one gives
      // another element; both count as a miss.
      const onButton = [box.top + 2, box.top + box.height / 2, box.bottom - 2].map((y) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && button.contains(hit);
      });
      // A label counts only if it is topmost at the probed point; a missing one gives false.
      const seen = (label: string) => {
        const row = [...document.querySelectorAll('dt')].find((dt) => dt.textContent === label);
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
