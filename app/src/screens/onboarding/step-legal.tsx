/*
 * Shows one of two legal texts in a scrolling box and keeps its checkbox disabled until the text
 * has been read to the end. The kind picks both the wording and the pair of flags in the
 * onboarding state. Scrolling, resizing and the first display all lead to the same check, which
 * sets the scrolled flag; that flag enables the checkbox, whose changes go back to the state.
 */
import { type ReactNode, useCallback, useEffect, useId, useRef } from 'react';
import { ShakeWidget } from '../../controls/shake-widget';
import { isReadToEnd } from '../../providers/onboarding-state';
import { PRIVACY_POLICY, TERMS_OF_SERVICE } from './legal-texts';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

const KINDS = {
  privacy: {
    title: 'Privacy Policy',
    text: PRIVACY_POLICY,
    accept: 'I accept the Privacy Policy',
    error: 'Please read and accept the Privacy Policy',
  },
  terms: {
    title: 'Terms of Service',
    text: TERMS_OF_SERVICE,
    accept: 'I accept the Terms of Service',
    error: 'Please read and accept the Terms of Service',
  },
} as const;

export interface StepLegalProps {
  /**
   * Tied to the keys of KINDS, but the code below tests for 'privacy' and treats whatever else
   * comes as terms, so a third key needs its own branches there too.
   */
  kind: keyof typeof KINDS;
}

/** A legal text to scroll to its end, and the box to accept it, which opens only then. */
export function StepLegal({ kind }: StepLegalProps): ReactNode {
  const state = useOnboardingState();
  const texts = KINDS[kind];
  const scroller = useRef<HTMLElement>(null);
  const titleId = useId();
  const errorId = useId();
  const scrolled = kind === 'privacy' ? state.privacyScrolled : state.termsScrolled;
  const accepted = kind === 'privacy' ? state.privacyAccepted : state.termsAccepted;
  // Both halves are needed: after an attempt to go on, a text that was scrolled but not accepted
  // gives !(true && false), so the error shows.
  const showError = state.attemptedNext && !(scrolled && accepted);

  const check = useCallback(() => {
    const box = scroller.current;
    // Once the text is read there is nothing left to record, so scrolling back up neither clears
    // the flag nor sets it again.
    if (!box || scrolled) return;
    // At the end of the text the offset plus the visible height reaches the full height, for
    // example 600 + 400 for a text of 1000 pixels.
    if (!isReadToEnd(box.scrollTop, box.clientHeight, box.scrollHeight)) return;
    if (kind === 'privacy') state.setPrivacyScrolled();
    else state.setTermsScrolled();
  }, [kind, scrolled, state]);

  // A text that fits without scrolling (a tall screen) counts as read once it is shown.
  useEffect(() => {
    check();
    const box = scroller.current;
    // Without ResizeObserver the check above and the scroll handler still work; only a change of
    // size goes unnoticed.
    if (!box || typeof ResizeObserver === 'undefined') return;
    // A box that grows can reveal the rest of the text without any scroll event, so a resize has
    // to run the check as well.
    const observer = new ResizeObserver(() => check());
    observer.observe(box);
    // The effect runs again whenever check changes, so the old observer must go first or they
    // would pile up, each with outdated flags.
    return () => observer.disconnect();
  }, [check]);

  return (
    <div className={styles.legal}>
      <h2 className={styles.legalTitle} id={titleId}>
        {texts.title}
      </h2>
      <ShakeWidget shake={state.shake && !scrolled}>
        <section
          ref={scroller}
          className={showError ? `${styles.legalBox} ${styles.legalBoxError}` : styles.legalBox}
          // Focusable, so that the text can be scrolled from a keyboard too.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to be scrolled by keys
          tabIndex={0}
          aria-labelledby={titleId}
          onScroll={check}
        >
          <p className={styles.legalText}>{texts.text}</p>
        </section>
      </ShakeWidget>
      <ShakeWidget shake={state.shake && !accepted}>
        <label className={scrolled ? styles.acceptRow : `${styles.acceptRow} ${styles.acceptRowDisabled}`}>
          <input
            type="checkbox"
            className={styles.checkbox}
            checked={accepted}
            disabled={!scrolled}
            aria-describedby={showError ? errorId : undefined}
            onChange={(event) =>
              kind === 'privacy'
                ? state.setPrivacyPolicyAccepted(event.target.checked)
                : state.setTermsAccepted(event.target.checked)
            }
          />
          <span>{texts.accept}</span>
        </label>
      </ShakeWidget>
      {showError && (
        <p className={styles.error} id={errorId} role="alert">
          {texts.error}
        </p>
      )}
    </div>
  );
}
