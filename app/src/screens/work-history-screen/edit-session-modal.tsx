import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { pickDateTime } from '../../controls/date-time-picker-sheet';
import { PickField } from '../../controls/pick-field';
import styles from '../../controls/request-sheet.module.css';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { SubmitMessages, WorkHistoryProvider } from '../../providers/work-history-provider';
import { totalText } from '../../utils/duration-text';
import { Icon } from '../main-screen/icons';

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
  const [_requestedStart, setRequestedStart] = useState(start);
  const [_requestedEnd, setRequestedEnd] = useState(end);
  const [reason, setReason] = useState('');
  const [_submitting, setSubmitting] = useState(false);

  const _pick = async (value: Date, set: (next: Date) => void) => {
    const chosen = await pickDateTime(context, value);
    if (chosen !== undefined && context.mounted) set(chosen);
  };

  const _submit = async () => {
    if (_submitting) return;
    // All three messages of this sheet have the error look, the confirmation included.
    const toast = (message: string) => AppToast.show(context, message, AppToastType.error);
    if (_requestedEnd.getTime() <= _requestedStart.getTime()) {
      toast(SubmitMessages.endNotAfterStart);
      return;
    }
    setSubmitting(true);
    const outcome = await context
      .read(WorkHistoryProvider)
      .submitEditRequest(context, sessionId, _requestedStart, _requestedEnd, reason);
    if (!context.mounted) return;
    if (outcome.ok) {
      context.navigator.pop();
      toast(SubmitMessages.requestSent);
      return;
    }
    toast(outcome.message);
    setSubmitting(false);
  };

  return (
    <section className={styles.sheet} aria-labelledby="edit-session-title">
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => context.navigator.pop()}
        >
          <Icon name="arrowBack" size={24} />
        </button>
        <h2 id="edit-session-title" className={styles.title}>
          Edit session
        </h2>
      </header>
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
      {dtBox('Requested start', _requestedStart, () => void _pick(_requestedStart, setRequestedStart))}
      <p className={styles.label}>End of session</p>
      {dtBox('Requested end', _requestedEnd, () => void _pick(_requestedEnd, setRequestedEnd))}
      <p className={styles.total}>{totalText(_requestedStart, _requestedEnd)}</p>
      <label className={styles.label} htmlFor="edit-session-reason">
        Reason (optional)
      </label>
      <textarea
        id="edit-session-reason"
        className={styles.reason}
        rows={3}
        placeholder="Describe the reason for the change…"
        value={reason}
        onChange={(event) => setReason(event.target.value)}
      />
      <button type="button" className={styles.send} disabled={_submitting} onClick={() => void _submit()}>
        {_submitting ? 'Sending…' : 'Send (for approval)'}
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
    build: () => (
      <EditSessionModal sessionId={sessionId} positionName={positionName} start={start} end={end} />
    ),
  });
};
