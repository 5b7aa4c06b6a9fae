/*
 * Checks AuthService against an in-memory device whose handler plays the service: login posts an
 * address, verifyMagicLink trades a link's token for a token pair, refreshToken renews the stored
 * pair and logout removes it. The outcome of refreshToken matters most, because ApiService acts on
 * it: true repeats the request, false ends the sign-in, and a thrown network failure keeps it.
 * Many tests therefore check both the result and what is left in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { textOf } from '../utils/exceptions';
import { isNetworkError } from '../utils/network-error';
import { AuthService, MagicLinkRefusedException, SignInLimitException } from './auth-service';
import { TokenStorage } from './token-storage';

const BASE = 'http://service.test';
let device: MemoryPlatform;

/**
 * The text starts with the kind of error, such as "TypeError:" or "FormatException:", so comparing
 * it pins the kind as well as the message.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return textOf(error);
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
});

describe('AuthService', () => {
  it('login sends the address in lower case, spaces kept, without a bearer token or log line', async () => {
    device.http.handler = () => ({ status: 200, body: 'ignored' });

    await AuthService.login(' Anna@Demo.TEST');

    // The whole request is compared, so an added Authorization header or time limit would fail the
    // test.
    expect(device.http.requests).toEqual([
      {
        method: 'POST',
        url: `${BASE}/api/v1/auth/login`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":" anna@demo.test"}',
      },
    ]);
    expect(device.log.lines).toEqual([]);
  });

  // Even 201 and 204 are failures here: a 2xx status is not enough for login.
  it.each([201, 204, 404])('login answered with %i fails with the body', async (status) => {
    device.http.handler = () => ({ status, body: 'nope' });
    expect(await failureText(AuthService.login('a@b.c'))).toBe('Exception: Nieudane logowanie: nope');
  });

  it('verifyMagicLink stores the pair, access token first, and encodes the token as a query value', async () => {
    device.http.handler = () => ({ status: 200, body: '{"access_token":"A","refresh_token":"R","x":1}' });
    const writes: string[] = [];
    // bind keeps the store as "this" once the method is held in a variable. The replacement notes
    // the key and then really writes, so the pair can be read back below.
    const write = device.secureStore.write.bind(device.secureStore);
    device.secureStore.write = (key, value) => {
      writes.push(key);
      return write(key, value);
    };

    await AuthService.verifyMagicLink('a+b/c=d&e');

    // Unencoded, "&" would end the value early and "+" could be read as a space, so the service
    // would see another token.
    expect(device.http.requests[0]?.url).toBe(`${BASE}/api/v1/auth/verify?token=a%2Bb%2Fc%3Dd%26e`);
    expect(device.http.requests[0]?.headers).toBeUndefined();
    // The list is compared in order, so swapping the two writes would fail the test.
    expect(writes).toEqual(['access_token', 'refresh_token']);
    expect(await TokenStorage.getRefreshToken()).toBe('R');
  });

  it.each([
    ['an empty object', 200, '{}', 'Exception: Missing required tokens in the response.'],
    [
      'a null refresh token',
      200,
      '{"access_token":"A","refresh_token":null}',
      'Exception: Missing required tokens in the response.',
    ],
    ['a refusal', 400, 'expired link', 'Exception: Error with verifying magic link: expired link'],
    [
      'a token of the wrong type',
      200,
      '{"access_token":1,"refresh_token":"R"}',
      'TypeError: "access_token" must be a string or null, got number 1',
    ],
    ['an answer that is not JSON', 200, '<html>', 'FormatException: Unexpected character (at character 1)'],
  ])('verifyMagicLink with %s fails and stores nothing', async (_name, status, body, message) => {
    // A missing or null token gets the "Missing required tokens" message, while one of another
    // type is a TypeError that names the field.
    device.http.handler = () => ({ status, body });
    expect(await failureText(AuthService.verifyMagicLink('t'))).toBe(message);
    // Both tokens must be checked before the first write; otherwise the row with a null refresh
    // token would leave "A" stored alone.
    expect(device.secureStore.values.size).toBe(0);
  });

  it('refreshToken without a stored refresh token sends nothing', async () => {
    // False, not a throw: with nothing to renew, ApiService treats the sign-in as ended.
    expect(await AuthService.refreshToken()).toBe(false);
    expect(device.http.requests).toEqual([]);
  });

  // The first row puts a complete pair into a 401 body to show that the status decides. The second
  // shows that a 200 without a refresh token does not replace half of the pair.
  it.each([
    ['a refusal', 401, '{"access_token":"A2","refresh_token":"R2"}'],
    ['only an access token', 200, '{"access_token":"A2"}'],
  ])('refreshToken answered with %s returns false and keeps the pair', async (_name, status, body) => {
    await TokenStorage.saveTokens('A1', 'R1');
    device.http.handler = () => ({ status, body });

    expect(await AuthService.refreshToken()).toBe(false);
    expect([await TokenStorage.getAccessToken(), await TokenStorage.getRefreshToken()]).toEqual(['A1', 'R1']);
    expect(device.http.requests[0]?.body).toBe('{"refresh_token":"R1"}');
  });

  // These statuses do not say that the refresh token was refused, so the user stays signed in and
  // a later request can try again. Even 400 belongs here, unlike 401 and 403.
  it.each([500, 502, 503, 429, 400])(
    'refreshToken answered with HTTP %i fails like a lost connection and keeps the pair',
    async (status) => {
      await TokenStorage.saveTokens('A1', 'R1');
      device.http.handler = () => ({ status, body: '{"detail":"later"}' });

      // If the refresh resolved instead, its boolean would land in this variable and fail the
      // network error check.
      const error = await AuthService.refreshToken().catch((failure: unknown) => failure);

      expect(isNetworkError(error)).toBe(true);
      expect([await TokenStorage.getAccessToken(), await TokenStorage.getRefreshToken()]).toEqual([
        'A1',
        'R1',
      ]);
    },
  );

  it('refreshToken answered with 403 returns false', async () => {
    await TokenStorage.saveTokens('A1', 'R1');
    // Together with 401 above, this is the answer that makes ApiService clear the tokens.
    device.http.handler = () => ({ status: 403, body: '{"detail":"no"}' });
    expect(await AuthService.refreshToken()).toBe(false);
  });

  it('refreshToken replaces the pair on success', async () => {
    await TokenStorage.saveTokens('A1', 'R1');
    device.http.handler = () => ({ status: 200, body: '{"access_token":"A2","refresh_token":"R2"}' });

    expect(await AuthService.refreshToken()).toBe(true);
    expect([await TokenStorage.getAccessToken(), await TokenStorage.getRefreshToken()]).toEqual(['A2', 'R2']);
  });

  it('logout sends nothing and removes both tokens', async () => {
    await TokenStorage.saveTokens('A1', 'R1');
    await AuthService.logout();
    // Signing out is local: the service is not told, so it also works without a connection.
    expect(device.http.requests).toEqual([]);
    expect([await TokenStorage.getAccessToken(), await TokenStorage.getRefreshToken()]).toEqual([null, null]);
  });

  it.each([
    ['seconds', { 'retry-after': '360' }, 360],
    ['an HTTP date', { 'retry-after': 'Sun, 20 Dec 2026 12:10:30 GMT' }, 630],
    ['nothing', undefined, null],
    ['something unreadable', { 'retry-after': 'soon' }, null],
  ])('login refused for asking too often reads Retry-After given as %s', async (_case, headers, seconds) => {
    // The date form needs a fixed clock: 12:10:30 less 12:00:00 is 10 minutes 30 seconds, or 630.
    // An absent or unreadable header gives null, not 0.
    vi.useFakeTimers({ now: Date.parse('2026-12-20T12:00:00Z') });
    device.http.handler = () => ({
      status: 429,
      body: '{"detail":"Too many","code":"too_many_requests"}',
      headers,
    });
    const failure = await AuthService.login('anna@demo.test').catch((error: unknown) => error);
    // Restored before the assertions, so that a failing one does not leave the fake clock on for
    // later tests.
    vi.useRealTimers();
    expect(failure).toBeInstanceOf(SignInLimitException);
    expect((failure as SignInLimitException).retryAfterSeconds).toBe(seconds);
    expect(textOf(failure)).toBe(
      'Exception: Nieudane logowanie: {"detail":"Too many","code":"too_many_requests"}',
    );
  });

  // The second row shows that a refusal whose body is not JSON still counts as a refused link,
  // with a null code, and does not turn into a parse failure.
  it.each([
    ['{"detail":"used","code":"login_link_invalid"}', 'login_link_invalid'],
    ['not json', null],
  ])('a refused link carries the status and the code of %s', async (body, code) => {
    device.http.handler = () => ({ status: 400, body });
    const failure = await AuthService.verifyMagicLink('t').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MagicLinkRefusedException);
    expect(failure).toMatchObject({ statusCode: 400, code });
    expect(textOf(failure)).toBe(`Exception: Error with verifying magic link: ${body}`);
  });
});
