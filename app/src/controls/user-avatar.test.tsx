/*
 * Checks the initials both in the rendered avatar and straight from `initialsOf`, for blank,
 * padded, longer and non-ASCII names.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialsOf, UserAvatar } from './user-avatar';

afterEach(cleanup);

describe('UserAvatar', () => {
  // Only the first two words count, so "kowalska" adds no third letter.
  it.each([
    ['', '??'],
    ['   ', '??'],
    ['  anna  ', 'A'],
    ['anna maria kowalska', 'AM'],
    ['jan\t kowalski', 'JK'],
    ['- -', '--'],
    ['łukasz żak', 'ŁŻ'],
  ])('shows the initials of %j as %j', (name, initials) => {
    render(<UserAvatar name={name} radius={26} />);

    expect(screen.getByRole('img').textContent).toBe(initials);
    expect(initialsOf(name)).toBe(initials);
  });
});
