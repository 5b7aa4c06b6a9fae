import { unprocessable } from '../http/http-error.js';
import { hasForbiddenCharacters, readText } from './text.js';
import { FIRST_BIRTH_YEAR, isRealDay } from './time.js';

export const PROFILE_FIELDS = [
  'first_name',
  'last_name',
  'phone',
  'birthdate',
  'nationality',
  'sex',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export const SEX_VALUES = ['male', 'female', 'other'] as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, or null when it is no e-mail address. */
export function normalizeEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  if (hasForbiddenCharacters(email)) return null;
  return email.length <= 254 && emailPattern.test(email) ? email : null;
}

const labels: Record<ProfileField, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  phone: 'Phone number',
  birthdate: 'Birth date',
  nationality: 'Nationality',
  sex: 'Sex',
};

/** Checks one profile value and gives the form it is stored in. */
export function readProfileField(field: ProfileField, raw: string, now: Date): string {
  const label = labels[field];
  const value = readText(raw.trim(), label);
  if (value === '') throw unprocessable(`${label} must not be empty.`);
  switch (field) {
    case 'first_name':
    case 'last_name':
      if (value.length > 100) throw unprocessable(`${label} is too long.`);
      return value;
    case 'phone':
      // The onboarding sends the number without its country prefix, the admin edit with it.
      if (!/^\+?[0-9][0-9 ()-]{3,23}$/.test(value)) throw unprocessable('Phone number is not valid.');
      return value;
    case 'birthdate': {
      const match =
        /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/.exec(
          value,
        );
      const parts = match === null ? null : [Number(match[1]), Number(match[2]), Number(match[3])];
      if (match === null || parts === null || !isRealDay(parts[0]!, parts[1]!, parts[2]!)) {
        throw unprocessable('Birth date must be a date such as 1990-05-17.');
      }
      const date = new Date(0);
      date.setUTCFullYear(parts[0]!, parts[1]! - 1, parts[2]!);
      if (date.getTime() > now.getTime()) throw unprocessable('Birth date cannot be in the future.');
      // By the written year: Date.UTC reads the years 0–99 as 1900–1999.
      if (Number(match[1]) < FIRST_BIRTH_YEAR) throw unprocessable('Birth date must be after 1900.');
      return `${match[1]}-${match[2]}-${match[3]}`;
    }
    case 'nationality':
      if (!/^[A-Za-z]{2}$/.test(value)) throw unprocessable('Nationality must be a two-letter country code.');
      return value.toUpperCase();
    case 'sex':
      if (!(SEX_VALUES as readonly string[]).includes(value)) {
        throw unprocessable('Sex must be "male", "female" or "other".');
      }
      return value;
  }
}
