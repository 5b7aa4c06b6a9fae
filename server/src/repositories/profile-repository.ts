import type { Db } from '../db/database.js';

/** What the onboarding keeps about a user, in the form it is stored. */
export interface OnboardingProfile {
  firstName: string;
  lastName: string;
  phone: string | null;
  birthdate: string | null;
  nationality: string | null;
  sex: string | null;
}

/** Stores the onboarding's answers and marks the user as onboarded, with the policy accepted at `at`. */
export async function completeOnboarding(
  db: Db,
  userId: string,
  profile: OnboardingProfile,
  at: Date,
): Promise<void> {
  await db
    .prepare(
      `UPDATE users SET first_name = ?, last_name = ?, phone = ?, birthdate = ?, nationality = ?, sex = ?,
     first_login_completed = 1, privacy_accepted_at = ? WHERE id = ?`,
    )
    .run(
      profile.firstName,
      profile.lastName,
      profile.phone,
      profile.birthdate,
      profile.nationality,
      profile.sex,
      at.toISOString(),
      userId,
    );
}
