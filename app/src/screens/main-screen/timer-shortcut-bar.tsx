import { useState } from 'react';
import { useScreenContext } from '../../navigation/use-screen-context';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { Icon, type IconName } from './icons';
import { SessionDetails } from './session-details';
import styles from './timer-shortcut-bar.module.css';

interface CircleBtnProps {
  icon: IconName;
  tooltip: string;
  onTap: (() => void) | null;
  expanded?: boolean;
}

/** A round icon button; no action means disabled. Its tooltip is also its accessible name. */
function _CircleBtn({ icon, tooltip, onTap, expanded }: CircleBtnProps) {
  return (
    <button
      type="button"
      className={styles.circle}
      title={tooltip}
      aria-label={tooltip}
      aria-expanded={expanded}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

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
        <_CircleBtn
          icon={expanded ? 'arrowDown' : 'arrowUp'}
          tooltip={expanded ? 'Hide details' : 'Show details'}
          onTap={toggle}
          expanded={expanded}
        />
        <_CircleBtn
          icon={timer.isOnBreak ? 'playCircle' : 'pauseCircle'}
          tooltip={timer.isOnBreak ? 'Stop break' : 'Start break'}
          onTap={breakTap}
        />
      </div>
      {details !== 'collapsed' && (
        <div
          className={expanded ? styles.details : styles.detailsLeaving}
          onAnimationEnd={() => {
            if (details === 'leaving') setDetails('collapsed');
          }}
        >
          <SessionDetails />
        </div>
      )}
    </section>
  );
}
