/*
 * Draws one week of a member's activity: the period between two arrows, the chart, and the
 * sessions of the chosen day. The panel keeps no state of its own; it reads everything from the
 * MemberActivity passed in, and the arrows and chart send their input back to that object.
 * Redrawing depends on the parent, which watches the same object and renders the panel again when
 * it changes.
 */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { useScreenContext } from '../../navigation/use-screen-context';
import { dateOfDayKey, formatDateRange, type MemberActivity } from '../../providers/member-activity';
import { AdminIcon } from './admin-icons';
import { DaySessionDetails } from './day-session-details';
import styles from './user-activity.module.css';
import { WorkWeekChart } from './work-week-chart';

/** The period with its arrows, the chart and the chosen day's sessions. */
export function UserActivityPanel({ activity }: { activity: MemberActivity }): ReactNode {
  const context = useScreenContext();
  const selected = activity.selectedDay;
  // Undefined both when no day is chosen and when the chosen day has no entry in the map. The
  // details below need a day and its sessions, so in either case they are left out.
  const selectedSessions = selected === null ? undefined : activity.sessionsByDay.get(selected);
  // The "Next week" arrow uses aria-disabled instead of disabled, so it keeps keyboard focus and
  // its click still reaches goToNextWeek. The live region at the end stays mounted with empty
  // text, because screen readers announce changes inside a region that already exists.
  return (
    <div className={styles.panelBody}>
      <div className={styles.period}>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Previous week"
          title="Previous week"
          onClick={() => void activity.goToPreviousWeek(context)}
        >
          <AdminIcon name="chevronLeft" />
        </button>
        <span className={styles.range}>{formatDateRange(activity.startDate, activity.endDate)}</span>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Next week"
          title="Next week"
          aria-disabled={!activity.canGoForward || undefined}
          onClick={() => void activity.goToNextWeek(context)}
        >
          <AdminIcon name="chevronRight" />
        </button>
      </div>
      <p className={styles.caption}>Click on the chart for details.</p>
      <div className={styles.chartArea}>
        {activity.sessionsByDay.size === 0 ? (
          <p className={styles.noData}>No data available for this period</p>
        ) : (
          <WorkWeekChart
            sessionsByDay={activity.sessionsByDay}
            startDate={activity.startDate}
            onDaySelected={(dayKey, gesture) => activity.chooseDay(dayKey, gesture)}
          />
        )}
      </div>
      {selected !== null && selectedSessions !== undefined && (
        <DaySessionDetails day={dateOfDayKey(selected)} sessions={selectedSessions} />
      )}
      <span className={styles.srOnly} aria-live="polite">
        {selected === null ? '' : `Selected ${format(dateOfDayKey(selected), 'EEEE, dd.MM.yyyy')}`}
      </span>
    </div>
  );
}
