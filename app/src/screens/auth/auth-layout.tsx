import type { ReactNode } from 'react';
import { useScreenContext } from '../../navigation/use-screen-context';
import styles from './auth.module.css';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/logo.png`;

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
        <img className={styles.logo} src={LOGO_URL} alt="Horavel" />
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
  const onBack = () => {
    // After a sign-in that could not be renewed the login screen is the only route: going back
    // then leads to the welcome screen instead of nowhere.
    if (context.navigator.canPop()) context.navigator.pop();
    else void context.navigator.pushReplacementScreen('welcome');
  };
  return (
    <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

export const authStyles = styles;
