/*
 * Runs the settings state against an in-memory platform whose HTTP handler answers from module
 * variables, so a test shapes the service by reassigning `companies`, `invitations` or
 * `acceptAnswer`. A real `UserProvider` is registered in the context, which lets the tests look
 * both at the state's own fields and at the organisations it reloads. The setup rebuilds these
 * objects before each test, so a swapped handler or answer lasts for that test alone. The requests
 * the device records show what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../config';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { ClientException } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { createTestContext, type TestContext } from '../test-support/test-context';
import { NetworkTexts } from '../utils/network-error';
import { UserProvider } from './user-provider';
import { UserSettingsState } from './user-settings-state';

const BASE = 'http://service.test';
let device: MemoryPlatform;
let context: TestContext;
let users: UserProvider;
let settings: UserSettingsState;
/**
 * `answer` reads these three when a request comes in, so a test may reassign them after the load
 * and change just the answers that follow.
 */
let companies: { id: string; name: string }[];
let invitations: unknown[];
let acceptAnswer: HttpResponse;

function answer(request: HttpRequest): HttpResponse {
  const path = request.url.slice(BASE.length);
  const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
  if (path === '/api/v1/auth/me/companies') return json(companies);
  if (path === '/api/v1/employee/invitations') return json(invitations);
  if (path === '/api/v1/employee/invitations/i2/accept') {
    // `accept` reloads the organisations after its POST, so the fake must add c2 by then. A
    // refusal such as 409 leaves the list as it was.
    if (acceptAnswer.status < 300) companies = [...companies, { id: 'c2', name: 'Northwind' }];
    return acceptAnswer;
  }
  if (path.endsWith('/my-positions')) return json([]);
  if (path.endsWith('/members')) return json([]);
  return { status: 404, body: `no route ${path}` };
}

const sent = () => device.http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  device.secureStore.values.set('access_token', 'A');
  device.http.handler = answer;
  context = createTestContext();
  users = new UserProvider();
  // The state finds the provider through `context.read(UserProvider)`, so it has to be registered
  // before the first `load`.
  context.registry.register(UserProvider, users);
  settings = new UserSettingsState();
  companies = [{ id: 'c1', name: 'Demo' }];
  // One invitation per status: `readInvitation` returns null for i1 and i3, which leaves i2 as the
  // single card.
  invitations = [
    { id: 'i1', company_id: 'c9', company_name: 'Old', status: 'accepted' },
    { id: 'i2', company_id: 'c2', company_name: 'Northwind', status: 'pending' },
    { id: 'i3', company_id: 'c3', company_name: 'Gone', status: 'expired' },
  ];
  acceptAnswer = { status: 200, body: '{}' };
});

describe('UserSettingsState', () => {
  it('without a connection shows what the phone holds, never the exception, and "Try again" loads', async () => {
    device.http.handler = (request) => {
      throw new ClientException(`Failed to fetch, uri=${request.url}`);
    };
    await settings.load(context);
    expect([settings.loading, settings.offline, settings.error]).toEqual([false, true, null]);

    device.http.handler = answer;
    // `retry` does not touch `offline` itself; the flag falls when both loads have succeeded, so
    // false here shows that the load got to its end.
    await settings.retry(context);
    expect([settings.loading, settings.offline, settings.error]).toEqual([false, false, null]);
    expect(settings.pendingInvitations.map((entry) => entry.id)).toEqual(['i2']);
  });

  it('an invitation accepted without a connection says so in words', async () => {
    await settings.load(context);
    device.http.handler = (request) => {
      throw new ClientException(`Failed to fetch, uri=${request.url}`);
    };
    expect(await settings.accept(context, 'i2')).toBe(false);
    // A network failure takes the first branch of `acceptFailureText`, so the toast has no "Could
    // not accept the invitation" prefix.
    expect(context.overlay.toasts.at(-1)?.message).toBe(NetworkTexts.noConnection);
  });

  it('loads the organisations, then the invitations; only pending ones are shown', async () => {
    await settings.load(context);
    expect(settings.loading).toBe(false);
    expect(settings.error).toBeNull();
    expect(users.activeCompanyId).toBe('c1');
    expect(settings.pendingInvitations).toEqual([{ id: 'i2', companyId: 'c2', companyName: 'Northwind' }]);
  });

  it('shows a failed load as its text form', async () => {
    companies = null as never;
    // The organisations are awaited first, so their failure ends the load before the invitations
    // are asked for.
    device.http.handler = (request) =>
      request.url.endsWith('/me/companies') ? { status: 500, body: '' } : answer(request);
    await settings.load(context);
    expect(settings).toMatchObject({ loading: false, error: "Exception: Failed to fetch user's companies" });
  });

  it('an accepted invitation leaves the cards and its organisation is listed, inactive', async () => {
    await settings.load(context);
    expect(await settings.accept(context, 'i2')).toBe(true);
    // The card goes through the local filter on the id, not through a new fetch: the fake still
    // lists i2 as pending.
    expect(settings.pendingInvitations).toEqual([]);
    expect(users.companies.map((c) => c.name)).toEqual(['Demo', 'Northwind']);
    expect(users.activeCompanyId).toBe('c1');
    const accept = device.http.requests.find((r) => r.url.endsWith('/invitations/i2/accept'));
    // The acceptance has no payload, and its body is the JSON text `null`.
    expect([accept?.method, accept?.body]).toEqual(['POST', 'null']);
    expect(device.log.lines).toContain(`Invitations fetched: ${JSON.stringify(invitations)}`);
  });

  it('a refused acceptance keeps the card and says why', async () => {
    await settings.load(context);
    // Set after the load, since the accept route alone reads it.
    acceptAnswer = {
      status: 409,
      body: '{"detail":"This invitation has expired.","code":"invitation_expired"}',
    };
    expect(await settings.accept(context, 'i2')).toBe(false);
    expect(settings.pendingInvitations.map((i) => i.id)).toEqual(['i2']);
    // Comparing the whole list also proves that the refusal shows one toast and no more.
    expect(context.overlay.toasts).toEqual([
      { message: 'Could not accept the invitation: This invitation has expired.', type: 'error' },
    ]);
  });

  it('tapping the active organisation sends nothing; another one becomes active', async () => {
    companies = [
      { id: 'c1', name: 'Demo' },
      { id: 'c2', name: 'Northwind' },
    ];
    await settings.load(context);
    // Emptying the recorded list in place drops the requests of the load, so `sent()` shows what
    // the choice alone caused.
    device.http.requests.length = 0;
    await settings.chooseCompany(context, 'c1');
    expect(sent()).toEqual([]);
    await settings.chooseCompany(context, 'c2');
    expect(users.activeCompanyId).toBe('c2');
    expect(sent()).toContain('GET /api/v1/employee/companies/c2/my-positions');
  });
});
