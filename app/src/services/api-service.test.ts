/*
 * Drives `ApiService.authorizedRequest` against an in-memory platform: a test seeds the secure
 * store, sets `device.http.handler` to play the service, and then reads back the recorded
 * requests, the stored tokens, the navigator calls and the log. The handler is read at send time,
 * so a test can replace it halfway to let the service change its behaviour. The platform and the
 * context are rebuilt before each test, because the store, the request list and the navigator
 * calls are compared as absolute values. Failures are turned into values, so that one error can be
 * checked for its type, its text and its side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { type HttpRequest, SocketException, TimeoutException } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { createTestContext, type TestContext } from '../test-support/test-context';
import { GeneralException, textOf } from '../utils/exceptions';
import { ApiService, isNetworkError } from './api-service';

const BASE = 'http://service.test';
/**
 * The four values differ so that an `Authorization` header or a stored entry shows which pair it
 * came from, before or after the refresh.
 */
const OLD_ACCESS = 'old-access-secret';
const OLD_REFRESH = 'old-refresh-secret';
const NEW_ACCESS = 'new-access-secret';
const NEW_REFRESH = 'new-refresh-secret';
const SECRETS = [OLD_ACCESS, OLD_REFRESH, NEW_ACCESS, NEW_REFRESH];

let device: MemoryPlatform;
let context: TestContext;

/**
 * Writes the store directly, under the keys the service code reads. A null leaves the key
 * untouched and does not delete it, so "no token" holds only while the store has none yet.
 */
function storeTokens(access: string | null, refresh: string | null) {
  if (access) device.secureStore.values.set('access_token', access);
  if (refresh) device.secureStore.values.set('refresh_token', refresh);
}

/**
 * Splits the recorded traffic in two: the exact refresh URL on one side, everything else on the
 * other. Refreshes and repetitions can then be counted separately.
 */
const isRefresh = (request: HttpRequest) => request.url === `${BASE}/api/v1/auth/token/refresh`;
const refreshes = () => device.http.requests.filter(isRefresh);
const apiCalls = () => device.http.requests.filter((request) => !isRefresh(request));

/** The service: accepts only `NEW_ACCESS`; a refresh with `OLD_REFRESH` succeeds when `refreshOk`. */
function serviceWithExpiredToken(refreshOk = true) {
  // Follows the `Authorization` header and not the number of calls: the old token gets 401 however
  // often it is sent, and 200 comes only once the request carries the token the refresh handed
  // out.
  device.http.handler = (request) => {
    if (isRefresh(request)) {
      if (!refreshOk) return { status: 401, body: '{"detail":"revoked"}' };
      return {
        status: 200,
        body: JSON.stringify({ access_token: NEW_ACCESS, refresh_token: NEW_REFRESH }),
      };
    }
    return request.headers?.Authorization === `Bearer ${NEW_ACCESS}`
      ? { status: 200, body: '{"ok":true}' }
      : { status: 401, body: '{"detail":"expired"}' };
  };
}

/**
 * Turns a rejection into a returned value. The final throw stands outside the `try`; inside, it
 * would be caught and returned as if the request had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  context = createTestContext();
});

afterEach(() => {
  // Runs after a failed test too, so fake timers left by a time-out case do not stall the
  // `vi.waitFor` polling of later tests.
  vi.useRealTimers();
  // No token of the pair ever reaches the log, whatever the test did.
  for (const line of device.log.lines) for (const secret of SECRETS) expect(line).not.toContain(secret);
});

describe('ApiService.authorizedRequest', () => {
  it('sends a lower-case method as GET with the JSON and bearer headers, logging it as written', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    device.http.handler = () => ({ status: 200, body: '{"id":"u1"}' });

    // The method is upper-cased for sending only, while the log lines use the caller's spelling:
    // "get" in the log, "GET" on the wire.
    const response = await ApiService.authorizedRequest(context, '/api/v1/auth/me?x=1', 'get', {
      body: { ignored: true },
    });

    expect(response).toEqual({ status: 200, body: '{"id":"u1"}' });
    const [sent] = device.http.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.url).toBe(`${BASE}/api/v1/auth/me?x=1`);
    // Comparing entries fixes the order of the headers as well as their values; comparing the
    // objects would ignore the order.
    expect(Object.entries(sent?.headers ?? {})).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${OLD_ACCESS}`],
    ]);
    // The given body is dropped because GET is not among the methods that carry one.
    expect(sent?.body).toBeUndefined();
    // The default of 8 seconds, handed to the platform in milliseconds: 8 * 1000.
    expect(sent?.timeoutMs).toBe(8000);
    expect(device.log.lines).toContain(`➡️ get ${BASE}/api/v1/auth/me?x=1`);
    expect(device.log.lines).toContain(`[API] get ${BASE}/api/v1/auth/me?x=1`);
    expect(device.log.lines).toContain('⬅️ API RESPONSE 200');
    expect(device.log.lines.some((line) => line.startsWith('➡️ Headers: ') && line.includes('Bearer'))).toBe(
      true,
    );
  });

  // For a method with a body, an absent one becomes `JSON.stringify(null)`, the four-character
  // text "null". DELETE sends no text even when a body is given.
  it.each([
    ['POST', undefined, 'null'],
    ['put', undefined, 'null'],
    ['PATCH', { a: 1 }, '{"a":1}'],
    ['DELETE', { a: 1 }, undefined],
  ])('%s with body %j sends the request text %j', async (method, body, text) => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    device.http.handler = () => ({ status: 204, body: '' });

    await ApiService.authorizedRequest(context, '/x', method, { body });

    expect(device.http.requests[0]?.method).toBe(method.toUpperCase());
    expect(device.http.requests[0]?.body).toBe(text);
  });

  it('without a stored token sends nothing, fails unwrapped and leaves "/login" as the only route', async () => {
    // A refresh token alone does not start a refresh: the missing access token ends the request
    // before anything is sent.
    storeTokens(null, OLD_REFRESH);

    const error = await failureOf(ApiService.authorizedRequest(context, '/x', 'GET'));

    expect(error).toBeInstanceOf(GeneralException);
    // The text has no "Error during communication" prefix because the token check throws before
    // the guarded section that adds it.
    expect(textOf(error)).toBe('Exception: Brak tokenu dostępu.');
    expect(device.http.requests).toEqual([]);
    // The reset is started without being awaited, and it clears the store before it navigates, so
    // the request fails first and the navigator call shows up later.
    await vi.waitFor(() =>
      expect(context.navigator.calls).toEqual([{ verb: 'reset', target: '/login', keptAny: false }]),
    );
    // The leftover refresh token goes too. Clearing precedes the navigation, so it is complete
    // once the call above has been seen.
    expect(device.secureStore.values.size).toBe(0);
  });

  it('sends the user to "/login" once per lost sign-in, not again for every later request', async () => {
    // Queued sessions keep the sync ticker asking every 30 s; a new reset each time would throw
    // away the address being typed on the sign-in screen, or the screen that waits for the link.
    await failureOf(ApiService.authorizedRequest(context, '/sync', 'POST'));
    await failureOf(ApiService.authorizedRequest(context, '/sync', 'POST'));
    await vi.waitFor(() => expect(device.secureStore.values.size).toBe(0));
    expect(context.navigator.calls).toEqual([{ verb: 'reset', target: '/login', keptAny: false }]);

    // Signed in again, and later signed out again: that is a new reset.
    storeTokens(NEW_ACCESS, NEW_REFRESH);
    device.http.handler = () => ({ status: 200, body: '{}' });
    // Finding a token is what takes the navigator off the list of those already reset. Without
    // this request the sign-out below would add no second call.
    await ApiService.authorizedRequest(context, '/x', 'GET');
    device.secureStore.values.clear();
    await failureOf(ApiService.authorizedRequest(context, '/sync', 'POST'));
    await vi.waitFor(() => expect(context.navigator.calls).toHaveLength(2));
  });

  it('refreshes once on 401 and repeats once with the new token', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    serviceWithExpiredToken();

    // The path is 401 with the old token, one refresh that stores the new pair, then a second call
    // that reads the token from the store again.
    const response = await ApiService.authorizedRequest(context, '/x', 'POST', { body: { n: 1 } });

    expect(response.status).toBe(200);
    expect(refreshes()).toHaveLength(1);
    expect(refreshes()[0]?.body).toBe(JSON.stringify({ refresh_token: OLD_REFRESH }));
    expect(apiCalls().map((request) => request.headers?.Authorization)).toEqual([
      `Bearer ${OLD_ACCESS}`,
      `Bearer ${NEW_ACCESS}`,
    ]);
    // The repetition must carry the same body, or a POST would arrive empty after a refresh.
    expect(apiCalls()[1]?.body).toBe('{"n":1}');
    // The refresh token is replaced as well: the service rotates it, so keeping the old one would
    // break the next refresh.
    expect(device.secureStore.values.get('refresh_token')).toBe(NEW_REFRESH);
  });

  it('returns a 401 of the repetition without refreshing again or signing out', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    // Even the new token is rejected here, so a repetition that were allowed to refresh again
    // would loop. It runs with `retry` off and hands its 401 back as a plain response.
    device.http.handler = (request) =>
      isRefresh(request)
        ? { status: 200, body: JSON.stringify({ access_token: NEW_ACCESS, refresh_token: NEW_REFRESH }) }
        : { status: 401, body: 'no' };

    const response = await ApiService.authorizedRequest(context, '/x', 'GET');

    expect(response.status).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(apiCalls()).toHaveLength(2);
    expect(context.navigator.calls).toEqual([]);
    expect(device.secureStore.values.get('access_token')).toBe(NEW_ACCESS);
  });

  it('shares one refresh among requests that meet 401 together', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    serviceWithExpiredToken();

    // Whichever 401 comes first starts the refresh. The others join it while it runs or, if it has
    // ended, find a stored token that differs from the one rejected; both ways give one refresh
    // and three repetitions.
    const responses = await Promise.all(
      ['/a', '/b', '/c'].map((endpoint) => ApiService.authorizedRequest(context, endpoint, 'GET')),
    );

    expect(responses.map((response) => response.status)).toEqual([200, 200, 200]);
    expect(refreshes()).toHaveLength(1);
    expect(
      apiCalls().filter((request) => request.headers?.Authorization === `Bearer ${NEW_ACCESS}`),
    ).toHaveLength(3);
  });

  it('repeats without a second refresh when another request renewed the pair meanwhile', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    serviceWithExpiredToken();
    // Accounts for the single refresh counted at the end and leaves the new pair in the store.
    await ApiService.authorizedRequest(context, '/first', 'GET');
    // A request that was sent with the old token before the renewal meets 401 afterwards.
    let releaseLate: () => void = () => {};
    const lateAnswer = new Promise<void>((resolve) => {
      releaseLate = resolve;
    });
    const serve = device.http.handler;
    device.http.handler = async (request) => {
      // Must be tested before the general "/late" branch, otherwise the repetition would also get
      // 401.
      if (request.url.endsWith('/late') && request.headers?.Authorization === `Bearer ${NEW_ACCESS}`) {
        return { status: 200, body: 'late ok' };
      }
      if (request.url.endsWith('/late')) {
        await lateAnswer;
        return { status: 401, body: 'expired' };
      }
      return serve(request);
    };
    // Puts the old token back so that the late request is sent with it, as if it had left before
    // the renewal.
    device.secureStore.values.set('access_token', OLD_ACCESS);
    const late = ApiService.authorizedRequest(context, '/late', 'GET');
    // The request has to be out before the store changes; otherwise it would read the new token,
    // succeed at once and never meet the 401.
    await vi.waitFor(() => expect(apiCalls().some((request) => request.url.endsWith('/late'))).toBe(true));
    device.secureStore.values.set('access_token', NEW_ACCESS);
    releaseLate();

    expect((await late).body).toBe('late ok');
    expect(refreshes()).toHaveLength(1);
  });

  it.each([true, false])(
    'a failed refresh clears the tokens and resets to "/login" (screen still mounted: %s)',
    async (mounted) => {
      storeTokens(OLD_ACCESS, OLD_REFRESH);
      serviceWithExpiredToken(false);
      const request = ApiService.authorizedRequest(context, '/x', 'GET');
      // Set while the request is under way. Both values expect the same reset, since it depends on
      // the context's navigator and not on the screen.
      context.mounted = mounted;

      const error = await failureOf(request);

      // "Exception:" appears twice because the session error is raised inside the guarded section
      // and wrapped there.
      expect(textOf(error)).toBe(
        'Exception: Error during communication with the server: Exception: Session expired. Please log in again.',
      );
      await vi.waitFor(() =>
        expect(context.navigator.calls).toEqual([{ verb: 'reset', target: '/login', keptAny: false }]),
      );
      expect(device.secureStore.values.size).toBe(0);
      expect(refreshes()).toHaveLength(1);
    },
  );

  it.each([
    ['a 503 answer', () => ({ status: 503, body: '{"detail":"restarting"}' })],
    [
      'a lost connection',
      () => {
        throw new SocketException('Connection refused');
      },
    ],
  ])(
    'a refresh met by %s fails the request as a network error and keeps the sign-in',
    async (_name, refresh) => {
      storeTokens(OLD_ACCESS, OLD_REFRESH);
      // The 401 leads into the refresh, and the refresh then fails by throwing. Only a refresh
      // that answers false ends the sign-in; a thrown network failure says nothing about the token
      // pair.
      device.http.handler = (request) => (isRefresh(request) ? refresh() : { status: 401, body: 'expired' });

      const error = await failureOf(ApiService.authorizedRequest(context, '/x', 'GET'));

      expect(isNetworkError(error)).toBe(true);
      expect(device.secureStore.values.get('access_token')).toBe(OLD_ACCESS);
      expect(device.secureStore.values.get('refresh_token')).toBe(OLD_REFRESH);
      // Let a reset that was wrongly started run before looking.
      await Promise.resolve();
      expect(context.navigator.calls).toEqual([]);
      // Once the service is back, the same sign-in goes on.
      serviceWithExpiredToken();
      // Also shows that a failed refresh is not kept as the one in flight: this request starts its
      // own instead of receiving the earlier rejection.
      expect((await ApiService.authorizedRequest(context, '/x', 'GET')).status).toBe(200);
    },
  );

  it('passes a 503 on as a network-level failure, so that the caller keeps the request for later', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    device.http.handler = () => ({
      status: 503,
      body: '{"code":"database_busy"}',
      headers: { 'retry-after': '1' },
    });
    const failure = await failureOf(ApiService.authorizedRequest(context, '/api/v1/employee/start', 'POST'));
    expect(isNetworkError(failure)).toBe(true);
    // The class name leads the text and no wrapper precedes it, as the failure is thrown on as it
    // is.
    expect(textOf(failure)).toBe('HttpException: Service unavailable (HTTP 503)');
    expect(refreshes()).toHaveLength(0);
  });

  it('does not refresh a 401 when retry is off, and returns a 500 as a response', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    serviceWithExpiredToken();
    // With `retry` off the 401 is an ordinary answer, returned before the refresh is considered.
    expect((await ApiService.authorizedRequest(context, '/x', 'GET', { retry: false })).status).toBe(401);

    device.http.handler = () => ({ status: 500, body: 'boom' });
    expect(await ApiService.authorizedRequest(context, '/x', 'GET')).toEqual({ status: 500, body: 'boom' });
    expect(refreshes()).toEqual([]);
  });

  it.each([
    [undefined, 8000],
    [3, 3000],
  ])(
    'with timeoutSeconds %s fails after %i ms with a time-out that counts as a network error',
    async (seconds, ms) => {
      // Comes before the request so that its time limit is set on the fake clock.
      vi.useFakeTimers();
      storeTokens(OLD_ACCESS, OLD_REFRESH);
      device.http.handler = () => new Promise(() => {});

      // The rejection is caught from the start; the request fails while the clock is being
      // advanced, before `outcome` is awaited.
      const outcome = failureOf(
        ApiService.authorizedRequest(context, '/x', 'GET', { timeoutSeconds: seconds }),
      );
      // Stops one millisecond short, at 7999 or 2999, and the next step reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(device.http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;

      expect(error).toBeInstanceOf(TimeoutException);
      expect(isNetworkError(error)).toBe(true);
      expect(
        device.log.lines.some((line) => line.startsWith(`[API][ERROR] GET ${BASE}/x → TimeoutException`)),
      ).toBe(true);
    },
  );

  it('passes network failures on unchanged and wraps every other failure', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    const offline = new SocketException('Connection refused');
    device.http.handler = () => {
      throw offline;
    };
    // Compares identity, so a copy or a wrapper with the same text would fail.
    expect(await failureOf(ApiService.authorizedRequest(context, '/x', 'GET'))).toBe(offline);

    device.http.handler = () => {
      // The text names a socket but the class is a general one; the choice goes by class, so this
      // error gets wrapped.
      throw new GeneralException('socketexception in a message only');
    };
    const wrapped = await failureOf(ApiService.authorizedRequest(context, '/x', 'GET'));
    expect(textOf(wrapped)).toBe(
      'Exception: Error during communication with the server: Exception: socketexception in a message only',
    );
  });

  it('refuses an unsupported method without sending anything', async () => {
    // A token is needed to get as far as the method check, which comes after the token check and
    // before sending.
    storeTokens(OLD_ACCESS, OLD_REFRESH);

    const error = await failureOf(ApiService.authorizedRequest(context, '/x', 'fetch'));

    expect(textOf(error)).toBe(
      'Exception: Error during communication with the server: Exception: Nieobsługiwana metoda HTTP: fetch',
    );
    expect(device.http.requests).toEqual([]);
  });

  it('keeps the pair when the refresh itself meets a network failure', async () => {
    storeTokens(OLD_ACCESS, OLD_REFRESH);
    const offline = new SocketException('Network is unreachable');
    device.http.handler = (request) => {
      if (isRefresh(request)) throw offline;
      return { status: 401, body: 'expired' };
    };

    // The very error thrown during the refresh reaches the caller, through both the refresh and
    // the request that waited for it.
    expect(await failureOf(ApiService.authorizedRequest(context, '/x', 'GET'))).toBe(offline);
    expect(device.secureStore.values.get('access_token')).toBe(OLD_ACCESS);
    expect(context.navigator.calls).toEqual([]);
  });
});
