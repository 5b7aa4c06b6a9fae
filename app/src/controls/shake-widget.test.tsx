/*
 * Checks when the widget starts its animation by replacing `HTMLElement.prototype.animate` with a
 * counting mock. The replacement is made before each test and undone after it, so other code using
 * the prototype is unaffected.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShakeWidget } from './shake-widget';

afterEach(cleanup);

describe('ShakeWidget', () => {
  // Returns an object with `cancel`, the one part of an animation that the mock offers.
  const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
  let original: typeof HTMLElement.prototype.animate;

  beforeEach(() => {
    original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate;
    // The mock is shared by the whole block, so calls left from an earlier test would spoil the
    // counts.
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

  it('does not shake when it is first shown with shake already true', () => {
    render(view(true));

    expect(animate).not.toHaveBeenCalled();
  });
});
