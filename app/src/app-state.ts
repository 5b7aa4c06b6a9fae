// The app's state objects and what starts once they exist. The entry loads this module apart from
// its own code: a signed-out start draws the welcome screen before any of it has arrived.
import { bindBackNavigation } from './navigation/back-navigation';
import { browserBackEnvironment } from './navigation/browser-back-environment';
import { scheduleAfterFirstFrame, schedulePostFrame } from './navigation/post-frame';
import type { StackNavigator } from './navigation/stack-navigator';
import { createAppUpdates, createPlatform, createStoragePersistence } from './platform/index';
import { installPlatform, platform } from './platform/platform';
import { AppUpdateProvider } from './providers/app-update-provider';
import { BottomNavProvider } from './providers/bottom-nav-provider';
import { LoginProvider } from './providers/login-provider';
import { MapProvider } from './providers/map-provider';
import { NotificationProvider } from './providers/notification-provider';
import type { Registry } from './providers/registry';
import { SelectedDateProvider } from './providers/selected-date-provider';
import { StoragePersistenceProvider } from './providers/storage-persistence-provider';
import { TimerProvider } from './providers/timer-provider';
import { UserProvider } from './providers/user-provider';
import { WorkHistoryProvider } from './providers/work-history-provider';
import { NotificationService } from './services/notification-service';
import { installReplayTrigger } from './services/offline/sync-service-access';
import { runStartup, type StartupPlan, stateObject } from './startup';
import { longDate } from './utils/date-text';
import { textOf } from './utils/exceptions';

// Drawn by the entry once this module is in.
export { AppUpdateToast } from './controls/app-update-toast';
// The splash screen's decision with a stored sign-in; named here, it arrives with this module
// instead of one round trip after it.
export { runSplashDecision } from './screens/splash/splash-decision';

const startupPlan: StartupPlan = {
  initBindings: async () => {
    installPlatform(await createPlatform());
    installReplayTrigger();
  },
  // The first screens write their dates with utils/date-text, whose en-US names come with this
  // module; the other screens bring date-fns's en-US formats with their own code.
  loadDateFormats: async () => {
    if (longDate(new Date(2024, 4, 6)) !== 'May 6, 2024') throw new Error('the date formats are not en-US');
  },
  initNotifications: () => NotificationService.instance.initialize(),
  userProvider: stateObject(UserProvider, () => new UserProvider()),
  mapProvider: stateObject(MapProvider, () => new MapProvider()),
  // Only the saved state before the first screen: the queue would load the SQLite engine (a 220 KB
  // worker and a 909 KB wasm) ahead of any drawing. The time clock's restore takes up the queue.
  timerProvider: stateObject(
    TimerProvider,
    (read) => new TimerProvider(read(MapProvider)),
    (timer) => timer.restoreFromPreferences(),
  ),
  selectedDateProvider: stateObject(
    SelectedDateProvider,
    () => new SelectedDateProvider(),
    (selected) => selected.setDate(new Date()),
  ),
  workHistoryProvider: stateObject(
    WorkHistoryProvider,
    (read) => new WorkHistoryProvider(read(UserProvider)),
  ),
  bottomNavProvider: stateObject(BottomNavProvider, () => new BottomNavProvider()),
  loginProvider: stateObject(LoginProvider, () => new LoginProvider()),
  notificationProvider: stateObject(NotificationProvider, () => new NotificationProvider()),
  log: (line) => platform().log.print(line),
};

/**
 * Runs start-up into `registry` (which the navigator already holds), makes the objects that watch
 * the timer and ties the back buttons to the routes. Gives the state of new app versions.
 */
export async function startAppState(
  registry: Registry,
  navigator: StackNavigator,
): Promise<AppUpdateProvider> {
  await runStartup(startupPlan, registry);
  const timer = registry.read(TimerProvider);
  registry.read(UserProvider).signedInUserWatcher = timer;
  const storage = new StoragePersistenceProvider(createStoragePersistence(), platform().preferences, (line) =>
    platform().log.print(line),
  );
  registry.register(StoragePersistenceProvider, storage);
  void storage.watch(timer);
  bindBackNavigation(navigator, browserBackEnvironment());
  return new AppUpdateProvider(createAppUpdates, timer);
}

/**
 * Once per process: incoming sign-in links once a first frame is drawn (at once when the splash or
 * the welcome screen is drawn already), then, after the next frame, the service worker. Resolves
 * once the links' handling has begun; a stored sign-in's silent sign-in comes after it.
 */
export function startAfterFrame(navigator: StackNavigator, updates: AppUpdateProvider): Promise<void> {
  return new Promise((resolve) => {
    scheduleAfterFirstFrame(() => {
      try {
        void navigator.rootContext.read(LoginProvider).initDeepLinks(navigator.rootContext);
      } finally {
        resolve();
      }
    });
    // The service worker's code and its check for a new version wait until the first screen is drawn.
    schedulePostFrame(() => {
      updates
        .start()
        .catch((error: unknown) => platform().log.print(`[UPDATE] not watched: ${textOf(error)}`));
    });
  });
}

/** The debug log's line, written once the platform is installed (the entry may log before). */
export function print(line: string): void {
  platform().log.print(line);
}
