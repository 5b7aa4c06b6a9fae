/*
 * Shows toasts through AppToast in a test app and follows the card by its data-toast-state, from
 * shown to leaving to removed. Time is faked before each test and `setUp` runs inside it, so
 * timers started while a toast is shown move only when `advance` is called.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { must } from '../test-support/must';
import { renderTestApp } from '../test-support/test-app';
import { AppToast } from './app-toast';
import { TOAST_LIFE_MS, TOAST_SLIDE_MS } from './toast-overlay';

afterEach(cleanup);

function setUp() {
  const app = renderTestApp(() => <p>home</p>);
  const context = must(app.navigator.top).context;
  const show = (message: string, type?: 'success' | 'error') =>
    act(() => AppToast.show(context, message, type));
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // Gives null rather than throwing when no card matches, so a test can also assert that a toast
  // is gone.
  const card = (message: string) => screen.queryByRole('button', { name: message });
  return { ...app, show, advance, card };
}

describe('toast overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces the toast on screen at once with a newer one', () => {
    const { show, advance, card } = setUp();
    show('Saved');
    advance(100);

    show('Sent', 'error');

    expect(card('Saved')).toBeNull();
    expect(card('Sent')).not.toBeNull();
    // Counts just the buttons that carry a toast type, so other buttons on the screen would not
    // matter.
    expect(screen.getAllByRole('button').filter((b) => b.dataset.toastType)).toHaveLength(1);
  });

  it('starts leaving five seconds after it was shown and is gone when the exit slide ends', () => {
    const { show, advance, card, overlay } = setUp();
    show('Saved');

    // Stopping one millisecond short of each limit pins the exact moment of the change.
    advance(TOAST_LIFE_MS - 1);
    expect(card('Saved')?.dataset.toastState).toBe('shown');
    advance(1);
    expect(card('Saved')?.dataset.toastState).toBe('leaving');
    advance(TOAST_SLIDE_MS - 1);
    expect(card('Saved')).not.toBeNull();
    advance(1);

    expect(card('Saved')).toBeNull();
    expect(overlay.hasToast).toBe(false);
  });

  it('leaves on a tap, and a newer toast is not cut short by the older one’s timers', () => {
    const { show, advance, card } = setUp();
    show('First');
    advance(TOAST_LIFE_MS - 1000);
    fireEvent.click(must(card('First')));
    expect(card('First')?.dataset.toastState).toBe('leaving');

    show('Second');
    // First's original deadline falls 1000 ms into this wait, so a timer left over from it would
    // show up in Second's state.
    advance(TOAST_LIFE_MS - 1);

    expect(card('Second')?.dataset.toastState).toBe('shown');
  });

  it('shows the green success card when no type is given', () => {
    const { show, card } = setUp();
    show('Done');

    expect(card('Done')?.dataset.toastType).toBe('success');
    expect(screen.getByRole('status').contains(card('Done'))).toBe(true);
  });
});
