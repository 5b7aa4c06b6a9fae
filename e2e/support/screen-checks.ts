// Checks every screen of a journey must pass: no serious accessibility fault, nothing past the edges.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** axe-core's serious and critical findings, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Elements drawn past the left or right edge of the viewport (the map's tiles and a toast's slide excepted). */
export function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter(
        (element) =>
          !element.closest('.leaflet-container, [data-toast-type]') && element.getClientRects().length > 0,
      )
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`),
  );
}

/** Waits until the toast on screen has slid into its place, so that its colours are seen as they rest. */
export async function toastAtRest(page: Page): Promise<void> {
  await page
    .locator('[data-toast-type]')
    .evaluate((card) => Promise.all(card.getAnimations().map((animation) => animation.finished)));
}

/** The screen as it is now passes axe and fits the window's width. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  expect(await seriousViolations(page), `${name}: accessibility`).toEqual([]);
  expect(await overflowingElements(page), `${name}: fits the width`).toEqual([]);
}
