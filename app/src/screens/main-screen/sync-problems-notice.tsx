import { useCallback, useEffect, useState } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { QueuedWorkSession } from '../../db/models/queued-work-session';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { problemText, sessionLabel } from '../../services/offline/sync-problem-text';
import { SyncService } from '../../services/offline/sync-service';
import { textOf } from '../../utils/exceptions';
import styles from './sync-problems-notice.module.css';

/**
 * The queued sessions that are not getting through (refused, blocked by another open session, or
 * failing for more than a day), each with a way out: send again now, or give it up on this phone.
 */
export function SyncProblemsNotice() {
  const context = useScreenContext();
  const [problems, setProblems] = useState<QueuedWorkSession[]>([]);
  const [confirming, setConfirming] = useState<string | null>(null);

  const reload = useCallback(() => {
    SyncService.instance
      .problems()
      .then((rows) => {
        if (context.mounted) setProblems(rows);
      })
      .catch((error: unknown) => platform().log.print(`[SYNC] problems not read: ${textOf(error)}`));
  }, [context]);

  useEffect(() => {
    reload();
    return SyncService.instance.addListener(reload);
  }, [reload]);

  if (problems.length === 0) return null;
  return (
    <section className={styles.notice} aria-labelledby="sync-problems-title" tabIndex={-1}>
      <h2 id="sync-problems-title" className={styles.title}>
        Work not sent to the server
      </h2>
      <ul className={styles.list}>
        {problems.map((session) => (
          <li key={session.sessionId} className={styles.item}>
            <p className={styles.label}>{sessionLabel(session)}</p>
            <p className={styles.reason}>{problemText(session)}</p>
            {confirming === session.sessionId ? (
              <>
                <p className={styles.reason}>
                  It will not be sent. Ask for a correction in your work history instead.
                </p>
                <div className={styles.actions}>
                  <StyledButton label="Keep it" onPressed={() => setConfirming(null)} />
                  <StyledButton
                    label="Remove"
                    variant={StyledButtonVariant.danger}
                    filled
                    onPressed={() => {
                      setConfirming(null);
                      void SyncService.instance.discard(context, session.sessionId).finally(reload);
                    }}
                  />
                </div>
              </>
            ) : (
              <div className={styles.actions}>
                <StyledButton
                  label="Try again"
                  onPressed={() => void SyncService.instance.retryNow(context)}
                />
                {/* A session still running is ended by its clock-out, not removed under the clock. */}
                {session.endTime && (
                  <StyledButton
                    label="Remove from this phone"
                    variant={StyledButtonVariant.danger}
                    onPressed={() => setConfirming(session.sessionId)}
                  />
                )}
              </div>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
