/*
 * Checks that the button calls its action once for a click and that leaving the action out
 * disables it. Both tests find the button by its label, which is also its accessible name here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StyledButton, StyledButtonVariant } from './styled-button';

afterEach(cleanup);

describe('StyledButton', () => {
  it('runs its action on press', () => {
    const pressed = vi.fn();
    render(<StyledButton label="Log in" onPressed={pressed} filled variant={StyledButtonVariant.normal} />);

    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));

    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    render(<StyledButton label="open your e-mail app" filled />);

    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'open your e-mail app' }).disabled).toBe(
      true,
    );
  });
});
