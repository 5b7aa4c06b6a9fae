/*
 * Draws the welcome step and asks the shared onboarding state to move on when its button is
 * pressed. It switches no view itself: OnboardingScreen draws the next step once currentStep
 * changes.
 */
import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import { logoUrl } from '../../ui/logo-url';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

export function StepWelcome(): ReactNode {
  // Throws when no onboarding screen provides the state.
  const state = useOnboardingState();
  return (
    <div className={styles.centred}>
      <img className={styles.logo} src={logoUrl} alt="" width={120} height={120} />
      <h1 className={styles.productName}>Horavel</h1>
      <p className={styles.lead}>{'Welcome!\nFinish a quick setup to start using Horavel!'}</p>
      <StyledButton
        label="Next"
        variant={StyledButtonVariant.success}
        filled={false}
        radius={20}
        className={styles.wide}
        onPressed={() => state.tryNextStep()}
      />
    </div>
  );
}
