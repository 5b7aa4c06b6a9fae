import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import buttonStyles from '../../controls/styled-button.module.css';
import { TopAppBar } from '../../controls/top-app-bar';
import { type RouteName, Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import { ClockedInMonitor } from '../../providers/clocked-in-monitor';
import { PendingRequestsCount } from '../../providers/pending-requests-count';
import { useWatch } from '../../providers/use-watch';
import layout from '../../ui/page-layout.module.css';
import styles from './admin-panel-screen.module.css';
import { ClockedInNow } from './clocked-in-now';

const BUTTONS: readonly { label: string; route: RouteName }[] = [
  { label: 'Users', route: Routes.adminUsers },
  { label: 'Pending Shift Requests', route: Routes.adminShiftRequests },
  { label: 'Team hours', route: Routes.adminTeamHours },
  { label: 'Workplaces Positions', route: Routes.adminPositions },
  { label: 'Data Export', route: Routes.adminHoursExport },
];

/** A panel button; the review's carries the number of requests waiting for a decision. */
function PanelButton({
  label,
  count,
  onPressed,
}: {
  label: string;
  count: number | null;
  onPressed: () => void;
}): ReactNode {
  const countId = useId();
  // The count is the button's description, not part of its name: the button stays "Pending Shift Requests".
  return (
    <>
      <button
        type="button"
        className={`${buttonStyles.button} ${buttonStyles.normal} ${styles.button}`}
        style={{ borderRadius: 18 }}
        aria-describedby={count === null ? undefined : countId}
        onClick={onPressed}
      >
        {label}
        {count !== null && (
          <span className={count > 0 ? styles.badge : styles.badgeZero} aria-hidden="true">
            {count}
          </span>
        )}
      </button>
      {count !== null && (
        <span id={countId} className={styles.visuallyHidden}>
          {count} pending
        </span>
      )}
    </>
  );
}

/** The administration menu of the active organisation, with who is at work right now above it. */
export function AdminPanelScreen(): ReactNode {
  const context = useScreenContext();
  const [monitor] = useState(() => new ClockedInMonitor());
  const rootRef = useRef<HTMLDivElement>(null);
  const [pending] = useState(() => new PendingRequestsCount());
  useWatch(pending);
  useEffect(() => {
    void pending.refresh(context);
  }, [pending, context]);

  useEffect(() => {
    // A panel covered by a screen pushed over it, or in a hidden browser tab, is not shown: its ticks ask nothing.
    monitor.start(
      context,
      () => document.visibilityState === 'visible' && rootRef.current?.closest('[inert]') === null,
    );
    return () => monitor.stop();
  }, [monitor, context]);

  return (
    <div className={layout.screen} ref={rootRef}>
      <TopAppBar />
      <main className={`${layout.scrollArea} ${styles.content}`}>
        <ClockedInNow monitor={monitor} />
        <nav aria-label="Administration" className={styles.menu}>
          {BUTTONS.map((button) => (
            <PanelButton
              key={button.route}
              label={button.label}
              count={button.route === Routes.adminShiftRequests ? pending.count : null}
              onPressed={async () => {
                await context.navigator.pushNamed(button.route);
                // Back on the panel: decisions may have been taken meanwhile.
                if (context.mounted) void pending.refresh(context);
              }}
            />
          ))}
        </nav>
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
