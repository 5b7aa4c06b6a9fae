/*
 * Runs the back binding against a real `window.history`, where `back()` finishes later and reports
 * through popstate, so the checks poll for the route stack and the guard state. The first route is
 * pushed before binding, so the binding starts with nothing to pop and adds no entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestNavigator } from '../test-support/test-routes';
import { bindBackNavigation } from './back-navigation';
import { browserBackEnvironment } from './browser-back-environment';
import { Routes } from './routes';

const names = (navigator: ReturnType<typeof createTestNavigator>) => navigator.routes.map((r) => r.name);
const isGuard = () => (history.state as Record<string, unknown> | null)?.horavelBackGuard === true;

describe('back navigation in a real browser', () => {
  let unbind: () => void = () => {};
  // The popstate listener sits on the shared window; left bound, it would answer the next test's
  // `history.back()` too.
  afterEach(() => unbind());

  it('pops one route per back, and drops its history entry once only one route is left', async () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.welcome);
    unbind = bindBackNavigation(navigator, browserBackEnvironment());
    const start = history.length;

    navigator.pushNamed(Routes.login);
    navigator.pushNamed(Routes.register);
    // The second push finds the guard already current and adds nothing: two pushes, one entry.
    expect(history.length).toBe(start + 1);
    expect(isGuard()).toBe(true);

    history.back();
    await vi.waitFor(() => expect(names(navigator)).toEqual([Routes.welcome, Routes.login]));
    await vi.waitFor(() => expect(isGuard()).toBe(true));

    history.back();
    await vi.waitFor(() => expect(names(navigator)).toEqual([Routes.welcome]));
    // The pop and the sync after it run in one popstate handler, so no wait is needed.
    expect(isGuard()).toBe(false);
  });

  it('after a reset to one route, leaves no entry that back could bring the old routes back from', async () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.welcome);
    unbind = bindBackNavigation(navigator, browserBackEnvironment());
    navigator.pushNamed(Routes.login);
    expect(isGuard()).toBe(true);

    navigator.pushNamedAndRemoveUntil(Routes.main, () => false);
    await vi.waitFor(() => expect(isGuard()).toBe(false));

    // A new page right after still gets its back entry.
    navigator.pushNamed(Routes.profile);
    // `pushState` takes effect at once, unlike `back()`.
    expect(isGuard()).toBe(true);
    history.back();
    await vi.waitFor(() => expect(names(navigator)).toEqual([Routes.main]));
  });
});
