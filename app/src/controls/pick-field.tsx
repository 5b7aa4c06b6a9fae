import type { ReactNode } from 'react';
import styles from './pick-field.module.css';

export interface PickFieldProps {
  /** What the box shows, left to right. */
  children: ReactNode;
  /** Tapping opens a picker; without it the box only shows its value. */
  onTap?: () => void;
  /** The accessible name of the box ("Requested start"), read before its value. */
  label: string;
}

/** A blue, rounded, full-width box with white bold text, showing a date and time. */
export function PickField({ children, onTap, label }: PickFieldProps) {
  if (!onTap) {
    return (
      <div className={styles.field}>
        <span className={styles.hidden}>{label}: </span>
        {children}
      </div>
    );
  }
  return (
    <button type="button" className={`${styles.field} ${styles.tappable}`} onClick={onTap}>
      <span className={styles.hidden}>{label}: </span>
      {children}
    </button>
  );
}
