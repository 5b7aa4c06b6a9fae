/*
 * Shows the logo while the start-up decision runs, then is replaced by the screen that decision
 * opens. It holds only the flag that keeps the decision from being taken twice.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import { logoUrl } from '../../ui/logo-url';
import type { SplashDecisionFlag } from './splash-decision';
import styles from './splash-screen.module.css';
import { decideFromSplash } from './splash-start';

/** The logo on the canvas, shown exactly as long as the silent sign-in takes. */
export function SplashScreen(): ReactNode {
  const context = useScreenContext();
  // A ref keeps one flag object across renders, so an effect that runs again passes the same flag
  // and decideFromSplash returns early once it is taken.
  const flag = useRef<SplashDecisionFlag>({ taken: false });

  useEffect(() => {
    schedulePostFrame(() => void decideFromSplash(context, flag.current));
  }, [context]);

  return (
    <main className={styles.splash} aria-label="Horavel is starting" aria-busy="true">
      <img className={styles.logo} src={logoUrl} alt="Horavel" width={140} height={140} />
    </main>
  );
}
