/*
 * Renders the administration menu under a live view of who is clocked in. One ClockedInMonitor
 * belongs to the mounted panel: the effect starts and stops it, and ClockedInNow receives the same
 * instance to display. The menu buttons come from a fixed table and push their route by name.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import { StyledButton } from '../../controls/styled-button';
import { TopAppBar } from '../../controls/top-app-bar';
import { type RouteName, Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import { ClockedInMonitor } from '../../providers/clocked-in-monitor';
import layout from '../../ui/page-layout.module.css';
import styles from './admin-panel-screen.module.css';
import { ClockedInNow } from './clocked-in-now';

/**
 * The route also serves as the React key, so two entries must not share one.
 */
const BUTTONS: readonly { label: string; route: RouteName }[] = [
  { label: 'Users', route: Routes.adminUsers },
  { label: 'Pending Shift Requests', route: Routes.adminShiftRequests },
  { label: 'Workplaces Positions', route: Routes.adminPositions },
  { label: 'Data Export', route: Routes.adminHoursExport },
];

/** The administration menu of the active organisation, with who is at work right now above it. */
export function AdminPanelScreen(): ReactNode {
  const context = useScreenContext();
  // Created in the state initializer so that re-renders keep the same monitor; a new one per
  // render would restart the effect each time.
  const [monitor] = useState(() => new ClockedInMonitor());
  // Lets the visibility check look for an inert ancestor. While no element is attached, the
  // optional chain yields undefined, which is not null, so the panel counts as not shown.
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A panel covered by a screen pushed over it, or in a hidden browser tab, is not shown: its ticks ask nothing.
    monitor.start(
      context,
      () => document.visibilityState === 'visible' && rootRef.current?.closest('[inert]') === null,
    );
    // Pairs with start above, so no monitor keeps running after the panel unmounts.
    return () => monitor.stop();
  }, [monitor, context]);

  return (
    <div className={layout.screen} ref={rootRef}>
      <TopAppBar />
      <main className={`${layout.scrollArea} ${styles.content}`}>
        <ClockedInNow monitor={monitor} />
        <nav aria-label="Administration" className={styles.menu}>
          {BUTTONS.map((button) => (
            <StyledButton
              key={button.route}
              label={button.label}
              radius={18}
              className={styles.button}
              onPressed={() => void context.navigator.pushNamed(button.route)}
            />
          ))}
        </nav>
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
