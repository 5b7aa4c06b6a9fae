// The application root: theme and language of the document, the route table, the initial route.
import { type ReactNode, Suspense, useEffect } from 'react';
import { type BottomTab, type BottomTabs, BottomTabsContext } from './controls/bottom-tabs';
import { ToastOverlay } from './controls/toast-overlay';
// React.lazy's call form, but a screen whose code failed to load can load again.
import { lazy } from './navigation/lazy-screen';
import { NavigatorRoot } from './navigation/navigator-root';
import { OverlayController } from './navigation/overlay-controller';
import { type RouteName, Routes } from './navigation/routes';
import { type RouteEntry, type RouteTable, StackNavigator } from './navigation/stack-navigator';
import type { ScreenArgs, ScreenKey } from './navigation/types';
import type { Registry } from './providers/registry';
import { WelcomeScreen } from './screens/auth/welcome-screen';
import { Icon, type IconName } from './screens/main-screen/icons';
import { SplashScreen } from './screens/splash/splash-screen';

// The splash and the welcome screen come with the first load; the other entry screens bring the
// sign-in's state objects and services.
const LoginScreen = lazy(() =>
  import('./screens/auth/login-screen').then((m) => ({ default: m.LoginScreen })),
);
const LoginSuccessScreen = lazy(() =>
  import('./screens/auth/login-success-screen').then((m) => ({ default: m.LoginSuccessScreen })),
);
const RegisterScreen = lazy(() =>
  import('./screens/auth/register-screen').then((m) => ({ default: m.RegisterScreen })),
);
const RegisterSuccessScreen = lazy(() =>
  import('./screens/auth/register-success-screen').then((m) => ({ default: m.RegisterSuccessScreen })),
);
const RegisterFailureScreen = lazy(() =>
  import('./screens/auth/register-failure-screen').then((m) => ({ default: m.RegisterFailureScreen })),
);

const OnboardingScreen = lazy(() =>
  import('./screens/onboarding/onboarding-screen').then((m) => ({ default: m.OnboardingScreen })),
);
const ProfileScreen = lazy(() =>
  import('./screens/user/profile-screen').then((m) => ({ default: m.ProfileScreen })),
);
const MonthCardScreen = lazy(() =>
  import('./screens/work-history-screen/month-card-screen').then((m) => ({ default: m.MonthCardScreen })),
);

// Every other screen loads when first opened.
const MainScreen = lazy(() =>
  import('./screens/main-screen/main-screen').then((m) => ({ default: m.MainScreen })),
);

export const initialRoute: RouteName = Routes.splash;

const TimerShortcutBar = lazy(() =>
  import('./screens/main-screen/timer-shortcut-bar').then((m) => ({ default: m.TimerShortcutBar })),
);

/** A start with a stored sign-in usually opens the time clock: its code is in before the splash decides. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.all([MainScreen.preload(), TimerShortcutBar.preload()]).then(() => undefined);
}

/** Signed out, "Log In" opens the login screen at once when its code came after the welcome screen. */
export function preloadSignedOutScreens(): Promise<void> {
  return LoginScreen.preload();
}

const AdminPanelScreen = lazy(() =>
  import('./screens/admin/admin-panel-screen').then((m) => ({ default: m.AdminPanelScreen })),
);
const AdminUsersScreen = lazy(() =>
  import('./screens/admin/admin-users-screen').then((m) => ({ default: m.AdminUsersScreen })),
);
const UserDetailsScreen = lazy(() =>
  import('./screens/admin/user-details-screen').then((m) => ({ default: m.UserDetailsScreen })),
);
const AdminWorkplacesScreen = lazy(() =>
  import('./screens/admin/admin-workplaces-screen').then((m) => ({ default: m.AdminWorkplacesScreen })),
);
const AdminShiftRequestsScreen = lazy(() =>
  import('./screens/admin/admin-shift-requests-screen').then((m) => ({
    default: m.AdminShiftRequestsScreen,
  })),
);
const TeamHoursScreen = lazy(() =>
  import('./screens/admin/team-hours-screen').then((m) => ({ default: m.TeamHoursScreen })),
);
const AdminCompanyHoursExport = lazy(() =>
  import('./screens/admin/admin-company-hours-export').then((m) => ({ default: m.AdminCompanyHoursExport })),
);

/** Every named route builds a fresh screen with no arguments. */
const namedScreens: Record<RouteName, () => ReactNode> = {
  [Routes.splash]: () => <SplashScreen />,
  [Routes.welcome]: () => <WelcomeScreen />,
  [Routes.login]: () => <LoginScreen />,
  [Routes.register]: () => <RegisterScreen />,
  [Routes.registerSuccess]: () => <RegisterSuccessScreen />,
  [Routes.registerFailure]: () => <RegisterFailureScreen />,
  [Routes.loginSuccess]: () => <LoginSuccessScreen />,
  [Routes.main]: () => <MainScreen />,
  [Routes.profile]: () => <ProfileScreen />,
  [Routes.stats]: () => <MonthCardScreen />,
  [Routes.admin]: () => <AdminPanelScreen />,
  [Routes.adminUsers]: () => <AdminUsersScreen />,
  [Routes.adminShiftRequests]: () => <AdminShiftRequestsScreen />,
  [Routes.adminPositions]: () => <AdminWorkplacesScreen />,
  [Routes.adminHoursExport]: () => <AdminCompanyHoursExport />,
  [Routes.adminUserDetails]: () => <UserDetailsScreen />,
  [Routes.adminTeamHours]: () => <TeamHoursScreen />,
};

const tab = (
  index: number,
  label: string,
  icon: IconName,
  route: RouteName,
  adminOnly = false,
): BottomTab => ({
  index,
  label,
  icon: <Icon name={icon} size={24} />,
  route,
  build: namedScreens[route],
  adminOnly,
});

/** The bottom tabs and the screens they open, handed to the navigation bar by the root. */
export const appTabs: BottomTabs = {
  tabs: [
    tab(0, 'user', 'person', Routes.profile),
    tab(1, 'clock', 'clock', Routes.main),
    tab(2, 'insights', 'pieChartOutline', Routes.stats),
    tab(3, 'admin', 'layersOutline', Routes.admin, true),
  ],
  above: () => <TimerShortcutBar />,
  // A web build loads its screens from the service: the history tab's code is fetched while it can be.
  preload: () => MonthCardScreen.preload(),
};

/** Unnamed screens that code outside the UI opens by key. */
const keyedScreens: { [K in ScreenKey]: (args: ScreenArgs[K] | undefined) => ReactNode } = {
  onboarding: () => <OnboardingScreen />,
  main: () => <MainScreen />,
  welcome: () => <WelcomeScreen />,
  splash: () => <SplashScreen />,
  adminUserDetails: (member) => <UserDetailsScreen member={member} />,
};

export const appRoutes: RouteTable = {
  named: (name) => ({ name, build: namedScreens[name] }),
  screen: (key, args) => ({
    ...(key === 'adminUserDetails' ? { name: Routes.adminUserDetails } : {}),
    build: () => (keyedScreens[key] as (a: typeof args) => ReactNode)(args),
  }),
};

/** The navigator and overlay of the app, with the initial route already on the stack. */
export function createAppNavigator(registry: Registry): {
  navigator: StackNavigator;
  overlay: OverlayController;
} {
  const overlay = new OverlayController((toast) => <ToastOverlay toast={toast} />);
  const navigator = new StackNavigator({ registry, overlay, routes: appRoutes });
  void navigator.pushNamed(initialRoute);
  return { navigator, overlay };
}

export interface MyAppProps {
  navigator: StackNavigator;
  overlay: OverlayController;
}

export function MyApp({ navigator, overlay }: MyAppProps): ReactNode {
  useEffect(() => {
    // The page keeps its "Horavel" title: an untitled document leaves screen readers and the
    // browser's tab list with nothing to announce.
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <BottomTabsContext.Provider value={appTabs}>
      <NavigatorRoot navigator={navigator} overlay={overlay} loadFailureExtra={tabsOfFailedScreen} />
    </BottomTabsContext.Provider>
  );
}

// The tabs' screens draw the tabs themselves.
const tabRoutes: ReadonlySet<string> = new Set(appTabs.tabs.map((t) => t.route));
const BottomNavigationWidget = lazy(() =>
  import('./controls/bottom-navigation-widget').then((m) => ({ default: m.BottomNavigationWidget })),
);

/** A tab's screen that failed to load keeps the tabs, so the person can go to another one. */
function tabsOfFailedScreen(route: RouteEntry): ReactNode {
  if (!route.name || !tabRoutes.has(route.name)) return null;
  return (
    <Suspense fallback={null}>
      <BottomNavigationWidget />
    </Suspense>
  );
}
