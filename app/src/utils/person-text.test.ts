/*
 * Checks the tidying of typed names and phone numbers, including input that is still half typed.
 */
import { describe, expect, it } from 'vitest';
import { internationalPhone, normalizeName } from './person-text';

describe('normalizeName', () => {
  // Everything is lower-cased first, then a letter at the start or after a space or hyphen is
  // raised. Trailing separators must survive, or the next part could not be typed.
  it.each([
    ['one part', 'anna', 'Anna'],
    ['one part in mixed case', 'aNNA', 'Anna'],
    ['two parts', 'aNNA mARIA', 'Anna Maria'],
    ['hyphenated', 'Kowalski-NOWAK', 'Kowalski-Nowak'],
    ['hyphenated, three parts', 'lloyd-wright-SMITH', 'Lloyd-Wright-Smith'],
    ['a diacritic first', 'łukasz', 'Łukasz'],
    ['diacritics in both parts', 'żaneta ŚLIWA-źródło', 'Żaneta Śliwa-Źródło'],
    ['a trailing space while typing', 'anna ', 'Anna '],
    ['a trailing hyphen while typing', 'kowalska-', 'Kowalska-'],
    ['empty', '', ''],
  ])('%s: %j reads %j', (_case, typed, kept) => {
    expect(normalizeName(typed)).toBe(kept);
  });
});

describe('internationalPhone', () => {
  // A number's own "+" wins over the chosen code, and blank input gives null even when a code is
  // chosen.
  it.each([
    ['a chosen code and a number', '+49', '600 700 800', '+49 600 700 800'],
    ['surrounding spaces', '+48', '  123456789 ', '+48 123456789'],
    ['a number typed with its own code', '+49', '+48 123 456 789', '+48 123 456 789'],
    ['no code chosen', null, '600 700 800', '600 700 800'],
    ['no number', '+49', '   ', null],
  ])('%s', (_case, prefix, typed, stored) => {
    expect(internationalPhone(prefix, typed)).toBe(stored);
  });
});
