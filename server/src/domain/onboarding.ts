/*
 * Turns the answers of a user's first profile form into one stored profile and the user's JSON.
 * Consent is tested first, then each value is checked and normalised, and a single repository call
 * writes them together. The user is then read again to build the answer.
 */
import type { Db } from '../db/database.js';
import { ErrorCode } from '../http/error-codes.js';
import { unprocessable } from '../http/http-error.js';
import { completeOnboarding } from '../repositories/profile-repository.js';
import { findUser } from '../repositories/user-repository.js';
import { required } from '../utils/required.js';
import { PHONE_MAX_LENGTH, readProfileField } from './profile.js';
import { userJson } from './records.js';
import { readText } from './text.js';

/** What the onboarding screen sends. */
export interface OnboardingAnswers {
  /**
   * Null passes the type but is read as an empty text, which readProfileField refuses, so both
   * names are required.
   */
  first_name: string | null;
  last_name: string | null;
  phone?: string | null | undefined;
  birthdate?: string | null | undefined;
  nationality?: string | null | undefined;
  sex?: string | null | undefined;
  accept_privacy_policy: boolean;
}

/** Stores the first profile of a user who accepted the privacy policy; gives the user as `/auth/me` does. */
export async function completeOnboardingOf(db: Db, userId: string, answers: OnboardingAnswers, now: Date) {
  if (answers.accept_privacy_policy !== true) {
    throw unprocessable(
      'The privacy policy must be accepted to complete the onboarding.',
      ErrorCode.invalidProfile,
    );
  }
  // Blank must become null here, because readProfileField throws on empty text; "  " gives null,
  // while nationality "de" gives "DE".
  const optional = (key: 'birthdate' | 'nationality' | 'sex', value: string | null | undefined) =>
    value === null || value === undefined || value.trim() === '' ? null : readProfileField(key, value, now);
  // The app does not check the phone's form, so any text is kept as typed, only trimmed.
  const phone = readText(answers.phone?.trim() ?? '', 'Phone number') || null;
  // Counted after trimming: 32 characters pass, 33 are refused.
  if (phone !== null && phone.length > PHONE_MAX_LENGTH) {
    throw unprocessable(
      `Phone number is too long (at most ${PHONE_MAX_LENGTH} characters).`,
      ErrorCode.invalidProfile,
    );
  }
  // The arguments are evaluated before the call, so an invalid name or birth date throws with
  // nothing written.
  await completeOnboarding(
    db,
    userId,
    {
      firstName: readProfileField('first_name', answers.first_name ?? '', now),
      lastName: readProfileField('last_name', answers.last_name ?? '', now),
      phone,
      birthdate: optional('birthdate', answers.birthdate),
      nationality: optional('nationality', answers.nationality),
      sex: optional('sex', answers.sex),
    },
    now,
  );
  return await userJson(db, required(await findUser(db, userId), `user ${userId}`));
}
