// Small pieces the administration screens share: a progress ring, a failed load with its retry, a
// confirmation dialog, and a hook that tells an async step whether its component is still shown.
import { type ReactNode, useEffect, useRef } from 'react';
import type { Navigator } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { errorLine } from '../../utils/network-error';
import styles from './admin.module.css';

export function Spinner({
  label = 'Loading',
  small = false,
  tone,
}: {
  label?: string;
  small?: boolean;
  tone?: 'white' | 'danger';
}): ReactNode {
  const classes = [
    styles.spinner,
    small ? styles.spinnerSmall : '',
    tone === 'white' ? styles.spinnerWhite : tone === 'danger' ? styles.spinnerDanger : '',
  ]
    .filter(Boolean)
    .join(' ');
  return <span className={classes} role="progressbar" aria-label={label} />;
}

/** A screen whose data did not load: the error and "Try again", in the middle of the page. */
export function LoadFailure({ error, onRetry }: { error: string; onRetry: () => void }): ReactNode {
  return (
    <main className={styles.centered}>
      <p className={styles.errorText}>{errorLine(error)}</p>
      <button type="button" className={styles.filledButton} onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}

/** A ref that turns false when the component unmounts (a list inside a card that closed, say). */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming action drawn in red. */
  danger?: boolean;
}

function ConfirmDialog({ title, text, confirmLabel, danger = false }: ConfirmOptions): ReactNode {
  const { navigator } = useScreenContext();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => navigator.pop(false)}>
          Cancel
        </button>
        <button
          type="button"
          className={danger ? styles.dangerButton : styles.filledButton}
          onClick={() => navigator.pop(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Asks; true for the confirming action, false for "Cancel", undefined when closed any other way. */
export function confirm(navigator: Navigator, options: ConfirmOptions): Promise<boolean | undefined> {
  return navigator.push<boolean>({
    kind: 'dialog',
    label: options.title,
    build: () => <ConfirmDialog {...options} />,
  });
}
