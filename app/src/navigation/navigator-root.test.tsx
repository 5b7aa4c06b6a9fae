import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes } from './routes';
import { renderTestApp } from './test-app';
import { useScreenContext } from './use-screen-context';

afterEach(cleanup);

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

function Picker() {
  const context = useScreenContext();
  return (
    <button type="button" onClick={() => context.navigator.pop('picked')}>
      pick
    </button>
  );
}

describe('NavigatorRoot', () => {
  it('keeps a covered page mounted with its state, hidden until the page above leaves', () => {
    const { navigator, view } = renderTestApp(() => <Counter />);
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));

    act(() => void navigator.pushNamed(Routes.profile));
    const lower = view.container.querySelector('[data-route=""]')!;
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button', { name: 'count 1' })).toBeNull();

    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'count 1' })).not.toBeNull();
  });

  it('draws a sheet over the page, hands its value to the caller, and a barrier tap returns nothing', async () => {
    const { navigator, view } = renderTestApp(() => <p>home</p>);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = navigator.push({ kind: 'sheet', build: () => <Picker /> });
    });
    expect(screen.getByText('home')).not.toBeNull();
    expect(screen.getByRole('dialog')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(picked).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();

    let dismissed: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      dismissed = navigator.push({ kind: 'sheet', build: () => <Picker /> });
    });
    fireEvent.click(view.getByTestId('route-barrier'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it.each(['sheet', 'dialog'] as const)('names a %s after its label', (kind) => {
    const { navigator } = renderTestApp(() => <p>home</p>);
    act(() => void navigator.push({ kind, label: 'Choose a colour', build: () => <Picker /> }));
    expect(screen.getByRole('dialog', { name: 'Choose a colour' })).not.toBeNull();
  });

  it.each(['sheet', 'dialog'] as const)(
    'moves the focus into a %s as it opens and back to where it was as it closes',
    async (kind) => {
      const { navigator } = renderTestApp(() => <p>home</p>);
      const opener = document.createElement('button');
      document.querySelector('[data-route=""]')!.append(opener);
      opener.focus();

      act(() => void navigator.push({ kind, build: () => <Picker /> }));
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'pick' }));
      act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);

      // Nothing to focus inside: the sheet itself takes it. A control gone meanwhile is left alone.
      act(() => void navigator.push({ kind, build: () => <p>nothing to press</p> }));
      expect(document.activeElement).toBe(screen.getByRole('dialog'));
      opener.remove();
      act(() => navigator.pop());
      expect(opener.isConnected).toBe(false);
      expect(document.activeElement).toBe(document.querySelector('[data-route=""]'));
    },
  );
});
