import type { ReactNode } from 'react';
import { BackButton } from '../../controls/back-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import { logoUrl } from '../../ui/logo-url';
import styles from './auth.module.css';
import { closeEntryScreen } from './close-entry-screen';

export interface AuthLayoutProps {
  /** Adds the app bar with the back arrow, and lets the content scroll. */
  withBackArrow?: boolean;
  children: ReactNode;
}

/** The frame of every entry screen: canvas colour, a centred column under the logo. */
export function AuthLayout({ withBackArrow = false, children }: AuthLayoutProps): ReactNode {
  const content = (
    <div className={styles.body}>
      <div className={styles.column}>
        <img className={styles.logo} src={logoUrl} alt="Horavel" width={120} height={120} />
        {children}
      </div>
    </div>
  );
  if (!withBackArrow) return <main className={styles.screen}>{content}</main>;
  return (
    <main className={styles.screen}>
      <header className={styles.appBar}>
        <BackArrow />
      </header>
      <div className={styles.scroll}>{content}</div>
    </main>
  );
}

function BackArrow(): ReactNode {
  const context = useScreenContext();
  return <BackButton onPressed={() => closeEntryScreen(context)} />;
}

export const authStyles = styles;
