import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import type { ScreenContext } from '../navigation/types';
import { useScreenContext } from '../navigation/use-screen-context';
import { UserProvider } from '../providers/user-provider';
import { SubmitMessages, WorkHistoryProvider } from '../providers/work-history-provider';
import { Icon } from '../screens/main-screen/icons';
import { totalText } from '../utils/duration-text';
import { AppToast, AppToastType } from './app-toast';
import { pickDateTime } from './date-time-picker-sheet';
import { PickField } from './pick-field';
import styles from './request-sheet.module.css';

/** "March 5, 2025   •   08:00". */
export function _fmtDT(value: Date): string {
  return `${format(value, 'MMMM d, yyyy', { locale: enUS })}   •   ${format(value, 'HH:mm', { locale: enUS })}`;
}

export interface ManualSessionSheetProps {
  initialStart: Date;
  initialEnd: Date;
  isAdmin: boolean;
}

/** Asks for a session that the clock did not record, at the active organisation and position. */
export function ManualSessionSheet({ initialStart, initialEnd, isAdmin }: ManualSessionSheetProps) {
  const context = useScreenContext();
  const users = context.read(UserProvider);
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(initialEnd);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const pick = async (value: Date, set: (next: Date) => void) => {
    const chosen = await pickDateTime(context, value);
    if (chosen !== undefined && context.mounted) set(chosen);
  };

  const submit = async () => {
    if (submitting) return;
    // Every message of this sheet has the error look, the confirmation included.
    const toast = (message: string) => AppToast.show(context, message, AppToastType.error);
    if (end.getTime() <= start.getTime()) {
      toast(SubmitMessages.endNotAfterStart);
      return;
    }
    if (users.activeCompanyId === null || users.currentJobPosition === null) {
      toast(SubmitMessages.noCompanyOrPosition);
      return;
    }
    setSubmitting(true);
    const outcome = await context.read(WorkHistoryProvider).submitManualRequest(context, start, end, reason);
    if (!context.mounted) return;
    if (outcome.ok) {
      context.navigator.pop();
      toast(isAdmin ? SubmitMessages.savedSession : SubmitMessages.requestSent);
      return;
    }
    toast(outcome.message);
    setSubmitting(false);
  };

  const sendLabel = isAdmin
    ? submitting
      ? 'Saving…'
      : 'Save (admin)'
    : submitting
      ? 'Sending…'
      : 'Send request';
  return (
    <section className={styles.sheet} aria-labelledby="manual-session-title">
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => context.navigator.pop()}
        >
          <Icon name="arrowBack" size={24} />
        </button>
        <h2 id="manual-session-title" className={styles.title}>
          Edit Work Time
        </h2>
      </header>
      <p className={styles.line}>Company: {users.activeCompany?.name ?? '—'}</p>
      <p className={styles.line}>Position: {users.currentJobPosition?.name ?? '—'}</p>
      <p className={styles.label}>Start</p>
      <PickField label="Start" onTap={() => void pick(start, setStart)}>
        <span>{_fmtDT(start)}</span>
      </PickField>
      <p className={styles.label}>End</p>
      <PickField label="End" onTap={() => void pick(end, setEnd)}>
        <span>{_fmtDT(end)}</span>
      </PickField>
      <p className={styles.total}>{totalText(start, end)}</p>
      <label className={styles.label} htmlFor="manual-session-reason">
        Reason (optional)
      </label>
      <textarea
        id="manual-session-reason"
        className={styles.reason}
        rows={3}
        placeholder="Write why you are requesting a manual change…"
        value={reason}
        onChange={(event) => setReason(event.target.value)}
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
  const at = (hour: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, 0);
  await context.navigator.push({
    kind: 'sheet',
    label: 'Edit Work Time',
    build: () => <ManualSessionSheet initialStart={at(8)} initialEnd={at(16)} isAdmin={isAdmin} />,
  });
};
