import styles from './clock-button.module.css';

export interface ClockButtonProps {
  isRunning: boolean;
  /** A clock-in or clock-out is on its way (the queue may still be opening): shown, taps dropped. */
  busy?: boolean;
  onTap: () => void;
}

/** The large round button of the time clock; never disabled, the timer drops repeated taps. */
export function ClockButton({ isRunning, busy = false, onTap }: ClockButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${isRunning ? styles.running : styles.stopped} ${busy ? styles.busy : ''}`}
      aria-busy={busy}
      onClick={onTap}
    >
      {isRunning ? 'CLOCK OUT' : 'CLOCK IN'}
    </button>
  );
}
