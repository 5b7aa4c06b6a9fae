/*
 * Exercises sign-in links, token rotation, the profile and onboarding over HTTP, against a service
 * built anew in each test. A login request leaves a mail, the token in its link is traded at
 * verify for an access and a refresh token, and these open the profile calls or are rotated at
 * refresh. The tests share the variable `t`, which has to be filled before a helper is used and is
 * closed after each test. Time moves by advancing the service's own clock, so expiry, grace and
 * rate windows are crossed without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ACCESS_TTL_S, LOGIN_LINK_TTL_MS, REFRESH_GRACE_MS } from '../src/auth/token-service.js';
import { addOtherCompany, makeTestApp, type TestApp } from './test-app.js';

/**
 * Filled inside each test rather than in a `beforeEach`, because the options differ; the helpers
 * below read it when called, so they must not run before `makeTestApp` has resolved.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

/**
 * `ip` becomes the socket address, which the per-client limit counts by; calls that omit it share
 * 10.0.0.1.
 */
const login = (email: string, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email }, remoteAddress: ip });
const verify = (token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1/auth/verify?token=${encodeURIComponent(token)}` });
const refresh = (token: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh', payload: { refresh_token: token } });

describe('sign-in links', () => {
  it('mails a link to the app address that signs in once', async () => {
    t = await makeTestApp();
    expect((await login('anna@demo.test')).statusCode).toBe(200);
    const [mail] = await t.app.horavel.mailer.list('anna@demo.test');
    // 43 characters of the URL-safe Base64 alphabet, without padding, hold 32 bytes; the closing
    // anchor also proves that nothing follows the token.
    expect(mail.links[0]).toMatch(/^http:\/\/app\.test\/\?token=[A-Za-z0-9_-]{43}$/);
    expect(t.devLines.some((line) => line.includes(mail.links[0]))).toBe(true);
    const token = await t.latestLinkToken('anna@demo.test');
    const first = await verify(token);
    expect(first.statusCode).toBe(200);
    expect(Object.keys(first.json())).toEqual(expect.arrayContaining(['access_token', 'refresh_token']));
    const second = await verify(token);
    expect(second.statusCode).toBe(400);
    expect(second.json().detail).toContain('used already or has expired');
    // Only the hash is kept.
    const stored = (await t.app.horavel.db.prepare('SELECT token_hash FROM login_links').all()) as {
      token_hash: string;
    }[];
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it('refuses a link after ten minutes', async () => {
    t = await makeTestApp();
    await login('anna@demo.test');
    t.clock.advance(LOGIN_LINK_TTL_MS + 1);
    expect((await verify(await t.latestLinkToken('anna@demo.test'))).statusCode).toBe(400);
  });

  it('creates a new user on the first verify of a new address, not onboarded', async () => {
    t = await makeTestApp();
    // The address is sent with capitals, and the record read back below holds it in lower case.
    const pair = await t.signIn('Fresh@Example.test');
    const me = await t.call(pair.access_token, 'GET', '/api/v1/auth/me');
    expect(me.json()).toMatchObject({
      email: 'fresh@example.test',
      first_login_completed: false,
      role: 'employee',
    });
  });

  it('answers the same for an address that may not sign in, without mail', async () => {
    t = await makeTestApp({ signup: 'invite' });
    const stranger = await login('stranger@example.test');
    const known = await login('anna@demo.test');
    expect(stranger.statusCode).toBe(200);
    // Comparing the whole body, not just the status, keeps the answer from telling a caller
    // whether an address may sign in; the difference shows in the mailer alone.
    expect(stranger.body).toBe(known.body);
    expect(await t.app.horavel.mailer.list('stranger@example.test')).toEqual([]);
    // The demo's pending invitation lets its address in.
    await login('maria@demo.test');
    expect(await t.app.horavel.mailer.list('maria@demo.test')).toHaveLength(1);
  });

  it.each([[''], ['not-an-address'], ['a@b'], ['two@@example.test']])(
    'refuses %j with 422',
    async (email) => {
      t = await makeTestApp();
      const answer = await login(email);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().detail).toBeTruthy();
    },
  );

  it('limits link requests per address and per client address', async () => {
    // The limit of 5 applies to one address from one client, 6 to one address from all clients
    // together, and 8 to one client across addresses.
    t = await makeTestApp({ loginLimitPerAddress: 5, loginLimitPerClient: 8, loginLimitPerAddressTotal: 6 });
    for (let i = 0; i < 5; i += 1) expect((await login('anna@demo.test')).statusCode).toBe(200);
    // This refusal leaves the address total at 5, which is why the next client still gets one
    // request through as the sixth; the third client then meets the total of 6.
    expect((await login('anna@demo.test')).statusCode).toBe(429);
    expect((await login('anna@demo.test', '10.0.0.2')).statusCode).toBe(200);
    expect((await login('anna@demo.test', '10.0.0.3')).statusCode).toBe(429);
    for (let i = 0; i < 2; i += 1) expect((await login(`u${i}@example.test`)).statusCode).toBe(200);
    const overClient = await login('other@example.test');
    expect(overClient.statusCode).toBe(429);
    expect(overClient.json().detail).toContain('Too many');
    // Six mails for eight requests: 5 from the first client and 1 from the second, so a refused
    // request sends nothing.
    expect(await t.app.horavel.mailer.list('anna@demo.test')).toHaveLength(6);
    t.clock.advance(10 * 60_000 + 1);
    expect((await login('anna@demo.test')).statusCode).toBe(200);
  });

  it('says in Retry-After when the oldest counted request leaves the window', async () => {
    t = await makeTestApp({ loginLimitPerAddress: 2, loginLimitPerClient: 100 });
    expect((await login('anna@demo.test')).statusCode).toBe(200);
    t.clock.advance(3 * 60_000);
    expect((await login('anna@demo.test')).statusCode).toBe(200);
    // The extra half second makes the wait 359.5 s, so the expected header shows rounding up;
    // rounded down, it would send the caller back too early.
    t.clock.advance(60_000 + 500);
    const refused = await login('anna@demo.test');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('too_many_requests');
    // The first request was 4 min 0.5 s ago; it leaves the 10-minute window in 5 min 59.5 s.
    expect(refused.headers['retry-after']).toBe('360');
    // Brings the first request to exactly 600 s old, which no longer counts, while the second is
    // 420 s old and still does. That leaves one under the limit of 2, so the refused attempt was
    // not counted for the address.
    t.clock.advance(359_500);
    expect((await login('anna@demo.test')).statusCode).toBe(200);
  });

  it('refuses a used link with its own code', async () => {
    t = await makeTestApp();
    expect((await login('anna@demo.test')).statusCode).toBe(200);
    const token = await t.latestLinkToken('anna@demo.test');
    expect((await verify(token)).statusCode).toBe(200);
    const again = await verify(token);
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe('login_link_invalid');
  });
});

describe('tokens', () => {
  it('rotates the refresh token; reusing an old one after the grace revokes the family', async () => {
    t = await makeTestApp();
    const first = await t.signIn('anna@demo.test');
    const second = (await refresh(first.refresh_token)).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    const third = (await refresh(second.refresh_token)).json();
    // The first token is no longer the last rotated one: its reuse is theft.
    const reuse = await refresh(first.refresh_token);
    expect(reuse.statusCode).toBe(401);
    expect((await refresh(third.refresh_token)).statusCode).toBe(401);
    // Access tokens fall with their family too, although this one has not expired, so checking
    // signature and expiry alone would not be enough to honour one.
    expect((await t.call(third.access_token, 'GET', '/api/v1/auth/me')).statusCode).toBe(401);
    // Another sign-in is a separate family and still works.
    const other = await t.signIn('anna@demo.test');
    expect((await t.call(other.access_token, 'GET', '/api/v1/auth/me')).statusCode).toBe(200);
  });

  it('lets the token rotated last come back within 30 seconds with the pair it was given', async () => {
    t = await makeTestApp();
    const first = await t.signIn('anna@demo.test');
    const lost = (await refresh(first.refresh_token)).json();
    t.clock.advance(REFRESH_GRACE_MS - 1000);
    const retried = await refresh(first.refresh_token);
    expect(retried.statusCode).toBe(200);
    // The retry returns the pair already issued rather than rotating again, so the refresh token
    // in `lost` stays the current one and can be exchanged next.
    expect(retried.json()).toEqual(lost);
    expect((await refresh(lost.refresh_token)).statusCode).toBe(200);
  });

  it('refuses the grace after 30 seconds, and once the new token was used', async () => {
    t = await makeTestApp();
    const first = await t.signIn('anna@demo.test');
    await refresh(first.refresh_token);
    t.clock.advance(REFRESH_GRACE_MS + 1000);
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);

    // A new sign-in gives a fresh family for the second half. No time passes here: using `next`
    // closes the grace for `again`, even well inside the 30 seconds.
    const again = await t.signIn('anna@demo.test');
    const next = (await refresh(again.refresh_token)).json();
    expect((await refresh(next.refresh_token)).statusCode).toBe(200);
    expect((await refresh(again.refresh_token)).statusCode).toBe(401);
  });

  it.each([
    ['no header', null],
    ['a malformed token', 'not-a-jwt'],
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZmFtIjoieSJ9.AAAA'],
  ])('answers 401 for %s', async (_name, token) => {
    t = await makeTestApp();
    const answer = await t.call(token, 'GET', '/api/v1/auth/me');
    expect(answer.statusCode).toBe(401);
    expect(answer.json().detail).toBeTruthy();
  });

  it('refuses an access token after 15 minutes', async () => {
    t = await makeTestApp();
    const pair = await t.signIn('anna@demo.test');
    // `ACCESS_TTL_S` is in seconds and the clock in milliseconds: 15 minutes is 900 s, so this
    // advances 901,000 ms. The refresh token outlives it and can still be exchanged.
    t.clock.advance(ACCESS_TTL_S * 1000 + 1000);
    expect((await t.call(pair.access_token, 'GET', '/api/v1/auth/me')).statusCode).toBe(401);
    expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
  });
});

describe('profile', () => {
  it('gives the user record and the organisations', async () => {
    t = await makeTestApp();
    const pair = await t.signIn('anna@demo.test');
    const me = (await t.call(pair.access_token, 'GET', '/api/v1/auth/me')).json();
    expect(me).toMatchObject({
      email: 'anna@demo.test',
      first_name: 'Anna',
      last_name: 'Kowalska',
      first_login_completed: true,
      role: 'employee',
      is_active: true,
    });
    expect(typeof me.id).toBe('string');
    const companies = (await t.call(pair.access_token, 'GET', '/api/v1/auth/me/companies')).json();
    expect(companies).toEqual([expect.objectContaining({ id: expect.any(String), name: 'Demo Company' })]);
    // By name, also once the user belongs to another; none for one of no organisation.
    const other = await addOtherCompany(t);
    await t.app.horavel.db
      .prepare(
        "INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES ('anna-other', ?, ?, 'employee', ?)",
      )
      .run(me.id, other.companyId, t.clock.now().toISOString());
    const both = (await t.call(pair.access_token, 'GET', '/api/v1/auth/me/companies')).json();
    expect(both.map((c: { name: string }) => c.name)).toEqual(['Demo Company', 'Other Ltd']);
    // Matched in full, so adding a field such as the membership's role to this answer would fail
    // here.
    expect(both[1]).toEqual({ id: other.companyId, name: 'Other Ltd', time_zone: expect.any(String) });
    const stranger = await t.signIn('new@elsewhere.test');
    expect((await t.call(stranger.access_token, 'GET', '/api/v1/auth/me/companies')).json()).toEqual([]);
    const admin = await t.signIn('admin@demo.test');
    expect((await t.call(admin.access_token, 'GET', '/api/v1/auth/me')).json().role).toBe('admin');
  });

  // A valid submission that the tables below alter, so a refusal can be traced to the altered
  // field. The date carries a time and the country code is in lower case; they come back as
  // 1990-05-17 and PL.
  const onboarding = {
    first_name: 'Nina',
    last_name: 'Nowa',
    phone: '600700800',
    birthdate: '1990-05-17T00:00:00.000',
    nationality: 'pl',
    sex: 'female',
    accept_privacy_policy: true,
  };

  /** A fresh service where the new demo user sends the onboarding with `change` applied. */
  const onboardNewUser = async (change: Record<string, unknown>) => {
    // Assigns the shared `t`, so a test that calls this must not build a service of its own: the
    // first would be replaced without being closed.
    t = await makeTestApp();
    const pair = await t.signIn('new@demo.test');
    const answer = await t.call(pair.access_token, 'POST', '/api/v1/auth/complete-onboarding', {
      ...onboarding,
      ...change,
    });
    return { pair, answer };
  };

  it('completes the onboarding', async () => {
    const { pair, answer } = await onboardNewUser({});
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      first_name: 'Nina',
      birthdate: '1990-05-17',
      nationality: 'PL',
      first_login_completed: true,
    });
    // Submitting again after completion is accepted, and the phone is kept as typed: its length is
    // checked, not its format.
    const typed = { ...onboarding, phone: 'call me maybe' };
    expect(
      (await t.call(pair.access_token, 'POST', '/api/v1/auth/complete-onboarding', typed)).json().phone,
    ).toBe('call me maybe');
    const optional = { ...onboarding, phone: null, nationality: null, sex: null };
    expect(
      (await t.call(pair.access_token, 'POST', '/api/v1/auth/complete-onboarding', optional)).statusCode,
    ).toBe(200);
  });

  // The second value is a fragment expected in `detail`. The padded last name is still 101
  // characters after trimming, and `XX` has the right shape but is no known code.
  it.each([
    [{ accept_privacy_policy: false }, 'privacy policy'],
    [{ first_name: '  ' }, 'First name'],
    [{ birthdate: '2030-01-01T00:00:00.000' }, 'future'],
    [{ birthdate: '17.05.1990' }, 'Birth date'],
    [{ sex: 'Male' }, 'Sex'],
    [{ nationality: 'Poland' }, 'Nationality'],
    [{ nationality: 'XX' }, 'known two-letter'],
    [{ first_name: 'a'.repeat(101) }, 'at most 100'],
    [{ last_name: ` ${'b'.repeat(101)} ` }, 'at most 100'],
    [{ phone: '1'.repeat(33) }, 'at most 32'],
    [{ birthdate: '1899-12-31T00:00:00.000' }, 'before 1900'],
    // 20 March 2025 10:00 UTC: nowhere on Earth is it the 22nd yet.
    [{ birthdate: '2025-03-22T00:00:00.000' }, 'future'],
  ])('refuses an onboarding with %j', async (change, detail) => {
    const { pair, answer } = await onboardNewUser(change);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().detail).toContain(detail);
    expect(answer.json().code).toBe('invalid_profile');
    const me = (await t.call(pair.access_token, 'GET', '/api/v1/auth/me')).json();
    expect(me.first_login_completed).toBe(false);
  });

  // The accepted side of the same limits. The padded first name is 104 characters as sent and 100
  // after trimming, so trimming comes before the length check; likewise the phone goes from 34 to
  // 32.
  it.each([
    [{ first_name: `  ${'A'.repeat(100)}  ` }, { first_name: 'A'.repeat(100) }],
    [{ phone: ` ${'1'.repeat(32)} ` }, { phone: '1'.repeat(32) }],
    [{ birthdate: '1900-01-01T00:00:00.000' }, { birthdate: '1900-01-01' }],
    // Already the 21st in Kiribati (UTC+14) at 10:00 UTC on the 20th.
    [{ birthdate: '2025-03-21T00:00:00.000' }, { birthdate: '2025-03-21' }],
    [
      { nationality: 'xk', sex: 'other' },
      { nationality: 'XK', sex: 'other' },
    ],
  ])('keeps an onboarding with %j at its limits', async (change, kept) => {
    const { answer } = await onboardNewUser(change);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject(kept);
  });
});
