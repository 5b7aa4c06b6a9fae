// Steps of the work history journeys: the service as an administrator sees it (a sign-in of its own),
// and the history screen's tiles as a person finds them.
import type { Locator, Page } from '@playwright/test';
import { must } from '../support/must';
import { expect, mailedSignInToken, type Service } from './time-clock-steps';

export const ADMIN = 'admin@demo.test';

export interface ServiceApi {
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  companyId: string;
}

/** Signs `email` in through the mailed link and calls the service with that sign-in. */
export async function serviceApi(service: Service, email: string): Promise<ServiceApi> {
  const token = await mailedSignInToken(service, email, async () => {
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(login.status).toBe(200);
  });
  const verified = await fetch(`${service.url}/api/v1/auth/verify?token=${encodeURIComponent(token)}`);
  const { access_token: accessToken } = (await verified.json()) as { access_token: string };
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${service.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.status, `${method} ${path}: ${await answer.clone().text()}`).toBeLessThan(300);
    return (await answer.json()) as T;
  };
  const [company] = await call<{ id: string }[]>('GET', '/api/v1/auth/me/companies');
  return { call, companyId: company.id };
}

/** Lets the demo administrator clock in at "Reception", as an employee of it. */
export async function assignAdminToReception(service: Service): Promise<ServiceApi> {
  const api = await serviceApi(service, ADMIN);
  const admin = `/api/v1/admin/companies/${api.companyId}`;
  const members = await api.call<{ user_company_id: string; user: { email: string } }[]>(
    'GET',
    `${admin}/members`,
  );
  const membership = must(members.find((member) => member.user.email === ADMIN)).user_company_id;
  const [workplace] = await api.call<{ id: string }[]>('GET', `${admin}/workplaces`);
  const positions = await api.call<{ id: string; name: string }[]>(
    'GET',
    `${admin}/workplaces/${workplace.id}/positions`,
  );
  const reception = must(positions.find((position) => position.name === 'Reception')).id;
  await api.call('POST', `${admin}/workplaces/${workplace.id}/positions/${reception}/members/${membership}`);
  return api;
}

export const pad = (n: number) => String(n).padStart(2, '0');
export const dayKey = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
export const hm = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** Opens the history tab and waits for the month to be drawn. */
export async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'insights' }).click();
  await expect(page.getByText('Hours total:')).toBeVisible();
}

/** Shows the month of `date` through the month picker, when another one is shown. */
export async function showMonthOf(page: Page, date: Date): Promise<void> {
  const name = date.toLocaleString('en-US', { month: 'long' });
  const selector = page.getByRole('button', { name: /^\w+ \d{4}$/ });
  if ((await selector.textContent())?.trim() === `${name} ${date.getFullYear()}`) return;
  await selector.click();
  const picker = page.getByRole('dialog', { name: 'Choose a month' });
  await picker.getByRole('button', { name: String(date.getFullYear()), exact: true }).click();
  await picker.getByRole('button', { name, exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText('Hours total:')).toBeVisible();
}

/** The tile of `date`, opened. */
export async function openDay(page: Page, date: Date): Promise<Locator> {
  const tile = page.locator(`article[data-date="${dayKey(date)}"]`);
  const header = tile.locator('button[aria-expanded]');
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
  await expect(tile.getByRole('button', { name: 'Add manual session' })).toBeVisible();
  return tile;
}

/** The tile's header, which shows the day's totals. */
export function dayHeader(tile: Locator): Locator {
  return tile.locator('button[aria-expanded]');
}

/** The card of a session or request on a tile, by its start time (only a session's is a button). */
export function cardStartingAt(tile: Locator, start: string): Locator {
  return tile
    .getByRole('listitem')
    .filter({ hasText: 'Finish:' })
    .filter({ hasText: new RegExp(`Start:[^]*?${start}`) });
}

export { seriousViolations } from '../support/screen-checks';

/** Elements drawn beyond the 360 pixel wide screen, outside any container that clips or scrolls them. */
export async function outsideTheScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((element) => {
        for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== 'visible') {
            const box = up.getBoundingClientRect();
            if (box.right <= window.innerWidth + 1 && box.left >= -1) return false;
          }
        }
        return element.getClientRects().length > 0;
      })
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`),
  );
}
