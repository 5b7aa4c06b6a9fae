import type { ReactNode } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { AuthLayout, authStyles as styles } from './auth-layout';

export function RegisterSuccessScreen(): ReactNode {
  return (
    <AuthLayout>
      <p className={styles.productName}>Horavel</p>
      <h1 className={styles.title}>Success !</h1>
      <p className={styles.message}>
        {'You received an e-mail with the confirmation link.\nClick on it and your account will be ready!'}
      </p>
      {/* Enabled on purpose: there is no e-mail app to open from here yet. */}
      <StyledButton label="open your e-mail app" filled variant="normal" radius={20} onPressed={() => {}} />
    </AuthLayout>
  );
}
