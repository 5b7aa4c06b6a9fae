/*
 * Lets the user pick a year and month for the work history. The year is held locally until a month
 * is tapped; that tap writes both to SelectedDateProvider, loads the month through
 * WorkHistoryProvider if a company is active, and then closes the picker.
 */
import { useState } from 'react';
import { offeredYears } from '../../models/work-history/month-calendar';
import { useScreenContext } from '../../navigation/use-screen-context';
import { SelectedDateProvider } from '../../providers/selected-date-provider';
import { UserProvider } from '../../providers/user-provider';
import { WorkHistoryProvider } from '../../providers/work-history-provider';
import { MONTH_NAMES } from '../../utils/month-names';
import styles from './month-card-screen.module.css';

/** A year strip and a grid of the twelve months; a tapped month is selected and loaded. */
export function MonthPickerModal() {
  const context = useScreenContext();
  const selectedDate = context.read(SelectedDateProvider);
  // Copies of the provider's values taken on opening, so browsing years and then leaving changes
  // nothing elsewhere.
  const [selectedYear, setSelectedYear] = useState(selectedDate.selectedYear);
  const [selectedMonth, setSelectedMonth] = useState(selectedDate.selectedMonth);
  // Worked out once from the year selected on opening, so the strip does not shift while the user
  // taps through it.
  const [years] = useState(() => offeredYears(selectedDate.selectedYear));

  // Months count from 1 here, unlike in Date: December has index 11 in the grid and arrives as 12.
  const chooseMonth = async (month: number) => {
    setSelectedMonth(month);
    selectedDate.setYearAndMonth(selectedYear, month);
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId !== null) {
      // Mind the argument order: the load takes the month before the year, while setYearAndMonth
      // takes the year first.
      await context.read(WorkHistoryProvider).loadFromBackend(context, companyId, month, selectedYear);
    }
    // The load may outlast the picker. If it was closed meanwhile, popping again would remove
    // whichever route is then on top.
    if (context.mounted) context.navigator.pop();
  };

  return (
    <section className={styles.picker} aria-labelledby="month-picker-title">
      <h2 id="month-picker-title" className={styles.hidden}>
        Choose a month
      </h2>
      <fieldset className={styles.years}>
        <legend className={styles.hidden}>Year</legend>
        {years.map((year) => (
          <button
            key={year}
            type="button"
            className={year === selectedYear ? `${styles.year} ${styles.yearSelected}` : styles.year}
            aria-pressed={year === selectedYear}
            onClick={() => setSelectedYear(year)}
          >
            {year}
          </button>
        ))}
      </fieldset>
      <fieldset className={styles.months}>
        <legend className={styles.hidden}>Month</legend>
        {MONTH_NAMES.map((name, index) => (
          <button
            key={name}
            type="button"
            className={index + 1 === selectedMonth ? `${styles.month} ${styles.monthSelected}` : styles.month}
            aria-pressed={index + 1 === selectedMonth}
            onClick={() => void chooseMonth(index + 1)}
          >
            {name}
          </button>
        ))}
      </fieldset>
    </section>
  );
}
