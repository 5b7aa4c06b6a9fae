import type { ReactNode } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import { LoginFailureReason } from '../../providers/login-provider';
import { AuthLayout, authStyles as styles } from './auth-layout';
import { closeEntryScreen } from './close-entry-screen';

const TEXTS: Record<LoginFailureReason, { title: string; message: string }> = {
  [LoginFailureReason.userNotFound]: { title: 'Oops!', message: "This e-mail doesn't exist." },
  [LoginFailureReason.networkError]: {
    title: 'Connection problem',
    message: 'No connection to the server.\nPlease check your internet connection and try again.',
  },
  [LoginFailureReason.unknown]: { title: 'Something went wrong', message: 'Please try again later.' },
};

export interface LoginFailureScreenProps {
  reason: LoginFailureReason;
}

export function LoginFailureScreen({ reason }: LoginFailureScreenProps): ReactNode {
  const context = useScreenContext();
  const { title, message } = TEXTS[reason];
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
