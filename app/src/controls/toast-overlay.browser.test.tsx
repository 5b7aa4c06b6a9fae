/*
 * Renders the toast overlay in a browser with the theme stylesheet loaded, once for each toast
 * type, and measures the contrast between the computed text and background colours of the card.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { must } from '../test-support/must';
import '../ui/theme.css';
import { AppToastType } from './app-toast';
import { ToastOverlay } from './toast-overlay';

afterEach(cleanup);

/** WCAG contrast ratio of two computed `rgb(...)` colours. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter; black on white
  // gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('the toast card in a real browser', () => {
  it.each([AppToastType.success, AppToastType.error])(
    '%s: its text reads against its card (4.5:1 or more)',
    (type) => {
      const view = render(
        <ToastOverlay toast={{ id: 1, message: 'Saved', type, onGone: () => undefined }} />,
      );
      const card = must(view.container.querySelector<HTMLElement>('[data-toast-type]'));
      const style = getComputedStyle(card);
      // `contrast` ignores the alpha value, so a transparent card would be measured as if it were
      // black.
      expect(style.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
      expect(contrast(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
