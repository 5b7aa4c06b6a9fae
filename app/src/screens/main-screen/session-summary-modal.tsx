/*
 * Loads the stored start time and the breaks of the current session, shows them with a finish
 * time, and hands the user's choice back through the navigator. One effect reads the preferences,
 * then the session id from the timer provider, then the break table, and publishes both results in
 * a single state update. Until that update only the spinner is drawn, so neither button can be
 * tapped before the summary is visible. The sheet itself stops nothing; it only pops with true or
 * false.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useState } from 'react';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import type { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { TimerPreferenceKeys, TimerProvider } from '../../providers/timer-provider';
import styles from './session-summary-modal.module.css';

/**
 * Null marks a time that is not known or not reached yet, such as the end of an open break, and
 * shows as '--'.
 */
function timeText(value: Date | null): string {
  return value === null ? '--' : format(value, 'HH:mm:ss', { locale: enUS });
}

function SummaryRow({ label, value }: { label: string; value: Date | null }) {
  return (
    <div className={styles.row}>
      <dt>{label}</dt>
      <dd>{timeText(value)}</dd>
    </div>
  );
}

interface Summary {
  start: Date | null;
  breaks: QueuedWorkSessionBreak[];
}

/** Asks before a clock-out; closes with true only on "Confirm". */
export function SessionSummaryModal() {
  const context = useScreenContext();
  // Taken once when the sheet opens, so it stays still across redraws. It is for display only: the
  // answer carries no time.
  const [finish] = useState(() => new Date());
  // Null means still loading, which differs from a loaded summary with an empty break list.
  const [summary, setSummary] = useState<Summary | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the sheet has closed no longer sets
    // state.
    let live = true;
    (async () => {
      const startMillis = await platform().preferences.getInt(TimerPreferenceKeys.startTime);
      // Only null counts as missing, since 0 is a valid number of milliseconds.
      const start = startMillis === null ? null : new Date(startMillis);
      const sessionId = context.read(TimerProvider).workSessionId;
      // Without a session id the table is not queried, and the sheet says that no breaks were
      // taken.
      const breaks = sessionId ? await new QueuedWorkSessionBreakDao().fetchBySessionId(sessionId) : [];
      if (live) setSummary({ start, breaks });
    })().catch(() => {
      // An unreadable break list leaves the sheet loading; closing it gives no answer, so nothing stops.
    });
    return () => {
      live = false;
    };
  }, [context]);

  if (summary === null) {
    return (
      <div className={styles.loading} role="progressbar" aria-label="Loading session summary">
        <span className={styles.spinner} />
      </div>
    );
  }

  return (
    <section className={styles.sheet} aria-labelledby="session-summary-title">
      <h2 id="session-summary-title" className={styles.title}>
        Work Session Summary
      </h2>
      <h3 className={styles.section}>Session</h3>
      <dl className={styles.breakList}>
        <SummaryRow label="Start" value={summary.start} />
        <SummaryRow label="Finish" value={finish} />
      </dl>
      <hr className={styles.divider} />
      <h3 className={styles.section}>Breaks</h3>
      {summary.breaks.length === 0 ? (
        <p className={styles.empty}>No breaks taken</p>
      ) : (
        <ol className={styles.breakList} aria-label="Breaks">
          {summary.breaks.map((item) => (
            <li key={item.breakId}>
              <dl className={styles.breakList}>
                <SummaryRow label="Start" value={item.startTime} />
                <SummaryRow label="End" value={item.endTime} />
              </dl>
            </li>
          ))}
        </ol>
      )}
      <button type="button" className={styles.confirm} onClick={() => context.navigator.pop(true)}>
        Confirm
      </button>
      <button type="button" className={styles.cancel} onClick={() => context.navigator.pop(false)}>
        Cancel
      </button>
    </section>
  );
}
