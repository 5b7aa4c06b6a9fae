/*
 * Tells the user that the e-mail or phone number is taken. Its button pops to the screen below, or
 * puts the welcome screen in place when this is the only route.
 */
import type { ReactNode } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import { AuthLayout, authStyles as styles } from './auth-layout';
import { closeEntryScreen } from './close-entry-screen';

export function RegisterFailureScreen(): ReactNode {
  const context = useScreenContext();
  return (
    <AuthLayout>
      <p className={styles.productName}>Horavel</p>
      <h1 className={styles.title}>Ups !</h1>
      <p className={styles.message}>This e-mail or phone number is already in use.</p>
      <StyledButton
        label="try again"
        filled
        variant="normal"
        radius={20}
        onPressed={() => closeEntryScreen(context)}
      />
    </AuthLayout>
  );
}
