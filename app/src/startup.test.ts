/*
 * Checks the start-up sequence with fake state objects and a plan that notes each step as it runs.
 * Every test builds a fresh plan, runs it and compares the noted events, the log lines and the
 * registry. Covered are the creation order, the registration order with its lazy entries, and
 * which failures let start-up continue.
 */
import { describe, expect, it } from 'vitest';
import { runStartup, type StartupPlan, stateObject } from './startup';

/**
 * The classes themselves are the registry's keys, so each object needs its own class even when it
 * is empty.
 */
class UserProvider {}
class MapProvider {}
class TimerProvider {
  running = false;
  /**
   * Keeps the instance it was given, so a test can compare it with the registered one.
   */
  constructor(readonly map: MapProvider) {}
}
class SelectedDateProvider {
  date: Date | null = null;
}
class WorkHistoryProvider {}
class BottomNavProvider {}
class LoginProvider {}
class NotificationProvider {}

/** A plan of fakes that writes down every step in the order it ran. */
function plan(overrides: Partial<StartupPlan> = {}) {
  const events: string[] = [];
  const logged: string[] = [];
  // The event is noted when the returned function runs, not when the plan is built, so it marks
  // the actual creation.
  const make =
    <T>(name: string, build: () => T) =>
    () => {
      events.push(`create ${name}`);
      return build();
    };
  const steps: StartupPlan = {
    initBindings: () => {
      events.push('bindings');
    },
    loadDateFormats: async () => {
      events.push('date formats');
    },
    initNotifications: async () => {
      events.push('notifications');
    },
    userProvider: stateObject(
      UserProvider,
      make('user', () => new UserProvider()),
    ),
    mapProvider: stateObject(
      MapProvider,
      make('map', () => new MapProvider()),
    ),
    timerProvider: stateObject(
      TimerProvider,
      (read) => make('timer', () => new TimerProvider(read(MapProvider)))(),
      async (timer) => {
        // Puts the rest of the restore off to a later microtask. If start-up did not await it,
        // `create selected date` would be noted before `restore timer`.
        await Promise.resolve();
        timer.running = true;
        events.push('restore timer');
      },
    ),
    selectedDateProvider: stateObject(
      SelectedDateProvider,
      make('selected date', () => new SelectedDateProvider()),
      (selected) => {
        // Months count from 0, so this is 6 May 2024 in local time.
        selected.date = new Date(2024, 4, 6);
        events.push('set date');
      },
    ),
    workHistoryProvider: stateObject(
      WorkHistoryProvider,
      make('work history', () => new WorkHistoryProvider()),
    ),
    bottomNavProvider: stateObject(
      BottomNavProvider,
      make('bottom nav', () => new BottomNavProvider()),
    ),
    loginProvider: stateObject(
      LoginProvider,
      make('login', () => new LoginProvider()),
    ),
    notificationProvider: stateObject(
      NotificationProvider,
      make('notification', () => new NotificationProvider()),
    ),
    log: (line) => logged.push(line),
    ...overrides,
  };
  return { steps, events, logged };
}

describe('runStartup', () => {
  it('prepares the platform, then creates the five eager objects in order, awaiting the timer restore', async () => {
    const { steps, events } = plan();

    const registry = await runStartup(steps);

    // The whole list is compared, so a lazy object created too early would add an event and fail
    // here.
    expect(events).toEqual([
      'bindings',
      'date formats',
      'notifications',
      'create user',
      'create map',
      'create timer',
      'restore timer',
      'create selected date',
      'set date',
      'create work history',
    ]);
    expect(registry.read(TimerProvider).running).toBe(true);
    expect(registry.read(TimerProvider).map).toBe(registry.read(MapProvider));
    expect(registry.read(SelectedDateProvider).date).toEqual(new Date(2024, 4, 6));
  });

  it('registers in the fixed order and creates the three lazy objects on first read, once', async () => {
    const { steps, events } = plan();
    const registry = await runStartup(steps);

    // Differs from the creation order: the user object is created first but registered fourth, and
    // the bottom navigation is registered first without being created.
    expect(registry.registrationOrder).toEqual([
      BottomNavProvider,
      MapProvider,
      TimerProvider,
      UserProvider,
      SelectedDateProvider,
      WorkHistoryProvider,
      LoginProvider,
      NotificationProvider,
    ]);
    expect(
      [BottomNavProvider, LoginProvider, NotificationProvider].map((t) => registry.isCreated(t)),
    ).toEqual([false, false, false]);

    const login = registry.read(LoginProvider);
    expect(registry.read(LoginProvider)).toBe(login);
    expect(events.filter((e) => e === 'create login')).toHaveLength(1);
    // Reading one lazy object must not create the others.
    expect(registry.isCreated(BottomNavProvider)).toBe(false);
  });

  it('logs a failed preparation step and still opens with every object registered', async () => {
    const { steps, events, logged } = plan({
      initNotifications: async () => {
        throw new Error('channel refused');
      },
    });
    // Replaces the step on the finished plan. This factory bypasses `make`, so no `create timer`
    // event appears.
    steps.timerProvider = stateObject(
      TimerProvider,
      (read) => new TimerProvider(read(MapProvider)),
      async () => {
        throw new Error('bad saved state');
      },
    );

    const registry = await runStartup(steps);

    expect(logged).toEqual([
      '[STARTUP] notifications failed, continuing: Error: channel refused',
      '[STARTUP] TimerProvider set-up failed, continuing: Error: bad saved state',
    ]);
    expect(events).toContain('create work history');
    // All eight are registered, including the timer whose set-up failed: its instance existed
    // before the failure.
    expect(registry.registrationOrder).toHaveLength(8);
  });

  it('stops when the platform cannot be prepared', async () => {
    const { steps, events } = plan({
      initBindings: () => {
        throw new Error('no storage');
      },
    });

    // The binding step throws synchronously, but `runStartup` is async, so the error arrives as a
    // rejection.
    await expect(runStartup(steps)).rejects.toThrow('no storage');
    // The override notes no event itself, so an empty list shows that no later step ran.
    expect(events).toEqual([]);
  });
});
