// The offer of a new version: it stays until the user takes it, and "Reload" waits for the clock.
import type { ReactNode } from 'react';
import { type AppUpdateProvider, AppUpdateTexts } from '../providers/app-update-provider';
import { useWatch } from '../providers/use-watch';
import styles from './app-update-toast.module.css';

export interface AppUpdateToastProps {
  updates: AppUpdateProvider;
}

export function AppUpdateToast({ updates }: AppUpdateToastProps): ReactNode {
  useWatch(updates);
  if (!updates.updateAvailable) return null;
  return (
    <div className={styles.frame} role="status">
      <div className={styles.card}>
        <span className={styles.message}>{AppUpdateTexts.available}</span>
        <button
          type="button"
          className={styles.action}
          disabled={updates.reloadRequested}
          aria-busy={updates.reloadRequested}
          onClick={() => void updates.reload()}
        >
          {AppUpdateTexts.reload}
        </button>
      </div>
    </div>
  );
}
