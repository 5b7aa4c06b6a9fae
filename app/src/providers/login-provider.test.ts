/*
 * Runs the sign-in provider against an in-memory platform whose HTTP handler, stores, app links
 * and log the cases fill, replace and read. Before each case a signed-out device and a context
 * with fresh providers are built; the case then signs in silently from a stored token, asks for a
 * link, opens one or signs out. Results are read from the provider's state, the requests sent, the
 * stored values and the navigator's calls. Work that goes on after the awaited call is waited for
 * with `vi.waitFor`. The text helpers are checked on their own as plain functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { ClientException, type HttpRequest, type HttpResponse, SocketException } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { must } from '../test-support/must';
import { createTestContext, type TestContext } from '../test-support/test-context';
import {
  LoginProvider,
  maskLinkToken,
  signInLimitText,
  USED_OR_EXPIRED_LINK_TEXT,
  unsentSessionsText,
} from './login-provider';
import { MapProvider } from './map-provider';
import { UserProvider } from './user-provider';

const BASE = 'http://service.test';
const LINK_TOKEN = 'link-secret-0123';
const LINK = `https://app.test/auth/verify?token=${LINK_TOKEN}&x=1`;

/**
 * Assigned anew before each case, so a case may replace a handler or a store method without
 * affecting the next one.
 */
let device: MemoryPlatform;
let context: TestContext;
let login: LoginProvider;
let users: UserProvider;
let announcements: number;
/**
 * Read when `answer` runs, so a change in the middle of a case shows in the next profile reply.
 */
let onboarded: boolean;

/**
 * The default service. A path it does not know gets 404, and that includes the sign-out call, so
 * the first logout case also shows that such a reply does not stop the sign-out.
 */
function answer(request: HttpRequest): HttpResponse | Promise<HttpResponse> {
  const path = request.url.slice(BASE.length);
  const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
  // Matched by prefix because the token follows in the query; the other paths must match whole.
  if (path.startsWith('/api/v1/auth/verify?token='))
    return json({ access_token: 'access-after-link', refresh_token: 'refresh-after-link' });
  if (path === '/api/v1/auth/login') return { status: 200, body: '{}' };
  if (path === '/api/v1/auth/me')
    return json({ id: 'u1', email: 'a@demo.test', first_login_completed: onboarded });
  if (path === '/api/v1/auth/me/companies') return json([]);
  return { status: 404, body: 'none' };
}

/**
 * Counts over everything the device has recorded, so replacing the handler within a case does not
 * reset the number.
 */
const verifications = () => device.http.requests.filter((request) => request.url.includes('/auth/verify'));

beforeEach(() => {
  device = createMemoryPlatform();
  // Installed before the providers are built, so whatever they read from the platform belongs to
  // this case.
  installPlatform(device);
  setApiBaseUrl(BASE);
  device.http.handler = answer;
  context = createTestContext();
  users = new UserProvider();
  context.registry.register(UserProvider, users);
  context.registry.register(MapProvider, new MapProvider());
  login = new LoginProvider();
  context.registry.register(LoginProvider, login);
  announcements = 0;
  onboarded = true;
  login.addListener(() => {
    announcements += 1;
  });
});

/** A new run of the app on the same device: fresh providers, then the silent sign-in. */
async function startAgain() {
  // Only the providers and the context are new; the device keeps its stored tokens and the user
  // context saved by an earlier load. A refresh begun by the silent sign-in may still be running
  // when this returns.
  const restarted = new UserProvider();
  const fresh = createTestContext();
  fresh.registry.register(UserProvider, restarted);
  const next = new LoginProvider();
  await next.trySilentLogin(fresh);
  return { restarted, fresh, next };
}

describe('LoginProvider.trySilentLogin', () => {
  it('without a stored token sends nothing and stays signed out, announcing nothing', async () => {
    await login.trySilentLogin(context);
    expect(device.http.requests).toEqual([]);
    expect(login.isLoggedIn).toBe(false);
    expect(announcements).toBe(0);
    // The whole log is compared: a single line, which says whether a token exists and not what it
    // is.
    expect(device.log.lines).toEqual(['[LOGIN] trySilentLogin, token=false']);
  });

  it('with a stored token loads the user and signs in', async () => {
    device.secureStore.values.set('access_token', 'stored-access');
    await login.trySilentLogin(context);
    expect(login.isLoggedIn).toBe(true);
    expect(users.user?.id).toBe('u1');
    expect(announcements).toBe(1);
    expect(device.log.lines).toContain('[LOGIN] trySilentLogin, token=true');
    expect(device.log.lines.join('\n')).not.toContain('stored-access');
  });

  // The kept context decides the outcome. With one, a missing network or a 500 still signs in;
  // without one, the same stored token is not enough.
  it.each([
    ['no network, a context kept from an earlier run', 'network', true, true],
    ['no network, nothing kept', 'network', false, false],
    ['a refused token, nothing kept', 'refused', false, false],
    ['a service failing, a context kept', 'failing', true, true],
  ])('with a stored token and %s: signed in = %s', async (_name, failure, kept, signedIn) => {
    device.secureStore.values.set('access_token', 'stored-access');
    // Runs while the default handler still answers, so the profile is saved on the device before
    // the failures below begin.
    if (kept) await users.loadUserFromApi(context);
    device.http.handler = () => {
      if (failure === 'network') throw new ClientException('Failed to fetch');
      return failure === 'failing' ? { status: 500, body: 'down' } : { status: 403, body: 'refused' };
    };

    const { restarted, next } = await startAgain();
    // The refresh behind a kept start has failed by then.
    await vi.waitFor(() => expect(device.log.lines.join('\n')).toMatch(kept ? /refresh .* ERROR/ : /./));

    expect(next.isLoggedIn).toBe(signedIn);
    expect(restarted.user?.id ?? null).toBe(signedIn ? 'u1' : null);
  });

  it('with a context kept, signs in before the service answers, then takes up its answer', async () => {
    device.secureStore.values.set('access_token', 'stored-access');
    device.secureStore.values.set('refresh_token', 'stored-refresh');
    await users.loadUserFromApi(context);
    // Each request waits here until the case releases it, so the checks before the release run
    // without any answer. `answer` is called only at that moment and then reads `onboarded` as
    // false.
    const held: Array<() => void> = [];
    device.http.handler = (request) =>
      new Promise((resolve) => held.push(() => resolve(answer(request) as HttpResponse)));
    // The kept profile was saved with true, so a false seen later can only come from the service's
    // new answer.
    onboarded = false;

    const { restarted, next } = await startAgain();

    expect(next.isLoggedIn).toBe(true);
    expect(restarted.user?.firstLoginCompleted).toBe(true);
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    while (held.length > 0) must(held.shift())();
    await vi.waitFor(() => expect(restarted.user?.firstLoginCompleted).toBe(false));
    expect(next.isLoggedIn).toBe(true);
  });

  it('with a context kept and a sign-in the service no longer takes, ends at the sign-in screen', async () => {
    device.secureStore.values.set('access_token', 'stored-access');
    device.secureStore.values.set('refresh_token', 'stored-refresh');
    await users.loadUserFromApi(context);
    // Every request gets 401, an attempt to refresh the token included, so no new sign-in can be
    // obtained.
    device.http.handler = () => ({ status: 401, body: '{}' });

    const { fresh, next } = await startAgain();
    // Still signed in at this point from the kept context; the refusal arrives in the background
    // and ends it afterwards.
    expect(next.isLoggedIn).toBe(true);

    await vi.waitFor(() => expect(next.isLoggedIn).toBe(false));
    expect(device.secureStore.values.has('access_token')).toBe(false);
    expect(fresh.navigator.calls.at(-1)).toMatchObject({ target: '/login' });
  });

  it('with a token whose profile cannot be loaded only logs the failure', async () => {
    device.secureStore.values.set('access_token', 'stored-access');
    device.http.handler = () => ({ status: 500, body: 'down' });

    await login.trySilentLogin(context);

    expect(login.isLoggedIn).toBe(false);
    expect(device.log.lines).toContain('[LOGIN] trySilentLogin ERROR: Exception: Failed to fetch user data');
  });

  it('with a secure store that cannot be read only logs the failure and stays signed out', async () => {
    device.secureStore.read = () => Promise.reject(new Error('storage blocked'));

    // The failure must not reach the caller: the promise resolves, and the log is the only trace
    // of it.
    await expect(login.trySilentLogin(context)).resolves.toBeUndefined();

    expect(login.isLoggedIn).toBe(false);
    expect(device.http.requests).toEqual([]);
    expect(device.log.lines).toContain('[LOGIN] trySilentLogin ERROR: Error: storage blocked');
  });
});

describe('LoginProvider.login', () => {
  it('shows loading while the request runs and raises a refusal', async () => {
    const seen: boolean[] = [];
    // Records the flag at each announcement, so [true, false] shows that a refused request also
    // ends the loading state.
    login.addListener(() => seen.push(login.isLoading));
    device.http.handler = () => ({ status: 404, body: 'unknown address' });

    await expect(login.login('x@y.z')).rejects.toThrow('Nieudane logowanie: unknown address');
    expect(seen).toEqual([true, false]);

    device.http.handler = answer;
    // The same provider is used again: an earlier refusal does not block the next attempt.
    expect(await login.login('x@y.z')).toBe(true);
    expect(login.isLoading).toBe(false);
  });
});

describe('LoginProvider sign-in links', () => {
  it.each([
    [true, 'screen:main'],
    [false, 'screen:onboarding'],
  ])('a launch link signs in (onboarded: %s) and leaves %s as the only screen', async (done, target) => {
    onboarded = done;
    // The link that launched the app. `initDeepLinks` finishes handling it before it resolves, so
    // the checks below need no waiting.
    device.appLinks.initialLink = LINK;

    await login.initDeepLinks(context);

    expect(login.isLoggedIn).toBe(true);
    expect(login.isLoading).toBe(false);
    expect(device.secureStore.values.get('access_token')).toBe('access-after-link');
    expect(context.navigator.calls).toEqual([{ verb: 'reset', target, keptAny: false }]);
    expect(device.log.lines).toContain('🔥 DEEP LINK RECEIVED: https://app.test/auth/verify?token=***&x=1');
    // Neither the link's token nor the access token received for it may appear in any log line.
    for (const line of device.log.lines) {
      expect(line).not.toContain(LINK_TOKEN);
      expect(line).not.toContain('access-after-link');
    }

    // The same link delivered again by the stream is ignored.
    expect(device.appLinks.subscriberCount).toBe(1);
    device.appLinks.emit(LINK);
    await Promise.resolve();
    expect(verifications()).toHaveLength(1);
  });

  // The three cases are a link without a token, one with an empty token and a text that is no URL.
  it.each(['https://app.test/verify', 'https://app.test/verify?token=', 'not a link'])(
    'ignores %s without announcing',
    async (link) => {
      await login.initDeepLinks(context);
      // Set back after the subscription, so only announcements caused by the emitted link are
      // counted.
      announcements = 0;
      device.appLinks.emit(link);
      await Promise.resolve();
      expect(announcements).toBe(0);
      expect(device.http.requests).toEqual([]);
    },
  );

  it('drops a second link while the first is being verified', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the verification is held back; other requests are answered at once.
    device.http.handler = async (request) => {
      if (request.url.includes('/auth/verify')) await held;
      return answer(request);
    };
    await login.initDeepLinks(context);

    device.appLinks.emit(LINK);
    // The second link must be sent while the first is in progress, so the case waits for the flag
    // before emitting it.
    await vi.waitFor(() => expect(login.isHandlingLink).toBe(true));
    device.appLinks.emit(`https://app.test/verify?token=other-secret`);
    release();
    await vi.waitFor(() => expect(login.isLoggedIn).toBe(true));

    expect(verifications()).toHaveLength(1);
    // The dropped link's token is not remembered as handled.
    expect(login.handledTokens).toEqual(new Set([LINK_TOKEN]));
  });

  it('a refused link can be opened again; it then signs in', async () => {
    device.http.handler = (request) =>
      request.url.includes('/auth/verify') ? { status: 400, body: 'expired' } : answer(request);
    await login.initDeepLinks(context);

    device.appLinks.emit(LINK);
    await vi.waitFor(() =>
      expect(device.log.lines).toContain(
        'Error logging in with link: Exception: Error with verifying magic link: expired',
      ),
    );
    expect(login.isLoggedIn).toBe(false);
    expect(login.isLoading).toBe(false);
    expect(context.navigator.calls).toEqual([]);

    // The same link is now accepted. A refused token is not remembered, so the link is verified
    // again, which makes two verifications in all, while a link that has signed in is ignored when
    // repeated.
    device.http.handler = answer;
    device.appLinks.emit(LINK);
    await vi.waitFor(() => expect(login.isLoggedIn).toBe(true));
    expect(verifications()).toHaveLength(2);
  });

  it('stops after the verification when the calling screen is gone', async () => {
    device.appLinks.initialLink = LINK;
    const verify = device.http.handler;
    device.http.handler = (request) => {
      // The screen goes away as the request is sent, so the answer finds it gone. The tokens are
      // still stored, but there is no sign-in and no navigation.
      if (request.url.includes('/auth/verify')) context.mounted = false;
      return verify(request);
    };

    await login.initDeepLinks(context);

    expect(device.secureStore.values.get('access_token')).toBe('access-after-link');
    expect(login.isLoggedIn).toBe(false);
    expect(login.isLoading).toBe(false);
    expect(context.navigator.calls).toEqual([]);
  });

  it('logs stream errors and cancels the subscription at disposal', async () => {
    await login.initDeepLinks(context);
    device.appLinks.emitError(new Error('broken'));
    expect(device.log.lines).toContain('Link error: Error: broken');

    login.dispose();
    expect(device.appLinks.subscriberCount).toBe(0);
  });

  // Only the value is replaced, up to the next "&". The parameter name is recognised in any letter
  // case and in escaped form, and its spelling is kept.
  it.each([
    [LINK, 'https://app.test/auth/verify?token=***&x=1'],
    ['https://app.test/?x=1&TOKEN=abc', 'https://app.test/?x=1&TOKEN=***'],
    ['https://app.test/?tok%65n=abcdef', 'https://app.test/?tok%65n=***'],
  ])('masks the token of %s', (link, masked) => {
    expect(maskLinkToken(link)).toBe(masked);
  });
});

describe('LoginProvider.logout', () => {
  it('removes both tokens and remembered ids and leaves the welcome screen alone', async () => {
    device.secureStore.values.set('access_token', 'A');
    device.secureStore.values.set('refresh_token', 'R');
    // Signs in first, so the false expected below is a real change.
    await login.trySilentLogin(context);
    device.preferences.values.set('activeCompanyId', 'c1');
    device.preferences.values.set('activeJobPositionId', 'p1');
    // Forgets the sign-in's own requests, which leaves just the sign-out call to compare.
    device.http.requests.length = 0;

    await login.logout(context);

    expect(login.isLoggedIn).toBe(false);
    expect(device.secureStore.values.size).toBe(0);
    // The remembered ids may still be on their way out when `logout` resolves, so this check
    // waits.
    await vi.waitFor(() => expect(device.preferences.values.size).toBe(0));
    expect(context.navigator.calls).toEqual([{ verb: 'reset', target: 'screen:welcome', keptAny: false }]);
    // The call carries the access token although the store ends up empty, so the token has to be
    // read before it is removed.
    expect(device.http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['POST', `${BASE}/api/v1/auth/logout`, { Authorization: 'Bearer A' }, undefined],
    ]);
  });

  // The last reply never settles, so that case passes only if signing out does not depend on it.
  it.each([
    ['answers 204', () => ({ status: 204, body: '' })],
    ['does not know the call (404)', () => ({ status: 404, body: 'none' })],
    ['refuses the token (401)', () => ({ status: 401, body: '{}' })],
    ['cannot be reached', () => Promise.reject(new SocketException('refused'))],
    ['never answers', () => new Promise<HttpResponse>(() => {})],
  ])(
    'signs out on the device when the service %s, without a refresh or the sign-in screen',
    async (_case, reply) => {
      device.secureStore.values.set('access_token', 'A');
      device.secureStore.values.set('refresh_token', 'R');
      device.http.handler = (request) => (request.url.endsWith('/auth/logout') ? reply() : answer(request));

      await login.logout(context);

      expect(device.secureStore.values.size).toBe(0);
      expect(context.navigator.calls).toEqual([{ verb: 'reset', target: 'screen:welcome', keptAny: false }]);
      const sent = device.http.requests.map((r) => r.url.slice(BASE.length));
      // A single request means that the 401 did not lead to a token refresh.
      expect(sent).toEqual(['/api/v1/auth/logout']);
      expect(device.http.requests[0].timeoutMs).toBeLessThanOrEqual(5000);
    },
  );

  it('sends nothing when no sign-in is stored', async () => {
    await login.logout(context);
    expect(device.http.requests).toEqual([]);
    expect(context.navigator.calls).toEqual([{ verb: 'reset', target: 'screen:welcome', keptAny: false }]);
  });
});

describe('unsentSessionsText', () => {
  // Zero gives null, as there is nothing to ask about; one changes both the noun and the verb.
  it.each([
    [0, null],
    [1, '1 work session is not sent yet. Sign out anyway?'],
    [2, '2 work sessions are not sent yet. Sign out anyway?'],
  ])('%i unsent sessions: %j', (count, text) => {
    expect(unsentSessionsText(count)).toBe(text);
  });
});

describe('signInLimitText', () => {
  // Months count from zero, so 11 is December. The time is local, like the clock time in the text.
  const now = new Date(2026, 11, 20, 12, 0, 0);
  // Below a minute the wait is given in seconds, from 60 in minutes with a clock time. 361 seconds
  // are 6 minutes and 1 second: the minutes round up to 7, and 12:06:01 is shown without its
  // seconds.
  it.each([
    [null, 'Please wait a few minutes and try again.'],
    [1, 'Please try again in 1 second.'],
    [45, 'Please try again in 45 seconds.'],
    [60, 'Please try again in 1 minute (at 12:01 PM).'],
    [361, 'Please try again in 7 minutes (at 12:06 PM).'],
  ])('Retry-After %j reads %j', (seconds, text) => {
    expect(signInLimitText(seconds, now)).toBe(text);
  });
});

// Only the reply with the code `login_link_invalid` shows a toast here; another refusal or a lost
// connection shows none. In each case the token stays out of `handledTokens`, so the link can be
// tried again.
describe('a refused sign-in link', () => {
  it.each([
    [
      'used or expired',
      { status: 400, body: '{"detail":"cannot be used","code":"login_link_invalid"}' },
      [USED_OR_EXPIRED_LINK_TEXT],
    ],
    ['refused for another reason', { status: 403, body: '{"detail":"deactivated","code":"forbidden"}' }, []],
    ['not reached', null, []],
  ])('%s shows %j and can be opened again', async (_case, reply, toasts) => {
    device.http.handler = (request) => {
      if (!request.url.includes('/auth/verify')) return answer(request);
      if (reply === null) throw new SocketException('refused');
      return reply;
    };
    device.appLinks.initialLink = LINK;
    await login.initDeepLinks(context);
    expect(context.overlay.toasts.map((toast) => toast.message)).toEqual(toasts);
    expect(login.isLoggedIn).toBe(false);
    expect(login.handledTokens.size).toBe(0);
    expect(context.navigator.calls).toEqual([]);
  });
});
