/*
 * Draws one month as a table of day buttons and reports the day tapped through onPick. The only
 * state kept here is the month on view; the chosen day belongs to the caller and comes back in as
 * a prop. The arrows and both selects change the month through one function that keeps it within
 * the allowed range, while the single days are checked by isSelectableDay, so a border month can
 * be shown with part of its days disabled.
 */
import {
  addMonths,
  format,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
} from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type ReactNode, useState } from 'react';
import styles from './calendar.module.css';
import { isSelectableDay, monthGrid } from './calendar-days';

export interface CalendarDatePickerProps {
  selected: Date | null;
  /** The month shown first when nothing is selected. */
  initial: Date;
  /**
   * Both limits are included. Their time of day does not matter, since months and days are
   * compared from their start.
   */
  first: Date;
  last: Date;
  /**
   * Receives the picked day at local midnight.
   */
  onPick: (day: Date) => void;
  label: string;
}

/**
 * Sunday comes first to match the columns of monthGrid; the two orders have to change together.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
/**
 * The index in this list is the month number Date uses, 0 for January. Day 1 exists in every
 * month, so no name is skipped or repeated.
 */
const MONTHS = Array.from({ length: 12 }, (_, month) =>
  format(new Date(2000, month, 1), 'MMMM', { locale: enUS }),
);

/** An inline month calendar with month and year choices; days outside first..last cannot be chosen. */
export function CalendarDatePicker({
  selected,
  initial,
  first,
  last,
  onPick,
  label,
}: CalendarDatePickerProps): ReactNode {
  // Read on the first render only: a later change of the selected day moves the pressed mark but
  // not the month on view.
  const [shown, setShown] = useState(() => startOfMonth(selected ?? initial));
  // The limits are cut to the start of their month because the shown month is a first day too.
  // With a limit of 15 March, comparing directly would put 1 March before it and shut out the
  // whole month.
  const firstMonth = startOfMonth(first);
  const lastMonth = startOfMonth(last);
  // Changing only the year or only the month can land outside the range, so the result is pulled
  // to the nearest allowed month. If the range starts in March 1950 and January 1960 is shown,
  // choosing 1950 gives January 1950, which becomes March 1950.
  const show = (month: Date) => {
    if (isBefore(month, firstMonth)) setShown(firstMonth);
    else if (isAfter(month, lastMonth)) setShown(lastMonth);
    else setShown(month);
  };
  const years: number[] = [];
  // Counts down so the latest year is on top, both ends included: 1900 to 2026 gives 127 entries.
  for (let year = last.getFullYear(); year >= first.getFullYear(); year -= 1) years.push(year);

  return (
    <fieldset className={styles.calendar}>
      <legend className={styles.legend}>{label}</legend>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Previous month"
          title="Previous month"
          disabled={!isAfter(shown, firstMonth)}
          onClick={() => show(addMonths(shown, -1))}
        >
          ‹
        </button>
        <select
          className={styles.select}
          aria-label="Month"
          value={shown.getMonth()}
          onChange={(event) => show(new Date(shown.getFullYear(), Number(event.target.value), 1))}
        >
          {MONTHS.map((name, month) => (
            <option key={name} value={month}>
              {name}
            </option>
          ))}
        </select>
        <select
          className={styles.select}
          aria-label="Year"
          value={shown.getFullYear()}
          onChange={(event) => show(new Date(Number(event.target.value), shown.getMonth(), 1))}
        >
          {years.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </select>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Next month"
          title="Next month"
          disabled={!isBefore(shown, lastMonth)}
          onClick={() => show(addMonths(shown, 1))}
        >
          ›
        </button>
      </div>
      <table className={styles.grid}>
        <thead>
          <tr>
            {WEEKDAYS.map((day) => (
              <th key={day} scope="col" className={styles.weekday}>
                {day}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthGrid(shown).map((week) => (
            <tr key={week.find((day) => day)?.getDate()}>
              {week.map((day, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a week's cells are fixed by weekday
                <td key={index} className={styles.cell}>
                  {day && isSameMonth(day, shown) && (
                    <button
                      type="button"
                      className={styles.day}
                      aria-label={format(day, 'd MMMM yyyy', { locale: enUS })}
                      aria-pressed={selected !== null && isSameDay(day, selected)}
                      disabled={!isSelectableDay(day, first, last)}
                      onClick={() => onPick(startOfDay(day))}
                    >
                      {day.getDate()}
                    </button>
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </fieldset>
  );
}
