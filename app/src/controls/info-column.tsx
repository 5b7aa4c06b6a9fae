/*
 * Shows both strings exactly as the caller passes them, with no formatting or placeholder, so an
 * empty value stays blank.
 */
import type { ReactNode } from 'react';
import styles from './info.module.css';

export interface InfoColumnProps {
  label: string;
  value: string;
}

/** A label above its value. */
export function InfoColumn({ label, value }: InfoColumnProps): ReactNode {
  return (
    <div className={styles.column}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}
