/*
 * Offers the logout button and, when sessions are still unsent, asks before signing out. A press
 * runs signOut, which gets the warning from the login provider, shows it in a dialog if there is
 * one and then calls logout. The dialog only reports the answer through the navigator, so the
 * decision stays in signOut.
 */
import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { LoginProvider } from '../../providers/login-provider';
import { textOf } from '../../utils/exceptions';
import styles from './profile.module.css';

/**
 * Closes itself with pop, and the value given there, false or true, becomes the result of the push
 * that signOut awaits.
 */
function UnsentSessionsDialog({ message }: { message: string }): ReactNode {
  const context = useScreenContext();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogText}>{message}</p>
      <div className={styles.dialogActions}>
        <StyledButton
          label="Cancel"
          variant={StyledButtonVariant.normal}
          radius={20}
          className={styles.dialogButton}
          onPressed={() => context.navigator.pop(false)}
        />
        <StyledButton
          label="Sign out"
          variant={StyledButtonVariant.danger}
          filled
          radius={20}
          className={styles.dialogButton}
          onPressed={() => context.navigator.pop(true)}
        />
      </div>
    </div>
  );
}

/** Signs out, after a warning when work sessions still wait to be sent (they would wait unsent). */
async function signOut(context: ScreenContext): Promise<void> {
  const login = context.read(LoginProvider);
  // Null means that there is nothing to ask. It also stays null when counting fails, so that error
  // is logged and does not keep the user signed in.
  let warning: string | null = null;
  try {
    warning = await login.unsentSessionsWarning(context);
  } catch (error) {
    platform().log.print(`[LOGIN] could not count unsent sessions: ${textOf(error)}`);
  }
  if (warning !== null) {
    const confirmed = await context.navigator.push<boolean>({
      kind: 'dialog',
      label: 'Sign out?',
      build: () => <UnsentSessionsDialog message={warning} />,
    });
    // Only an explicit true goes on, so a dialog closed without a value counts as Cancel. The
    // screen may also have gone while the dialog was open, hence the look at mounted.
    if (confirmed !== true || !context.mounted) return;
  }
  await login.logout(context);
}

export function LogoutSection(): ReactNode {
  const context = useScreenContext();
  return (
    <section className={styles.logout} aria-label="Sign out">
      <StyledButton
        label="Logout"
        variant={StyledButtonVariant.danger}
        filled
        radius={20}
        className={styles.wide}
        onPressed={() => void signOut(context)}
      />
    </section>
  );
}
