/*
 * Mounts a small component on a real notifier to check that useWatch redraws it from the current
 * field values and drops its listener when the component goes away.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useWatch } from './use-watch';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function View({ counter }: { counter: Counter }) {
  const watched = useWatch(counter);
  return <p>value {watched.value}</p>;
}

describe('useWatch', () => {
  it('re-renders on every announcement and lets go of the notifier on unmount', () => {
    const counter = new Counter();
    const { unmount } = render(<View counter={counter} />);

    // Inside act React finishes the re-render, so the text read below is already the new one.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('value 2')).not.toBeNull();

    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
