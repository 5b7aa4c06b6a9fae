/*
 * Drives the rendered route stack the way a person would: clicks, Escape, barrier taps and drags
 * on a sheet's handle. The first group covers what stays mounted, where the focus goes and what
 * the caller of `push` receives. The second sends hand-made pointer events with chosen times and
 * reads the sheet's offset from its style. Stack changes are wrapped in `act`, so that React has
 * drawn them and run their effects before the next check.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { must } from '../test-support/must';
import { renderTestApp } from '../test-support/test-app';
import { Routes } from './routes';
import { useScreenContext } from './use-screen-context';

afterEach(cleanup);

/**
 * Its count lives in component state, so it would fall back to 0 if the covered page were
 * unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

/** A page's own field that takes the focus as it mounts. */
function FocusedField() {
  // biome-ignore lint/a11y/noAutofocus: a page that places the focus itself is what is checked
  return <input aria-label="search" autoFocus />;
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
    // The home page has no name, so its layer carries an empty `data-route`.
    const lower = must(view.container.querySelector('[data-route=""]'));
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip what is under `aria-hidden`, so the button is not found although it is
    // still in the document.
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
    // The promise from `push` settles with the value given to `pop`, here by the button inside the
    // sheet.
    await expect(picked).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();

    // Starts with a value other than undefined, so the check below can pass only with the promise
    // that `push` returned.
    let dismissed: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      dismissed = navigator.push({ kind: 'sheet', build: () => <Picker /> });
    });
    fireEvent.click(view.getByTestId('route-barrier'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('gives the focus to a page just opened once it is drawn, unless its content placed it', async () => {
    const { navigator, view } = renderTestApp(() => <p>home</p>);
    // Frame callbacks run in the order they were requested. The page asks for its focus frame
    // while it is being opened, before this one, so the focus has moved when the promise resolves.
    const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

    act(() => void navigator.pushNamed(Routes.profile));
    await nextFrame();
    expect(document.activeElement).toBe(view.container.querySelector('[data-route="/profile"]'));

    // The field takes the focus as the page is committed. The later frame finds the focus already
    // inside the layer and leaves it there.
    act(() => void navigator.push({ name: Routes.stats, build: () => <FocusedField /> }));
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'search' }));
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
      // Added to the home page's layer by hand, so that the focus starts inside the page that the
      // sheet or dialog will cover.
      must(document.querySelector('[data-route=""]')).append(opener);
      opener.focus();

      act(() => void navigator.push({ kind, build: () => <Picker /> }));
      // No frame to wait for: unlike a page just opened, a sheet or dialog takes the focus
      // directly in its effect.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'pick' }));
      act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The closing route's cleanup runs before the effect of the page below, which then finds the
      // focus already inside its layer and does not move it.
      expect(document.activeElement).toBe(opener);

      // Nothing to focus inside: the sheet itself takes it. A control gone meanwhile is left alone.
      act(() => void navigator.push({ kind, build: () => <p>nothing to press</p> }));
      expect(document.activeElement).toBe(screen.getByRole('dialog'));
      opener.remove();
      // The opener is no longer connected, so the cleanup skips it and the page, on top again,
      // focuses its own layer.
      act(() => navigator.pop());
      expect(opener.isConnected).toBe(false);
      expect(document.activeElement).toBe(document.querySelector('[data-route=""]'));
    },
  );
});

describe('dragging a sheet by its handle', () => {
  /** Points of one drag as [clientY, time in ms]: pressed at the first, let go at the last. */
  type Path = [number, number][];

  // Sends one pointer event to `target`. It bubbles because React listens at the root, and the
  // fixed `pointerId` makes the events one finger's drag.
  function pointer(target: Element, type: string, [clientY, time]: [number, number]) {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientY,
    });
    // An event's `timeStamp` is read-only, so an own property covers it. The path's times thus set
    // the speed of a drag without any real waiting.
    Object.defineProperty(event, 'timeStamp', { value: 1000 + time });
    act(() => void target.dispatchEvent(event));
  }

  function openSheet(dismissible: boolean) {
    const app = renderTestApp(() => <p>home</p>);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = app.navigator.push({ kind: 'sheet', dismissible, build: () => <Picker /> });
    });
    const sheet = screen.getByRole('dialog');
    // Gives the sheet a fixed box, 400 px high with its top at 240, whatever the test environment
    // lays out.
    vi.spyOn(sheet, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 240, 360, 400));
    const handle = app.view.getByTestId('sheet-handle');
    const drag = (path: Path, release = 'pointerup') => {
      pointer(handle, 'pointerdown', path[0]);
      // The last point is sent as the release alone, with no move before it: the first path below
      // presses at 300, moves to 340 and 390, and lets go at 400.
      for (const point of path.slice(1, -1)) pointer(handle, 'pointermove', point);
      pointer(handle, release, path[path.length - 1]);
    };
    return { answer, sheet, handle, drag };
  }

  const offsetOf = (sheet: HTMLElement) => sheet.style.getPropertyValue('--sheet-offset');

  it.each<[string, Path]>([
    [
      'pulled past 80 px',
      [
        [300, 0],
        [340, 100],
        [390, 300],
        [400, 500],
      ],
    ],
    [
      'flicked down',
      [
        [300, 0],
        [310, 10],
        [330, 30],
      ],
    ],
  ])('closes with no value when %s', async (_, path) => {
    // The first path ends 100 px down after half a second. The second covers just 30 px, but in 30
    // ms, so it is the speed that closes the sheet.
    const { answer, drag } = openSheet(true);
    drag(path);
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(answer).resolves.toBeUndefined();
  });

  it('follows the finger and springs back from a short, slow pull', () => {
    const { sheet, handle, drag } = openSheet(true);
    pointer(handle, 'pointerdown', [300, 0]);
    pointer(handle, 'pointermove', [360, 300]);
    // 360 - 300: the sheet moves pixel for pixel with the finger.
    expect(offsetOf(sheet)).toBe('60px');
    expect(sheet.hasAttribute('data-dragging')).toBe(true);
    // Let go at the same height 300 ms later: 60 px is short of 80, and the finger had come to
    // rest.
    pointer(handle, 'pointerup', [360, 600]);
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(offsetOf(sheet)).toBe('0px');
    expect(sheet.hasAttribute('data-dragging')).toBe(false);

    // A drag the browser cancels puts it back however far it went.
    drag(
      [
        [300, 1000],
        [600, 1100],
        [600, 1200],
      ],
      'pointercancel',
    );
    // The finger went 300 px down, which would have closed the sheet on a `pointerup`.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(offsetOf(sheet)).toBe('0px');
  });

  it('gives only a little under the finger and stays when it may not be closed', () => {
    const { sheet, handle } = openSheet(false);
    pointer(handle, 'pointerdown', [100, 0]);
    pointer(handle, 'pointermove', [400, 50]);
    // The finger travelled 400 - 100 = 300 px, but the sheet gave 90, three tenths of that.
    expect(offsetOf(sheet)).toBe('90px');
    pointer(handle, 'pointerup', [400, 60]);
    // Neither the distance nor the speed (300 px in 50 ms) closes a sheet that is not dismissible.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(offsetOf(sheet)).toBe('0px');
  });
});
