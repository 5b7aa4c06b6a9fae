import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Suspense } from 'react';
import { lazy } from '../../navigation/lazy-screen';
import { useScreenContext } from '../../navigation/use-screen-context';
import { LocationMessages, MapProvider } from '../../providers/map-provider';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import styles from './session-details.module.css';

const NO_TIME = '-- : --';

// Leaflet is the largest library of the time clock; it loads only once the details are opened.
const MapWidget = lazy(() => import('./map-widget').then((m) => ({ default: m.MapWidget })));

/**
 * Uses the twelve-hour clock, so 14:05 reads '02 : 05 PM'; a missing time gives the placeholder.
 * The break row formats its own time with 24 hours.
 */
function _fmt(value: Date | null | undefined): string {
  return value ? format(value, 'hh : mm a', { locale: enUS }) : NO_TIME;
}

function _InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <dl className={styles.info}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </dl>
  );
}

/**
 * A break counts only while the timer runs; a break flag on a stopped timer still reads 'No active
 * session'.
 */
function statusText(isRunning: boolean, isOnBreak: boolean): string {
  if (isRunning && isOnBreak) return 'Active session • ON BREAK';
  return isRunning ? 'Active session' : 'No active session';
}

/** The running session at a glance, with the map. */
export function SessionDetails() {
  const context = useScreenContext();
  const timer = context.read(TimerProvider);
  const map = context.read(MapProvider);
  useWatch(timer);
  useWatch(map);
  const breakStart = timer.breakStartTime;
  return (
    <div className={styles.details}>
      <p className={styles.status}>{statusText(timer.isRunning, timer.isOnBreak)}</p>
      {timer.isRunning && !timer.sessionIsRemote && map.locationLost && (
        <p className={styles.warning} role="status">
          {LocationMessages.lostLine}
        </p>
      )}
      {timer.isOnBreak && timer.startTime && (
        <>
          <div className={styles.gap6} />
          <_InfoRow label="Break:" value={breakStart ? format(breakStart, 'HH:mm', { locale: enUS }) : '—'} />
        </>
      )}
      {/* Start and finish above the map: on a short screen the details scroll inside the bar, and
          the map is what may go out of view, never the times. */}
      <div className={styles.gap6} />
      <_InfoRow label="Start:" value={_fmt(timer.startTime)} />
      <div className={styles.gap6} />
      <_InfoRow label="Finish:" value={timer.isRunning ? NO_TIME : _fmt(timer.stopTime)} />
      <div className={styles.map}>
        <Suspense fallback={null}>
          <MapWidget fill />
        </Suspense>
      </div>
    </div>
  );
}
