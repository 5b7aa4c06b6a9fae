// Steps shared by the time clock journeys: a person signing in, choosing a job position and using
// the clock, plus the few looks behind the scenes that the journeys check (the service's records,
// shown notifications, the app's debug log); and their `test`, which gives each test a fresh
// service and phones that are closed when it ends.
import type { APIResponse, Browser, BrowserContext, Page, Request, Route } from '@playwright/test';
import { expect, test as serviceTest } from '../support/fixtures';
import { must } from '../support/must';
import type { RunningService } from '../support/service';

export { expect };

export type Service = RunningService;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The centre of the demo work area of "Reception" (radius 150 m). */
export const WORK_AREA: Position = { latitude: 52.2297, longitude: 21.0122 };

/** `meters` north of `from` (one degree of latitude is about 111.25 km here). */
export function northOf(from: Position, meters: number): Position {
  return { latitude: from.latitude + meters / 111_250, longitude: from.longitude };
}

export const EMPLOYEE = 'anna@demo.test';

interface ShownNotification {
  title: string;
  body: string;
}

declare global {
  interface Window {
    __shownNotifications?: ShownNotification[];
    __locationRequests?: number;
  }
}

/**
 * Records what the page shows through the Notification API instead of drawing it, and counts the
 * page's requests for the device position.
 */
function captureDeviceCalls(): void {
  const shown: ShownNotification[] = [];
  window.__shownNotifications = shown;
  class RecordedNotification extends EventTarget {
    static readonly permission: NotificationPermission = 'granted';
    static requestPermission(): Promise<NotificationPermission> {
      return Promise.resolve('granted');
    }
    constructor(title: string, options?: NotificationOptions) {
      super();
      shown.push({ title, body: options?.body ?? '' });
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });

  window.__locationRequests = 0;
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  const watchPosition = geolocation.watchPosition.bind(geolocation);
  geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
    window.__locationRequests = (window.__locationRequests ?? 0) + 1;
    getCurrentPosition(...args);
  };
  geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
    window.__locationRequests = (window.__locationRequests ?? 0) + 1;
    return watchPosition(...args);
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every line the app wrote to its debug log (the browser console), oldest first. */
  log: string[];
}

export interface PhoneOptions {
  /** Where the page's clock starts (Playwright's fake clock); the real time when absent. */
  clockStartsAt?: Date;
  /** 'block' keeps the service worker out, so that every request reaches the network (and its routes). */
  serviceWorkers?: 'allow' | 'block';
  /**
   * Keeps the service's clock (its `Date` header) from the phone, which then dates events by its own
   * clock. For a test that moves the page's clock on by hours: the service's clock does not follow,
   * and events dated by it would lie in the service's future.
   */
  hideServiceClock?: boolean;
}

async function withoutServiceClock(route: Route): Promise<void> {
  let response: APIResponse;
  try {
    response = await route.fetch();
  } catch {
    // The service is stopped: the phone meets a refused connection, as it would without the route.
    await route.abort('connectionrefused');
    return;
  }
  const { date: _heard, ...headers } = response.headers();
  await route.fulfill({ response, headers });
}

/** A phone with the app's permissions granted (or the position permission withheld) at `position`. */
async function newPhone(browser: Browser, position: Position | null, options: PhoneOptions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    ...(position ? { geolocation: position } : {}),
    permissions: position ? ['geolocation', 'notifications'] : ['notifications'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  // Tests never reach beyond this machine; the map's tiles stay blank.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  if (options.hideServiceClock) await context.route('**/api/**', withoutServiceClock);
  await context.addInitScript(captureDeviceCalls);
  const page = await context.newPage();
  if (options.clockStartsAt) await page.clock.install({ time: options.clockStartsAt });
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  return { context, page, log };
}

function tokenOf(link: string): string {
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error(`No sign-in token in ${link}`);
  return token;
}

/** Runs `request`, then waits for the sign-in mail it causes and gives that mail's token. */
export async function mailedSignInToken(
  service: Service,
  email: string,
  request: () => Promise<void>,
): Promise<string> {
  const before = (await service.mailbox(email)).length;
  await request();
  let link: string | undefined;
  await expect
    .poll(async () => {
      const mails = await service.mailbox(email);
      link =
        mails.length > before ? mails[0]?.links.find((candidate) => candidate.includes('token=')) : undefined;
      return link;
    })
    .toBeTruthy();
  return tokenOf(must(link));
}

/** Welcome → "Log In" → e-mail → "Log in" → the link from the mailbox → the time clock. */
export async function signIn(page: Page, service: Service, email = EMPLOYEE): Promise<void> {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByPlaceholder('e-mail').fill(email);
  const token = await mailedSignInToken(service, email, async () => {
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Success!')).toBeVisible();
  });
  // The mailed link opens the app with its token.
  await page.goto(`${service.url}/?token=${encodeURIComponent(token)}`);
  await expect(clockButton(page)).toBeVisible();
}

export function clockButton(page: Page) {
  return page.getByRole('button', { name: /^CLOCK (IN|OUT)$/ });
}

export function elapsedTime(page: Page) {
  return page.getByRole('timer', { name: 'Elapsed time' });
}

export function toast(page: Page, text: string | RegExp) {
  return page.getByText(text);
}

/** Opens the job position sheet and takes `name`. */
export async function pickJobPosition(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /Job Position/ }).click();
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Job Position/ })).toContainText(name);
}

/** The body of the next start request the app sends (its session id tells the session apart). */
export function nextStartRequest(page: Page): Promise<Request> {
  return page.waitForRequest((request) => request.url().endsWith('/api/v1/employee/start'));
}

interface ServiceBreak {
  break_id?: string;
  id?: string;
  start_time: string;
  end_time?: string | null;
}

export interface ServiceSession {
  id?: string;
  session_id?: string;
  start_time: string;
  end_time?: string | null;
  breaks?: ServiceBreak[];
}

/**
 * The sessions of this month as the service holds them for `email`, read the way the app reads its
 * work history, with a sign-in of its own.
 */
export async function serviceSessions(service: Service, email = EMPLOYEE): Promise<ServiceSession[]> {
  const token = await mailedSignInToken(service, email, async () => {
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(login.status).toBe(200);
  });
  const verified = await fetch(`${service.url}/api/v1/auth/verify?token=${encodeURIComponent(token)}`);
  expect(verified.status).toBe(200);
  const { access_token: accessToken } = (await verified.json()) as { access_token: string };
  const authorized = { Authorization: `Bearer ${accessToken}` };
  const companies = (await (
    await fetch(`${service.url}/api/v1/auth/me/companies`, { headers: authorized })
  ).json()) as {
    id: string;
  }[];
  const now = new Date();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const sessions: ServiceSession[] = [];
  for (const company of companies) {
    const answer = await fetch(
      `${service.url}/api/v1/employee/companies/${company.id}/work-sessions?year=${now.getFullYear()}&month=${month}`,
      { headers: authorized },
    );
    expect(answer.status).toBe(200);
    sessions.push(...((await answer.json()) as ServiceSession[]));
  }
  return sessions;
}

export function sessionIdOf(session: ServiceSession): string | undefined {
  return session.session_id ?? session.id;
}

export interface TimeClockFixtures {
  /**
   * Opens a 360 × 640 phone at `position` (default: inside the work area; `null`: no position
   * permission at all). Its browser context is closed when the test ends, so that an app left running
   * (its sync ticker, its position watch) does not outlive the test.
   */
  openPhone: (position?: Position | null, options?: PhoneOptions) => Promise<Phone>;
}

/** The journeys' test: a fresh service (`service`) and phones (`openPhone`) for every test. */
export const test = serviceTest.extend<TimeClockFixtures>({
  openPhone: async ({ browser }, use) => {
    const opened: Phone[] = [];
    await use(async (position = WORK_AREA, options = {}) => {
      const phone = await newPhone(browser, position, options);
      opened.push(phone);
      return phone;
    });
    for (const phone of opened) await phone.context.close();
  },
});
