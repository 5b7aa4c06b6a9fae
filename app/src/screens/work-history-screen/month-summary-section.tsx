/*
 * Draws the summary card for one month from the records held by WorkHistoryProvider. It takes only
 * the first day of the month, derives the last from it, and asks the provider for durations and
 * event counts between the two. Two small helpers lay out the lines and the legend.
 */
import { lastDayOf, sumBreakMinutes } from '../../models/work-history/month-calendar';
import { useScreenContext } from '../../navigation/use-screen-context';
import { useWatch } from '../../providers/use-watch';
import { WorkHistoryProvider } from '../../providers/work-history-provider';
import { durationText, minutesText } from '../../utils/duration-text';
import styles from './month-card-screen.module.css';

function _summaryLine(label: string, value: string) {
  return (
    <p className={styles.summaryLine}>
      <span>{label}</span>
      <span>{value}</span>
    </p>
  );
}

/**
 * The look may be undefined because a CSS module lookup can be; the empty fallback keeps the word
 * "undefined" out of the class name.
 */
function _legendItem(look: string | undefined, text: string) {
  return (
    <li className={styles.legendItem}>
      <span className={`${styles.square} ${look ?? ''}`} aria-hidden="true" />
      {text}
    </li>
  );
}

/**
 * Breaks are summed from the provider's loaded month, not through a range query as the hours are.
 */
const _sumBreakMinutes = (history: WorkHistoryProvider, monthStart: Date) =>
  sumBreakMinutes(history.month, monthStart);

/** The month's card: hours, breaks and how many events of each status it holds. */
export function MonthSummarySection({ monthStart }: { monthStart: Date }) {
  const context = useScreenContext();
  const history = useWatch(context.read(WorkHistoryProvider));
  const monthEnd = lastDayOf(monthStart);
  const counts = history.countEventsByStatusInRange(monthStart, monthEnd);
  // Presented as a share of the total above it, not as an addition, and left out at zero.
  const notSent = history.getNotSentDurationForRange(monthStart, monthEnd);
  return (
    <section className={styles.card} aria-label="Month summary">
      {_summaryLine('Hours total:', durationText(history.getTotalDurationForRange(monthStart, monthEnd)))}
      {notSent > 0 && <p className={styles.notSentLine}>of which {durationText(notSent)} not sent yet</p>}
      {_summaryLine('Breaks total:', minutesText(_sumBreakMinutes(history, monthStart)))}
      <h2 className={styles.cardHeading}>Sessions status details:</h2>
      <ul className={styles.legend}>
        {_legendItem(styles.confirmed, `accepted: ${counts.confirmed}`)}
        {_legendItem(styles.pending, `pending: ${counts.pending}`)}
        {_legendItem(styles.rejected, `rejected: ${counts.rejected}`)}
        {_legendItem(styles.notSent, `not sent yet: ${counts.notSent}`)}
      </ul>
    </section>
  );
}
