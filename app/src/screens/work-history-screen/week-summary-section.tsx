/*
 * Heads a block of dates with its range and total hours, read from WorkHistoryProvider. The caller
 * supplies the first and last date of the block, and both the title and the sums use that same
 * pair.
 */
import { formatRange } from '../../models/work-history/month-calendar';
import { useScreenContext } from '../../navigation/use-screen-context';
import { useWatch } from '../../providers/use-watch';
import { WorkHistoryProvider } from '../../providers/work-history-provider';
import { durationText } from '../../utils/duration-text';
import styles from './month-card-screen.module.css';

const _formatRange = formatRange;

/** The heading of a block of seven dates, with its hours. */
export function WeekSummarySection({ weekStart, weekEnd }: { weekStart: Date; weekEnd: Date }) {
  const context = useScreenContext();
  const history = useWatch(context.read(WorkHistoryProvider));
  // Work not yet sent is named in brackets after the total, and only when there is some.
  const notSent = history.getNotSentDurationForRange(weekStart, weekEnd);
  return (
    <div className={styles.week}>
      <h2 className={styles.weekTitle}>Week summary: {_formatRange(weekStart, weekEnd)}</h2>
      <p className={styles.weekTotal}>
        Total hours: {durationText(history.getTotalDurationForRange(weekStart, weekEnd))}
        {notSent > 0 && ` (${durationText(notSent)} not sent yet)`}
      </p>
      <hr className={styles.divider} />
    </div>
  );
}
