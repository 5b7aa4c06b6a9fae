/*
 * Shows how far the setup has come, as text and as a bar, both taken from a single
 * onboardingProgress call so they agree.
 */
import type { ReactNode } from 'react';
import { onboardingProgress } from '../../providers/onboarding-state';
import styles from './onboarding.module.css';

export interface OnboardingProgressProps {
  /**
   * Counted from zero, so index 0 is announced as 1 to screen readers.
   */
  index: number;
  total: number;
}

/** "Step n of total" and a bar filled to the same share. */
export function OnboardingProgress({ index, total }: OnboardingProgressProps): ReactNode {
  const { text, fraction } = onboardingProgress(index, total);
  return (
    <div className={styles.progress}>
      <p className={styles.progressText}>{text}</p>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="Setup progress"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={index + 1}
        aria-valuetext={text}
      >
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
