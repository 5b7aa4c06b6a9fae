/*
 * Renders the text field alone and finds it by its accessible name, first from the label and then
 * from the hint. It also checks that typing reports the bare string rather than the event, and
 * that an error is tied to the input.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { must } from '../test-support/must';
import { StyledTextField, TextFieldKeyboard } from './styled-text-field';

afterEach(cleanup);

describe('StyledTextField', () => {
  it('is named by its label and reports typed text', () => {
    const changed = vi.fn();
    render(<StyledTextField label="First name" hint="first name" value="" onChange={changed} />);

    fireEvent.change(screen.getByLabelText('First name'), { target: { value: 'Anna' } });

    expect(changed).toHaveBeenCalledWith('Anna');
  });

  it('falls back to the hint as its name when the label is empty, and shows an error under it', () => {
    render(
      <StyledTextField
        label=""
        hint="e-mail"
        value="x"
        onChange={() => {}}
        keyboard={TextFieldKeyboard.email}
        errorText="Enter a valid e-mail"
      />,
    );

    const input = screen.getByRole('textbox', { name: 'e-mail' });
    expect(input.getAttribute('type')).toBe('email');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows `aria-describedby` to the element it names, which proves that the link resolves and
    // not merely that the error text is somewhere on the page.
    expect(document.getElementById(must(input.getAttribute('aria-describedby')))?.textContent).toBe(
      'Enter a valid e-mail',
    );
  });
});
