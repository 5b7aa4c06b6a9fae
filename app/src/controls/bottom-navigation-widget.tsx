import { type ReactNode, useEffect } from 'react';
import { lazy } from '../navigation/lazy-screen';
import { type RouteName, Routes } from '../navigation/routes';
import { useScreenContext } from '../navigation/use-screen-context';
import { BottomNavProvider } from '../providers/bottom-nav-provider';
import { useWatch } from '../providers/use-watch';
import { UserProvider } from '../providers/user-provider';
import { Icon, type IconName } from '../screens/main-screen/icons';
import { MainScreen } from '../screens/main-screen/main-screen';
import { TimerShortcutBar } from '../screens/main-screen/timer-shortcut-bar';
import { FadeRoute } from '../ui/fade-route';
import styles from './bottom-navigation-widget.module.css';

const loadMonthCardScreen = () => import('../screens/work-history-screen/month-card-screen');
const MonthCardScreen = lazy(() => loadMonthCardScreen().then((m) => ({ default: m.MonthCardScreen })));

interface Tab {
  index: number;
  label: string;
  icon: IconName;
  route: RouteName;
  /** Builds a fresh screen for the tab; a tab whose screen is not written yet shows only the bars. */
  build: () => ReactNode;
  adminOnly: boolean;
}

const ProfileScreen = lazy(() =>
  import('../screens/user/profile-screen').then((m) => ({ default: m.ProfileScreen })),
);
const AdminPanelScreen = lazy(() =>
  import('../screens/admin/admin-panel-screen').then((m) => ({ default: m.AdminPanelScreen })),
);

const TABS: readonly Tab[] = [
  {
    index: 0,
    label: 'user',
    icon: 'person',
    route: Routes.profile,
    build: () => <ProfileScreen />,
    adminOnly: false,
  },
  {
    index: 1,
    label: 'clock',
    icon: 'clock',
    route: Routes.main,
    build: () => <MainScreen />,
    adminOnly: false,
  },
  {
    index: 2,
    label: 'insights',
    icon: 'pieChartOutline',
    route: Routes.stats,
    build: () => <MonthCardScreen />,
    adminOnly: false,
  },
  {
    index: 3,
    label: 'admin',
    icon: 'layersOutline',
    route: Routes.admin,
    build: () => <AdminPanelScreen />,
    adminOnly: true,
  },
];

function _NavButton({ tab, selected, onTap }: { tab: Tab; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.tab} ${selected ? styles.selected : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon name={tab.icon} size={24} />
      <span>{tab.label}</span>
    </button>
  );
}

function _NavBarShell({ children }: { children: ReactNode }) {
  return (
    <nav aria-label="Main">
      <ul className={styles.shell}>{children}</ul>
    </nav>
  );
}

/** The tabs of the main screens, with the timer shortcut bar above them. */
export function BottomNavigationWidget() {
  const context = useScreenContext();
  const nav = context.read(BottomNavProvider);
  const userProvider = context.read(UserProvider);
  useWatch(nav);
  useWatch(userProvider);

  // A tap on the selected tab opens it afresh too, which resets its screen.
  const open = (tab: Tab) => {
    nav.setIndex(tab.index);
    void context.navigator.pushReplacement(FadeRoute(tab.build, tab.route));
  };

  // Fetched while the service can be reached, so the history tab also opens offline (a web build
  // loads its screens from the service).
  useEffect(() => {
    loadMonthCardScreen().catch(() => undefined);
  }, []);

  const tabs = TABS.filter((tab) => !tab.adminOnly || userProvider.isAdminOfActiveCompany);
  return (
    <div className={styles.bottom}>
      <TimerShortcutBar />
      <_NavBarShell>
        {tabs.map((tab) => (
          <li key={tab.index}>
            <_NavButton tab={tab} selected={tab.index === nav.currentIndex} onTap={() => open(tab)} />
          </li>
        ))}
      </_NavBarShell>
    </div>
  );
}
