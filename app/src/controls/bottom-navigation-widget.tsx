import { type ReactNode, Suspense, useContext, useEffect } from 'react';
import { schedulePostFrame } from '../navigation/post-frame';
import { useScreenContext } from '../navigation/use-screen-context';
import { BottomNavProvider } from '../providers/bottom-nav-provider';
import { useWatch } from '../providers/use-watch';
import { UserProvider } from '../providers/user-provider';
import { FadeRoute } from '../ui/fade-route';
import styles from './bottom-navigation-widget.module.css';
import { type BottomTab, BottomTabsContext } from './bottom-tabs';

export type { BottomTab, BottomTabs } from './bottom-tabs';
export { BottomTabsContext };

function _NavButton({ tab, selected, onTap }: { tab: BottomTab; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.tab} ${selected ? styles.selected : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      {tab.icon}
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
  const { tabs: table, above, preload } = useContext(BottomTabsContext);
  useWatch(nav);
  useWatch(userProvider);

  // A tap on the selected tab opens it afresh too, which resets its screen.
  const open = (tab: BottomTab) => {
    nav.setIndex(tab.index);
    void context.navigator.pushReplacement(FadeRoute(tab.build, tab.route));
  };

  // After the frame, so that asking for the code does not hold back the tabs' own first paint.
  useEffect(() => {
    if (preload) schedulePostFrame(() => void preload().catch(() => undefined));
  }, [preload]);

  const tabs = table.filter((tab) => !tab.adminOnly || userProvider.isAdminOfActiveCompany);
  return (
    <div className={styles.bottom}>
      {/* Its code may still be on the way; the tabs do not wait for it. */}
      <Suspense fallback={null}>{above?.()}</Suspense>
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
