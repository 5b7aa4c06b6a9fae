import type { ReactNode } from 'react';
import { logoUrl } from './logo-url';
import styles from './startup-message.module.css';

export interface StartupMessageProps {
  title: string;
  text: string;
}

/** Shown instead of the app when it cannot run in this tab (open elsewhere, or start-up failed). */
export function StartupMessage({ title, text }: StartupMessageProps): ReactNode {
  return (
    <main className={styles.screen}>
      <img className={styles.logo} src={logoUrl} alt="" width={96} height={96} />
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.text}>{text}</p>
    </main>
  );
}
