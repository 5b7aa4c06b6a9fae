import type { ReactNode } from 'react';
import styles from './back-button.module.css';

export interface BackButtonProps {
  onPressed: () => void;
}

/** The back arrow of a screen's bar, for where the phone has no back button of its own. */
export function BackButton({ onPressed }: BackButtonProps): ReactNode {
  return (
    <button type="button" className={styles.back} aria-label="Back" onClick={onPressed}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}
