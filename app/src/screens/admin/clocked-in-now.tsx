/*
 * Draws an admin card from a ClockedInMonitor that the caller creates and passes in. The component
 * keeps no state of its own and calls no service itself; it watches the monitor and reads its
 * loading, failure, company and member fields at render. Those fields pick one body, either a note
 * or the list, and the failure note can stand above whichever is shown.
 */
import { format, isToday } from 'date-fns';
import type { ReactNode } from 'react';
import { UserAvatar } from '../../controls/user-avatar';
import type { ClockedInMonitor } from '../../providers/clocked-in-monitor';
import { useWatch } from '../../providers/use-watch';
import styles from './clocked-in-now.module.css';

/** "HH:mm" today; the day too for a session left open since an earlier day. */
function _sinceText(start: Date): string {
  // A start at 08:05 today reads "08:05"; the same time on an earlier March 3 reads "Mar 3,
  // 08:05".
  return isToday(start) ? format(start, 'HH:mm') : format(start, 'MMM d, HH:mm');
}

/** The members at work right now: name, position, since when, on break or not, remote or on site. */
export function ClockedInNow({ monitor }: { monitor: ClockedInMonitor }): ReactNode {
  // The fields below are read straight from the monitor, so the card depends on this watch to
  // redraw when they change.
  useWatch(monitor);
  const members = monitor.members;
  // The order of the tests matters: an empty list means "nobody" only once loading has ended and a
  // company is known. The count in the title is held back while loading for the same reason, so it
  // does not claim zero too early.
  return (
    <section className={styles.card} aria-labelledby="clocked-in-title" aria-busy={monitor.isLoading}>
      <h2 id="clocked-in-title" className={styles.title}>
        Clocked in now{monitor.isLoading ? '' : ` (${members.length})`}
      </h2>
      {monitor.failed && <p className={styles.note}>Could not refresh; showing the last list received.</p>}
      {monitor.isLoading ? (
        <p className={styles.note}>Loading…</p>
      ) : !monitor.hasCompany ? (
        <p className={styles.note}>Choose an organization in Settings.</p>
      ) : members.length === 0 ? (
        <p className={styles.note}>Nobody is clocked in.</p>
      ) : (
        <ul className={styles.list} aria-label="Clocked in now">
          {members.map((member) => {
            const name = member.displayName;
            return (
              <li key={member.sessionId} className={styles.row}>
                <UserAvatar name={name} radius={18} />
                <div className={styles.texts}>
                  <span className={styles.name}>{name}</span>
                  <span className={styles.detail}>
                    {member.positionName} · since {_sinceText(member.startTime)}
                  </span>
                </div>
                <div className={styles.badges}>
                  {member.isOnBreak && <span className={`${styles.badge} ${styles.onBreak}`}>On break</span>}
                  <span className={styles.badge}>{member.isRemote ? 'Remote' : 'On site'}</span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
