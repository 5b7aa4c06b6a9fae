/*
 * Shows the birthdate picked so far above a calendar and writes each picked day back to the shared
 * onboarding state. The step keeps no copy of its own: a pick goes out through setBirthdate, and
 * the date line, the error and the calendar's selection are read from that state.
 */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { ShakeWidget } from '../../controls/shake-widget';
import { BIRTHDATE_EARLIEST, BIRTHDATE_INITIAL } from '../../providers/onboarding-state';
import { CalendarDatePicker } from './calendar-date-picker';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

export function StepBirthdate(): ReactNode {
  const state = useOnboardingState();
  // A null birthdate counts as an error only once attemptedNext is set, so a step opened for the
  // first time is not greeted with an alert.
  const missing = state.attemptedNext && state.birthdate === null;
  return (
    <ShakeWidget shake={state.shake}>
      <div className={styles.column}>
        <h2 className={styles.mediumTitle}>Birthdate</h2>
        <p className={missing ? styles.dateLineError : styles.dateLine}>
          {state.birthdate ? format(state.birthdate, 'yyyy-MM-dd') : 'No date selected'}
        </p>
        {missing && (
          <p className={styles.error} role="alert">
            Birthdate is required
          </p>
        )}
        <div className={styles.calendarBox}>
          <CalendarDatePicker
            label="Birthdate"
            selected={state.birthdate}
            initial={BIRTHDATE_INITIAL}
            first={BIRTHDATE_EARLIEST}
            last={new Date()}
            onPick={(day) => state.setBirthdate(day)}
          />
        </div>
      </div>
    </ShakeWidget>
  );
}
