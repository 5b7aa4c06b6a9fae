/*
 * Entry page with the logo, the product name and one button. Login is pushed on top, so this page
 * stays below and the back arrow there returns to it.
 */
import type { ReactNode } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import { AuthLayout, authStyles as styles } from './auth-layout';

export function WelcomeScreen(): ReactNode {
  const context = useScreenContext();
  return (
    <AuthLayout>
      <h1 className={styles.productName}>Horavel</h1>
      <StyledButton
        label="Log In"
        filled={false}
        variant="normal"
        radius={20}
        onPressed={() => void context.navigator.pushNamed(Routes.login)}
      />
    </AuthLayout>
  );
}
