// The card of one toast and its life: slide in, rest, leave after five seconds or on a tap.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ToastRequest } from '../navigation/overlay-controller';
import { AppToastType } from './app-toast';
import styles from './toast-overlay.module.css';

/** Length of each slide (in and out). */
export const TOAST_SLIDE_MS = 450;
/** How long a toast stays before it leaves by itself. */
export const TOAST_LIFE_MS = 5000;

export interface ToastOverlayProps {
  toast: ToastRequest;
}

/**
 * Runs one toast from entry to removal. Mounting starts the life timer; its end or a tap calls
 * `dismiss`, which starts the exit slide, and `onGone` runs once that slide is over. Untouched,
 * that is 5000 + 450 = 5450 ms after mounting. `dismissing` is not reset, so one instance serves
 * one toast.
 */
export function ToastOverlay({ toast }: ToastOverlayProps): ReactNode {
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, while `leaving` changes only with the next render; a second tap in
  // between is therefore stopped as well.
  const dismissing = useRef(false);
  const lifeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the callback of the latest render, so `dismiss` can stay the same function and still
  // call the current one. Were `dismiss` rebuilt on each render, the effect below would restart
  // the life timer every time.
  const onGone = useRef(toast.onGone);
  onGone.current = toast.onGone;

  const dismiss = useCallback(() => {
    if (dismissing.current) return;
    dismissing.current = true;
    // After a tap the life timer has no more work to do.
    clearTimeout(lifeTimer.current);
    setLeaving(true);
    // Waits for the slide, because calling `onGone` right away would let the owner remove the card
    // before it has moved out.
    exitTimer.current = setTimeout(() => onGone.current(), TOAST_SLIDE_MS);
  }, []);

  useEffect(() => {
    lifeTimer.current = setTimeout(dismiss, TOAST_LIFE_MS);
    // Removed early (a newer toast took the slot): nothing of this one may run later.
    return () => {
      clearTimeout(lifeTimer.current);
      clearTimeout(exitTimer.current);
    };
  }, [dismiss]);

  // Success is announced politely through `status`; an error uses `alert`, which interrupts a
  // screen reader.
  const success = toast.type === AppToastType.success;
  return (
    <div className={styles.frame} role={success ? 'status' : 'alert'}>
      <button
        type="button"
        className={[
          styles.card,
          success ? styles.success : styles.error,
          leaving ? styles.leaving : styles.entering,
        ].join(' ')}
        data-toast-type={toast.type}
        data-toast-state={leaving ? 'leaving' : 'shown'}
        onClick={dismiss}
      >
        {success ? <CheckCircleIcon /> : <ErrorIcon />}
        <span className={styles.message}>{toast.message}</span>
      </button>
    </div>
  );
}

/**
 * Outline and tick both take the card's text colour.
 */
function CheckCircleIcon(): ReactNode {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The disc takes the text colour, so the mark on it needs a colour of its own.
 */
function ErrorIcon(): ReactNode {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 6.8v6.4" stroke="var(--color-danger-text)" strokeWidth="2.4" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.4" fill="var(--color-danger-text)" />
    </svg>
  );
}
