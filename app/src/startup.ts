// The start-up sequence: prepare the platform, create the state objects in their fixed order
// (awaiting the timer's restore before any screen exists) and register them, three of them lazily.
// Every step is injected, so the order and the laziness can be checked without the real classes.
import { Registry, type TypeKey } from './providers/registry';
import { textOf } from './utils/exceptions';

export type ReadCreated = <T>(type: TypeKey<T>) => T;

/** How to make one state object, and what to await right after (restoring, setting the date). */
export interface StateObjectStep<T> {
  readonly type: TypeKey<T>;
  create(read: ReadCreated): T;
  init?(instance: T): void | Promise<void>;
}

/** Builds a step with the instance type inferred from the class. */
export function stateObject<T>(
  type: TypeKey<T>,
  create: (read: ReadCreated) => T,
  init?: (instance: T) => void | Promise<void>,
): StateObjectStep<T> {
  return init ? { type, create, init } : { type, create };
}

/** The steps of start-up. A state object whose class does not exist yet is simply left out. */
export interface StartupPlan {
  /** Installs the platform adapters. A failure here stops start-up: nothing can work without them. */
  initBindings(): void | Promise<void>;
  loadDateFormats(): Promise<void>;
  initNotifications(): Promise<void>;
  userProvider?: StateObjectStep<unknown>;
  mapProvider?: StateObjectStep<unknown>;
  /** Created with the map provider at hand (`read(MapProvider)`); `init` restores its saved state. */
  timerProvider?: StateObjectStep<unknown>;
  selectedDateProvider?: StateObjectStep<unknown>;
  workHistoryProvider?: StateObjectStep<unknown>;
  /** Created on first use. */
  bottomNavProvider?: StateObjectStep<unknown>;
  loginProvider?: StateObjectStep<unknown>;
  notificationProvider?: StateObjectStep<unknown>;
  /** The debug log, available once the bindings are in place. */
  log(line: string): void;
}

/**
 * Runs start-up and returns the filled registry. The awaited preparation steps (date formats,
 * notifications, a state object's `init`) are not allowed to keep the app from opening: a failure is
 * logged and start-up goes on, so the user still reaches the app (without notifications, or with
 * the timer stopped while its saved state stays untouched in the preferences store). A failure of
 * the bindings or of creating a state object is a fault of the build and stops start-up.
 * `registry` may already serve a navigator (a signed-out start draws the welcome screen first); it
 * gets its entries only once every step has run.
 */
export async function runStartup(plan: StartupPlan, registry: Registry = new Registry()): Promise<Registry> {
  await plan.initBindings();

  const attempt = async (what: string, step: () => void | Promise<void>) => {
    try {
      await step();
    } catch (error) {
      plan.log(`[STARTUP] ${what} failed, continuing: ${textOf(error)}`);
    }
  };

  await attempt('date formats', () => plan.loadDateFormats());
  await attempt('notifications', () => plan.initNotifications());

  const created = new Map<TypeKey<unknown>, unknown>();
  const readCreated: ReadCreated = <T>(type: TypeKey<T>): T => {
    if (!created.has(type)) throw new Error(`${type.name} is needed before it is created`);
    return created.get(type) as T;
  };

  // Named here rather than by `type.name`: the production build shortens class names.
  const eager: [string, StateObjectStep<unknown> | undefined][] = [
    ['UserProvider', plan.userProvider],
    ['MapProvider', plan.mapProvider],
    ['TimerProvider', plan.timerProvider],
    ['SelectedDateProvider', plan.selectedDateProvider],
    ['WorkHistoryProvider', plan.workHistoryProvider],
  ];
  for (const [name, step] of eager) {
    if (!step) continue;
    const instance = step.create(readCreated);
    created.set(step.type, instance);
    const init = step.init;
    if (init) await attempt(`${name} set-up`, () => init.call(step, instance));
  }

  const registerEager = (step: StateObjectStep<unknown> | undefined) => {
    if (step) registry.register(step.type, created.get(step.type));
  };
  const registerLazy = (step: StateObjectStep<unknown> | undefined) => {
    if (step) registry.registerLazy(step.type, () => step.create((type) => registry.read(type)));
  };
  registerLazy(plan.bottomNavProvider);
  registerEager(plan.mapProvider);
  registerEager(plan.timerProvider);
  registerEager(plan.userProvider);
  registerEager(plan.selectedDateProvider);
  registerEager(plan.workHistoryProvider);
  registerLazy(plan.loginProvider);
  registerLazy(plan.notificationProvider);
  return registry;
}
