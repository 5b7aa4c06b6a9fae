import { useCallback, useEffect, useId, useState } from 'react';
import type { QueuedWorkSession } from '../../db/models/queued-work-session';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { problemText, sessionLabel } from '../../services/offline/sync-problem-text';
import { isShownToUser, SyncService } from '../../services/offline/sync-service';
import { textOf } from '../../utils/exceptions';
import styles from './queue-line.module.css';

/** "2 not sent yet": how much of the user's work the service does not hold yet. */
export function queueLineText(count: number): string {
  return `${count} not sent yet`;
}

/** Why one queued session is still on the phone. */
export function waitingReason(session: QueuedWorkSession, now: number): string {
  if (isShownToUser(session, now)) return problemText(session);
  if (session.endTime === null) return 'Still running: its start waits to be sent.';
  return 'Waiting to be sent: the app tries again every 30 seconds while the time clock is open.';
}

/** The problems notice shows the ways out; the line's list only points there. */
function showProblems(): void {
  const title = document.getElementById('sync-problems-title');
  title?.scrollIntoView({ block: 'center' });
  title?.closest('section')?.focus();
}

/**
 * A quiet line while the queue holds the user's work, opening onto what waits and why; it goes
 * once everything has reached the service.
 */
export function QueueLine() {
  const context = useScreenContext();
  const timer = useWatch(context.read(TimerProvider));
  const [waiting, setWaiting] = useState<QueuedWorkSession[]>([]);
  const [open, setOpen] = useState(false);
  const listId = useId();

  const reload = useCallback(() => {
    SyncService.instance
      .waiting()
      .then((rows) => {
        if (context.mounted) setWaiting(rows);
      })
      .catch((error: unknown) => platform().log.print(`[SYNC] queue not read: ${textOf(error)}`));
  }, [context]);

  useEffect(() => SyncService.instance.addListener(reload), [reload]);
  // Every clock action may add to the queue; the ticker's seconds do not.
  const clockState = `${timer.isRunning}/${timer.isOnBreak}`;
  useEffect(() => {
    if (clockState !== '') reload();
  }, [reload, clockState]);

  if (waiting.length === 0) return null;
  const now = Date.now();
  return (
    <div className={styles.line}>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen(!open)}
      >
        {queueLineText(waiting.length)}
      </button>
      {open && (
        <ul id={listId} className={styles.list} aria-label="Not sent yet">
          {waiting.map((session) => (
            <li key={session.sessionId} className={styles.item}>
              <span className={styles.label}>{sessionLabel(session)}</span>
              <span>{waitingReason(session, now)}</span>
              {isShownToUser(session, now) && (
                <button type="button" className={styles.link} onClick={showProblems}>
                  What you can do
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
