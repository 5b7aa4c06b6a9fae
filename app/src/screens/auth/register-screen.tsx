/*
 * Collects name, e-mail and phone in local state and leads on to the success screen. The button
 * pushes that screen on top, so this form stays below it on the stack.
 */
import { type ReactNode, useState } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { StyledTextField } from '../../controls/styled-text-field';
import { Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import { AuthLayout, authStyles as styles } from './auth-layout';

/** The registration form. The service has no registration call, so it sends nothing. */
export function RegisterScreen(): ReactNode {
  const context = useScreenContext();
  // Each input is controlled by its own state value. The values live as long as this component
  // stays mounted and are not handed to the next route; no field is checked before the button
  // moves on.
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');

  return (
    <AuthLayout withBackArrow>
      <h1 className={styles.heading}>Let’s create your account</h1>
      <StyledTextField label="" hint="first name" keyboard="text" value={firstName} onChange={setFirstName} />
      <StyledTextField label="" hint="last name" keyboard="text" value={lastName} onChange={setLastName} />
      <StyledTextField label="" hint="e-mail" keyboard="email" value={email} onChange={setEmail} />
      <StyledTextField label="" hint="phone number" keyboard="phone" value={phone} onChange={setPhone} />
      <StyledButton
        label="create account"
        filled
        variant="normal"
        radius={20}
        onPressed={() => void context.navigator.pushNamed(Routes.registerSuccess)}
      />
    </AuthLayout>
  );
}
