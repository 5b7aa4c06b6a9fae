import { useEffect, useRef } from 'react';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import { TopAppBar } from '../../controls/top-app-bar';
import { later } from '../../navigation/later-part';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import { MapProvider } from '../../providers/map-provider';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import { withSyncService } from '../../services/offline/sync-service-access';
import { CompanyJobPicker } from './company-job-picker';
import styles from './main-screen.module.css';
import { PullToRefresh } from './pull-to-refresh';
import { RemoteWorkInfo } from './remote-work-info';
import { TimerWidget } from './timer-widget';
import { WelcomeWidget } from './welcome-widget';

// It reads the queue, which opens after the first frame: its code comes after that frame as well.
const SyncProblemsNotice = later(() => import('./sync-problems-notice').then((m) => m.SyncProblemsNotice));
// The line of what waits in the queue, which opens after the first frame as well.
const QueueLine = later(() => import('./queue-line').then((m) => m.QueueLine));

/** The time clock: job choice, the clock button, and the background work of the time clock. */
export function MainScreen() {
  const context = useScreenContext();
  const userProvider = context.read(UserProvider);
  useWatch(userProvider);
  const trackingStarted = useRef(false);

  // Runs for every new instance of the screen; before the clock button's restore, which is deferred
  // to after the frame (child effects run before their parent's).
  useEffect(() => {
    const map = context.read(MapProvider);
    // The replay's code and the location plugin are asked for after the frame: asking adds a tag
    // to the page for each of their files, which would hold back the time clock's first paint.
    schedulePostFrame(() => {
      if (!context.mounted) return;
      withSyncService('time clock', (sync) => {
        if (!context.mounted) return;
        sync.kick(context);
        sync.startTicker(context);
      });
      // The first fix only warms up the map; clock-in reports location problems itself.
      map.getCurrentLocation().catch(() => {});
    });
    if (!trackingStarted.current) {
      trackingStarted.current = true;
      map.attachTimerProvider(context.read(TimerProvider), context);
      map.startTracking();
    }
  }, [context]);

  return (
    <div className={styles.screen}>
      <TopAppBar />
      <main className={styles.content}>
        <PullToRefresh onRefresh={() => userProvider.loadMyPositions(context)}>
          <WelcomeWidget />
          <SyncProblemsNotice />
          {userProvider.activeCompanyId === null ? (
            <p className={styles.noCompany}>Choose an active organization in Settings.</p>
          ) : (
            <CompanyJobPicker />
          )}
          <div className={styles.gap12} />
          <TimerWidget />
          <div className={styles.gap8} />
          <RemoteWorkInfo />
          <QueueLine />
        </PullToRefresh>
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
