import { type ReactNode, useEffect, useRef } from 'react';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import { LoginProvider } from '../../providers/login-provider';
import { useWatch } from '../../providers/use-watch';
import { AuthLayout, authStyles as styles } from './auth-layout';

/** Waits for the sign-in link; once signed in, the splash screen takes over the whole stack. */
export function LoginSuccessScreen(): ReactNode {
  const context = useScreenContext();
  const login = useWatch(context.read(LoginProvider));
  const moved = useRef(false);
  // Only a sign-in made while this screen waits counts: after a sign-in that could not be renewed
  // the flag is still up, and moving on then would open the time clock without tokens.
  const signedInBefore = useRef(login.isLoggedIn);

  useEffect(() => {
    if (!login.isLoggedIn) signedInBefore.current = false;
    if (!login.isLoggedIn || signedInBefore.current || moved.current) return;
    moved.current = true;
    schedulePostFrame(() => {
      if (context.mounted) void context.navigator.pushScreenAndRemoveUntil('splash', () => false);
    });
  });

  return (
    <AuthLayout>
      <h1 className={styles.title}>Success!</h1>
      <p className={styles.message}>
        {'Check your e-mail and click the confirmation link.\nWe will log you in automatically.'}
      </p>
    </AuthLayout>
  );
}
