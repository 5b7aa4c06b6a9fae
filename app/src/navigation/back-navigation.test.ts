/*
 * Checks the back binding without a browser, on a fake history whose traversals wait until a test
 * delivers them. That makes the gap between `back()` and its popstate a step the test controls.
 * `env()` hands the fake to the binding, and the tests then compare the route stack with the
 * position in the history.
 */
import { describe, expect, it } from 'vitest';
import { createTestNavigator } from '../test-support/test-routes';
import { bindBackNavigation, type HistoryPort } from './back-navigation';
import { Routes } from './routes';

/** Session history as a browser keeps it: back() is delivered later, as popstate. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  /**
   * Traversals asked for but not yet run; `back()` raises it and `deliver()` works it off.
   */
  private pending = 0;
  private listener: () => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the forward entries, as in a browser: with [null, guard] at index 0, pushing
    // gives [null, new guard] at index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  back(): void {
    this.pending += 1;
  }
  /** The user presses the browser's back button. */
  pressBack(): void {
    this.back();
    this.deliver();
  }
  /** Runs the traversals asked for so far. */
  deliver(): void {
    while (this.pending > 0) {
      this.pending -= 1;
      // At the first entry there is nowhere to go back to, so the request is used up without a
      // popstate.
      if (this.index === 0) continue;
      this.index -= 1;
      // Called after the index has moved, because the binding reads `state` to see whether the
      // guard was left. The listener may call `back()` itself; the loop then runs that as well.
      this.listener();
    }
  }
  env() {
    return {
      history: this,
      addPopStateListener: (listener: () => void) => {
        this.listener = listener;
        return () => {};
      },
    };
  }
}

describe('bindBackNavigation', () => {
  it('pops one route per browser back press', () => {
    const navigator = createTestNavigator();
    const history = new FakeHistory();
    navigator.pushNamed(Routes.welcome);
    bindBackNavigation(navigator, history.env());
    navigator.pushNamed(Routes.login);
    navigator.pushNamed(Routes.register);

    history.pressBack();
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.welcome, Routes.login]);
    history.pressBack();
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.welcome]);
    history.deliver();

    // On the last route the app keeps no entry of its own, so back leaves the app.
    expect(history.index).toBe(0);
  });

  it('leaves no back entry after a reset to a single route', () => {
    const navigator = createTestNavigator();
    const history = new FakeHistory();
    navigator.pushNamed(Routes.welcome);
    bindBackNavigation(navigator, history.env());
    navigator.pushNamed(Routes.login);

    navigator.pushNamedAndRemoveUntil(Routes.main, () => false);
    // The reset made the binding ask for one `back()`; it takes effect here, from index 1 to 0.
    history.deliver();

    expect(history.index).toBe(0);
    history.pressBack();
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.main]);
  });

  it('pops with the phone back button and exits on the last route', () => {
    const navigator = createTestNavigator();
    const history = new FakeHistory();
    let press: () => void = () => {};
    let exits = 0;
    navigator.pushNamed(Routes.main);
    navigator.pushNamed(Routes.profile);
    bindBackNavigation(navigator, {
      ...history.env(),
      addBackButtonListener: (listener) => {
        press = listener;
        return () => {};
      },
      exitApp: () => {
        exits += 1;
      },
    });

    press();
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.main]);
    expect(exits).toBe(0);
    // With one route left `canPop()` is false, so this press goes to `exitApp`.
    press();
    expect(exits).toBe(1);
  });
});
