import { useEffect } from 'react';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { ClockButton } from './clock-button';
import { SessionSummaryModal } from './session-summary-modal';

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

  return <ClockButton isRunning={timer.isRunning} onTap={() => void onTap()} />;
}
