import type { ReactNode } from 'react';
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
        <img className={styles.logo} src={logoUrl} alt="Horavel" />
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
  return (
    <button type="button" className={styles.back} aria-label="Back" onClick={() => closeEntryScreen(context)}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

export const authStyles = styles;
