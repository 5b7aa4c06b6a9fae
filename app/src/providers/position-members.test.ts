/*
 * Checks the confirmation text that deletionWarning builds from its arguments alone, once with two
 * people clocked in and once with an empty list.
 */
import { describe, expect, it } from 'vitest';
import { ClockedInMember } from '../models/clocked-in-member';
import { deletionWarning } from './position-members';

/**
 * With `first` null and no last name, the expected text falls back to the e-mail. The start is
 * local time, as is the HH:mm shown.
 */
const clockedIn = (first: string | null, email: string, hours: number, minutes: number) =>
  new ClockedInMember(
    's',
    'u',
    first,
    null,
    email,
    'Reception',
    new Date(2025, 2, 20, hours, minutes),
    false,
    false,
    'w',
    'p',
  );

describe("a position's deletion warning", () => {
  it('names who is clocked in there and since when', () => {
    expect(
      deletionWarning('Reception', [
        clockedIn('Anna', 'anna@x.test', 8, 5),
        clockedIn(null, 'bob@x.test', 9, 30),
      ]),
    ).toBe(
      'Delete "Reception"? Nobody can clock in here any more; recorded work keeps it.\n\n' +
        'Clocked in here now: Anna (since 08:05), bob@x.test (since 09:30). ' +
        'Their sessions go on and can be stopped as usual.',
    );
  });

  it('says when nobody is', () => {
    expect(deletionWarning('Reception', [])).toContain('Nobody is clocked in here now.');
  });
});
