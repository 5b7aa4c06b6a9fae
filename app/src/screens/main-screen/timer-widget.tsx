import { useEffect } from 'react';
import { lazy } from '../../navigation/lazy-screen';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { ClockButton } from './clock-button';

// Needed only to clock out: loaded behind the first frame, not with it.
const SessionSummaryModal = lazy(() =>
  import('./session-summary-modal').then((m) => ({ default: m.SessionSummaryModal })),
);

/** The clock button wired to the work timer; clocking out asks for confirmation first. */
export function TimerWidget() {
  const context = useScreenContext();
  const timer = context.read(TimerProvider);
  useWatch(timer);

  // Scheduled for after the frame so that the screen has attached its context to the map state by then,
  // which lets the restore set the work area from the current job position.
  useEffect(() => {
    schedulePostFrame(() => {
      void timer.loadTimes();
      void SessionSummaryModal.preload();
    });
  }, [timer]);

  const onTap = async () => {
    if (!timer.isRunning) {
      void timer.startTimer(context);
      return;
    }
    const confirmed = await context.navigator.push<boolean>({
      kind: 'sheet',
      label: 'Work Session Summary',
      build: () => <SessionSummaryModal />,
    });
    if (confirmed === true) void timer.stopTimer(context);
  };

  return (
    <ClockButton isRunning={timer.isRunning} busy={timer.sessionActionBusy} onTap={() => void onTap()} />
  );
}
