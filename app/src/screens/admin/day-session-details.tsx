/*
 * Renders one day's work sessions as a pair of totals above a list of cards. Nothing is fetched or
 * kept in state: the sums come from dayTotals over the same sessions that the card builder then
 * turns into list items. Clock times go through wallHm and minute counts through formatDuration,
 * so the two kinds of value must not be swapped. With no sessions the list is simply empty under
 * its heading and totals.
 */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import type { WorkSessionSummaryItem } from '../../models/work-session-summary-item';
import { dayTotals, formatDuration } from '../../providers/member-activity';
import { wallHm } from '../../utils/wall-time';
import styles from './user-activity.module.css';

/**
 * Handed straight to sessions.map, so index is the session's place in the array and serves as the
 * React key.
 */
function _buildSessionCard(session: WorkSessionSummaryItem, index: number) {
  return (
    <li key={index} className={styles.card}>
      <span>Start: {wallHm(session.workStart)}</span>
      <span>Finish: {wallHm(session.workEnd)}</span>
      <span>Total work: {formatDuration(session.durationMinutes)}</span>
      {session.checks !== null && <span className={styles.check}>Check: {session.checks}</span>}
      {session.breaks.length > 0 && (
        <>
          <strong>Breaks:</strong>
          {session.breaks.map((item, breakIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: breaks have no id of their own here
            <span key={breakIndex}>
              {wallHm(item.start)} - {wallHm(item.end)}
            </span>
          ))}
          <span>Total breaks: {formatDuration(session.breakMinutes)}</span>
        </>
      )}
    </li>
  );
}

/** One day's sessions with their start, finish, breaks and totals. */
export function DaySessionDetails({
  day,
  sessions,
}: {
  day: Date;
  sessions: readonly WorkSessionSummaryItem[];
}): ReactNode {
  const totals = dayTotals(sessions);
  return (
    <section className={styles.details} aria-labelledby="day-details-heading">
      <h3 id="day-details-heading" className={styles.detailsTitle}>
        Activity details for {format(day, 'dd.MM.yyyy')}
      </h3>
      <div className={styles.totals}>
        <span>Total hours: {formatDuration(totals.workMinutes)}</span>
        <span>Total breaks: {formatDuration(totals.breakMinutes)}</span>
      </div>
      <ul className={styles.cards}>{sessions.map(_buildSessionCard)}</ul>
    </section>
  );
}
