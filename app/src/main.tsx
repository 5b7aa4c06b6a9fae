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
import { SelectedDateProvider } from './providers/selected-date-provider';
import { TimerProvider } from './providers/timer-provider';
import { UserProvider } from './providers/user-provider';
import { WorkHistoryProvider } from './providers/work-history-provider';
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
  // No screen exists yet, so the restore cannot set the work area; the time clock does that.
  timerProvider: stateObject(
    TimerProvider,
    (read) => new TimerProvider(read(MapProvider)),
    (timer) => timer.loadTimes(),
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

  const { navigator, overlay } = createAppNavigator(registry);
  bindBackNavigation(navigator, browserBackEnvironment());
  // Once per process, after the first frame and before the splash decision: incoming sign-in links.
  schedulePostFrame(() => {
    void navigator.rootContext.read(LoginProvider).initDeepLinks(navigator.rootContext);
  });
  root.render(<MyApp navigator={navigator} overlay={overlay} />);
}

void main();
