/*
 * Checks the splash decision around the first start of the process, when the token and the state
 * objects may not be known yet. Each test notes a first start built from promises it controls,
 * calls decideFromSplash with a test context and looks at the recorded navigation. The deferred
 * promises let a test hold the decision at one point and check what has not happened so far.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { LoginProvider } from '../../providers/login-provider';
import { UserProvider } from '../../providers/user-provider';
import { createTestContext, type TestContext } from '../../test-support/test-context';
import { decideFromSplash, type FirstStart, noteFirstStart } from './splash-start';

const BASE = 'http://service.test';
let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  // Answers as for an onboarded user, so a silent sign-in with a token ends on the main screen.
  device.http.handler = (request) => {
    const path = request.url.slice(BASE.length);
    if (path === '/api/v1/auth/me')
      return {
        status: 200,
        body: JSON.stringify({ id: 'u1', email: 'a@demo.test', first_login_completed: true }),
      };
    if (path === '/api/v1/auth/me/companies') return { status: 200, body: '[]' };
    return { status: 404, body: 'none' };
  };
});

/** The sign-in's state objects, as start-up registers them. */
function fillRegistry(context: TestContext): void {
  context.registry.register(UserProvider, new UserProvider());
  context.registry.registerLazy(LoginProvider, () => new LoginProvider());
}

function deferred<T = void>() {
  // The exclamation mark is sound because a Promise runs its executor at once, so both functions
  // are assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults describe a start without a token whose state objects never become ready, so a
 * decision that waited for them would hang and fail its test by timeout. Overrides are spread last
 * and win.
 */
function firstStart(overrides: Partial<FirstStart>): FirstStart & { logged: string[] } {
  const logged: string[] = [];
  return {
    tokenStored: Promise.resolve(false),
    stateReady: new Promise(() => {}),
    log: (line) => logged.push(line),
    welcomeOpened: vi.fn(),
    logged,
    ...overrides,
  };
}

describe('decideFromSplash', () => {
  it('with no stored token opens the welcome screen before the state objects exist, once per process', async () => {
    const start = firstStart({});
    // The start is kept in a variable of the module, which outlives a single test, so each test
    // notes its own before deciding.
    noteFirstStart(start);
    // An empty registry: reading any state object would throw.
    const first = createTestContext();
    await decideFromSplash(first, { taken: false });

    expect(first.navigator.calls).toEqual([{ verb: 'replace', target: 'screen:welcome' }]);
    expect(start.welcomeOpened).toHaveBeenCalledTimes(1);
    // The shortcut skips the login provider, so it has to write this line to the log itself.
    expect(start.logged).toEqual(['[LOGIN] trySilentLogin, token=false']);
    expect(device.http.requests).toEqual([]);

    // A later splash (after a sign-in) runs the silent sign-in with the token stored meanwhile.
    await device.secureStore.write('access_token', 'A');
    // The first decision used up the noted start, so this context goes straight to the silent
    // sign-in and needs a filled registry.
    const later = createTestContext();
    fillRegistry(later);
    await decideFromSplash(later, { taken: false });
    expect(later.navigator.calls).toEqual([{ verb: 'replace', target: 'screen:main' }]);
    // Still one: the later splash must not report to the old start.
    expect(start.welcomeOpened).toHaveBeenCalledTimes(1);
  });

  it('with a stored token signs in silently only once the state objects exist', async () => {
    await device.secureStore.write('access_token', 'A');
    // Loaded already, so a decision that did not wait would reach the service within this turn.
    await import('./splash-decision');
    const context = createTestContext();
    // Holds back the state objects until the test resolves it; the registry stays empty up to
    // then.
    const ready = deferred();
    const start = firstStart({
      tokenStored: Promise.resolve(true),
      stateReady: ready.promise.then(() => fillRegistry(context)),
    });
    noteFirstStart(start);
    // Not awaited yet, because it cannot finish before ready is resolved below.
    const deciding = decideFromSplash(context, { taken: false });

    // A timer fires only after the pending promise callbacks have run, so a decision that failed
    // to wait would have sent its request by now.
    await new Promise((turn) => setTimeout(turn, 0));
    expect(device.http.requests).toEqual([]);
    ready.resolve();
    await deciding;
    expect(context.navigator.calls).toEqual([{ verb: 'replace', target: 'screen:main' }]);
    // This callback belongs to the start without a token, even though a screen was opened here
    // too.
    expect(start.welcomeOpened).not.toHaveBeenCalled();
  });

  it('opens nothing when start-up failed', async () => {
    // The stored token leads past the welcome shortcut to the wait for stateReady, whose rejection
    // ends the decision quietly.
    noteFirstStart(
      firstStart({ tokenStored: Promise.resolve(true), stateReady: Promise.reject(new Error('x')) }),
    );
    const context = createTestContext();
    await decideFromSplash(context, { taken: false });
    expect(context.navigator.calls).toEqual([]);
  });

  it('leaves the first decision to the next splash when the first was taken off meanwhile', async () => {
    // Another tab ran the app: this tab's splash gave way to a message until that tab was closed.
    const stored = deferred<boolean>();
    const start = firstStart({ tokenStored: stored.promise });
    noteFirstStart(start);
    const gone = createTestContext();
    // Both decisions wait on the same tokenStored promise, so neither has passed its checks when
    // the first context is unmounted.
    const first = decideFromSplash(gone, { taken: false });
    gone.mounted = false;
    const next = createTestContext();
    const second = decideFromSplash(next, { taken: false });
    // The waiting calls resume in the order they began: the first sees its context unmounted and
    // leaves the start in place, then the second takes it.
    stored.resolve(false);
    await Promise.all([first, second]);

    expect(gone.navigator.calls).toEqual([]);
    expect(next.navigator.calls).toEqual([{ verb: 'replace', target: 'screen:welcome' }]);
    expect(start.welcomeOpened).toHaveBeenCalledTimes(1);
  });

  it('decides at most once per splash', async () => {
    const start = firstStart({});
    noteFirstStart(start);
    const context = createTestContext();
    const flag = { taken: false };
    await decideFromSplash(context, flag);
    // Stops at the taken flag. Without that check it would find no noted start and go on to read
    // providers from an empty registry.
    await decideFromSplash(context, flag);
    expect(context.navigator.calls).toEqual([{ verb: 'replace', target: 'screen:welcome' }]);
  });
});
