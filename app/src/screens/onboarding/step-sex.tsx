/*
 * Offers the sex choices as toggle buttons, with the selection held in the onboarding state. A
 * press writes to the state, and the buttons take their look and pressed flag from it.
 */
import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import { SexChoice } from '../../providers/onboarding-state';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

/**
 * The order here is the order on the screen, and each value also serves as the React key, so it
 * must be unique.
 */
const CHOICES: readonly { value: SexChoice; label: string }[] = [
  { value: SexChoice.male, label: 'Male' },
  { value: SexChoice.female, label: 'Female' },
  { value: SexChoice.other, label: 'Other' },
];

export function StepSex(): ReactNode {
  const state = useOnboardingState();
  return (
    <div className={styles.column}>
      <fieldset className={styles.choices}>
        <legend className={styles.smallTitle}>Sex</legend>
        {CHOICES.map((choice) => {
          // Decides what a press does: with male chosen, pressing Male stores null and pressing
          // Female stores female.
          const chosen = state.sex === choice.value;
          return (
            <StyledButton
              key={choice.value}
              label={choice.label}
              variant={chosen ? StyledButtonVariant.success : StyledButtonVariant.normal}
              filled={false}
              radius={20}
              pressed={chosen}
              className={styles.wide}
              onPressed={() => state.setSex(chosen ? null : choice.value)}
            />
          );
        })}
      </fieldset>
    </div>
  );
}
