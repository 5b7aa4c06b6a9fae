/*
 * Draws the form for a session entered by hand and sends it through the work history. `showForDay`
 * fixes the administrator flag and the default hours, then pushes the sheet; `useRequestForm`
 * holds the period, the reason and the sending state, and runs the checks before the send
 * callback. The work history plays two parts: it takes the request, and it supplies the recorded
 * sessions that the overlap warning is built from on each draw.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ScreenContext } from '../navigation/types';
import { useScreenContext } from '../navigation/use-screen-context';
import { useWatch } from '../providers/use-watch';
import { UserProvider } from '../providers/user-provider';
import { SubmitMessages, WorkHistoryProvider } from '../providers/work-history-provider';
import { totalText } from '../utils/duration-text';
import { PickField } from './pick-field';
import { useRequestForm } from './request-form';
import styles from './request-sheet.module.css';
import { SheetHeader } from './sheet-header';

/** "March 5, 2025   •   08:00". */
export function _fmtDT(value: Date): string {
  // HTML folds runs of spaces into one, so the sheet wraps this text in a span with the
  // `keepSpaces` class.
  return `${format(value, 'MMMM d, yyyy', { locale: enUS })}   •   ${format(value, 'HH:mm', { locale: enUS })}`;
}

/** What the employee reads before sending a period that their month already holds work in. */
export function _overlapWarning(recorded: readonly { start: Date; end: Date }[]): string {
  // The date is written once, before the start; the end gives its time only, as in "March 5, 2025
  // 12:00–18:30". Several sessions are joined with "; ".
  const periods = recorded.map(
    (event) =>
      `${format(event.start, 'MMMM d, yyyy HH:mm', { locale: enUS })}–${format(event.end, 'HH:mm', { locale: enUS })}`,
  );
  return `You already have work recorded in this period (${periods.join('; ')}). It cannot be approved twice: ask for a change of that session instead.`;
}

export interface ManualSessionSheetProps {
  initialStart: Date;
  initialEnd: Date;
  /**
   * Changes the button's label and the confirmation message; the request itself goes through the
   * same call either way.
   */
  isAdmin: boolean;
}

/** Asks for a session that the clock did not record, at the active organisation and position. */
export function ManualSessionSheet({ initialStart, initialEnd, isAdmin }: ManualSessionSheetProps) {
  const context = useScreenContext();
  const users = context.read(UserProvider);
  // The initial values only seed the form's state, so passing other ones to a sheet already open
  // does not move its period.
  const form = useRequestForm(initialStart, initialEnd);
  const { start, end, submitting } = form;
  // The last argument runs on each tap, after the form has found that the end is later than the
  // start. It therefore reads the company and position of that moment, and a returned message
  // stops the sending and leaves the sheet open.
  const submit = () =>
    form.submit(
      (from, to, reason) => context.read(WorkHistoryProvider).submitManualRequest(context, from, to, reason),
      isAdmin ? SubmitMessages.savedSession : SubmitMessages.requestSent,
      () =>
        users.activeCompanyId === null || users.currentJobPosition === null
          ? SubmitMessages.noCompanyOrPosition
          : null,
    );

  const sendLabel = isAdmin
    ? submitting
      ? 'Saving…'
      : 'Save (admin)'
    : submitting
      ? 'Sending…'
      : 'Send request';
  // Drawn again when the month arrives, so that the warning follows what is recorded.
  const history = useWatch(context.read(WorkHistoryProvider));
  // Worked out from the period now chosen, so picking another start or end can raise or clear the
  // warning. It only informs: `submit` does not look at it, and the button stays enabled.
  const recorded = history.recordedOverlapping(start, end);
  return (
    <section className={styles.sheet} aria-labelledby="manual-session-title">
      <SheetHeader titleId="manual-session-title" title="Edit Work Time" />
      <p className={styles.line}>Company: {users.activeCompany?.name ?? '—'}</p>
      <p className={styles.line}>Position: {users.currentJobPosition?.name ?? '—'}</p>
      <p className={styles.label}>Start</p>
      <PickField label="Start" onTap={form.pickStart}>
        <span className={styles.keepSpaces}>{_fmtDT(start)}</span>
      </PickField>
      <p className={styles.label}>End</p>
      <PickField label="End" onTap={form.pickEnd}>
        <span className={styles.keepSpaces}>{_fmtDT(end)}</span>
      </PickField>
      <p className={styles.total}>{totalText(start, end)}</p>
      {recorded.length > 0 && (
        <p className={styles.warning} role="alert">
          {_overlapWarning(recorded)}
        </p>
      )}
      <label className={styles.label} htmlFor="manual-session-reason">
        Reason (optional)
      </label>
      <textarea
        id="manual-session-reason"
        className={styles.reason}
        rows={3}
        placeholder="Write why you are requesting a manual change…"
        value={form.reason}
        onChange={(event) => form.setReason(event.target.value)}
      />
      <button type="button" className={styles.send} disabled={submitting} onClick={() => void submit()}>
        {sendLabel}
      </button>
    </section>
  );
}

/** Opens the sheet for the calendar date of `date`, 08:00 to 16:00 local time; completes when it closes. */
ManualSessionSheet.showForDay = async (context: ScreenContext, date: Date): Promise<void> => {
  // Fixed as the sheet opens.
  const isAdmin = context.read(UserProvider).isAdminOfActiveCompany;
  // Takes only the local calendar date and drops the time of day: for 5 March at 17:42, `at(8)` is
  // 5 March 08:00 and `at(16)` is 5 March 16:00.
  const at = (hour: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, 0);
  await context.navigator.push({
    kind: 'sheet',
    label: 'Edit Work Time',
    build: () => <ManualSessionSheet initialStart={at(8)} initialEnd={at(16)} isAdmin={isAdmin} />,
  });
};
