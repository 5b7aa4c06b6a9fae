import { useState } from 'react';
import { useScreenContext } from '../navigation/use-screen-context';
import { SubmitMessages, type SubmitOutcome } from '../providers/work-history-provider';
import { AppToast, AppToastType } from './app-toast';
import { pickDateTime } from './date-time-picker-sheet';

/**
 * What the request sheets share: a period picked with the date-and-time sheet, a reason, and one
 * sending at a time. The confirmation has the success look, every refusal the error look.
 */
export function useRequestForm(initialStart: Date, initialEnd: Date) {
  const context = useScreenContext();
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(initialEnd);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const pick = async (value: Date, set: (next: Date) => void) => {
    const chosen = await pickDateTime(context, value);
    if (chosen !== undefined && context.mounted) set(chosen);
  };
  const toast = (message: string, type: AppToastType = AppToastType.error) =>
    AppToast.show(context, message, type);

  /**
   * Sends the period unless it ends before it starts or `refusal` has a message; closes the sheet with
   * `confirmation`, or stays open with the refusal.
   */
  const submit = async (
    send: (start: Date, end: Date, reason: string) => Promise<SubmitOutcome>,
    confirmation: string,
    refusal: () => string | null = () => null,
  ) => {
    if (submitting) return;
    const problem = end.getTime() <= start.getTime() ? SubmitMessages.endNotAfterStart : refusal();
    if (problem !== null) {
      toast(problem);
      return;
    }
    setSubmitting(true);
    try {
      const outcome = await send(start, end, reason);
      if (!context.mounted) return;
      if (outcome.ok) {
        // This sheet's own route, with a picker opened over it while the request ran.
        context.navigator.close(context);
        toast(confirmation, AppToastType.success);
        return;
      }
      toast(outcome.message);
    } finally {
      if (context.mounted) setSubmitting(false);
    }
  };

  return {
    start,
    end,
    reason,
    setReason,
    submitting,
    pickStart: () => void pick(start, setStart),
    pickEnd: () => void pick(end, setEnd),
    submit,
  };
}
