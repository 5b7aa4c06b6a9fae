import { type ReactNode, useEffect, useRef } from 'react';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import { runSplashDecision, type SplashDecisionFlag } from './splash-decision';
import styles from './splash-screen.module.css';

export const LOGO_URL = `${import.meta.env.BASE_URL}assets/logo.png`;

/** The logo on the canvas, shown exactly as long as the silent sign-in takes. */
export function SplashScreen(): ReactNode {
  const context = useScreenContext();
  const flag = useRef<SplashDecisionFlag>({ taken: false });

  useEffect(() => {
    schedulePostFrame(() => void runSplashDecision(context, flag.current));
  }, [context]);

  return (
    <main className={styles.splash} aria-label="Horavel is starting" aria-busy="true">
      <img className={styles.logo} src={LOGO_URL} alt="Horavel" height={140} />
    </main>
  );
}
