/*
 * Shows why a sign-in link could not be requested and offers a single way out. The reason picks a
 * title and message from a fixed table, and the rate-limit case adds a second line built from the
 * waiting time. The button closes the screen through the shared entry-screen rule, so it pops to
 * the route below or, with none, goes to the welcome screen.
 */
import { type ReactNode, useState } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import { LoginFailureReason, signInLimitText } from '../../providers/login-provider';
import { AuthLayout, authStyles as styles } from './auth-layout';
import { closeEntryScreen } from './close-entry-screen';

/**
 * Keyed by the full reason type, so a new reason without texts here fails type checking.
 */
const TEXTS: Record<LoginFailureReason, { title: string; message: string }> = {
  [LoginFailureReason.userNotFound]: { title: 'Oops!', message: "This e-mail doesn't exist." },
  [LoginFailureReason.networkError]: {
    title: 'Connection problem',
    message: 'No connection to the server.\nPlease check your internet connection and try again.',
  },
  [LoginFailureReason.unknown]: { title: 'Something went wrong', message: 'Please try again later.' },
  [LoginFailureReason.tooManyRequests]: {
    title: 'Too many sign-in links',
    message: 'Sign-in links were asked for too often.',
  },
};

export interface LoginFailureScreenProps {
  reason: LoginFailureReason;
  /** With `tooManyRequests`: seconds until a link may be asked for again, when the service said. */
  retryAfterSeconds?: number | null;
}

export function LoginFailureScreen({ reason, retryAfterSeconds = null }: LoginFailureScreenProps): ReactNode {
  const context = useScreenContext();
  // Fixed on the first render, so the waiting time is worked out from one moment and later renders
  // do not shift it.
  const [shownAt] = useState(() => new Date());
  const { title } = TEXTS[reason];
  const message =
    reason === LoginFailureReason.tooManyRequests
      ? `${TEXTS[reason].message}\n${signInLimitText(retryAfterSeconds, shownAt)}`
      : TEXTS[reason].message;
  return (
    <AuthLayout>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.message}>{message}</p>
      <StyledButton
        label="Try again"
        filled
        variant="normal"
        radius={20}
        onPressed={() => closeEntryScreen(context)}
      />
    </AuthLayout>
  );
}
