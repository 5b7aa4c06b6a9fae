// Refresh races, what an access token must carry, deactivated users and signing out.
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Sends no access token: the refresh token in the body is all the call gets to identify the
 * caller.
 */
const refresh = (token: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh', payload: { refresh_token: token } });
/**
 * The probe used throughout: 200 means the access token is accepted, 401 that it is refused.
 */
const me = (access: string) => t.call(access, 'GET', '/api/v1/auth/me');
/**
 * null stands for a call made without a token.
 */
const logout = (access: string | null) => t.call(access, 'POST', '/api/v1/auth/logout');

describe('simultaneous refreshes', () => {
  it.each([2, 3, 5])('%i refreshes of one token at once end in one working pair', async (count) => {
    const pair = await t.signIn('anna@demo.test');
    // All the calls are started before any is awaited, so they compete for the same refresh token
    // instead of arriving one after another.
    const answers = await Promise.all(Array.from({ length: count }, () => refresh(pair.refresh_token)));
    // Compares whole lists, so a failure shows the status of every call and not just the first bad
    // one.
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    const pairs = answers.map((answer) => answer.json());
    // The calls that lose the race get the winner's pair, neither an error nor a pair of their
    // own.
    for (const other of pairs) expect(other).toEqual(pairs[0]);
    const winner = pairs[0] as { access_token: string; refresh_token: string };
    expect((await me(winner.access_token)).statusCode).toBe(200);
    // The shared pair has to be usable as well as equal: its refresh token must buy a further
    // pair, whose access token works in turn.
    const next = await refresh(winner.refresh_token);
    expect(next.statusCode).toBe(200);
    expect((await me(next.json().access_token)).statusCode).toBe(200);
  });
});

describe('access tokens', () => {
  // A function, because t.config exists only while a test runs. Signing with the service's own
  // secret keeps the signature valid, so a refusal must come from the claims.
  const key = () => new TextEncoder().encode(t.config.secret);
  // Decodes the middle of the token's three dot-separated parts, the payload, without verifying
  // it; the test only needs the family the sign-in was given.
  const familyOf = (access: string) =>
    JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString()).fam as string;
  const userId = async (email: string) =>
    ((await t.app.horavel.db.prepare('SELECT id FROM users WHERE email = ?').get(email)) as { id: string })
      .id;

  // exp says whether an expiry is set, sub whose id the token names. Each row departs from an
  // acceptable token in one claim only.
  it.each([
    ['without an expiry', { exp: false, sub: 'own' }],
    ['naming another user than its family', { exp: true, sub: 'admin' }],
  ] as const)('refuses a token %s', async (_name, shape) => {
    const pair = await t.signIn('anna@demo.test');
    // JWT times are whole seconds while the clock counts milliseconds.
    const nowS = Math.floor(t.clock.now().getTime() / 1000);
    // The family is a real one belonging to Anna's sign-in. In the second row the subject is the
    // admin, so user and family are each valid but do not belong together.
    let jwt = new SignJWT({ fam: familyOf(pair.access_token) })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(await userId(shape.sub === 'own' ? 'anna@demo.test' : 'admin@demo.test'))
      .setIssuedAt(nowS);
    if (shape.exp) jwt = jwt.setExpirationTime(nowS + 600);
    const forged = await jwt.sign(key());
    expect((await me(forged)).statusCode).toBe(401);
    // The same token as the service makes it is accepted: the refusal is about the one difference.
    const proper = await new SignJWT({ fam: familyOf(pair.access_token) })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(await userId('anna@demo.test'))
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + 600)
      .sign(key());
    expect((await me(proper)).statusCode).toBe(200);
  });

  it('a token in use keeps its times: refused before it starts and once it has run out', async () => {
    const pair = await t.signIn('anna@demo.test');
    const nowS = Math.floor(t.clock.now().getTime() / 1000);
    // Valid from 60 to 900 seconds after now, which lets the test move the clock across both
    // borders.
    const later = await new SignJWT({ fam: familyOf(pair.access_token) })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(await userId('anna@demo.test'))
      .setIssuedAt(nowS)
      .setNotBefore(nowS + 60)
      .setExpirationTime(nowS + 900)
      .sign(key());
    expect((await me(later)).statusCode).toBe(401);
    expect((await me(pair.access_token)).statusCode).toBe(200);
    // One second past the not-before time; the token refused a moment ago is now accepted.
    t.clock.advance(61_000);
    expect((await me(later)).statusCode).toBe(200);
    // 961 seconds after the start in total, beyond the 900 of the later token. That token was
    // accepted just before, so an earlier acceptance must not outlast its expiry.
    t.clock.advance(15 * 60_000);
    expect((await me(pair.access_token)).statusCode).toBe(401);
    expect((await me(later)).statusCode).toBe(401);
  });

  it.each(['/api/v1/auth/me', '/api/v1/auth/me/companies'])(
    'a deactivated user is refused at once on %s, with the token still unexpired',
    async (address) => {
      const pair = await t.signIn('anna@demo.test');
      // Shows that the token works on this path first, so the 401 below can only come from the
      // deactivation.
      expect((await t.call(pair.access_token, 'GET', address)).statusCode).toBe(200);
      // Changes the row directly, with no call to the service that could tell it about the change.
      // The very next request must notice all the same.
      await t.app.horavel.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'anna@demo.test'").run();
      const answer = await t.call(pair.access_token, 'GET', address);
      expect(answer.statusCode).toBe(401);
      expect(answer.json().detail).toBe('This account is no longer active.');
    },
  );

  it('a deactivated user can no longer refresh', async () => {
    const pair = await t.signIn('anna@demo.test');
    await t.app.horavel.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'anna@demo.test'").run();
    // The refresh token was never used or revoked; the user's state alone ends it.
    expect((await refresh(pair.refresh_token)).statusCode).toBe(401);
  });
});

describe('sign-out', () => {
  // Each shape is spread into the request. An empty string is not valid JSON, so the second row
  // checks that a declared but empty JSON body does not stop the sign-out.
  it.each([
    ['no body', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['an empty JSON object', { payload: {} }],
  ])('ends the caller’s sign-in and leaves the others, sent with %s', async (_name, shape) => {
    // Two sign-ins of one person. Signing out must reach the phone's tokens and leave the tablet's
    // alone, so both the access and the refresh token of each are tried afterwards.
    const phone = await t.signIn('anna@demo.test');
    const tablet = await t.signIn('anna@demo.test');
    // headers comes after the spread and merges the shape's own headers in. The other way round,
    // the row that sets a content type would replace the whole object and lose the authorization.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      ...shape,
      headers: {
        ...('headers' in shape ? shape.headers : {}),
        authorization: `Bearer ${phone.access_token}`,
      },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');
    expect((await me(phone.access_token)).statusCode).toBe(401);
    expect((await refresh(phone.refresh_token)).statusCode).toBe(401);
    expect((await me(tablet.access_token)).statusCode).toBe(200);
    expect((await refresh(tablet.refresh_token)).statusCode).toBe(200);
  });

  it('refuses the token on the reads it made just before signing out', async () => {
    const pair = await t.signIn('anna@demo.test');
    const companies = () => t.call(pair.access_token, 'GET', '/api/v1/auth/me/companies');
    // Reads both paths twice, so that anything remembered from an earlier read has had its chance
    // to be used. None of it may answer once the sign-out is done.
    for (let n = 0; n < 2; n += 1) {
      expect((await me(pair.access_token)).statusCode).toBe(200);
      expect((await companies()).statusCode).toBe(200);
    }
    expect((await logout(pair.access_token)).statusCode).toBe(204);
    expect((await me(pair.access_token)).statusCode).toBe(401);
    expect((await companies()).statusCode).toBe(401);
  });

  it('ends the tokens the family was given after the sign-in as well', async () => {
    const first = await t.signIn('anna@demo.test');
    // Refreshing keeps the family and hands out new tokens in it.
    const rotated = (await refresh(first.refresh_token)).json();
    // Signs out with the older access token, which still works after the refresh; the newer pair
    // has to end with it.
    expect((await logout(first.access_token)).statusCode).toBe(204);
    expect((await me(rotated.access_token)).statusCode).toBe(401);
    expect((await refresh(rotated.refresh_token)).statusCode).toBe(401);
  });

  it.each([
    ['no token', null],
    ['a malformed token', 'not-a-jwt'],
  ])('answers 401 with %s', async (_name, token) => {
    // A sign-out that cannot be tied to a sign-in is an error, not a silent 204.
    const answer = await logout(token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().code).toBe('unauthorized');
  });
});
