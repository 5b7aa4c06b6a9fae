/*
 * Exercises the route stack without any UI: each test builds a navigator over a test route table,
 * pushes routes, then removes them by pop, close, replacement or reset. The checks cover three
 * effects of a removal: which routes remain, what the promise of each push resolves with, and
 * whether a route's context still reports itself mounted.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../providers/registry';
import { must } from '../test-support/must';
import { createTestNavigator } from '../test-support/test-routes';
import { Routes } from './routes';

/**
 * Runs each route's builder from the bottom up. A named route builds its own name and a keyed
 * screen builds `screen:` plus its key, so the result reads as the stack itself.
 */
const shown = (navigator: ReturnType<typeof createTestNavigator>) => navigator.routes.map((r) => r.build());

describe('StackNavigator', () => {
  it('hands a sheet value to the caller, and undefined when the sheet is dismissed', async () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.main);

    const picked = navigator.push<string>({ kind: 'sheet', build: () => 'sheet' });
    navigator.pop('job-7');
    await expect(picked).resolves.toBe('job-7');

    const dismissed = navigator.push<string>({ kind: 'dialog', build: () => 'dialog' });
    navigator.pop();
    await expect(dismissed).resolves.toBeUndefined();
    expect(shown(navigator)).toEqual([Routes.main]);
  });

  it('removes every route below on a reset, sheets included, and settles their pushes', async () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.welcome);
    navigator.pushNamed(Routes.login);
    const sheet = navigator.push({ kind: 'sheet', build: () => 'sheet' });
    // Keeps hold of the three entries, since `navigator.routes` no longer lists them after the
    // reset.
    const removed = [...navigator.routes];

    // A test that is false for every route takes the keep count from 3 down to 0, so the old login
    // route goes too and the one left is a new entry.
    navigator.pushNamedAndRemoveUntil(Routes.login, () => false);

    expect(shown(navigator)).toEqual([Routes.login]);
    expect(removed.map((r) => r.context.mounted)).toEqual([false, false, false]);
    await expect(sheet).resolves.toBeUndefined();
  });

  it('stops removing at the first route the test keeps', () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.main);
    navigator.pushNamed(Routes.admin);
    navigator.pushNamed(Routes.adminUsers);

    // The keep count starts at 3; adminUsers and admin fail the test, main passes at 1, so one
    // route stays under the new one.
    navigator.pushNamedAndRemoveUntil(Routes.adminUserDetails, (route) => route.name === Routes.main);

    expect(shown(navigator)).toEqual([Routes.main, Routes.adminUserDetails]);
  });

  it('closes a sheet by its own context, with a picker opened over it, and hands the sheet its value', async () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.stats);
    const sheet = navigator.push<string>({ kind: 'sheet', build: () => 'sheet' });
    // Must be read before the picker is pushed, as `top` would then be the picker.
    const sheetContext = must(navigator.top).context;
    const picker = navigator.push<Date>({ kind: 'sheet', build: () => 'picker' });

    // The sheet is at index 1, so the sheet and picker leave together. The picker settles first,
    // with undefined; 'sent' goes to the lowest removed route, the sheet.
    navigator.close(sheetContext, 'sent');

    expect(shown(navigator)).toEqual([Routes.stats]);
    await expect(sheet).resolves.toBe('sent');
    await expect(picker).resolves.toBeUndefined();
    // The context is no longer on the stack, so the lookup gives -1 and the call returns without a
    // change.
    navigator.close(sheetContext);
    expect(shown(navigator)).toEqual([Routes.stats]);
  });

  it('unmounts the popped route and keeps the one below mounted', () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.welcome);
    navigator.pushNamed(Routes.login);
    const [below, top] = navigator.routes;

    navigator.pop();

    expect(top.context.mounted).toBe(false);
    expect(below.context.mounted).toBe(true);
  });

  it('replaces the top: the old route leaves with undefined, the one below stays', async () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.welcome);
    const login = navigator.pushNamed(Routes.login);
    const loginRoute = must(navigator.top);

    navigator.pushReplacementScreen('main');

    expect(shown(navigator)).toEqual([Routes.welcome, 'screen:main']);
    expect(loginRoute.context.mounted).toBe(false);
    await expect(login).resolves.toBeUndefined();
  });

  it('never pops its last route', () => {
    const navigator = createTestNavigator();
    navigator.pushNamed(Routes.splash);

    expect(navigator.canPop()).toBe(false);
    // With one route `pop` returns before it commits anything, so the route is neither unmounted
    // nor settled.
    navigator.pop();

    expect(shown(navigator)).toEqual([Routes.splash]);
    expect(must(navigator.top).context.mounted).toBe(true);
  });

  it('reads state objects from the registry through each route context', () => {
    class Counter {
      value = 3;
    }
    const registry = new Registry().register(Counter, new Counter());
    const navigator = createTestNavigator(registry);
    navigator.pushNamed(Routes.main);

    // The context reads through the registry given to the navigator, so the counter registered
    // above is found by its class.
    expect(must(navigator.top).context.read(Counter).value).toBe(3);
    expect(must(navigator.top).context.navigator).toBe(navigator);
  });
});
