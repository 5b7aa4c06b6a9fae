// The checks of a member's datum before the administrator's edit is sent.
import { readIsoDateTime, wallMsOfLocal } from '../utils/wall-time';

export const UserFieldType = { text: 'text', phone: 'phone', date: 'date', gender: 'gender' } as const;
export type UserFieldType = (typeof UserFieldType)[keyof typeof UserFieldType];

export const GENDER_VALUES = ['male', 'female', 'other'] as const;

const PHONE_PATTERN = /^\+[0-9]{6,15}$/;

export const UserFieldMessages = {
  empty: 'Value cannot be empty',
  noCompany: 'No active organization selected',
  phone: 'Invalid phone number format.\nUse: +<countrycode><number>\nExample: +48123456789',
  gender: 'Invalid gender value',
  date: 'Invalid date format',
  future: 'Birth date cannot be in the future',
} as const;

export type UserFieldCheck = { ok: true; value: string } | { ok: false; message: string };

/**
 * The value to send for `text`, or the toast that refuses it. A date is sent as its full ISO 8601
 * form with milliseconds (1990-05-12 → 1990-05-12T00:00:00.000); one written with a zone keeps "Z".
 */
export function checkUserFieldValue(
  fieldType: UserFieldType,
  text: string,
  hasActiveCompany: boolean,
  now: Date,
): UserFieldCheck {
  const value = text.trim();
  if (value === '') return { ok: false, message: UserFieldMessages.empty };
  if (!hasActiveCompany) return { ok: false, message: UserFieldMessages.noCompany };
  switch (fieldType) {
    case UserFieldType.phone:
      return PHONE_PATTERN.test(value)
        ? { ok: true, value }
        : { ok: false, message: UserFieldMessages.phone };
    case UserFieldType.gender:
      return (GENDER_VALUES as readonly string[]).includes(value)
        ? { ok: true, value }
        : { ok: false, message: UserFieldMessages.gender };
    case UserFieldType.date: {
      let read: ReturnType<typeof readIsoDateTime>;
      try {
        read = readIsoDateTime(value);
      } catch {
        return { ok: false, message: UserFieldMessages.date };
      }
      const nowMs = read.zoned ? now.getTime() : wallMsOfLocal(now);
      if (read.wallMs > nowMs) return { ok: false, message: UserFieldMessages.future };
      const full = new Date(read.wallMs).toISOString().slice(0, 23);
      return { ok: true, value: read.zoned ? `${full}Z` : full };
    }
    default:
      return { ok: true, value };
  }
}
