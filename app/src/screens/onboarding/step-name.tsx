/*
 * Asks for the first and last name in two fields whose text lives in the onboarding state's
 * controllers. Typing goes through useTextController into a controller, and the field shows what
 * the controller then holds. The error texts depend on state.firstName and state.lastName instead,
 * and appear only after an attempt to go on.
 */
import { type ReactNode, useRef } from 'react';
import { ShakeWidget } from '../../controls/shake-widget';
import { StyledTextField, TextFieldKeyboard } from '../../controls/styled-text-field';
import { NAME_MAX_LENGTH } from '../../providers/onboarding-state';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';
import { useTextController } from './use-text-controller';

export function StepName(): ReactNode {
  const state = useOnboardingState();
  // Each ref is shared by the field and its hook: the hook reads the cursor from the input on a
  // change and puts it back after the text is drawn.
  const firstRef = useRef<HTMLInputElement>(null);
  const lastRef = useRef<HTMLInputElement>(null);
  const first = useTextController(state.firstNameController, firstRef);
  const last = useTextController(state.lastNameController, lastRef);
  return (
    <div className={styles.column}>
      <ShakeWidget shake={state.shake}>
        <div className={styles.fields}>
          <StyledTextField
            label="First name"
            hint="Enter your first name"
            keyboard={TextFieldKeyboard.name}
            autoFocus
            inputRef={firstRef}
            maxLength={NAME_MAX_LENGTH}
            value={first.value}
            onChange={first.onChange}
            errorText={state.attemptedNext && state.firstName === null ? 'First name is required' : null}
          />
          <StyledTextField
            label="Last name"
            hint="Enter your last name"
            keyboard={TextFieldKeyboard.name}
            inputRef={lastRef}
            maxLength={NAME_MAX_LENGTH}
            value={last.value}
            onChange={last.onChange}
            errorText={state.attemptedNext && state.lastName === null ? 'Last name is required' : null}
          />
        </div>
      </ShakeWidget>
    </div>
  );
}
