import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { LoginProvider } from '../../providers/login-provider';
import { TimerProvider } from '../../providers/timer-provider';
import { textOf } from '../../utils/exceptions';
import styles from './profile.module.css';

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

export const CLOCKED_IN_SIGN_OUT_TEXT =
  'You are clocked in. Clock out now, or keep the clock running for when you sign in again?';

type ClockedInAnswer = 'clockOut' | 'keepRunning';

function ClockedInDialog(): ReactNode {
  const context = useScreenContext();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogText}>{CLOCKED_IN_SIGN_OUT_TEXT}</p>
      <div className={styles.dialogActionsStacked}>
        <StyledButton
          label="Clock out now"
          variant={StyledButtonVariant.danger}
          filled
          radius={20}
          className={styles.dialogButton}
          onPressed={() => context.navigator.pop<ClockedInAnswer>('clockOut')}
        />
        <StyledButton
          label="Keep running"
          variant={StyledButtonVariant.normal}
          radius={20}
          className={styles.dialogButton}
          onPressed={() => context.navigator.pop<ClockedInAnswer>('keepRunning')}
        />
        <StyledButton
          label="Cancel"
          variant={StyledButtonVariant.normal}
          radius={20}
          className={styles.dialogButton}
          onPressed={() => context.navigator.pop(null)}
        />
      </div>
    </div>
  );
}

/**
 * Asked while clocked in: the clock is stopped now, or kept for this user's next sign-in on this
 * phone (nobody else sees it meanwhile). False when the sign-out should not go on.
 */
async function settleRunningClock(context: ScreenContext): Promise<boolean> {
  const timer = context.read(TimerProvider);
  if (!timer.isRunning) return true;
  const answer = await context.navigator.push<ClockedInAnswer | null>({
    kind: 'dialog',
    label: 'You are clocked in',
    build: () => <ClockedInDialog />,
  });
  if (!context.mounted) return false;
  if (answer === 'keepRunning') return true;
  if (answer !== 'clockOut') return false;
  await timer.stopTimer(context);
  // A refused clock-out has shown its reason; the user stays signed in with the clock running.
  return context.mounted && !timer.isRunning;
}

/**
 * Signs out: first settles a running clock, then warns when work sessions still wait to be sent
 * (they would wait unsent).
 */
async function signOut(context: ScreenContext): Promise<void> {
  if (!(await settleRunningClock(context))) return;
  const login = context.read(LoginProvider);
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
