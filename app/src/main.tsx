// The entry: claim this tab, run the start-up sequence, then start the root on "/splash".
import './ui/app-theme';
import { createRoot } from 'react-dom/client';
import { createAppNavigator, MyApp } from './app';
import { bindBackNavigation } from './navigation/back-navigation';
import { browserBackEnvironment } from './navigation/browser-back-environment';
import { schedulePostFrame } from './navigation/post-frame';
import { claimPrimaryTab, createPlatform } from './platform/index';
import { installPlatform, platform } from './platform/platform';
import { BottomNavProvider } from './providers/bottom-nav-provider';
import { LoginProvider } from './providers/login-provider';
import { MapProvider } from './providers/map-provider';
import { NotificationProvider } from './providers/notification-provider';
import { TimerProvider } from './providers/timer-provider';
import { UserProvider } from './providers/user-provider';
import { NotificationService } from './services/notification-service';
import { runStartup, type StartupPlan, stateObject } from './startup';
import { StartupMessage } from './ui/startup-message';
import { textOf } from './utils/exceptions';

const startupPlan: StartupPlan = {
  initBindings: () => installPlatform(createPlatform()),
  loadDateFormats: async () => {
    // Every date pattern of the app is formatted with en-US; load it before the first screen.
    await import('date-fns/locale/en-US');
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

  const { navigator, overlay } = createAppNavigator(registry);
  bindBackNavigation(navigator, browserBackEnvironment());
  // Once per process, after the first frame and before the splash decision: incoming sign-in links.
  schedulePostFrame(() => {
    void navigator.rootContext.read(LoginProvider).initDeepLinks(navigator.rootContext);
  });
  root.render(<MyApp navigator={navigator} overlay={overlay} />);
}

void main();
