import { useState } from 'react';
import { useScreenContext } from '../../navigation/use-screen-context';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { CircleButton } from './circle-button';
import { SessionDetails } from './session-details';
import styles from './timer-shortcut-bar.module.css';

type DetailsState = 'collapsed' | 'expanded' | 'leaving';

/** The running clock and the break button above the tabs, with the session details folded under. */
export function TimerShortcutBar() {
  const context = useScreenContext();
  const timer = context.read(TimerProvider);
  useWatch(timer);
  const [details, setDetails] = useState<DetailsState>('collapsed');
  const expanded = details === 'expanded';

  const toggle = () => setDetails(expanded ? 'leaving' : 'expanded');
  const breakTap = timer.isRunning
    ? () => {
        void (timer.isOnBreak ? timer.stopBreak(context) : timer.startBreak(context));
      }
    : null;

  return (
    <section className={styles.card} aria-label="Work timer">
      <div className={styles.row}>
        <p className={styles.elapsed} role="timer" aria-label="Elapsed time">
          {timer.getFormattedTime()}
        </p>
        <CircleButton
          icon={expanded ? 'arrowDown' : 'arrowUp'}
          tooltip={expanded ? 'Hide details' : 'Show details'}
          onTap={toggle}
          expanded={expanded}
        />
        <CircleButton
          icon={timer.isOnBreak ? 'playCircle' : 'pauseCircle'}
          tooltip={timer.isOnBreak ? 'Stop break' : 'Start break'}
          onTap={breakTap}
        />
      </div>
      {details !== 'collapsed' && (
        // On a short screen the details scroll inside the bar: a keyboard must be able to reach and
        // scroll them too, even before the map (their only control) has loaded.
        <section
          className={expanded ? styles.details : styles.detailsLeaving}
          aria-label="Session details"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region is focusable so keys can scroll it
          tabIndex={0}
          onAnimationEnd={() => {
            if (details === 'leaving') setDetails('collapsed');
          }}
        >
          <SessionDetails />
        </section>
      )}
    </section>
  );
}
