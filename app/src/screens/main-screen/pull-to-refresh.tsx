/*
 * Wraps content in a scrolling column and runs the caller's reload either from a touch pull or
 * from the toolbar button. Touch start decides whether a gesture counts, touch move turns the
 * finger's distance into a damped pull, and touch end compares that pull with the trigger. Both
 * ways end in the same refresh function, whose flag disables the button and keeps the indicator
 * visible until the promise settles.
 */
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { CircleButton } from './circle-button';
import styles from './main-screen.module.css';

/** How far the finger must pull the top of the list (in pixels, after damping) to refresh. */
const TRIGGER_PULL = 64;
const MAX_PULL = 96;
/**
 * Halves the finger's travel: 128 pixels of movement give the 64 needed to trigger, and beyond 192
 * the column stays at its limit of 96.
 */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * A scrollable column that reloads when pulled down from its top, with a refresh button for mice
 * and keyboards. The indicator stays until the reload completes.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means that no pull is being followed, so moves are left to normal scrolling.
  const startY = useRef<number | null>(null);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The reload reports its own failures.
    } finally {
      // The screen may be gone before the reload settles; then the state is left alone.
      if (alive.current) setRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // A gesture counts only if it begins with the list exactly at its top and no reload running;
    // scrolling up to the top midway does not start a pull.
    startY.current = touch && scroller.current?.scrollTop === 0 && !refreshing ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    const distance = (touch.clientY - startY.current) * DAMPING;
    // An upward move gives a negative distance and resets the pull to 0.
    setPull(distance > 0 ? Math.min(distance, MAX_PULL) : 0);
  };
  const onTouchEnd = () => {
    // Also handles a cancelled touch, so a pull of 64 or more refreshes in that case too.
    if (startY.current !== null && pull >= TRIGGER_PULL) void refresh();
    startY.current = null;
    setPull(0);
  };

  const showIndicator = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing}
    >
      {showIndicator && (
        <div className={styles.indicator} role="progressbar" aria-label="Refreshing">
          <span
            className={`${styles.ring} ${refreshing ? styles.spinning : ''}`}
            style={refreshing ? undefined : { transform: `rotate(${(pull / TRIGGER_PULL) * 270}deg)` }}
          />
        </div>
      )}
      <div
        className={`${styles.column} ${pull > 0 ? styles.pulling : ''}`}
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        <div className={styles.toolbar}>
          <CircleButton
            icon="refresh"
            iconSize={22}
            tooltip="Refresh"
            onTap={refreshing ? null : () => void refresh()}
          />
        </div>
        {children}
      </div>
    </div>
  );
}
