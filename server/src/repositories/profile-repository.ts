import type { Db } from '../db/database.js';
import { PROFILE_FIELDS, type ProfileField } from '../domain/profile.js';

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

/** Sets profile columns; a column name comes only from the fixed list, never from the caller's text. */
export async function updateProfile(
  db: Db,
  userId: string,
  updates: readonly [ProfileField, string][],
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [column, value] of updates) {
      if (!PROFILE_FIELDS.includes(column)) throw new Error(`not a profile column: ${column}`);
      await tx.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId);
    }
  });
}

export async function insertUser(db: Db, id: string, email: string, createdAt: string): Promise<void> {
  await db.prepare('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)').run(id, email, createdAt);
}
