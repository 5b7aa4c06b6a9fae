/*
 * Draws the buttons that move between the onboarding steps by calling the shared state, which it
 * also watches, so it appears and disappears as the step changes.
 */
import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import { OnboardingStep } from '../../providers/onboarding-state';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

/** "Previous" and "Next"; the first and the last step carry their own button instead. */
export function OnboardingNavigation(): ReactNode {
  const state = useOnboardingState();
  if (state.currentStep === OnboardingStep.welcome || state.currentStep === OnboardingStep.finished)
    return null;
  // Next only asks the state to try: tryNextStep takes no arguments from here, so any condition
  // for moving on belongs in the state, not in this bar.
  return (
    <nav className={styles.navigation} aria-label="Setup steps">
      <StyledButton
        label="Previous"
        variant={StyledButtonVariant.normal}
        filled={false}
        radius={20}
        className={styles.navButton}
        onPressed={() => state.previousStep()}
      />
      <StyledButton
        label="Next"
        variant={StyledButtonVariant.success}
        filled
        radius={20}
        className={styles.navButton}
        onPressed={() => state.tryNextStep()}
      />
    </nav>
  );
}
