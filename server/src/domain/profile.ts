import { countries } from 'countries-list';
import type { Db } from '../db/database.js';
import { ErrorCode } from '../http/error-codes.js';
import { HttpError } from '../http/http-error.js';
import { belongsElsewhere } from '../repositories/membership-repository.js';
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

const refuse = (detail: string): HttpError => new HttpError(422, detail, ErrorCode.invalidProfile);

/** The longest phone number kept, as typed. */
export const PHONE_MAX_LENGTH = 32;

/** Two-letter codes of the app's country list. */
const COUNTRY_CODES: ReadonlySet<string> = new Set(Object.keys(countries));

export function isKnownCountryCode(code: string): boolean {
  return COUNTRY_CODES.has(code.toUpperCase());
}

// The day it is now somewhere on Earth: the date may be today in the furthest zone ahead (UTC+14).
const FURTHEST_ZONE_AHEAD_MS = 14 * 60 * 60_000;

function todayAnywhere(now: Date): string {
  return new Date(now.getTime() + FURTHEST_ZONE_AHEAD_MS).toISOString().slice(0, 10);
}

/** Checks one profile value and gives the form it is stored in. */
export function readProfileField(field: ProfileField, raw: string, now: Date): string {
  const label = labels[field];
  const value = readText(raw.trim(), label);
  if (value === '') throw refuse(`${label} must not be empty.`);
  switch (field) {
    case 'first_name':
    case 'last_name':
      if (value.length > 100) throw refuse(`${label} is too long (at most 100 characters).`);
      return value;
    case 'phone':
      // The onboarding sends the number without its country prefix, the admin edit with it.
      if (!/^\+?[0-9][0-9 ()-]{3,23}$/.test(value)) throw refuse('Phone number is not valid.');
      return value;
    case 'birthdate': {
      const match =
        /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/.exec(
          value,
        );
      const parts = match === null ? null : [Number(match[1]), Number(match[2]), Number(match[3])];
      if (match === null || parts === null || !isRealDay(parts[0], parts[1], parts[2])) {
        throw refuse('Birth date must be a date such as 1990-05-17.');
      }
      // By the date's parts (Date.UTC reads the years 0–99 as 1900–1999): the day the person chose,
      // whatever zone their phone is in.
      const day = `${match[1]}-${match[2]}-${match[3]}`;
      if (day > todayAnywhere(now)) throw refuse('Birth date cannot be in the future.');
      if (parts[0] < FIRST_BIRTH_YEAR) throw refuse('Birth date cannot be before 1900.');
      return day;
    }
    case 'nationality':
      if (!/^[A-Za-z]{2}$/.test(value) || !isKnownCountryCode(value))
        throw refuse('Nationality must be a known two-letter country code.');
      return value.toUpperCase();
    case 'sex':
      if (!(SEX_VALUES as readonly string[]).includes(value)) {
        throw refuse('Sex must be "male", "female" or "other".');
      }
      return value;
  }
}

/**
 * A person's own details belong to them: an organisation's administrator may change them only for a
 * member who belongs to no other organisation, whose lists and exports would show the change too.
 */
export async function refuseSharedProfile(db: Db, userId: string, companyId: string): Promise<void> {
  if (await belongsElsewhere(db, userId, companyId)) {
    throw new HttpError(
      403,
      'This person also belongs to another organisation; only they can change these details.',
      ErrorCode.profileShared,
    );
  }
}
