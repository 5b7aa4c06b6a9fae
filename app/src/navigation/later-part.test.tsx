/*
 * Checks the life of a late part: drawn as nothing, fetched after the frame, then shown. The
 * loaders are mocks, so a test decides when the code arrives or fails and can count the requests.
 * Each test makes its own part with `later`, since the loaded code is kept per part.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { later } from './later-part';
import { schedulePostFrame } from './post-frame';

afterEach(cleanup);

function Notice({ count }: { count: number }) {
  return <p>{count} sessions are not getting through</p>;
}

/**
 * An empty async `act` lets effects and settled promises run without waiting for a frame.
 */
const settle = () => act(async () => {});
/** Once the frame that drew the screen is out, with what it set off. */
const afterFrame = () => act(() => new Promise<void>((resolve) => schedulePostFrame(resolve)));

describe('later', () => {
  it('draws the screen without the part, asks for its code after the frame, then draws the part', async () => {
    // Holds the resolver of the pending load, so the code arrives when the test says so.
    let arrive: ((component: ComponentType<{ count: number }>) => void) | null = null;
    const load = vi.fn(() => new Promise<ComponentType<{ count: number }>>((resolve) => (arrive = resolve)));
    const Part = later(load);
    render(
      <main>
        <button type="button">CLOCK IN</button>
        <Part count={2} />
      </main>,
    );
    expect(screen.getByRole('button', { name: 'CLOCK IN' })).toBeTruthy();
    expect(screen.queryByText(/not getting through/)).toBeNull();
    await settle();
    // The part's effect has run by now, but it only queued the request for after the frame.
    expect(load).not.toHaveBeenCalled();

    await afterFrame();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => arrive?.(Notice));
    expect(screen.getByText('2 sessions are not getting through')).toBeTruthy();
  });

  it('leaves the part out when its code cannot be fetched, and asks again at the next drawing', async () => {
    const load = vi
      .fn<() => Promise<ComponentType<{ count: number }>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Notice);
    const Part = later(load);
    const first = render(<Part count={1} />);
    await afterFrame();
    expect(first.container.textContent).toBe('');
    // Unmounted so that the next render is a fresh drawing: the effect depends on `part`, which a
    // failure leaves at null, so it would not run again here.
    first.unmount();

    render(<Part count={1} />);
    await afterFrame();
    expect(screen.getByText('1 sessions are not getting through')).toBeTruthy();
    // The failure cleared the kept promise, so the second drawing called the loader again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code once for every drawing, and a part drawn after it came is there at once', async () => {
    const load = vi.fn(async () => Notice);
    const Part = later(load);
    await Part.preload();
    render(<Part count={3} />);
    // No wait: the part's initial state already picks up the code that `preload` stored.
    expect(screen.getByText('3 sessions are not getting through')).toBeTruthy();
    render(<Part count={4} />);
    await afterFrame();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
