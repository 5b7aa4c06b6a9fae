// Around every route: a screen whose code cannot be fetched shows a way to try again and a way
// back instead of a blank page. Other failures pass on unchanged.
import { Component, type ReactNode } from 'react';
import { ScreenLoadFailure } from './lazy-screen';
import styles from './screen-load-boundary.module.css';

export const ScreenLoadTexts = {
  message: 'This screen could not be loaded. Check your connection and try again.',
  retry: 'Try again',
  back: 'Back',
} as const;

export interface ScreenLoadBoundaryProps {
  children: ReactNode;
  /** Absent when there is no route to go back to. */
  onBack?: () => void;
  /** Drawn under the message, e.g. the tabs of a tab's screen, so that they stay reachable. */
  extra?: ReactNode;
}

interface State {
  error: unknown;
}

export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  // Once the failure is shown, the next render of the screen (here or on another route) loads afresh.
  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadFailure) error.reload();
  }

  private readonly retry = (): void => this.setState({ error: null });

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadFailure)) throw error;
    const { onBack, extra } = this.props;
    return (
      <div className={styles.page}>
        <div className={styles.body} role="alert">
          <p className={styles.message}>{ScreenLoadTexts.message}</p>
          <div className={styles.actions}>
            <button type="button" className={`${styles.button} ${styles.primary}`} onClick={this.retry}>
              {ScreenLoadTexts.retry}
            </button>
            {onBack ? (
              <button type="button" className={styles.button} onClick={onBack}>
                {ScreenLoadTexts.back}
              </button>
            ) : null}
          </div>
        </div>
        {extra}
      </div>
    );
  }
}
