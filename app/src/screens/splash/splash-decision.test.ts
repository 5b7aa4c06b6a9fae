/*
 * Checks which screen replaces the splash for each outcome of the silent sign-in. The providers
 * are real and run on an in-memory platform, whose HTTP handler answers from the profile variable.
 * A test sets the token and the profile first, runs the decision and then compares the navigator's
 * recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../../config';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { LoginProvider } from '../../providers/login-provider';
import { UserProvider } from '../../providers/user-provider';
import { createTestContext, type TestContext } from '../../test-support/test-context';
import { runSplashDecision } from './splash-decision';

const BASE = 'http://service.test';
let device: MemoryPlatform;
let context: TestContext;
/**
 * The reply to the next profile request; answer reads it when the request arrives, so a test may
 * change it until then.
 */
let profile: HttpResponse;

function answer(request: HttpRequest): HttpResponse {
  const path = request.url.slice(BASE.length);
  if (path === '/api/v1/auth/me') return profile;
  if (path === '/api/v1/auth/me/companies') return { status: 200, body: '[]' };
  return { status: 404, body: 'none' };
}

const user = (completed: boolean) => ({
  status: 200,
  body: JSON.stringify({ id: 'u1', email: 'a@demo.test', first_login_completed: completed }),
});

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  device.http.handler = answer;
  context = createTestContext();
  context.registry.register(UserProvider, new UserProvider());
  // Registered lazily, so the provider is built when it is first read, after the platform and base
  // URL are in place.
  context.registry.registerLazy(LoginProvider, () => new LoginProvider());
  // Reset before each test because the table cases below overwrite it.
  profile = user(true);
});

describe('runSplashDecision', () => {
  it('without a stored token opens the welcome screen without asking the service', async () => {
    await runSplashDecision(context, { taken: false });
    // Proves that the missing token alone settled the matter, since a failed request would lead to
    // the welcome screen too.
    expect(device.http.requests).toEqual([]);
    expect(context.navigator.calls).toEqual([{ verb: 'replace', target: 'screen:welcome' }]);
  });

  it.each([
    ['a profile that cannot be loaded', { status: 500, body: 'down' }, 'screen:welcome'],
    ['a refused token', { status: 403, body: 'no' }, 'screen:welcome'],
    ['an onboarded user', user(true), 'screen:main'],
    ['a user who has not finished the onboarding', user(false), 'screen:onboarding'],
    [
      'a user without first_login_completed',
      { status: 200, body: '{"id":"u1","email":"a@b.c"}' },
      'screen:onboarding',
    ],
  ])('with a stored token and %s replaces the splash by %s', async (_name, response, target) => {
    device.secureStore.values.set('access_token', 'A');
    profile = response;

    await runSplashDecision(context, { taken: false });

    expect(context.navigator.calls).toEqual([{ verb: 'replace', target }]);
  });

  it('decides at most once per splash screen, and not at all once it is gone', async () => {
    const flag = { taken: false };
    await runSplashDecision(context, flag);
    // The same flag object goes in twice; the second run still tries the sign-in but stops at the
    // taken flag before navigating.
    await runSplashDecision(context, flag);
    expect(context.navigator.calls).toHaveLength(1);

    // Shares the registry, so the providers can be read, but records its navigation separately
    // from the first context.
    const gone = createTestContext(context.registry);
    gone.mounted = false;
    // A fresh flag leaves the unmounted context as the only reason to stop.
    await runSplashDecision(gone, { taken: false });
    expect(gone.navigator.calls).toEqual([]);
  });
});
