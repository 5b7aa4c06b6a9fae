// The entry: claim this tab, run the start-up sequence, then start the root on "/splash".
import './ui/app-theme';
import { enUS } from 'date-fns/locale/en-US';
import { createRoot } from 'react-dom/client';
import { createAppNavigator, MyApp } from './app';
import { AppUpdateToast } from './controls/app-update-toast';
import { bindBackNavigation } from './navigation/back-navigation';
import { browserBackEnvironment } from './navigation/browser-back-environment';
import { schedulePostFrame } from './navigation/post-frame';
import {
  claimPrimaryTab,
  createAppUpdates,
  createPlatform,
  createStoragePersistence,
} from './platform/index';
import { installPlatform, platform } from './platform/platform';
import { AppUpdateProvider } from './providers/app-update-provider';
import { BottomNavProvider } from './providers/bottom-nav-provider';
import { LoginProvider } from './providers/login-provider';
import { MapProvider } from './providers/map-provider';
import { NotificationProvider } from './providers/notification-provider';
import { SelectedDateProvider } from './providers/selected-date-provider';
import { StoragePersistenceProvider } from './providers/storage-persistence-provider';
import { TimerProvider } from './providers/timer-provider';
import { UserProvider } from './providers/user-provider';
import { WorkHistoryProvider } from './providers/work-history-provider';
import { NotificationService } from './services/notification-service';
import { runStartup, type StartupPlan, stateObject } from './startup';
import { StartupMessage } from './ui/startup-message';
import { textOf } from './utils/exceptions';

const startupPlan: StartupPlan = {
  initBindings: () => installPlatform(createPlatform()),
  // Every date pattern of the app is formatted with en-US, which comes with the entry (2 kB): loaded
  // on its own it cost a round trip before the first screen.
  loadDateFormats: async () => {
    if (enUS.code !== 'en-US') throw new Error(`date formats for ${enUS.code} loaded instead of en-US`);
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

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);

  const claim = await claimPrimaryTab();
  if (!claim.isPrimary) {
    const openElsewhere = (text: string) =>
      root.render(<StartupMessage title="Horavel is open in another tab" text={text} />);
    let primary = false;
    openElsewhere('Use the app in that tab. If you close it, the app opens here.');
    void claim.linkHandedOver.then((handedOver) => {
      if (handedOver && !primary) openElsewhere('Your sign-in link was passed to the app in that tab.');
    });
    await claim.whenPrimary;
    primary = true;
  }

  let registry: Awaited<ReturnType<typeof runStartup>>;
  try {
    registry = await runStartup(startupPlan);
  } catch (error) {
    root.render(<StartupMessage title="Horavel could not start" text={textOf(error)} />);
    throw error;
  }

  const timer = registry.read(TimerProvider);
  const storage = new StoragePersistenceProvider(createStoragePersistence(), platform().preferences, (line) =>
    platform().log.print(line),
  );
  registry.register(StoragePersistenceProvider, storage);
  void storage.watch(timer);
  const updates = new AppUpdateProvider(createAppUpdates, timer);

  const { navigator, overlay } = createAppNavigator(registry);
  bindBackNavigation(navigator, browserBackEnvironment());
  // Once per process, after the first frame and before the splash decision: incoming sign-in links.
  schedulePostFrame(() => {
    void navigator.rootContext.read(LoginProvider).initDeepLinks(navigator.rootContext);
  });
  // The service worker's code and its check for a new version wait until the first screen is drawn.
  schedulePostFrame(() => {
    updates.start().catch((error: unknown) => platform().log.print(`[UPDATE] not watched: ${textOf(error)}`));
  });
  root.render(
    <>
      <MyApp navigator={navigator} overlay={overlay} />
      <AppUpdateToast updates={updates} />
    </>,
  );
}

void main();
