/*
 * Asks for an e-mail address and requests a sign-in link for it. The login provider makes the
 * request and exposes the loading flag; the address is held in this component. Either outcome
 * replaces this screen, with the waiting screen on success or a failure screen carrying the
 * reason, so going back from there does not return to the form.
 */
import { type ReactNode, useState } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { StyledTextField } from '../../controls/styled-text-field';
import { Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import { LoginFailureReason, LoginProvider } from '../../providers/login-provider';
import { useWatch } from '../../providers/use-watch';
import { isNetworkError } from '../../services/api-service';
import { SignInLimitException } from '../../services/auth-service';
import { AuthLayout, authStyles as styles } from './auth-layout';
import { LoginFailureScreen } from './login-failure-screen';

export function LoginScreen(): ReactNode {
  const context = useScreenContext();
  // Watching, not just reading, the provider is what re-renders the screen when loading starts and
  // ends; the flag swaps the button for the spinner and turns off submitting from the field.
  const login = useWatch(context.read(LoginProvider));
  const [email, setEmail] = useState('');

  const requestLink = async () => {
    // The address goes as typed: the service decides what it accepts.
    try {
      await login.login(email);
      // The user may have gone back during the request. Navigating then would replace whatever
      // route is on top now.
      if (!context.mounted) return;
      void context.navigator.pushReplacementNamed(Routes.loginSuccess);
    } catch (error) {
      // A failure that arrives after the screen was left is dropped silently, for the same reason.
      if (!context.mounted) return;
      // Tested before the general cases because only this exception carries a waiting time to pass
      // on.
      if (error instanceof SignInLimitException) {
        const retryAfter = error.retryAfterSeconds;
        void context.navigator.pushReplacement({
          build: () => (
            <LoginFailureScreen reason={LoginFailureReason.tooManyRequests} retryAfterSeconds={retryAfter} />
          ),
        });
        return;
      }
      // Anything that is not a connection problem ends up as unknown; a 422 refusal, for example,
      // shows "Something went wrong".
      const reason = isNetworkError(error) ? LoginFailureReason.networkError : LoginFailureReason.unknown;
      void context.navigator.pushReplacement({ build: () => <LoginFailureScreen reason={reason} /> });
    }
  };

  return (
    <AuthLayout withBackArrow>
      <h1 className={styles.heading}>Let’s log you in</h1>
      <p className={styles.message}>
        If you are part of an organisation, use the same e-mail as provided during onboarding.
      </p>
      <StyledTextField
        label=""
        hint="e-mail"
        keyboard="email"
        value={email}
        onChange={setEmail}
        onSubmit={login.isLoading ? undefined : () => void requestLink()}
      />
      {login.isLoading ? (
        <div className={styles.busy}>
          <div className={styles.spinner} role="progressbar" aria-label="Sending the sign-in link" />
        </div>
      ) : (
        <StyledButton
          label="Log in"
          filled
          variant="normal"
          radius={20}
          onPressed={() => void requestLink()}
        />
      )}
    </AuthLayout>
  );
}
