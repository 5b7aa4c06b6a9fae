/*
 * Checks when the shake wrapper starts its animation and with which keyframes. The element's
 * `animate` method is replaced by a mock for each test, so the calls can be counted without
 * anything moving. Rerendering the same tree with another flag drives the changes.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShakeWidget } from './shake-widget';

afterEach(cleanup);

describe('ShakeWidget', () => {
  // Returns an object with `cancel`, because the widget cancels the previous run before a new one
  // and again on unmount.
  const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
  let original: typeof HTMLElement.prototype.animate;

  beforeEach(() => {
    original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate;
    // The mock is shared by the tests, so calls left from an earlier one would break the counts.
    animate.mockClear();
  });
  afterEach(() => {
    HTMLElement.prototype.animate = original;
  });

  const view = (shake: boolean) => (
    <ShakeWidget shake={shake}>
      <span>code</span>
    </ShakeWidget>
  );

  it('shakes once per change from false to true, not again while it stays true', () => {
    const { rerender } = render(view(false));
    expect(animate).not.toHaveBeenCalled();

    rerender(view(true));
    rerender(view(true));
    expect(animate).toHaveBeenCalledTimes(1);

    rerender(view(false));
    expect(animate).toHaveBeenCalledTimes(1);
    rerender(view(true));
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('runs 400 ms through 0, -10, +10, -10, 0 pixels', () => {
    const { rerender } = render(view(false));
    rerender(view(true));

    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [keyframes, options] = animate.mock.calls[0] as unknown as [Keyframe[], KeyframeAnimationOptions];
    expect(keyframes.map((k) => [k.transform, k.offset])).toEqual([
      ['translateX(0)', 0],
      ['translateX(-10px)', 1 / 6],
      ['translateX(10px)', 3 / 6],
      ['translateX(-10px)', 5 / 6],
      ['translateX(0)', 1],
    ]);
    expect(options.duration).toBe(400);
  });

  it('does not shake when it is first shown with shake already true', () => {
    render(view(true));

    expect(animate).not.toHaveBeenCalled();
  });
});
