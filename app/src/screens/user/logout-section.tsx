import type { ReactNode } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { LoginProvider } from '../../providers/login-provider';
import { TimerProvider } from '../../providers/timer-provider';
import { textOf } from '../../utils/exceptions';
import { askChoice } from './choice-dialog';
import styles from './profile.module.css';

export const CLOCKED_IN_SIGN_OUT_TEXT =
  'You are clocked in. Clock out now, or keep the clock running for when you sign in again?';

/**
 * Asked while clocked in: the clock is stopped now, or kept for this user's next sign-in on this
 * phone (nobody else sees it meanwhile). False when the sign-out should not go on.
 */
async function settleRunningClock(context: ScreenContext): Promise<boolean> {
  const timer = context.read(TimerProvider);
  if (!timer.isRunning) return true;
  const answer = await askChoice(
    context,
    'You are clocked in',
    CLOCKED_IN_SIGN_OUT_TEXT,
    [
      { label: 'Clock out now', value: 'clockOut', danger: true },
      { label: 'Keep running', value: 'keepRunning' },
      { label: 'Cancel', value: null },
    ],
    true,
  );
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
    const confirmed = await askChoice(context, 'Sign out?', warning, [
      { label: 'Cancel', value: false },
      { label: 'Sign out', value: true, danger: true },
    ]);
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
