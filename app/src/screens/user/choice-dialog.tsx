import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import styles from './profile.module.css';

export interface Choice<T> {
  label: string;
  value: T;
  /** The choice that ends something: drawn filled in the danger colour. */
  danger?: boolean;
}

interface ChoiceDialogProps<T> {
  message: string;
  choices: Choice<T>[];
  /** One under another, for labels that do not fit side by side on a small phone. */
  stacked: boolean;
}

function ChoiceDialog<T>({ message, choices, stacked }: ChoiceDialogProps<T>): ReactNode {
  const context = useScreenContext();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogText}>{message}</p>
      <div className={stacked ? styles.dialogActionsStacked : styles.dialogActions}>
        {choices.map((choice) => (
          <StyledButton
            key={choice.label}
            label={choice.label}
            variant={choice.danger ? StyledButtonVariant.danger : StyledButtonVariant.normal}
            filled={choice.danger === true}
            radius={20}
            className={styles.dialogButton}
            onPressed={() => context.navigator.pop(choice.value)}
          />
        ))}
      </div>
    </div>
  );
}

/** Asks with a dialog named `label`; the value of the choice made, undefined when it is closed. */
export function askChoice<T>(
  context: ScreenContext,
  label: string,
  message: string,
  choices: Choice<T>[],
  stacked = false,
): Promise<T | undefined> {
  return context.navigator.push<T>({
    kind: 'dialog',
    label,
    build: () => <ChoiceDialog message={message} choices={choices} stacked={stacked} />,
  });
}
