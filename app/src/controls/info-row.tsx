import type { ReactNode } from 'react';
import styles from './info.module.css';

export interface InfoRowProps {
  label: string;
  value: string;
}

/** A label in a 120-pixel column beside its value. */
export function InfoRow({ label, value }: InfoRowProps): ReactNode {
  return (
    <div className={styles.row}>
      <span className={`${styles.label} ${styles.rowLabel}`}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}
