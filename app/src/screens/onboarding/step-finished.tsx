/*
 * Ends the setup with a tick, a short message and one button that starts the state's complete. The
 * step does not wait for the result itself: the status line below the button follows
 * state.completing.
 */
import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

export function StepFinished(): ReactNode {
  // Taken while rendering because a hook cannot be called from the click handler; the handler
  // passes this context on to complete.
  const context = useScreenContext();
  const state = useOnboardingState();
  return (
    <div className={styles.centred}>
      <svg className={styles.doneIcon} width="96" height="96" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
        />
      </svg>
      <h1 className={styles.productName}>Horavel</h1>
      <p className={styles.lead}>{'Setup completed!\nYour account is ready.'}</p>
      <StyledButton
        label="Start using the app"
        variant={StyledButtonVariant.success}
        filled
        radius={20}
        className={styles.wide}
        onPressed={() => void state.complete(context)}
      />
      {state.completing && (
        <p className={styles.busyText} role="status">
          Saving your details…
        </p>
      )}
    </div>
  );
}
