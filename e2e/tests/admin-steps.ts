// Steps of the administration journeys: the demo administrator reaching the admin screens, the
// accessibility and fit checks every screen and dialog passes, and a look at the service through its
// API with a sign-in of its own (what another phone of the same person would see).
import type { Page } from '@playwright/test';
import { accessTokenOf } from '../support/access-token';
import { overflowingElements, seriousViolations } from '../support/screen-checks';
import { expect, type Service } from './time-clock-steps';

export const ADMIN = 'admin@demo.test';

/** A month's English name ("March"), as the export screen lists it and its mails name it. */
export const monthName = (date: Date): string => date.toLocaleString('en-US', { month: 'long' });

/** No serious accessibility fault and nothing wider than the phone. */
export async function expectSoundScreen(page: Page, what: string): Promise<void> {
  expect(await seriousViolations(page), what).toEqual([]);
  expect(await overflowingElements(page), what).toEqual([]);
}

/** From the time clock: the admin tab, then one of the panel's buttons. */
export async function openAdminScreen(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: 'admin', exact: true }).click();
  await page.getByRole('button', { name: button, exact: true }).click();
}

export interface Api {
  token: string;
  companyId: string;
  call(method: string, path: string, body?: unknown): Promise<Response>;
}

/** Signs `email` in through a mailed link, as the app would, and calls the service with its token. */
export async function apiAs(service: Service, email: string): Promise<Api> {
  const token = await accessTokenOf(service, email);
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const companies = (await (await call('GET', '/api/v1/auth/me/companies')).json()) as { id: string }[];
  return { token, companyId: companies[0].id, call };
}

/**
 * The organisation's (Warsaw) calendar day of an instant, as a local date for day arithmetic. The
 * activity's week is made of Warsaw's days, which differ from this machine's for an hour or two
 * around midnight.
 */
export function warsawDay(at: Date): Date {
  const [year, month, day] = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Warsaw',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(at)
    .split('-')
    .map(Number);
  return new Date(year, month - 1, day);
}

/** The organisation's (Warsaw) day and time of an instant, "yyyy-MM-dd HH:mm", as the export writes it. */
export const warsawClock = (iso: string) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Warsaw',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
