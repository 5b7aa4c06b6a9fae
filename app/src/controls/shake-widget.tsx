/*
 * Shakes its child sideways when the flag rises from false to true. An effect compares the flag
 * with the value kept from its last run and starts a Web Animations run on the wrapping element; a
 * second effect cancels that run on unmount.
 */
import { type ReactNode, useEffect, useRef } from 'react';

export interface ShakeWidgetProps {
  children: ReactNode;
  /** A change from false to true shakes the child once. */
  shake: boolean;
}

const DURATION_MS = 400;
// 0, -10, +10, -10, 0 px over stretches of 1/6, 2/6, 2/6 and 1/6 of the time.
const KEYFRAMES: Keyframe[] = [
  { transform: 'translateX(0)', offset: 0 },
  { transform: 'translateX(-10px)', offset: 1 / 6 },
  { transform: 'translateX(10px)', offset: 3 / 6 },
  { transform: 'translateX(-10px)', offset: 5 / 6 },
  { transform: 'translateX(0)', offset: 1 },
];

export function ShakeWidget({ children, shake }: ShakeWidgetProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Starts as the first flag, so mounting with `shake` already true is no rise.
  const previous = useRef(shake);
  const running = useRef<Animation | null>(null);

  useEffect(() => {
    const rising = shake && !previous.current;
    previous.current = shake;
    const element = box.current;
    if (!rising || !element || typeof element.animate !== 'function') return;
    // A rise during a running shake restarts it from the beginning instead of stacking two
    // animations.
    running.current?.cancel();
    running.current = element.animate(KEYFRAMES, { duration: DURATION_MS, easing: 'linear' });
  }, [shake]);

  useEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
    },
    [],
  );

  return <div ref={box}>{children}</div>;
}
