import styles from './clock-button.module.css';

export interface ClockButtonProps {
  isRunning: boolean;
  onTap: () => void;
}

/** The large round button of the time clock; never disabled, the timer drops repeated taps. */
export function ClockButton({ isRunning, onTap }: ClockButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${isRunning ? styles.running : styles.stopped}`}
      onClick={onTap}
    >
      {isRunning ? 'CLOCK OUT' : 'CLOCK IN'}
    </button>
  );
}
