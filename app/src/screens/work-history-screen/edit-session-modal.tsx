/*
 * Shows a recorded session's times beside the times a worker wants instead, and sends the
 * difference as a request. The recorded pair arrives as props and stays fixed; the requested pair,
 * the reason and the submitting flag live in useRequestForm, which is seeded with the recorded
 * times. Sending runs through the form, which calls back into WorkHistoryProvider with its current
 * values. Callers open the sheet with the static show function, which pushes it onto the
 * navigator.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { PickField } from '../../controls/pick-field';
import { useRequestForm } from '../../controls/request-form';
import styles from '../../controls/request-sheet.module.css';
import { SheetHeader } from '../../controls/sheet-header';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { SubmitMessages, WorkHistoryProvider } from '../../providers/work-history-provider';
import { totalText } from '../../utils/duration-text';
import { Icon } from '../main-screen/icons';

/**
 * Here start and end are the times as recorded; choosing new ones changes the form's copies and
 * leaves these as they are.
 */
export interface EditSessionModalProps {
  sessionId: string;
  positionName: string;
  start: Date;
  end: Date;
}

/** The date at the left ("March 5, 2025"), the time at the right ("14:05"). */
function dtBox(label: string, value: Date, onTap?: () => void) {
  return (
    <PickField label={label} onTap={onTap}>
      <span>{format(value, 'MMMM d, yyyy', { locale: enUS })}</span>
      <span>{format(value, 'HH:mm', { locale: enUS })}</span>
    </PickField>
  );
}

/** Asks an administrator to change a session's start and end. */
export function EditSessionModal({ sessionId, positionName, start, end }: EditSessionModalProps) {
  const context = useScreenContext();
  const form = useRequestForm(start, end);
  // Renamed because the recorded start and end are also in scope, and both pairs are drawn below.
  const { start: requestedStart, end: requestedEnd, submitting } = form;
  // The form supplies from, to and reason when it runs the callback, so only the session id and
  // the context are added here.
  const submit = () =>
    form.submit(
      (from, to, reason) =>
        context.read(WorkHistoryProvider).submitEditRequest(context, sessionId, from, to, reason),
      SubmitMessages.requestSent,
    );

  // The recorded boxes get no tap handler, while the requested ones open the form's pickers. Each
  // total uses its own pair: with 08:00 to 16:30 recorded, asking for a 07:30 start adds 30
  // minutes to the lower total and leaves the upper one alone.
  return (
    <section className={styles.sheet} aria-labelledby="edit-session-title">
      <SheetHeader titleId="edit-session-title" title="Edit session" />
      <p className={styles.line}>
        <span className={styles.strong}>Job position</span> {positionName}
      </p>
      <p className={styles.label}>Start of session</p>
      {dtBox('Recorded start', start)}
      <p className={styles.label}>End of session</p>
      {dtBox('Recorded end', end)}
      <p className={styles.total}>{totalText(start, end)}</p>
      <p className={styles.arrow}>
        <Icon name="arrowDownward" size={20} />
        Request to change to
      </p>
      <p className={styles.label}>Start of session</p>
      {dtBox('Requested start', requestedStart, form.pickStart)}
      <p className={styles.label}>End of session</p>
      {dtBox('Requested end', requestedEnd, form.pickEnd)}
      <p className={styles.total}>{totalText(requestedStart, requestedEnd)}</p>
      <label className={styles.label} htmlFor="edit-session-reason">
        Reason (optional)
      </label>
      <textarea
        id="edit-session-reason"
        className={styles.reason}
        rows={3}
        placeholder="Describe the reason for the change…"
        value={form.reason}
        onChange={(event) => form.setReason(event.target.value)}
      />
      <button type="button" className={styles.send} disabled={submitting} onClick={() => void submit()}>
        {submitting ? 'Sending…' : 'Send (for approval)'}
      </button>
    </section>
  );
}

/** Opens the sheet for a session as recorded; completes when it closes. */
EditSessionModal.show = async (
  context: ScreenContext,
  sessionId: string,
  positionName: string,
  start: Date,
  end: Date,
): Promise<void> => {
  await context.navigator.push({
    kind: 'sheet',
    label: 'Edit session',
    // The sheet is built from the arguments given at opening, so history reloaded underneath does
    // not replace the recorded times on show.
    build: () => (
      <EditSessionModal sessionId={sessionId} positionName={positionName} start={start} end={end} />
    ),
  });
};
